import type { Md5 } from '../types'

export function createWebMd5(): Md5 {
  return {
    async create() {
      const { createMD5 } = await import('hash-wasm')
      const hasher = await createMD5()
      hasher.init()
      return {
        update: (bytes) => void hasher.update(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)),
        digest: () => hasher.digest('hex'),
      }
    },
  }
}
