import type { Md5 } from '../types'
import { onPicked } from './picked'
import { onFirstUse } from './lazy'

// The hashing code loads with the first pick or upload, not with the app.
const hasher = onFirstUse(() => import('./md5Hasher'))

export function createWebMd5(): Md5 {
  // A pick is hashed next: get the hashing ready while the user looks at the list.
  onPicked((files) => void hasher().then((code) => code.warmForPick(files), () => undefined))
  return {
    async create() {
      return (await hasher()).create()
    },
    prepare() {
      void hasher().then((code) => code.prepare(), () => undefined)
    },
    prefetch(file) {
      // Taken by the `digestFile` that follows, which waits for the same load.
      void hasher().then((code) => code.prefetch(file), () => undefined)
    },
    async digestFile(file, options) {
      return (await hasher()).digestFile(file, options)
    },
  }
}
