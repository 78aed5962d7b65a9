import { createWriteStream, openSync, rmSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'

/**
 * Writes a stream to a new file at `path`, stopping with `tooLong()` once it passes
 * `maxBytes`; `onBytes` sees every piece on the way. The file is gone again when it fails.
 */
export async function writeBounded(
  source: AsyncIterable<Uint8Array>,
  path: string,
  maxBytes: number,
  tooLong: () => Error,
  onBytes?: (bytes: Uint8Array) => void,
): Promise<number> {
  let size = 0
  try {
    await pipeline(
      source,
      async function* (input: AsyncIterable<Uint8Array>) {
        for await (const bytes of input) {
          size += bytes.length
          if (size > maxBytes) throw tooLong()
          onBytes?.(bytes)
          yield bytes
        }
      },
      // Opened before any byte is read, so that a stream failing early cannot create the file after it was removed.
      createWriteStream('', { fd: openSync(path, 'wx') }),
    )
  } catch (error) {
    rmSync(path, { force: true })
    throw error
  }
  return size
}

/**
 * `source` until `signal` aborts: then the reading stops with `reason()`, even while the source
 * itself waits for bytes that may never come (a sender gone without closing its connection).
 */
export async function* untilAborted<T>(source: AsyncIterable<T>, signal: AbortSignal, reason: () => Error): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]()
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(reason())
    signal.addEventListener('abort', () => reject(reason()), { once: true })
  })
  aborted.catch(() => undefined)
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), aborted])
      if (next.done) return
      yield next.value
    }
  } finally {
    void Promise.resolve(iterator.return?.()).catch(() => undefined)
  }
}
