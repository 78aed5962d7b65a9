import type { NetworkStatus } from '../types'

/**
 * Whether the service can be reached, as far as the page knows: the browser's own word that it is
 * off line, and whether the last request found no network, which a dead link shows long before
 * the browser notices. The next reply, or the browser coming back on line, ends the latter.
 */
export interface Reach {
  /** A request got a reply (true) or found no network (false). */
  report(reached: boolean): void
  status(): NetworkStatus
  subscribe(handler: (status: NetworkStatus) => void): () => void
}

export function createReach(): Reach {
  const listeners = new Set<(status: NetworkStatus) => void>()
  let reached = true
  const status = (): NetworkStatus => (!window.navigator.onLine ? 'offline' : reached ? 'online' : 'unreachable')
  const tell = () => {
    const now = status()
    for (const listener of [...listeners]) listener(now)
  }
  window.addEventListener('online', () => {
    reached = true
    tell()
  })
  window.addEventListener('offline', tell)
  return {
    report(now) {
      if (now === reached) return
      reached = now
      tell()
    },
    status,
    subscribe(handler) {
      listeners.add(handler)
      return () => void listeners.delete(handler)
    },
  }
}
