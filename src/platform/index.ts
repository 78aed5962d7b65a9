import type { Platform } from './types'

let current: Platform | undefined

/** Installs the shell the app runs in: the browser one at boot, the memory one in tests. */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

export type * from './types'
