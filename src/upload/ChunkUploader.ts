/*
 * Uploads a file in steps: find an identifier, optionally ask the host which chunks it holds, send
 * the others concurrently, then request the merge. Chunk indices move from chunksIndexNeedRead to
 * chunksQueue in readFileChunk and on to uploadTasks in uploadChunk. Each accepted chunk calls
 * both again, until chunksSend equals chunksNeedSend and "uploadDone" starts the merge. Each reset
 * raises a run number, and asynchronous code compares it after waiting so that results of an
 * earlier run are dropped. Outcomes are delivered as events, so listeners must be attached before
 * upload() is called.
 */
import mitt, { type Emitter } from 'mitt'
import { withQuery } from '@/api/client'
import { uploadKeyHeader } from '@/api/documentTypes'
import { config } from '@/config'
import { compareVersion } from '@/frame/utils'
import { platform } from '@/platform'
import type { DigestFileOptions, HttpResponse, LocalFile } from '@/platform/types'
import {
  ErrCode,
  type ChunkUploaderEvent,
  type ChunkUploaderEvents,
  type ChunkUploaderOptions,
  type QueuedChunk,
  type ResolvedUploaderOptions,
  type SuccessEvent,
} from './types'
import { chunkRange, maxLoadChunks, progressFigures, sizeNeedSend, totalChunks } from './utils'

const defaults: ResolvedUploaderOptions = {
  tempFilePath: '',
  totalSize: 0,
  fileName: '',
  verifyUrl: '',
  uploadUrl: '',
  mergeUrl: '',
  maxConcurrency: 5,
  chunkSize: 5242880,
  maxMemory: 104857600,
  query: {},
  header: {},
  testChunks: false,
  knownIdentifier: '',
  chunkRetryInterval: 0,
  maxChunkRetries: 0,
  timeout: 10000,
  successStatus: [200, 201, 202],
  failStatus: [404, 415, 500, 501],
  verbose: false,
}

/** Files of at least `maxMemory` are hashed in slices of this size and none is kept. */
export const hashSliceSize = 10485760
/** A chunk may take long on a slow phone network; the verification and merge use `timeout`. */
const chunkTimeout = 60000
/**
 * Inclusive: isSupport accepts 2.10.0 itself.
 */
const minimumBaseLibrary = '2.10.0'

/** Sends one local file to the upload host in MD5-verified chunks. */
export class ChunkUploader {
  readonly options: ResolvedUploaderOptions
  /**
   * Computed once in the constructor, like maxLoadChunks, so a later change to totalSize or
   * chunkSize in options would not be reflected here.
   */
  readonly totalChunks: number
  readonly maxLoadChunks: number

  /**
   * Indices, counted from 0, whose chunk is neither loaded, being read nor queued. They are taken
   * from the front, so the order here is the order of reading.
   */
  chunksIndexNeedRead: number[] = []
  /**
   * Indices the host has not yet accepted, including those queued or in flight. An index leaves
   * when its request succeeds.
   */
  chunksIndexNeedSend: number[] = []
  /**
   * Chunks ready to send. An entry has bytes when the file was read here, and just an index and a
   * length when the platform uploads ranges itself.
   */
  chunksQueue: QueuedChunk[] = []
  /** Chunk requests in flight, by chunk index. */
  uploadTasks = new Map<number, AbortController>()
  /**
   * Indices the verification reported as held by the host; chunks sent in this run are not added.
   */
  uploadedChunks: number[] = []
  identifier = ''
  /**
   * Fixed when the chunk stage begins; the upload is complete when chunksSend reaches it.
   */
  chunksNeedSend = 0
  sizeNeedSend = 0
  chunksSend = 0
  uploadedSize = 0
  isUploading = false
  isFail = false
  progress = 0
  averageSpeed = 0
  timeRemaining = Infinity

  private readonly events: Emitter<ChunkUploaderEvents> = mitt<ChunkUploaderEvents>()
  /** Bumped by every reset: completions of an earlier run see a different number and stop. */
  private run = 0
  /**
   * Cancels the hashing, verification and merge of the current run. Chunk requests have their own
   * controllers, so a pause can stop them alone.
   */
  private runControl = new AbortController()
  /**
   * Range reads in flight. Their bytes are on the way to memory, so they count against
   * maxLoadChunks.
   */
  private reading = 0
  private uploadStartTime = 0
  private sizeSinceStart = 0
  /** The chunk stage has been reached and not finished yet. */
  private sending = false
  private paused = false

