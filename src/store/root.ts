import { defineStore } from 'pinia'
import { useCartStore } from './cart'
import { useCollectionStore } from './collection'
import { useDictStore } from './dict'
import { useDocStore } from './doc'
import { useLoginStore } from './login'
import { installLoginCheck } from './loginCheck'
import { useLogsStore } from './logs'
import { useIndexStore } from './searchIndex'
import { useUploadStore } from './upload'
import { useUserStore } from './user'

/** Root state of the central store. */
export const useRootStore = defineStore('root', () => ({
  switch: true as const,
  phone: true as const,
}))

/** The `date` module: no state, no operations. */
export const useDateStore = defineStore('date', () => ({}))

/**
 * Creates every module, so that `login` takes the stored user now, and the login check. The
 * modules only the pages loaded on demand use (`org` with its second name `newOrg`, `group`,
 * `auth`) are created by those pages on first use, which keeps them out of the entry bundle.
 */
export function createModules(): void {
  useRootStore()
  useLoginStore()
  useDateStore()
  useCartStore()
  useDocStore()
  useUploadStore()
  useIndexStore()
  useDictStore()
  useCollectionStore()
  useUserStore()
  useLogsStore()
  installLoginCheck()
}
