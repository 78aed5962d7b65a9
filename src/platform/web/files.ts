import type { DropHandlers, Files, LocalFile, PickSource } from '../types'
import { onFirstUse } from './lazy'
import { picked } from './picked'

/** File handles of picked files, where the browser gave one: they can be kept across a reload. */
const handles = new Map<string, FileHandle>()

// The File System Access API, where the browser offers it (desktop Chromium); not in the DOM types yet.
interface FileHandle {
  readonly kind: 'file'
  getFile(): Promise<File>
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>
}
type OpenFilePicker = (options: { multiple: boolean; types?: { accept: Record<string, string[]> }[] }) => Promise<FileHandle[]>
type HandleItem = DataTransferItem & { getAsFileSystemHandle?(): Promise<{ kind: string } | null> }

function openFilePicker(): OpenFilePicker | undefined {
  const picker = (window as unknown as { showOpenFilePicker?: OpenFilePicker }).showOpenFilePicker
  return typeof picker === 'function' ? picker.bind(window) : undefined
}

function isFileHandle(value: unknown): value is FileHandle {
  return typeof value === 'object' && value !== null && (value as FileHandle).kind === 'file' && typeof (value as FileHandle).getFile === 'function'
}

type PickListener = (files: LocalFile[]) => void
const pickListeners: PickListener[] = []

// Reading and sending files loads with the first upload; picking stays here, because the
// browser opens its file chooser only within the tap that asked for it.
const transfer = onFirstUse(() => import('./transfer'))

/** Tells `listener` about every pick, so that work a pick will need can start early. */
export function onPicked(listener: PickListener): void {
  pickListeners.push(listener)
}

export function createWebFiles(): Files {
  return {
    uploadsRanges: true,
    pickImages({ count, sources }) {
      return pick({ accept: 'image/*', multiple: count > 1, capture: sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined })
    },
    pickFiles({ count }) {
      const picker = openFilePicker()
      if (!picker) return pick({ multiple: count > 1 })
      return pickHandles(picker, count > 1).catch((error: unknown) => {
        if (error instanceof CancelledPick) throw error
        return pick({ multiple: count > 1 })
      })
    },
    keepable(file) {
      return handles.get(file.path)
    },
    async reopen(token, { ask }) {
      if (!isFileHandle(token)) return undefined
      try {
        let state = (await token.queryPermission?.({ mode: 'read' })) ?? 'granted'
        if (state === 'prompt' && ask) state = (await token.requestPermission?.({ mode: 'read' })) ?? 'denied'
        if (state !== 'granted') return undefined
        return localFileOf(await token.getFile(), token)
      } catch {
        // Moved, deleted or no longer allowed.
        return undefined
      }
    },
    watchDrops(target, handlers) {
      return watchDrops(target, handlers)
    },
    async readRange(file, start, end) {
      return (await transfer()).readRange(file, start, end)
    },
    async upload(request) {
      return (await transfer()).upload(request)
    },
  }
}

function pick(options: { accept?: string; multiple: boolean; capture?: string }): Promise<LocalFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (options.accept) input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].map((file) => localFileOf(file))
      input.remove()
      if (files.length) announce(files)
      if (files.length) resolve(files)
      else reject(new Error('chooseFile:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('chooseFile:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

class CancelledPick extends Error {
  constructor() {
    super('chooseFile:fail cancel')
  }
}

function localFileOf(file: File, handle?: FileHandle): LocalFile {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  if (handle) handles.set(path, handle)
  return { path, name: file.name, size: file.size, type: file.type, time: file.lastModified }
}

function announce(files: LocalFile[]): void {
  for (const listener of pickListeners) listener(files)
}

async function pickHandles(picker: OpenFilePicker, multiple: boolean): Promise<LocalFile[]> {
  let chosen: FileHandle[]
  try {
    chosen = await picker({ multiple })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw new CancelledPick()
    // Refused here (no tap to answer, a frame that may not): the plain file input still works.
    throw error
  }
  const files = await Promise.all(chosen.map(async (handle) => localFileOf(await handle.getFile(), handle)))
  if (files.length) announce(files)
  return files
}

/** Whether the target is on screen: pages below the top stay mounted, hidden. */
function shown(target: HTMLElement): boolean {
  return target.isConnected && target.getClientRects().length > 0
}

function watchDrops(target: HTMLElement, handlers: DropHandlers): () => void {
  // dragenter and dragleave fire for every child crossed: count them to know when the drag left.
  let depth = 0
  const carriesFiles = (event: DragEvent) => Boolean(event.dataTransfer?.types.includes('Files'))
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event)) return
    event.preventDefault()
    if (depth++ === 0) handlers.onDragging(true)
  }
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy'
  }
  const leave = (event: DragEvent) => {
    if (!carriesFiles(event) || depth === 0) return
    if (--depth === 0) handlers.onDragging(false)
  }
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return
    event.preventDefault()
    depth = 0
    handlers.onDragging(false)
    void dropped(event.dataTransfer!).then(({ files, folders }) => handlers.onFiles(files, { folders }))
  }
  const paste = (event: ClipboardEvent) => {
    const data = event.clipboardData
    if (!data || !shown(target) || !data.types.includes('Files')) return
    // Typing into a field pastes text there, not files here.
    if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return
    event.preventDefault()
    void dropped(data).then(({ files, folders }) => handlers.onFiles(files, { folders }))
  }
  target.addEventListener('dragenter', enter)
  target.addEventListener('dragover', over)
  target.addEventListener('dragleave', leave)
  target.addEventListener('drop', drop)
  document.addEventListener('paste', paste)
  return () => {
    target.removeEventListener('dragenter', enter)
    target.removeEventListener('dragover', over)
    target.removeEventListener('dragleave', leave)
    target.removeEventListener('drop', drop)
    document.removeEventListener('paste', paste)
  }
}

/** The files of a drop or a paste, and how many folders it held; the items are read before the event ends. */
async function dropped(data: DataTransfer): Promise<{ files: LocalFile[]; folders: number }> {
  const entries = [...data.items]
    .filter((item) => item.kind === 'file')
    .map((item) => ({
      file: item.getAsFile(),
      folder: item.webkitGetAsEntry?.()?.isDirectory === true,
      handle: (item as HandleItem).getAsFileSystemHandle?.().catch(() => null),
    }))
  const files: LocalFile[] = []
  let folders = 0
  for (const entry of entries) {
    if (entry.folder || !entry.file) {
      folders++
      continue
    }
    const handle = await entry.handle
    files.push(localFileOf(entry.file, isFileHandle(handle) ? handle : undefined))
  }
  if (files.length) announce(files)
  return { files, folders }
}

export type { PickSource }
