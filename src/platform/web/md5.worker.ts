// Hashes the slices of a file off the page's thread. The page reads the next slices while
// this thread hashes, so reading and hashing overlap.
import { createMD5, type IHasher } from 'hash-wasm'

export type HashJob =
  | { kind: 'start'; id: number }
  | { kind: 'slice'; id: number; index: number; bytes: ArrayBuffer; keep: boolean }
  | { kind: 'finish'; id: number }
  | { kind: 'cancel'; id: number }

export type HashReply =
  | { kind: 'hashed'; id: number; index: number; bytes?: ArrayBuffer }
  | { kind: 'done'; id: number; digest: string }
  | { kind: 'error'; id: number; message: string }

interface WorkerScope {
  onmessage: ((event: MessageEvent<HashJob>) => void) | null
  postMessage(message: HashReply, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope
/** One hasher per job; work on a job runs in the order its messages came. */
const hashers = new Map<number, Promise<IHasher>>()
/** Made as the thread starts, which is ahead of the first file. */
// Its first pass, to nothing, gets the hashing code compiled for speed.
let spare: Promise<IHasher> | undefined = createMD5().then((hasher) => {
  hasher.update(new Uint8Array(1024 * 1024))
  return hasher
})
spare.catch(() => undefined)

scope.onmessage = ({ data }) => {
  const { id } = data
  if (data.kind === 'start') {
    const ready = spare ?? createMD5()
    spare = undefined
    hashers.set(
      id,
      ready.then((hasher) => {
        hasher.init()
        return hasher
      }),
    )
    return
  }
  const hasher = hashers.get(id)
  if (!hasher) return
  if (data.kind === 'cancel') {
    hashers.delete(id)
    return
  }
  if (data.kind === 'finish') hashers.delete(id)
  hasher.then(
    (md5) => {
      if (data.kind === 'finish') return scope.postMessage({ kind: 'done', id, digest: md5.digest('hex') })
      md5.update(new Uint8Array(data.bytes))
      if (data.keep) scope.postMessage({ kind: 'hashed', id, index: data.index, bytes: data.bytes }, [data.bytes])
      else scope.postMessage({ kind: 'hashed', id, index: data.index })
    },
    (error: unknown) => scope.postMessage({ kind: 'error', id, message: 'md5:fail ' + String(error) }),
  )
}
