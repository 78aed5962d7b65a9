import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { MaskBox, PageKind, PageShape } from './pageImages.ts'
import type { PageBox, TextFont } from './textPages.ts'

// Threads that draw page images, so that rendering a document uses the machine's cores and the
// service's own thread only passes messages.

export interface SourceSpec {
  kind: PageKind
  /** The content file. */
  path: string
  /** The font text is set in; only text needs one. */
  font?: TextFont
}

export interface OfdSpec {
  pages: { path: string; widthMm: number; heightMm: number }[]
  info: { title: string; author?: string; created: number; creator?: string; creatorVersion?: string }
  /** Where the container is written. */
  out: string
}

/** What masking hides in a document: words, and the values of named fields. */
export interface MaskSpec {
  source: SourceSpec
  /** The suffix the text is read by, for finding its fields: "csv", "json", else named lines. */
  suffix: string
  words: string[]
  fields: string[]
}

export interface StampSpec {
  /** The full page image. */
  path: string
  boxes: MaskBox[]
  /** The watermark's lines; none for no watermark. */
  lines: string[]
  font: TextFont
}

export type RenderRequest =
  | { job: number; op: 'open'; source: SourceSpec }
  | ({ job: number; op: 'boxes' } & MaskSpec)
  | ({ job: number; op: 'stamp' } & StampSpec)
  | { job: number; op: 'render'; source: SourceSpec; from: number; to: number; dir: string }
  | { job: number; op: 'close' }
  | ({ job: number; op: 'ofd' } & OfdSpec)

export type RenderReply =
  | { job: number; op: 'ready' }
  | { job: number; op: 'opened'; pageCount: number }
  | { job: number; op: 'page'; pageIndex: number; shape: PageShape }
  | { job: number; op: 'done' }
  | { job: number; op: 'built'; md5: string; size: number }
  | { job: number; op: 'boxed'; boxes: PageBox[] }
  | { job: number; op: 'stamped'; bytes: Uint8Array }
  | { job: number; op: 'failed'; noPages: boolean; message: string }

/** A job's content has no pages (as opposed to a thread that failed). */
export class RenderRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RenderRefused'
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

export interface RenderPoolOptions {
  /** Most threads at once; by default one fewer than the machine's cores, at most 8. */
  threads?: number
  /** How long one page may take before its thread is stopped. */
  pageTimeoutMs?: number
  /** How long a thread stays without work before it ends. */
  idleMs?: number
}

export interface RenderPool {
  /**
   * Renders every page of a source into `dir` (`<n>.jpg` and `<n>.thumb.jpg`, from 1): the page
   * count is told as soon as it is known, then each page once written. Fails with
   * `RenderRefused` when the content has no pages.
   */
  render(source: SourceSpec, dir: string, events: { count(pageCount: number): void; page(pageIndex: number, shape: PageShape): void }): Promise<void>
  /** Writes an OFD container of page images; answers its digest and size. */
  buildOfd(spec: OfdSpec): Promise<{ md5: string; size: number }>
  /** Where masked words and fields lie on the pages of a text or a PDF; none for other kinds. */
  maskBoxes(spec: MaskSpec): Promise<PageBox[]>
  /** A page image with boxes blacked out and a watermark across it, as a JPEG. */
  stamp(spec: StampSpec): Promise<Buffer>
  readonly threads: number
  close(): Promise<void>
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1))
}

interface Task {
  job: number
  request: RenderRequest
  /** Most time the task may take. */
  timeoutMs: number
  /** Preferred on a thread that has the job's source open already. */
  prefersOpen: boolean
  onReply(reply: RenderReply): 'more' | 'end'
  fail(error: Error): void
}

interface Thread {
  worker: Worker
  ready: boolean
  task?: Task
  timer?: NodeJS.Timeout
  opened: Set<number>
}

