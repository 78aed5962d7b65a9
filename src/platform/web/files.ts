import type { Files, HttpResponse, LocalFile, PickSource } from '../types'

/** Picked files by their object URL, so later byte-range reads find them. */
const picked = new Map<string, File>()

export function fileOf(file: LocalFile): File | undefined {
  return picked.get(file.path)
}

export function createWebFiles(): Files {
  return {
    pickImages({ count, sources }) {
      return pick({ accept: 'image/*', multiple: count > 1, capture: sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined })
    },
    pickFiles({ count }) {
      return pick({ multiple: count > 1 })
    },
    async readRange(file, start, end) {
      const blob = picked.get(file.path) ?? (await (await fetch(file.path)).blob())
      return blob.slice(start, end).arrayBuffer()
    },
    upload(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const blob = picked.get(request.file.path)
        if (!blob) {
          reject(new Error('uploadFile:fail file not found'))
          return
        }
        const form = new FormData()
        for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
        form.append(request.name, blob, request.file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.timeout = request.timeout
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
        xhr.onload = () => resolve({ status: xhr.status, headers: {}, body: parse(xhr.responseText) })
        xhr.onerror = () => reject(new Error('uploadFile:fail network'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
        request.signal?.addEventListener('abort', () => xhr.abort())
        xhr.send(form)
      })
    },
  }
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
        return { path, name: file.name, size: file.size, type: file.type }
      })
      input.remove()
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
