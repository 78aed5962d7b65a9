import { defineStore } from 'pinia'
import { useLoginStore } from './login'
import { installLoginCheck } from './loginCheck'

/** Root state of the central store. */
export const useRootStore = defineStore('root', () => ({
  switch: true as const,
  phone: true as const,
}))

/** The `date` module: no state, no operations. */
export const useDateStore = defineStore('date', () => ({}))

/** Creates every module, so that `login` takes the stored user now, and the login check. */
export function createModules(): void {
  useRootStore()
  useLoginStore()
  useDateStore()
  installLoginCheck()
}
