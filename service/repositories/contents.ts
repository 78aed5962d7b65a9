import { createHash, randomBytes } from 'node:crypto'
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { writeBounded } from '../lib/streams.ts'

const MD5 = /^[0-9a-f]{32}$/

export function isMd5(text: string): boolean {
  return MD5.test(text)
}

/**
 * File contents on disk under `<dir>/<md5 hex>`: one copy per content, whatever the number of
 * documents that hold it. Contents never change once written, and paths come from digests only.
 */
export function createContentStore(dir: string) {
  mkdirSync(dir, { recursive: true })

  const pathOf = (md5: string): string => {
    if (!isMd5(md5)) throw new Error('not an MD5 digest')
    return join(dir, md5)
  }

  /** Takes a finished file whose digest is `md5` into the store; the file at `path` is gone after. */
  const adopt = (path: string, md5: string): void => {
    const target = pathOf(md5)
    if (existsSync(target)) return rmSync(path, { force: true })
    try {
      renameSync(path, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
      // Another file system: copied aside first, so a reader never sees half a file.
      const temporary = join(dir, `.${md5}.${randomBytes(6).toString('hex')}`)
      copyFileSync(path, temporary)
      renameSync(temporary, target)
      rmSync(path, { force: true })
    }
  }

  return {
    /** Keeps the bytes, once; answers their digest and size. */
    put(bytes: Buffer): { md5: string; size: number } {
      const md5 = createHash('md5').update(bytes).digest('hex')
      const path = pathOf(md5)
      if (!existsSync(path)) {
        // Written aside and renamed, so that a reader never sees half a file.
        const temporary = join(dir, `.${md5}.${randomBytes(6).toString('hex')}`)
        writeFileSync(temporary, bytes)
        renameSync(temporary, path)
      }
      return { md5, size: bytes.length }
    },
    /**
     * Keeps the bytes of a stream, hashing them on the way. Nothing is kept when the stream fails
     * or passes `maxBytes`.
     */
    async putStream(source: AsyncIterable<Uint8Array>, { maxBytes, tooLarge }: { maxBytes: number; tooLarge: () => Error }): Promise<{ md5: string; size: number }> {
      const temporary = join(dir, `.${randomBytes(12).toString('hex')}`)
      const hash = createHash('md5')
      const size = await writeBounded(source, temporary, maxBytes, tooLarge, (bytes) => hash.update(bytes))
      const md5 = hash.digest('hex')
      try {
        adopt(temporary, md5)
      } catch (error) {
        rmSync(temporary, { force: true })
        throw error
      }
      return { md5, size }
    },
    adopt,
    pathOf,
    /** The folder of a content's page images of one kind: `<dir>/<md5>.pages/<kind>/`. */
    pagesDirOf(md5: string, kind: string): string {
      if (!/^[a-z]+$/.test(kind)) throw new Error('not a page kind')
      return join(`${pathOf(md5)}.pages`, kind)
    },
    /** A file made aside in the store, to be adopted under its digest once complete. */
    temporaryPath: (): string => join(dir, `.${randomBytes(12).toString('hex')}`),
    has: (md5: string): boolean => isMd5(md5) && existsSync(pathOf(md5)),
    read(md5: string): Buffer | undefined {
      return isMd5(md5) && existsSync(pathOf(md5)) ? readFileSync(pathOf(md5)) : undefined
    },
    /** The first `limit` bytes as UTF-8 text, and whether there was more. */
    readText(md5: string, limit: number): { text: string; truncated: boolean } | undefined {
      if (!isMd5(md5) || !existsSync(pathOf(md5))) return undefined
      const fd = openSync(pathOf(md5), 'r')
      try {
        const buffer = Buffer.alloc(limit + 1)
        const read = readSync(fd, buffer, 0, limit + 1, 0)
        return { text: buffer.subarray(0, Math.min(read, limit)).toString('utf8'), truncated: read > limit }
      } finally {
        closeSync(fd)
      }
    },
  }
}

export type ContentStore = ReturnType<typeof createContentStore>
