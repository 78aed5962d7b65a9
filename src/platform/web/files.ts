import type { Files, LocalFile, PickSource } from '../types'
import { onFirstUse } from './lazy'

/** Picked files by their object URL, so later byte-range reads find them. */
const picked = new Map<string, File>()

type PickListener = (files: LocalFile[]) => void
const pickListeners: PickListener[] = []

// Reading and sending files loads with the first upload; picking stays here, because the
// browser opens its file chooser only within the tap that asked for it.
const transfer = onFirstUse(() => import('./transfer'))

export function fileOf(file: LocalFile): File | undefined {
  return picked.get(file.path)
}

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
      return pick({ multiple: count > 1 })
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
      const files = [...(input.files ?? [])].map((file) => {
        const path = URL.createObjectURL(file)
        picked.set(path, file)
        return { path, name: file.name, size: file.size, type: file.type, time: file.lastModified }
      })
      input.remove()
      if (files.length) for (const listener of pickListeners) listener(files)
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

export type { PickSource }
