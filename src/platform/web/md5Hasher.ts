import type { IHasher } from 'hash-wasm'
import { md5Measure, type DigestFileOptions, type LocalFile, type Md5Hasher } from '../types'
import { blobOf } from './transfer'
import type { HashJob, HashReply } from './md5.worker'

/** Up to this size a file hashes on the page's thread: a worker's start would cost more than it saves. */
const pageThreadLimit = 16 * 1024 * 1024

/** Hashed once, to nothing, when a hasher is made ahead. */
const warmUpBytes = 1024 * 1024

/** Slices read or being hashed at a time, per file. */
const slicesAhead = 4
/**
 * Bytes read at a time for the worker when the caller keeps no slices: small enough that the
 * worker starts hashing early and the reads keep ahead of it, large enough that messages stay few.
 */
const workerReadSize = 4 * 1024 * 1024

interface Job {
  onHashed(index: number, bytes?: ArrayBuffer): void
  resolve(digest: string): void
  reject(error: Error): void
}

let worker: Worker | undefined
let workerBroken = false
let nextJob = 1
const jobs = new Map<number, Job>()

/** A pick is hashed next: load the hasher, or start the worker, while the user looks at the list. */
export function warmForPick(files: LocalFile[]): void {
  if (files.some((file) => file.size > pageThreadLimit)) hashWorker()
  else warmPageHasher()
}

export function prepare(): void {
  hashWorker()
  warmPageHasher()
}

export function prefetch(file: LocalFile): void {
  if (early.has(file.path)) return
  const digest = lastEarly.then(() => digestWhole(file, { sliceSize: prefetchSliceSize }))
  digest.catch(() => undefined)
  lastEarly = digest.catch(() => undefined)
  early.set(file.path, digest)
}

export async function digestFile(file: LocalFile, options: DigestFileOptions): Promise<string> {
  const ready = options.onSlice ? undefined : early.get(file.path)
  if (!ready) return digestWhole(file, options)
  early.delete(file.path)
  return untilAborted(ready, options.signal)
}

/** Digests begun ahead for files about to be sent, by path; each is taken once. */
const early = new Map<string, Promise<string>>()
/** They run one after the other, in the order the files will go. */
let lastEarly: Promise<unknown> = Promise.resolve()
const prefetchSliceSize = 10 * 1024 * 1024

async function digestWhole(file: LocalFile, options: DigestFileOptions): Promise<string> {
  const blob = await blobOf(file)
  const start = performance.now()
  const hasher = blob.size > pageThreadLimit ? hashWorker() : undefined
  const digest = await (hasher ? digestInWorker(hasher, blob, options) : digestHere(blob, options))
  try {
    // The hashing time, whenever it ran, for whoever measures it.
    performance.measure(md5Measure, { start, detail: { size: blob.size } })
  } catch {
    // Older engines take no options here; the time is only ever informative.
  }
  return digest
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work
  return new Promise((resolve, reject) => {
    const abort = () => reject(new Error('md5:fail abort'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** A hasher made ahead, so the first file after a pick does not wait for one. */
let spare: Promise<IHasher> | undefined

async function newHasher(): Promise<IHasher> {
  const { createMD5 } = await import('hash-wasm')
  return createMD5()
}

function warmPageHasher(): void {
  if (spare) return
  // A first pass gets the hashing code compiled for speed before a real file needs it.
  const made = newHasher().then((hasher) => {
    hasher.update(new Uint8Array(warmUpBytes))
    return hasher
  })
  spare = made
  made.catch(() => {
    if (spare === made) spare = undefined
  })
}

export async function create(): Promise<Md5Hasher> {
  const ready = spare ?? newHasher()
  spare = undefined
  const hasher = await ready
  hasher.init()
  return {
    update: (bytes) => void hasher.update(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)),
    digest: () => hasher.digest('hex'),
  }
}

function hashWorker(): Worker | undefined {
  if (worker || workerBroken || typeof Worker === 'undefined') return worker
  try {
    worker = new Worker(new URL('./md5.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerBroken = true
    return undefined
  }
  worker.onmessage = ({ data }: MessageEvent<HashReply>) => {
    const job = jobs.get(data.id)
    if (!job) return
    if (data.kind === 'hashed') return job.onHashed(data.index, data.bytes)
    jobs.delete(data.id)
    if (data.kind === 'done') job.resolve(data.digest)
    else job.reject(new Error(data.message))
  }
  worker.onerror = (event) => {
    event.preventDefault()
    worker?.terminate()
    worker = undefined
    workerBroken = true
    for (const job of jobs.values()) job.reject(new Error('md5:fail worker ' + (event.message || 'failed')))
    jobs.clear()
  }
  return worker
}

function digestInWorker(target: Worker, blob: Blob, { sliceSize: askedSize, onSlice, signal }: DigestFileOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = nextJob++
    const sliceSize = onSlice ? askedSize : workerReadSize
    const count = Math.ceil(blob.size / sliceSize)
    const keep = Boolean(onSlice)
    let nextRead = 0
    let hashed = 0
    let outstanding = 0
    let reads = Promise.resolve()
    const fail = (error: Error) => {
      if (!jobs.delete(id)) return
      target.postMessage({ kind: 'cancel', id } satisfies HashJob)
      reject(error)
    }
    // Reads chain so the slices reach the worker in order; a few run ahead of the hashing.
    const readMore = () => {
      while (nextRead < count && outstanding < slicesAhead) {
        const index = nextRead++
        outstanding++
        const bytes = blob.slice(index * sliceSize, Math.min((index + 1) * sliceSize, blob.size)).arrayBuffer()
        bytes.catch(() => undefined)
        reads = reads.then(async () => {
          let buffer: ArrayBuffer
          try {
            buffer = await bytes
          } catch (error) {
            return fail(new Error('readFile:fail ' + (error instanceof Error ? error.message : String(error))))
          }
          if (jobs.has(id)) target.postMessage({ kind: 'slice', id, index, bytes: buffer, keep } satisfies HashJob, [buffer])
        })
      }
    }
    jobs.set(id, {
      onHashed(index, bytes) {
        outstanding--
        hashed++
        if (bytes) onSlice?.(bytes, index)
        if (hashed === count) target.postMessage({ kind: 'finish', id } satisfies HashJob)
        else readMore()
      },
      resolve,
      reject,
    })
    if (signal?.aborted) return fail(new Error('md5:fail abort'))
    signal?.addEventListener('abort', () => fail(new Error('md5:fail abort')), { once: true })
    target.postMessage({ kind: 'start', id } satisfies HashJob)
    if (count === 0) target.postMessage({ kind: 'finish', id } satisfies HashJob)
    else readMore()
  })
}

async function digestHere(blob: Blob, { sliceSize, onSlice, signal }: DigestFileOptions): Promise<string> {
  const hasher = await create()
  const count = Math.ceil(blob.size / sliceSize)
  const read = (index: number) => blob.slice(index * sliceSize, Math.min((index + 1) * sliceSize, blob.size)).arrayBuffer()
  let next = count > 0 ? read(0) : undefined
  for (let index = 0; index < count; index++) {
    let bytes: ArrayBuffer
    try {
      bytes = await next!
    } catch (error) {
      throw new Error('readFile:fail ' + (error instanceof Error ? error.message : String(error)))
    }
    next = index + 1 < count ? read(index + 1) : undefined
    if (signal?.aborted) {
      next?.catch(() => undefined)
      throw new Error('md5:fail abort')
    }
    hasher.update(bytes)
    onSlice?.(bytes, index)
  }
  return hasher.digest()
}
