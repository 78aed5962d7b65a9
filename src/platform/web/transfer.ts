/*
 * Turns local files into blobs and posts them, whole or in part, as multipart forms. Range reads
 * and uploads find their bytes through the same lookup. An upload settles one promise from the
 * request's events: a reply with any HTTP status resolves it, while a network failure, time-out or
 * abort rejects it.
 */
import type { HttpResponse, LocalFile, UploadRequest } from '../types'
import { fileOf } from './picked'

/** The bytes behind a local file: a picked file, else whatever its address holds. */
export async function blobOf(file: LocalFile): Promise<Blob> {
  const known = fileOf(file)
  if (known) return known
  try {
    return await (await fetch(file.path)).blob()
  } catch {
    throw new Error('readFile:fail file not found')
  }
}

export async function readRange(file: LocalFile, start: number, end: number): Promise<ArrayBuffer> {
  // The end is exclusive and clamped to the size: 8 to 20 of a 10-byte file gives 2 bytes.
  return (await blobOf(file)).slice(start, end).arrayBuffer()
}

export async function upload(request: UploadRequest): Promise<HttpResponse> {
  const part = await filePart(request)
  return new Promise<HttpResponse>((resolve, reject) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
    form.append(request.name, part, request.file.name || 'blob')
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = request.timeout
    // Headers can be set only after open. The browser adds the multipart Content-Type itself, with
    // the boundary that the body uses.
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
    xhr.onload = () => resolve({ status: xhr.status, headers: {}, body: parse(xhr.responseText) })
    xhr.onerror = () => reject(new Error('uploadFile:fail network'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
    // An aborted signal fires no further event, and it may have been aborted while the file part
    // was being read, so the state is checked before listening.
    if (request.signal?.aborted) {
      reject(new Error('uploadFile:fail abort'))
      return
    }
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

/** Only the requested bytes go as the file part: a chunk never carries the whole file. */
async function filePart(request: UploadRequest): Promise<Blob> {
  // Bytes given outright win: neither the file nor the range is looked at.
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
