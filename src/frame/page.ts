import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import type { PageEventName, PageInstance, PageQuery } from '@/platform/types'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

type Methods = Record<string, (...args: never[]) => unknown>

/** Page events for the page component being set up; handlers go away with the page. */
export function usePage() {
  const page = inject(pageKey, undefined)
  const offs: (() => void)[] = []
  const listen = (event: PageEventName, handler: (arg?: unknown) => void) => {
    if (page) offs.push(page.on(event, handler))
  }
  onBeforeUnmount(() => offs.splice(0).forEach((off) => off()))
  const stopPullDownRefresh = () => platform().navigator.stopPullDownRefresh()
  return {
    page,
    query: (page?.query ?? {}) as PageQuery,
    onLoad: (handler: (query: PageQuery) => void) => listen('load', (query) => handler(query as PageQuery)),
    onShow: (handler: () => void) => listen('show', handler),
    onHide: (handler: () => void) => listen('hide', handler),
    onUnload: (handler: () => void) => listen('unload', handler),
    onPullDownRefresh: (handler: () => void) => listen('pullDownRefresh', handler),
    onReachBottom: (handler: () => void) => listen('reachBottom', handler),
    stopPullDownRefresh,
    /** Runs a reload for a pull-down, then ends the pull-down animation, also when the reload failed. */
    refreshBy: async (reload: () => Promise<unknown>): Promise<void> => {
      try {
        await reload()
      } finally {
        stopPullDownRefresh()
      }
    },
    /** Offers named methods to the pages this page opens. */
    expose: (methods: Methods) => page && Object.assign(page.methods, methods),
    setTitle: (title: string) => {
      if (page && 'setTitle' in page && typeof page.setTitle === 'function') page.setTitle(title)
    },
  }
}

export function getCurrentPage(): PageInstance | undefined {
  return platform().navigator.getCurrentPage()
}

export function getPreviousPage(): PageInstance | undefined {
  return platform().navigator.getPreviousPage()
}
