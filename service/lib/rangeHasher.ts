import { Worker } from 'node:worker_threads'

// Plain CommonJS, so the thread starts the same under any loader the service runs with.
const workerSource = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const { openSync, readSync, closeSync } = require('node:fs')
const jobs = new Map()
const buffer = Buffer.allocUnsafe(1 << 20)
parentPort.on('message', (message) => {
  const { op, job } = message
  if (op === 'start') return void jobs.set(job, { hash: createHash('md5'), error: undefined })
  const state = jobs.get(job)
  if (!state) return void (op === 'digest' && parentPort.postMessage({ job, error: 'unknown digest ' + job }))
  if (op === 'drop') return void jobs.delete(job)
  if (op === 'digest') {
    jobs.delete(job)
    return parentPort.postMessage(state.error ? { job, error: state.error } : { job, digest: state.hash.digest('hex') })
  }
  if (state.error) return
  let fd
  try {
    fd = openSync(message.path, 'r')
    for (let at = message.start; at < message.end; ) {
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, message.end - at), at)
      if (read === 0) throw new Error('file ends at ' + at)
      state.hash.update(buffer.subarray(0, read))
      at += read
    }
  } catch (error) {
    state.error = String(error && error.message || error)
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
})
`

/**
 * MD5 of byte ranges of files, fed in order and computed on a thread of its own, so that a file
 * can be hashed while it is still being written and the service's own thread never hashes.
 */
export interface RangeHasher {
  /** Starts the thread ahead of the first digest. */
  warm(): void
  /** A new digest; ranges fed to it are hashed one after the other. */
  start(): number
  /** Adds bytes [start, end) of the file at `path`, once they are written. */
  feed(job: number, path: string, start: number, end: number): void
  /** The digest of everything fed; the job ends. Fails when a range could not be read. */
  digest(job: number): Promise<string>
  drop(job: number): void
  close(): Promise<void>
}

type Reply = { job: number; digest: string; error?: undefined } | { job: number; error: string }

export function createRangeHasher(): RangeHasher {
  let worker: Worker | undefined
  let nextJob = 1
  /** Jobs the running thread knows; those of a thread that failed never answer. */
  const jobs = new Set<number>()
  const waiting = new Map<number, { resolve: (digest: string) => void; reject: (error: Error) => void }>()

  const thread = (): Worker => {
    if (worker) return worker
    const started = new Worker(workerSource, { eval: true })
    // Idle, the thread does not keep the process alive.
    started.unref()
    started.on('message', (reply: Reply) => {
      const waiter = waiting.get(reply.job)
      waiting.delete(reply.job)
      if (!waiting.size) started.unref()
      if (reply.error !== undefined) waiter?.reject(new Error(reply.error))
      else waiter?.resolve(reply.digest)
    })
    const fail = (error: Error) => {
      if (worker !== started) return
      worker = undefined
      jobs.clear()
      for (const waiter of waiting.values()) waiter.reject(error)
      waiting.clear()
    }
    started.on('error', fail)
    started.on('exit', (code) => fail(new Error(`hash thread ended with ${code}`)))
    worker = started
    return started
  }

  return {
    warm() {
      thread()
    },
    start() {
      const job = nextJob++
      thread().postMessage({ op: 'start', job })
      jobs.add(job)
      return job
    },
    feed(job, path, start, end) {
      if (end > start && jobs.has(job)) worker?.postMessage({ op: 'feed', job, path, start, end })
    },
    digest(job) {
      if (!worker || !jobs.delete(job)) return Promise.reject(new Error('hash thread lost the digest'))
      const running = worker
      return new Promise((resolve, reject) => {
        waiting.set(job, { resolve, reject })
        // A digest being waited for keeps the process up.
        running.ref()
        running.postMessage({ op: 'digest', job })
      })
    },
    drop(job) {
      if (jobs.delete(job)) worker?.postMessage({ op: 'drop', job })
    },
    async close() {
      const closing = worker
      worker = undefined
      jobs.clear()
      for (const waiter of waiting.values()) waiter.reject(new Error('hash thread closed'))
      waiting.clear()
      if (closing) await closing.terminate()
    },
  }
}