  constructor(options: Partial<ChunkUploaderOptions> = {}) {
    // Options passed as undefined are dropped first; otherwise the spread would overwrite the
    // default with undefined.
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined))
    this.options = { ...defaults, ...given }
    this.totalChunks = totalChunks(this.options.totalSize, this.options.chunkSize)
    this.maxLoadChunks = maxLoadChunks(this.options.maxMemory, this.options.chunkSize)
    // Registered before any caller can add a listener, so the merge step begins before other
    // "uploadDone" listeners run.
    this.on('uploadDone', () => void this.merge())
  }

  /** Whether this shell's base library carries what the engine needs; a shell without one does. */
  static async isSupport(): Promise<boolean> {
    const { baseLibraryVersion } = await platform().system.getSystemInfo()
    return baseLibraryVersion === undefined || compareVersion(baseLibraryVersion, minimumBaseLibrary) >= 0
  }

  on<K extends ChunkUploaderEvent>(event: K, handler: (payload: ChunkUploaderEvents[K]) => void): void {
    this.events.on(event, handler)
  }

  off<K extends ChunkUploaderEvent>(event: K, handler?: (payload: ChunkUploaderEvents[K]) => void): void {
    this.events.off(event, handler)
  }

  /**
   * The rest parameter makes the payload argument follow the event: an event typed with undefined,
   * such as "uploadDone", takes none, and the others require one.
   */
  emit<K extends ChunkUploaderEvent>(event: K, ...payload: ChunkUploaderEvents[K] extends undefined ? [] : [ChunkUploaderEvents[K]]): void {
    this.events.emit(event, payload[0] as ChunkUploaderEvents[K])
  }

  /**
   * Runs the whole upload. Resolves once sending has started or the outcome is known;
   * the outcome itself arrives as "success" or "fail", then "complete".
   */
  async upload(): Promise<void> {
    // Cleared here and not in _reset, because handleFail resets through cancel() and the flag has
    // to remain true afterwards.
    this.isFail = false
    this._reset()
    // Read after the reset, so it is this run's number. Each await below is followed by a live()
    // check, because cancel() or a second upload() may have happened meanwhile.
    const run = this.run
    const live = () => run === this.run
    const { testChunks, verifyUrl } = this.options

    let kept: QueuedChunk[] = []
    const hashStart = performance.now()
    try {
      if (testChunks && this.options.knownIdentifier) {
        this.identifier = this.options.knownIdentifier
      } else if (testChunks) {
        const hashed = await this.computeMD5(this.runControl.signal)
        this.identifier = hashed.identifier
        kept = hashed.kept
      } else {
        this.identifier = await this.generateIdentifier()
      }
    } catch (error) {
      // Cancelling also makes the hashing reject; that error belongs to an old run and must not be
      // reported as a failure.
      if (live()) this.handleFail(ErrCode.identifier, messageOf(error))
      return
    }
    if (!live()) return
    this.log('identifier', this.identifier, 'in', (performance.now() - hashStart).toFixed(1), 'ms')
    if (kept.length) {
      // Kept while hashing: no second read.
      this.chunksQueue.push(...kept)
      // The queue now holds the whole file, so an index left here would be read and queued a
      // second time.
      this.chunksIndexNeedRead = []
    }

    if (testChunks && verifyUrl) {
      let reply: HttpResponse
      try {
        reply = await this.request('GET', this.verifyAddress(), this.options.header)
      } catch (error) {
        if (live()) this.handleFail(ErrCode.verify, messageOf(error))
        return
      }
      if (!live()) return
      const body = recordOf(reply.body)
      const data = recordOf(body.data)
      this.log('verified', data)
      if (data.skipUpload === true) {
        this.finishedBeforeSending()
        this.succeed(body)
        return
      }
      const uploaded = this.heldIndices(data.uploaded)
      // The sizes are comparable because heldIndices removes duplicates and indices out of range.
      // For three chunks, a reply of [0, 1, 2, 2, 9] counts as 3 and goes straight to the merge.
      if (uploaded.size === this.totalChunks) {
        this.finishedBeforeSending()
        this.emit('uploadDone')
        return
      }
      this.uploadedChunks = [...uploaded]
      // The held chunks must leave all three lists, or they would be read for nothing, counted in
      // the total or sent again.
      this.chunksIndexNeedRead = this.chunksIndexNeedRead.filter((index) => !uploaded.has(index))
      this.chunksIndexNeedSend = this.chunksIndexNeedSend.filter((index) => !uploaded.has(index))
      this.chunksQueue = this.chunksQueue.filter((chunk) => !uploaded.has(chunk.index))
    }

    this.chunksNeedSend = this.chunksIndexNeedSend.length
    this.sizeNeedSend = sizeNeedSend(this.chunksIndexNeedSend, this.options.chunkSize, this.options.totalSize)
    // The completion check runs when a chunk request succeeds. With nothing to send it would never
    // run, so the merge is started from here.
    if (this.chunksNeedSend === 0) {
      this.emit('uploadDone')
      return
    }
    // Set before the pause check: if pause() was called during hashing or verification, upload()
    // ends here and resume() needs this flag to start sending.
    this.sending = true
    if (this.paused) return
    this.isUploading = true
    this._upload()
  }

  /** Stops sending; the chunks in flight are aborted and will be read and sent again. */
  pause(): void {
    this.paused = true
    this.isUploading = false
    // Collected before the map is cleared. The sort restores file order, since the map keeps the
    // order in which the requests were started.
    const aborted = [...this.uploadTasks.keys()].sort((a, b) => a - b)
    for (const controller of this.uploadTasks.values()) controller.abort()
    // Cleared at once, so the places are free if resume() follows immediately. The aborted
    // requests settle later and are ignored in sendChunk.
    this.uploadTasks.clear()
    // Aborted indices go ahead of the unread ones: 0 and 1 in front of 3, 4, 5. Chunks still in
    // the queue stay there and keep their bytes.
    this.chunksIndexNeedRead.unshift(...aborted)
  }

  resume(): void {
    this.paused = false
    // Before the chunk stage the running upload starts sending by itself.
    if (!this.sending || this.isFail) return
    this.isUploading = true
    this._upload()
  }

  /**
   * Ends the run without "fail" or "complete"; listeners see just the progress event of the reset.
   */
  cancel(): void {
    this.pause()
    this._reset()
  }

  private _reset(): void {
    // Raised before the aborts, so whatever they cause to settle already belongs to an earlier
    // run.
    this.run++
    this.runControl.abort()
    // An aborted controller cannot be used again, so the next run needs its own.
    this.runControl = new AbortController()
    for (const controller of this.uploadTasks.values()) controller.abort()
    this.uploadTasks = new Map()
    const all = Array.from({ length: this.totalChunks }, (_, index) => index)
    // A copy, because readFileChunk shifts entries off this list; with a shared array they would
    // vanish from chunksIndexNeedSend too.
    this.chunksIndexNeedRead = [...all]
    this.chunksIndexNeedSend = all
    this.chunksQueue = []
    this.uploadedChunks = []
    this.identifier = ''
    this.chunksNeedSend = this.totalChunks
    this.sizeNeedSend = this.options.totalSize
    this.chunksSend = 0
    this.uploadedSize = 0
    this.isUploading = false
    this.progress = 0
    this.averageSpeed = 0
    this.timeRemaining = Infinity
    // Reads still running from the old run return before they decrement, so the count cannot fall
    // below zero.
    this.reading = 0
    this.sending = false
    this.paused = false
    this.emitProgress()
  }

  /**
   * Starts or restarts the sending stage. The clock and sizeSinceStart begin anew, so time spent
   * paused does not lower the speed, while uploadedSize carries on. Queued chunks are sent before
   * further ones are loaded.
   */
  private _upload(): void {
    this.uploadStartTime = Date.now()
    this.sizeSinceStart = 0
    this.uploadChunk()
    this.readFileChunk()
  }

  private async computeMD5(signal: AbortSignal): Promise<{ identifier: string; kept: QueuedChunk[] }> {
    const { totalSize, maxMemory, chunkSize } = this.options
    const { files } = platform()
    const file = this.localFile()
    // A file of exactly maxMemory bytes is not kept.
    const keep = totalSize < maxMemory
    if (keep && files.uploadsRanges) {
      // The hash pass is the one read: the chunks then go as ranges of the file, holding no bytes.
      return { identifier: await digestFile(file, { sliceSize: hashSliceSize, signal }), kept: [] }
    }
    const kept: QueuedChunk[] = []
    // Kept chunks are read several at a time and cut apart: fewer, larger reads hash faster.
    const perSlice = Math.max(1, Math.floor(hashSliceSize / chunkSize))
    // Cuts one hash slice into chunks. With 3 MiB chunks perSlice is 3 and a slice is 9 MiB, so
    // slice 1 begins with chunk index 3. Because a slice is a whole number of chunks, no chunk
    // spans two slices; only the end of the file gives a short one.
    const keepSlice = (bytes: ArrayBuffer, sliceIndex: number) => {
      for (let offset = 0, index = sliceIndex * perSlice; offset < bytes.byteLength; offset += chunkSize, index++) {
        const chunk = offset === 0 && bytes.byteLength <= chunkSize ? bytes : bytes.slice(offset, offset + chunkSize)
        kept.push({ bytes: chunk, length: chunk.byteLength, index })
      }
    }
    const identifier = await digestFile(file, {
      sliceSize: keep ? chunkSize * perSlice : hashSliceSize,
      onSlice: keep ? keepSlice : undefined,
      signal,
    })
    return { identifier, kept }
  }

  /**
   * Used when nothing is verified: the caller's own function if given, otherwise an MD5 over the
   * app id, the time and a random number. That fallback says nothing about the file's content, so
   * each run gets a new one.
   */
  private async generateIdentifier(): Promise<string> {
    if (this.options.generateIdentifier) return this.options.generateIdentifier()
    const hasher = await platform().md5.create()
    hasher.update(new TextEncoder().encode([config().appId, Date.now(), Math.random()].join('-')))
    return hasher.digest()
  }

  private readFileChunk(): void {
    if (this.isFail || !this.isUploading) return
    const { chunkSize, totalSize } = this.options
    // Counts chunks waiting, being read and in flight, since each of them occupies memory. With a
    // limit of 3, two in flight and one queued leave room for none; when one finishes, one more is
    // loaded.
    const held = this.chunksQueue.length + this.reading + this.uploadTasks.size
    const count = Math.min(this.chunksIndexNeedRead.length, this.maxLoadChunks - held)
    const run = this.run
    if (platform().files.uploadsRanges) {
      // Queued by range alone: no bytes are held until the request streams them from the file.
      for (let i = 0; i < count; i++) {
        const index = this.chunksIndexNeedRead.shift()!
        const { start, end } = chunkRange(index, chunkSize, totalSize)
        this.chunksQueue.push({ length: end - start, index })
      }
      // Queuing ranges is synchronous, so no read callback will follow to start the sending.
      this.uploadChunk()
      return
    }
    for (let i = 0; i < count; i++) {
      const index = this.chunksIndexNeedRead.shift()!
      const { start, end } = chunkRange(index, chunkSize, totalSize)
      this.reading++
      // The reads start together and may finish in any order, so the queue follows their arrival.
      // One that finishes during a pause is still queued, and uploadChunk sends nothing until
      // resume().
      platform()
        .files.readRange(this.localFile(), start, end)
        .then(
          (bytes) => {
            if (run !== this.run) return
            this.reading--
            this.chunksQueue.push({ bytes, length: bytes.byteLength, index })
            this.uploadChunk()
          },
          (error: unknown) => {
            if (run !== this.run) return
            this.reading--
            this.handleFail(ErrCode.readChunk, messageOf(error))
          },
        )
    }
  }

  private uploadChunk(): void {
    while (this.isUploading && !this.isFail && this.chunksQueue.length && this.uploadTasks.size < this.options.maxConcurrency) {
      const chunk = this.chunksQueue.shift()!
      if (this.uploadedChunks.includes(chunk.index)) continue
      this.sendChunk(chunk)
    }
  }

  private sendChunk(chunk: QueuedChunk): void {
    const { uploadUrl, header, successStatus, chunkSize, totalSize } = this.options
    const controller = new AbortController()
    // Registered before the request starts, because the loop in uploadChunk checks the map's size
    // for its next turn.
    this.uploadTasks.set(chunk.index, controller)
    const run = this.run
    // Tells whether a result still counts, and frees its place if so. An aborted request must
    // leave the map alone: after a resume, the same index may already belong to a new request.
    const settled = () => {
      if (run !== this.run || controller.signal.aborted) return false
      this.uploadTasks.delete(chunk.index)
      return true
    }
    platform()
      .files.upload({
        url: uploadUrl,
        file: this.localFile(),
        name: 'file',
        formData: this.chunkFields(chunk),
        headers: { ...header },
        timeout: chunkTimeout,
        signal: controller.signal,
        range: chunkRange(chunk.index, chunkSize, totalSize),
        bytes: chunk.bytes,
      })
      .then(
        (response) => {
          if (!settled()) return
          // Any other status ends the upload at once; maxChunkRetries applies to the verification
          // and the merge.
          if (!successStatus.includes(response.status)) {
            this.handleFail(ErrCode.chunk, `uploadChunk:fail chunk ${chunk.index + 1} HTTP ${response.status}`)
            return
          }
          this.chunksSend++
          this.chunksIndexNeedSend = this.chunksIndexNeedSend.filter((index) => index !== chunk.index)
          this.updateUploadSize(chunk.length)
          // Loads further chunks into the place just freed, then fills the open request slots from
          // the queue.
          this.readFileChunk()
          this.uploadChunk()
          if (this.chunksSend === this.chunksNeedSend) {
            this.log('sent', this.chunksSend, 'chunks in', Date.now() - this.uploadStartTime, 'ms')
            this.emit('uploadDone')
          }
        },
        (error: unknown) => {
          if (settled()) this.handleFail(ErrCode.chunk, messageOf(error))
        },
      )
  }

  /**
   * Builds the text fields sent beside the file part. chunkNumber counts from 1 although indices
   * count from 0, and chunkSize is the length of this chunk, so the last one can be smaller than
   * the option.
   */
  private chunkFields(chunk: QueuedChunk): Record<string, string> {
    const { fileName, totalSize, query } = this.options
    const fields: Record<string, unknown> = {
      identifier: this.identifier,
      chunkNumber: chunk.index + 1,
      chunkSize: chunk.length,
      filename: fileName,
      totalChunks: this.totalChunks,
      totalSize,
      uploadKey: query.uploadKey,
      docType: query.docType,
      folderId: query.folderId,
      orgId: query.orgId,
    }
    const form: Record<string, string> = {}
    // Only undefined and null are left out; 0 and false are real values, so a docType of 0 is sent
    // as "0".
    for (const [name, value] of Object.entries(fields)) if (value !== undefined && value !== null) form[name] = String(value)
    return form
  }

  private updateUploadSize(length: number): void {
    this.uploadedSize += length
    this.sizeSinceStart += length
    // Progress is measured against the bytes this run has to send. If 1.5 MiB of a 3.5 MiB file
    // remain, 0.75 MiB sent is 50 percent.
    const figures = progressFigures(this.sizeNeedSend, this.uploadedSize, this.sizeSinceStart, Date.now() - this.uploadStartTime)
    this.progress = figures.progress
    this.averageSpeed = figures.averageSpeed
    this.timeRemaining = figures.timeRemaining
    this.emitProgress()
  }

  private async merge(): Promise<void> {
    const run = this.run
    this.isUploading = false
    // Leaving the chunk stage keeps a resume() during the merge from starting to send again.
    this.sending = false
    const { mergeUrl, header, query } = this.options
    let reply: HttpResponse
    try {
      reply = await this.request('PUT', mergeUrl, { ...header, [uploadKeyHeader]: String(query.uploadKey ?? '') })
    } catch (error) {
      if (run === this.run) this.handleFail(ErrCode.merge, messageOf(error))
      return
    }
    if (run !== this.run) return
    this.log('merged')
    this.succeed(recordOf(reply.body))
  }

  /** The verification and the merge: retried on a status in neither list, while retries remain. */
  private async request(method: 'GET' | 'PUT', url: string, headers: Record<string, string>): Promise<HttpResponse> {
    const { timeout, successStatus, failStatus, maxChunkRetries, chunkRetryInterval } = this.options
    // Taken once, because a reset replaces runControl; reading it later could return the signal of
    // a new run and miss the abort of this one.
    const signal = this.runControl.signal
    // maxChunkRetries counts repeats, so 2 allows three requests. A transport that rejects without
    // a response is not retried; its error goes straight to the caller.
    for (let retries = maxChunkRetries; ; retries--) {
      const response = await platform().transport.request({ url, method, headers, timeout, signal })
      if (successStatus.includes(response.status)) return response
      if (failStatus.includes(response.status) || retries <= 0) throw new Error(failureText(response))
      this.emit('retry', { statusCode: response.status, url })
      await new Promise((resolve) => setTimeout(resolve, chunkRetryInterval))
      // The waiting timer does not react to an abort, so this check prevents another request after
      // a cancel.
      if (signal.aborted) throw new Error('request:fail abort')
    }
  }

  /**
   * Reports the first failure of a run and ignores later ones through isFail. The flag is set and
   * the work cancelled before the events go out, so listeners find no chunk requests in flight and
   * the counters back at their starting values.
   */
  private handleFail(errCode: number, errMsg: string): void {
    if (this.isFail) return
    this.isFail = true
    this.cancel()
    this.log('fail', errCode, errMsg)
    const payload = { errCode, errMsg }
    this.emit('fail', payload)
    this.emit('complete', payload)
  }

  private succeed(body: Record<string, unknown>): void {
    // errCode comes last, so a field of that name in the host's reply cannot replace the 0.
    const payload: SuccessEvent = { ...body, errCode: 0 }
    this.emit('success', payload)
    this.emit('complete', payload)
  }

  /**
   * Reports 100 percent when the host already has the content. uploadedSize stays 0, because this
   * run sent nothing.
   */
  private finishedBeforeSending(): void {
    this.progress = 100
    this.timeRemaining = 0
    this.emitProgress()
  }

  /**
   * totalSize is the whole file, while uploadedSize counts what this run sent, so the two can
   * differ at 100 percent.
   */
  private emitProgress(): void {
    const { totalSize } = this.options
    this.emit('progress', {
      totalSize,
      progress: this.progress,
      uploadedSize: this.uploadedSize,
      averageSpeed: this.averageSpeed,
      timeRemaining: this.timeRemaining,
    })
  }

  private verifyAddress(): string {
    const { verifyUrl, chunkSize, totalSize, query } = this.options
    // query is spread last, so an entry there with the same name as one of the first three fields
    // takes its place.
    return withQuery(verifyUrl, { chunkSize, identifier: this.identifier, totalSize, ...query })
  }

  /** Chunk indices the host holds, of those this file has. */
  private heldIndices(uploaded: unknown): Set<number> {
    const list = Array.isArray(uploaded) ? uploaded : []
    // Entries pass through Number first, so "2" is accepted like 2, while fractions, negative
    // numbers and indices beyond the last chunk are dropped.
    return new Set(list.map(Number).filter((index) => Number.isInteger(index) && index >= 0 && index < this.totalChunks))
  }

  private localFile(): LocalFile {
    return { path: this.options.tempFilePath, name: this.options.fileName, size: this.options.totalSize }
  }

  private log(...parts: unknown[]): void {
    if (this.options.verbose) platform().system.log('ChunkUploader', this.options.fileName, ...parts)
  }
}