export function createRenderPool({ threads = defaultThreads(), pageTimeoutMs = 60_000, idleMs = 300_000 }: RenderPoolOptions = {}): RenderPool {
  const entry = new URL('./renderThread.mjs', import.meta.url)
  const pool = new Set<Thread>()
  const queue: Task[] = []
  /** Tasks started per job, so that jobs take turns. */
  const served = new Map<number, number>()
  let nextJob = 1
  let closed = false

  const retire = (thread: Thread, error: Error) => {
    if (!pool.delete(thread)) return
    clearTimeout(thread.timer)
    const task = thread.task
    thread.task = undefined
    void thread.worker.terminate()
    task?.fail(error)
    dispatch()
  }

  const idle = (thread: Thread) => {
    thread.task = undefined
    thread.worker.unref()
    clearTimeout(thread.timer)
    thread.timer = setTimeout(() => retire(thread, new Error('idle')), idleMs)
    thread.timer.unref()
  }

  const spawn = () => {
    const worker = new Worker(entry, { resourceLimits: { maxOldGenerationSizeMb: 1024 } })
    const thread: Thread = { worker, ready: false, opened: new Set() }
    pool.add(thread)
    worker.on('message', (reply: RenderReply) => {
      if (reply.op === 'ready') {
        thread.ready = true
        idle(thread)
        return dispatch()
      }
      const task = thread.task
      if (!task || task.job !== reply.job) return
      if (task.onReply(reply) === 'end') {
        idle(thread)
        dispatch()
      }
    })
    worker.on('error', (error) => retire(thread, error))
    worker.on('exit', (code) => retire(thread, new Error(`render thread ended (${code})`)))
  }

  const start = (thread: Thread, task: Task) => {
    thread.task = task
    served.set(task.job, (served.get(task.job) ?? 0) + 1)
    thread.worker.ref()
    clearTimeout(thread.timer)
    thread.timer = setTimeout(() => retire(thread, new Error('page rendering took too long')), task.timeoutMs)
    if (task.request.op === 'open' || task.request.op === 'render') thread.opened.add(task.job)
    thread.worker.postMessage(task.request)
  }

  /**
   * The next task: the first queued of the job with the fewest tasks running, then with the fewest
   * started, so that a long document does not hold up a short one that comes while it renders.
   */
  const nextTask = (): number => {
    const running = new Map<number, number>()
    for (const thread of pool) if (thread.task) running.set(thread.task.job, (running.get(thread.task.job) ?? 0) + 1)
    const rank = (task: Task) => [running.get(task.job) ?? 0, served.get(task.job) ?? 0]
    let best = 0
    for (let i = 1; i < queue.length; i++) {
      const [runs, starts] = rank(queue[i])
      const [bestRuns, bestStarts] = rank(queue[best])
      if (runs < bestRuns || (runs === bestRuns && starts < bestStarts)) best = i
    }
    return best
  }

  function dispatch() {
    while (queue.length) {
      const free = [...pool].filter((thread) => thread.ready && !thread.task)
      if (!free.length) break
      const [task] = queue.splice(nextTask(), 1)
      const thread = (task.prefersOpen && free.find((candidate) => candidate.opened.has(task.job))) || free[0]
      start(thread, task)
    }
    if (closed || !queue.length) return
    // A pool at rest starts whole: the pages of the document that woke it follow its first task.
    if (pool.size === 0) {
      while (pool.size < threads) spawn()
      return
    }
    const starting = [...pool].filter((thread) => !thread.ready).length
    for (let spare = queue.length - starting; spare > 0 && pool.size < threads; spare--) spawn()
  }

  const run = (task: Omit<Task, 'fail' | 'onReply'>, onReply: (reply: RenderReply) => 'more' | 'end' | undefined) =>
    new Promise<void>((resolve, reject) => {
      if (closed) return reject(new Error('render pool closed'))
      const queued: Task = {
        ...task,
        fail: reject,
        onReply(reply) {
          if (reply.op === 'failed') {
            reject(reply.noPages ? new RenderRefused(reply.message) : new Error(reply.message))
            return 'end'
          }
          const next = onReply(reply) ?? 'more'
          if (next === 'end') resolve()
          return next
        },
      }
      queue.push(queued)
      dispatch()
    })

  /** A task of one request and one answer. */
  const once = async <T>(request: DistributiveOmit<RenderRequest, 'job'>, answer: (reply: RenderReply) => T | undefined): Promise<T> => {
    const job = nextJob++
    let result: T | undefined
    try {
      await run({ job, request: { ...request, job } as RenderRequest, timeoutMs: pageTimeoutMs, prefersOpen: false }, (reply) => {
        result = answer(reply)
        return result === undefined ? undefined : 'end'
      })
    } finally {
      served.delete(job)
    }
    return result!
  }

  const forget = (job: number) => {
    served.delete(job)
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i].job === job) queue.splice(i, 1)[0].fail(new Error('job ended'))
    for (const thread of pool) {
      if (thread.opened.delete(job)) thread.worker.postMessage({ job, op: 'close' } satisfies RenderRequest)
    }
  }

  return {
    threads,
    async render(source, dir, events) {
      const job = nextJob++
      try {
        let pageCount = 0
        await run({ job, request: { job, op: 'open', source }, timeoutMs: pageTimeoutMs * 2, prefersOpen: false }, (reply) => {
          if (reply.op !== 'opened') return undefined
          pageCount = reply.pageCount
          return 'end'
        })
        events.count(pageCount)
        // Small batches in page order: the first pages come first, and every thread keeps busy to the end.
        const batch = Math.max(1, Math.min(8, Math.ceil(pageCount / (threads * 4))))
        const batches: Promise<void>[] = []
        for (let from = 1; from <= pageCount; from += batch) {
          const to = Math.min(pageCount, from + batch - 1)
          batches.push(
            run({ job, request: { job, op: 'render', source, from, to, dir }, timeoutMs: pageTimeoutMs * (to - from + 1), prefersOpen: true }, (reply) => {
              if (reply.op === 'page') events.page(reply.pageIndex, reply.shape)
              return reply.op === 'done' ? 'end' : 'more'
            }),
          )
        }
        // One failed batch ends the job; the others are not waited for.
        await new Promise<void>((resolve, reject) => {
          let left = batches.length
          if (!left) resolve()
          for (const done of batches) done.then(() => --left === 0 && resolve(), reject)
        })
      } finally {
        forget(job)
      }
    },
    async buildOfd(spec) {
      const job = nextJob++
      let built: { md5: string; size: number } | undefined
      await run({ job, request: { job, op: 'ofd', ...spec }, timeoutMs: pageTimeoutMs + spec.pages.length * 1000, prefersOpen: false }, (reply) => {
        if (reply.op !== 'built') return undefined
        built = { md5: reply.md5, size: reply.size }
        return 'end'
      })
      return built!
    },
    maskBoxes: (spec) => once<PageBox[]>({ op: 'boxes', ...spec }, (reply) => (reply.op === 'boxed' ? reply.boxes : undefined)),
    stamp: (spec) => once<Buffer>({ op: 'stamp', ...spec }, (reply) => (reply.op === 'stamped' ? Buffer.from(reply.bytes) : undefined)),
    async close() {
      closed = true
      for (const task of queue.splice(0)) task.fail(new Error('render pool closed'))
      await Promise.all([...pool].map(async (thread) => {
        pool.delete(thread)
        clearTimeout(thread.timer)
        thread.task?.fail(new Error('render pool closed'))
        await thread.worker.terminate()
      }))
    },
  }
}
