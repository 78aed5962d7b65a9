import type { AppUpdates } from '../types'

/**
 * Updates through the service worker of the build. Its registration loads after start-up and
 * waits for the page's load event, so it never competes with the first paint.
 */
export function createWebUpdates(): AppUpdates {
  let activateWaiting: ((reloadPage?: boolean) => Promise<void>) | undefined
  return {
    watch(onWaiting) {
      if (!('serviceWorker' in window.navigator)) return
      void import('virtual:pwa-register').then(
        ({ registerSW }) => {
          activateWaiting = registerSW({
            onNeedRefresh: onWaiting,
            onRegisterError: (error: unknown) => console.log('service worker not registered:', error instanceof Error ? error.message : String(error)),
          })
        },
        () => undefined,
      )
    },
    async activate() {
      // The page reloads once the waiting worker has taken over.
      await activateWaiting?.(true)
    },
  }
}
