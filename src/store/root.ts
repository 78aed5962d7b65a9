import { defineStore } from 'pinia'
import { useCartStore } from './cart'
import { useDictStore } from './dict'
import { useLoginStore } from './login'
import { installLoginCheck } from './loginCheck'
import { useIndexStore } from './searchIndex'
import { useUserStore } from './user'

/** Root state of the central store. */
export const useRootStore = defineStore('root', () => ({
  switch: true as const,
  phone: true as const,
}))

/** The `date` module: no state, no operations. */
export const useDateStore = defineStore('date', () => ({}))

/**
 * Creates the modules that start-up and the find tab use, so that `login` takes the stored
 * user now, and installs the login check. Every other module (`doc`, `upload`, `collection`,
 * `logs`, `org` with its second name `newOrg`, `group`, `auth`, …) is created by the page that
 * uses it, on first use, which keeps it out of the entry bundle.
 */
export function createModules(): void {
  useRootStore()
  useDateStore()
  useLoginStore()
  useUserStore()
  useDictStore()
  useIndexStore()
  useCartStore()
  installLoginCheck()
}
