/*
 * Lets the user choose files in the browser and turns each into a `LocalFile` whose path is an
 * object URL. Images go through a hidden file input; other files try the browser's open-file
 * picker first and fall back to that input. Both routes register files with `localFileOf`, then
 * `announce` them so hashing can warm up. Reading, uploading and drops are handed to modules
 * loaded on first use.
 */
import type { Files, LocalFile, PickSource } from '../types'
import { onFirstUse } from './lazy'
import { announce, handleOf, isFileHandle, localFileOf, type FileHandle } from './picked'

type OpenFilePicker = (options: { multiple: boolean; types?: { accept: Record<string, string[]> }[] }) => Promise<FileHandle[]>

function openFilePicker(): OpenFilePicker | undefined {
  const picker = (window as unknown as { showOpenFilePicker?: OpenFilePicker }).showOpenFilePicker
  // Bound to `window`, because the browser's method throws when called detached from it.
  return typeof picker === 'function' ? picker.bind(window) : undefined
}

// Reading and sending files loads with the first upload, and drop and paste with the first
// screen that takes them; picking stays here, because the browser opens its file chooser only
// within the tap that asked for it.
const transfer = onFirstUse(() => import('./transfer'))
const drops = onFirstUse(() => import('./drops'))

export function createWebFiles(): Files {
  return {
    uploadsRanges: true,
    pickImages({ count, sources }) {
      // `capture` is set only when the camera is the sole source; with two sources the browser
      // offers the choice.
      return pick({ accept: 'image/*', multiple: count > 1, capture: sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined })
    },
    pickFiles({ count }) {
      const picker = openFilePicker()
      if (!picker) return pick({ multiple: count > 1 })
      // The picker is called before any await, so it still runs within the tap. A cancel is passed
      // on, since falling back would open a second chooser.
      return pickHandles(picker, count > 1).catch((error: unknown) => {
        if (error instanceof CancelledPick) throw error
        return pick({ multiple: count > 1 })
      })
    },
    keepable(file) {
      return handleOf(file)
    },
    async reopen(token, { ask }) {
      if (!isFileHandle(token)) return undefined
      try {
        // A handle without `queryPermission` counts as granted, one without `requestPermission` as
        // denied. The request can show a prompt, hence `ask`.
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
      let stop: (() => void) | undefined
      let stopped = false
      void drops().then(({ watchDrops }) => {
        // If the caller stopped watching while the module was loading, nothing is attached, as
        // `stop` was still undefined then.
        if (!stopped) stop = watchDrops(target, handlers)
      })
      return () => {
        stopped = true
        stop?.()
      }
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

/**
 * Has the same message as a cancelled file input, so callers see one error; the class lets
 * `pickFiles` tell it from a refusal.
 */
class CancelledPick extends Error {
  constructor() {
    super('chooseFile:fail cancel')
  }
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
  // Passing the handle lets `keepable` return it later; files from the plain input have none.
  const files = await Promise.all(chosen.map(async (handle) => localFileOf(await handle.getFile(), handle)))
  if (files.length) announce(files)
  return files
}

export type { PickSource }