function digestFile(file: LocalFile, options: DigestFileOptions): Promise<string> {
  const { md5 } = platform()
  return md5.digestFile ? md5.digestFile(file, options) : digestByRanges(file, options)
}

/** The MD5 pass where the platform has no whole-file digest: each read overlaps the hashing of the slice before. */
async function digestByRanges(
  file: LocalFile,
  options: DigestFileOptions,
): Promise<string> {
  const { files, md5 } = platform()
  const hasher = await md5.create()
  const count = Math.ceil(file.size / options.sliceSize)
  // The end is capped at the file size: 12 MiB in 10 MiB slices gives 0 to 10 and 10 to 12.
  const read = (index: number) => files.readRange(file, index * options.sliceSize, Math.min((index + 1) * options.sliceSize, file.size))
  let next = count > 0 ? read(0) : undefined
  for (let index = 0; index < count; index++) {
    const bytes = await next!
    // Started before the current slice is hashed, so reading and hashing overlap while at most two
    // slices are held by this loop.
    next = index + 1 < count ? read(index + 1) : undefined
    if (options.signal?.aborted) {
      // The read already started is abandoned here; without a handler its rejection would surface
      // as an unhandled one.
      next?.catch(() => undefined)
      throw new Error('md5:fail abort')
    }
    // MD5 depends on the order of its input, so slices are hashed strictly by index even though
    // the next read is already running.
    hasher.update(bytes)
    options.onSlice?.(bytes, index)
  }
  // An empty file skips the loop and gets the MD5 of no bytes.
  return hasher.digest()
}

/**
 * Turns null, arrays and plain values into an empty object, so callers can read fields of any
 * reply without checking it first.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * Rejections need not be Error objects; a plain object is searched for errMsg, then message, then
 * msg, and the value itself is converted to text if the one found is not a string.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  const record = recordOf(error)
  const text = record.errMsg ?? record.message ?? record.msg
  return typeof text === 'string' ? text : String(error)
}

/**
 * Appends the host's own message when there is one: status 500 with message "busy" gives
 * "request:fail HTTP 500 busy".
 */
function failureText(response: HttpResponse): string {
  const body = recordOf(response.body)
  const text = body.message ?? body.msg
  return `request:fail HTTP ${response.status}` + (typeof text === 'string' && text ? ' ' + text : '')
}
