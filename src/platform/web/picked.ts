import type { LocalFile } from '../types'

// The File System Access API, where the browser offers it (desktop Chromium); not in the DOM types yet.
export interface FileHandle {
  readonly kind: 'file'
  getFile(): Promise<File>
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>
}

/** Picked files by their object URL, so later byte-range reads find them. */
const picked = new Map<string, File>()
/** File handles of picked files, where the browser gave one: they can be kept across a reload. */
const handles = new Map<string, FileHandle>()

type PickListener = (files: LocalFile[]) => void
const pickListeners: PickListener[] = []

export function fileOf(file: LocalFile): File | undefined {
  return picked.get(file.path)
}

export function handleOf(file: LocalFile): FileHandle | undefined {
  return handles.get(file.path)
}

export function isFileHandle(value: unknown): value is FileHandle {
  return typeof value === 'object' && value !== null && (value as FileHandle).kind === 'file' && typeof (value as FileHandle).getFile === 'function'
}

/** A picked, dropped or pasted file as the app knows it, kept for later reads. */
export function localFileOf(file: File, handle?: FileHandle): LocalFile {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  if (handle) handles.set(path, handle)
  return { path, name: file.name, size: file.size, type: file.type, time: file.lastModified }
}

/** Tells `listener` about every pick, so that work a pick will need can start early. */
export function onPicked(listener: PickListener): void {
  pickListeners.push(listener)
}

export function announce(files: LocalFile[]): void {
  for (const listener of pickListeners) listener(files)
}
