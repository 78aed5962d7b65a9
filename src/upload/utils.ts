// Chunk arithmetic of the upload engine, free of any platform.

export function totalChunks(totalSize: number, chunkSize: number): number {
  return Math.ceil(totalSize / chunkSize)
}

/** Chunks that fit in `maxMemory`; at least one, so a chunk larger than the budget still goes. */
export function maxLoadChunks(maxMemory: number, chunkSize: number): number {
  return Math.max(1, Math.floor(maxMemory / chunkSize))
}

/** Bytes [start, end) of chunk `index`; the last chunk is shorter. */
export function chunkRange(index: number, chunkSize: number, totalSize: number): { start: number; end: number } {
  const start = index * chunkSize
  return { start, end: Math.min(start + chunkSize, totalSize) }
}

/** Bytes the chunks `indices` make up: whole chunks, less the shortfall when the last is among them. */
export function sizeNeedSend(indices: readonly number[], chunkSize: number, totalSize: number): number {
  const count = totalChunks(totalSize, chunkSize)
  let size = indices.length * chunkSize
  if (indices.includes(count - 1)) size -= count * chunkSize - totalSize
  return size
}

export interface ProgressFigures {
  progress: number
  averageSpeed: number
  timeRemaining: number
}

/**
 * Progress once `uploadedSize` of `sizeNeedSend` bytes are sent, `sentSinceStart` of them
 * in the `elapsed` milliseconds since sending (re)started.
 */
export function progressFigures(sizeNeedSend: number, uploadedSize: number, sentSinceStart: number, elapsed: number): ProgressFigures {
  const speed = sentSinceStart / Math.max(1, elapsed)
  return {
    progress: sizeNeedSend > 0 ? Math.trunc((100 * uploadedSize) / sizeNeedSend) : 100,
    averageSpeed: 1000 * Math.trunc(speed),
    timeRemaining: speed > 0 ? Math.trunc((sizeNeedSend - uploadedSize) / speed) : Infinity,
  }
}
