import type { DropHandlers, LocalFile } from '../types'
import { announce, isFileHandle, localFileOf } from './picked'

type HandleItem = DataTransferItem & { getAsFileSystemHandle?(): Promise<{ kind: string } | null> }

/** Whether the target is on screen: pages below the top stay mounted, hidden. */
function shown(target: HTMLElement): boolean {
  return target.isConnected && target.getClientRects().length > 0
}

export function watchDrops(target: HTMLElement, handlers: DropHandlers): () => void {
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

