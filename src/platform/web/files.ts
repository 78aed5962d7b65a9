import type { Files, HttpResponse, LocalFile, PickSource, UploadRequest } from '../types'

/** Picked files by their object URL, so later byte-range reads find them. */
const picked = new Map<string, File>()

type PickListener = (files: LocalFile[]) => void
const pickListeners: PickListener[] = []

export function fileOf(file: LocalFile): File | undefined {
  return picked.get(file.path)
}

/** The bytes behind a local file: a picked file, else whatever its address holds. */
export async function blobOf(file: LocalFile): Promise<Blob> {
  const known = picked.get(file.path)
  if (known) return known
  try {
    return await (await fetch(file.path)).blob()
  } catch {
    throw new Error('readFile:fail file not found')
  }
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
      return (await blobOf(file)).slice(start, end).arrayBuffer()
    },
    async upload(request) {
      const part = await filePart(request)
      return new Promise<HttpResponse>((resolve, reject) => {
        const form = new FormData()
        for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
        form.append(request.name, part, request.file.name || 'blob')
        const xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.timeout = request.timeout
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
        xhr.onload = () => resolve({ status: xhr.status, headers: {}, body: parse(xhr.responseText) })
        xhr.onerror = () => reject(new Error('uploadFile:fail network'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
        if (request.signal?.aborted) {
          reject(new Error('uploadFile:fail abort'))
          return
        }
        request.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
        xhr.send(form)
      })
    },
  }
}

/** Only the requested bytes go as the file part: a chunk never carries the whole file. */
async function filePart(request: UploadRequest): Promise<Blob> {
  if (request.bytes) return new Blob([request.bytes])
  let blob: Blob
  try {
    blob = await blobOf(request.file)
  } catch {
    throw new Error('uploadFile:fail file not found')
  }
  return request.range ? blob.slice(request.range.start, request.range.end) : blob
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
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
