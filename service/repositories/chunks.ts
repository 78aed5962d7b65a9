import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { writeBounded } from '../lib/streams.ts'
import { isMd5 } from './contents.ts'

const KEY_HASH = /^[0-9a-f]{64}$/
const INCOMING = '.incoming'

/**
 * Chunks of uploads in progress under `<dir>/<key digest>/<identifier>/<index>`, index from 0.
 * A chunk is written aside and renamed into place, so that only whole chunks are ever seen there.
 */
export function createChunkStore(dir: string) {
  const incoming = join(dir, INCOMING)
  mkdirSync(incoming, { recursive: true })

  const folderOf = (keyHash: string, identifier?: string): string => {
    if (!KEY_HASH.test(keyHash) || (identifier !== undefined && !isMd5(identifier))) throw new Error('not a chunk folder')
    return identifier === undefined ? join(dir, keyHash) : join(dir, keyHash, identifier)
  }
  const pathOf = (keyHash: string, identifier: string, index: number): string => {
    if (!Number.isSafeInteger(index) || index < 0) throw new Error('not a chunk index')
    return join(folderOf(keyHash, identifier), String(index))
  }

  return {
    /** Writes a stream aside, stopping when it passes `maxBytes`; answers where and how long. */
    async receive(source: AsyncIterable<Uint8Array>, maxBytes: number, tooLong: () => Error): Promise<{ path: string; size: number }> {
      const path = join(incoming, randomBytes(12).toString('hex'))
      const size = await writeBounded(source, path, maxBytes, tooLong)
      return { path, size }
    },
    place(received: string, keyHash: string, identifier: string, index: number): void {
      mkdirSync(folderOf(keyHash, identifier), { recursive: true })
      renameSync(received, pathOf(keyHash, identifier, index))
    },
    discard(received: string): void {
      rmSync(received, { force: true })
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
    /** The chunks one after another, read from disk as they are consumed. */
    async *joined(keyHash: string, identifier: string, totalChunks: number): AsyncGenerator<Buffer> {
      for (let index = 0; index < totalChunks; index++) {
        yield* createReadStream(pathOf(keyHash, identifier, index), { highWaterMark: 1 << 20 })
      }
    },
    removeAll(keyHash: string): void {
      rmSync(folderOf(keyHash), { recursive: true, force: true })
    },
    /** Drops half-received chunks and the folders of keys that no longer exist. */
    sweep(liveKeyHashes: Set<string>): void {
      rmSync(incoming, { recursive: true, force: true })
      mkdirSync(incoming, { recursive: true })
      for (const name of readdirSync(dir)) {
        if (name !== INCOMING && !liveKeyHashes.has(name)) rmSync(join(dir, name), { recursive: true, force: true })
      }
    },
  }
}

export type ChunkStore = ReturnType<typeof createChunkStore>
