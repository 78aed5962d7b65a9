/** Fields sent with the verification and, partly, with every chunk. */
export type UploadQuery = Record<string, string | number | boolean | null | undefined>

/** Options of an uploader; every one left out takes its default. */
export interface ChunkUploaderOptions {
  /** Local path of the file. */
  tempFilePath?: string
  /** File size in bytes. */
  totalSize?: number
  /** Sent as `filename` with every chunk. */
  fileName?: string
  verifyUrl?: string
  uploadUrl?: string
  mergeUrl?: string
  /** Chunk requests in flight at most. */
  maxConcurrency?: number
  /** Gives the file identifier when `testChunks` is off. */
  generateIdentifier?: () => string | Promise<string>
  chunkSize?: number
  /** Bytes of chunk data held at most; smaller files keep their chunks while hashed. */
  maxMemory?: number
  query?: UploadQuery
  header?: Record<string, string>
  /** Hash the file and ask the host which chunks it holds before sending. */
  testChunks?: boolean
  /** The file's MD5 when the caller has computed and checked it already: the file is not hashed again. */
  knownIdentifier?: string
  /** Milliseconds before a retry of the verification or merge. */
  chunkRetryInterval?: number
  /** Retries of the verification or merge on a status in neither list. */
  maxChunkRetries?: number
  /** Milliseconds per verification or merge request. */
  timeout?: number
  successStatus?: number[]
  failStatus?: number[]
  verbose?: boolean
}

/** The options once merged over the defaults. */
export type ResolvedUploaderOptions = Required<Omit<ChunkUploaderOptions, 'generateIdentifier'>> & Pick<ChunkUploaderOptions, 'generateIdentifier'>

/** One picked local file. */
export interface UploadItem {
  /** Empty from the picture pickers until the caller names it. */
  name: string
  /** The platform's time for chat files, else empty. */
  time: number | ''
  type: string
  localPath: string
  size: number
  md5?: string
}

export interface ProgressEvent {
  totalSize: number
  /** Whole percent. */
  progress: number
  /** Bytes sent in this run. */
  uploadedSize: number
  /** Bytes per second. */
  averageSpeed: number
  /** Milliseconds. */
  timeRemaining: number
}

/** `errCode` 0 and every field of the host's reply body. */
export interface SuccessEvent {
  errCode: 0
  code?: number
  success?: boolean
  message?: string
  data?: unknown
  [field: string]: unknown
}

export interface FailEvent {
  errCode: number
  errMsg: string
}

export type CompleteEvent = SuccessEvent | FailEvent

export interface RetryEvent {
  statusCode: number
  url: string
}

export type ChunkUploaderEvents = {
  progress: ProgressEvent
  success: SuccessEvent
  fail: FailEvent
  complete: CompleteEvent
  retry: RetryEvent
  uploadDone: undefined
}

export type ChunkUploaderEvent = keyof ChunkUploaderEvents

/** A chunk waiting to be sent: its bytes, or none where the platform sends the range itself. */
export interface QueuedChunk {
  bytes?: ArrayBuffer
  length: number
  index: number
}

export const ErrCode = {
  readChunk: 10001,
  identifier: 10002,
  verify: 20001,
  chunk: 20002,
  merge: 20003,
} as const
