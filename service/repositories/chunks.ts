import { randomBytes } from 'node:crypto'
import { closeSync, constants, createReadStream, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { writeBounded } from '../lib/streams.ts'
import { isMd5 } from './contents.ts'

const KEY_HASH = /^[0-9a-f]{64}$/
const INCOMING = '.incoming'
/** The file being assembled; every chunk is written into it at its own offset. */
const DATA = 'data'
/**
 * Pieces of a chunk are gathered up to this size and written with one call. Well under a chunk,
 * so that most of it is written while the rest still arrives and the reply waits only for the tail.
 */
const WRITE_BATCH = 1 << 18

/**
 * Chunks of uploads in progress, under `<dir>/<key digest>/<identifier>/`: the file itself in
 * `data`, each chunk written at its offset, and an empty file named by the chunk's index (from
 * 0) once that chunk is whole. So the merge is a rename, and a chunk cut short is never held.
 */
export function createChunkStore(dir: string) {
  const incoming = join(dir, INCOMING)
  mkdirSync(incoming, { recursive: true })

  const folderOf = (keyHash: string, identifier?: string): string => {
    if (!KEY_HASH.test(keyHash) || (identifier !== undefined && !isMd5(identifier))) throw new Error('not a chunk folder')
    return identifier === undefined ? join(dir, keyHash) : join(dir, keyHash, identifier)
  }
  const markerOf = (keyHash: string, identifier: string, index: number): string => {
    if (!Number.isSafeInteger(index) || index < 0) throw new Error('not a chunk index')
    return join(folderOf(keyHash, identifier), String(index))
  }
  const dataOf = (keyHash: string, identifier: string) => join(folderOf(keyHash, identifier), DATA)

  const openData = async (keyHash: string, identifier: string): Promise<FileHandle> => {
    mkdirSync(folderOf(keyHash, identifier), { recursive: true })
    return open(dataOf(keyHash, identifier), constants.O_RDWR | constants.O_CREAT)
  }

  /** Writes `source` at `offset`; it must be exactly `length` bytes, and nothing goes past them. */
  const writeAt = async (handle: FileHandle, source: AsyncIterable<Uint8Array>, offset: number, length: number, wrongLength: () => Error) => {
    let batch: Uint8Array[] = []
    let batched = 0
    let written = 0
    const flush = async () => {
      if (!batched) return
      const buffers = batch
      batch = []
      await handle.writev(buffers, offset + written)
      written += batched
      batched = 0
    }
    for await (const bytes of source) {
      if (written + batched + bytes.length > length) throw wrongLength()
      batch.push(bytes)
      batched += bytes.length
      if (batched >= WRITE_BATCH) await flush()
    }
    await flush()
    if (written !== length) throw wrongLength()
  }

  return {
    dataPath: dataOf,
    /** The file being assembled, open for writing chunks into it; the caller closes it. */
    openData,
    /** Writes one chunk into the file at `offset`; `place` then marks it held. */
    write: writeAt,
    /** Writes a stream aside, stopping when it passes `maxBytes`; for chunks whose fields come after their bytes. */
    async receive(source: AsyncIterable<Uint8Array>, maxBytes: number, tooLong: () => Error): Promise<{ path: string; size: number }> {
      const path = join(incoming, randomBytes(12).toString('hex'))
      const size = await writeBounded(source, path, maxBytes, tooLong)
      return { path, size }
    },
    /** The bytes of a chunk received aside. */
    readAside: (received: string): AsyncIterable<Uint8Array> => createReadStream(received, { highWaterMark: WRITE_BATCH }),
    discard(received: string): void {
      rmSync(received, { force: true })
    },
    /** Marks a chunk whole; fails when the upload's folder went meanwhile. */
    place(keyHash: string, identifier: string, index: number): void {
      closeSync(openSync(markerOf(keyHash, identifier, index), 'w'))
    },
    /** Unmarks a chunk about to be written again. */
    unplace(keyHash: string, identifier: string, index: number): void {
      rmSync(markerOf(keyHash, identifier, index), { force: true })
    },
    /** Indices held of an upload of `totalChunks` chunks, in order. */
    held(keyHash: string, identifier: string, totalChunks: number): number[] {
      let names: string[]
      try {
        names = readdirSync(folderOf(keyHash, identifier))
      } catch {
        return []
      }
      return names
        .filter((name) => /^(0|[1-9]\d{0,8})$/.test(name))
        .map(Number)
        .filter((index) => index < totalChunks)
        .sort((a, b) => a - b)
    },
    removeAll(keyHash: string): void {
      rmSync(folderOf(keyHash), { recursive: true, force: true })
    },
    /**
     * Drops half-received chunks, the folders of keys that no longer exist, and uploads kept
     * without an assembled file (chunks of an older layout: their files are sent again).
     */
    sweep(liveKeyHashes: Set<string>): void {
      rmSync(incoming, { recursive: true, force: true })
      mkdirSync(incoming, { recursive: true })
      for (const name of readdirSync(dir)) {
        if (name === INCOMING) continue
        if (!liveKeyHashes.has(name)) {
          rmSync(join(dir, name), { recursive: true, force: true })
          continue
        }
        const uploads = join(dir, name)
        for (const identifier of readdirSync(uploads)) {
          const folder = join(uploads, identifier)
          if (!readdirSync(folder).includes(DATA)) rmSync(folder, { recursive: true, force: true })
        }
      }
    },
  }
}

export type ChunkStore = ReturnType<typeof createChunkStore>
