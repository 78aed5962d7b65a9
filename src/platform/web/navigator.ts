import { StackNavigator, type HistoryMirror } from '../navigator'
import type { PageDefinition, TabDefinition } from '../types'

const stateKey = 'corvaneDepth'

/** The page stack mirrored in location.hash and the browser history. */
export function createWebNavigator(pages: readonly PageDefinition[], tabs: readonly TabDefinition[], entry: string): StackNavigator {
  let depth = 0
  // history.go is asynchronous: later changes wait until its popstate has arrived.
  let travelling: { url?: string } | undefined
  const queue: (() => void)[] = []
  let followingForward = false

  const run = (op: () => void) => (travelling ? queue.push(op) : op())
  const write = (kind: 'push' | 'replace', url: string) => {
    const state = { [stateKey]: depth }
    if (kind === 'push') window.history.pushState(state, '', '#' + url)
    else window.history.replaceState(state, '', '#' + url)
  }

  const mirror: HistoryMirror = {
    push: (url) =>
      run(() => {
        depth++
        if (followingForward) write('replace', url)
        else write('push', url)
      }),
    replace: (url) => run(() => write('replace', url)),
    back: (delta, url) =>
      run(() => {
        depth = Math.max(0, depth - delta)
        travelling = { url }
        window.history.go(-delta)
      }),
  }

  const navigator = new StackNavigator({ pages, tabs, history: mirror })

  window.addEventListener('popstate', (event) => {
    if (travelling) {
      const { url } = travelling
      travelling = undefined
      if (url) write('replace', url)
      while (queue.length && !travelling) queue.shift()!()
      return
    }
    const reached = (event.state as Record<string, unknown> | null)?.[stateKey]
    if (typeof reached === 'number' && reached < depth) {
      const delta = depth - reached
      depth = reached
      navigator.followBrowserBack(delta)
      return
    }
    // Forward, or an address typed by hand: open what the address names.
    const url = hashUrl()
    if (!url) return
    const path = url.replace(/^\//, '').split('?')[0]
    if (navigator.isTab(path)) {
      void navigator.switchTab(url)
      return
    }
    if (!navigator.definition(path)) return
    followingForward = true
    try {
      void navigator.navigateTo(url)
    } finally {
      followingForward = false
    }
  })

  navigator.start(hashUrl() || '/' + entry, '/' + entry)
  return navigator
}

function hashUrl(): string {
  const hash = window.location.hash
  return hash.startsWith('#/') ? hash.slice(1) : ''
}
