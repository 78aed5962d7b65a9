import { StackNavigator, type HistoryMirror, type LinkPage } from '../navigator'
import type { PageDefinition, PageGuard, StackKeeper, TabDefinition } from '../types'

const stateKey = 'corvaneDepth'
const layerKey = 'corvaneLayer'
const keptKey = 'corvane:stack'

export interface WebNavigatorOptions {
  pages: readonly PageDefinition[]
  tabs: readonly TabDefinition[]
  entry: string
  guard?: PageGuard
  missingPage?: Omit<PageDefinition, 'path'>
  links?: readonly LinkPage[]
  keeper?: StackKeeper
}

export interface WebNavigator {
  navigator: StackNavigator
  /** Opens the first page for the address in the location bar, or rebuilds the stack kept before a reload. */
  start(): void
  /**
   * Puts a layer over the page (the scanner) with a history entry of its own, so that the
   * browser's Back closes the layer instead of the page: `onBack` runs then. The function
   * returned closes the layer from inside and takes its entry away again.
   */
  openLayer(onBack: () => void): () => void
}

/** The page stack kept in session storage, so that it outlives a reload of the tab and nothing more. */
export function createSessionKeeper(backing?: Storage): StackKeeper {
  return {
    load() {
      try {
        const raw = (backing ?? window.sessionStorage).getItem(keptKey)
        const kept: unknown = raw ? JSON.parse(raw) : undefined
        return typeof kept === 'object' && kept !== null ? (kept as ReturnType<StackKeeper['load']>) : undefined
      } catch {
        return undefined
      }
    },
    save(stack) {
      try {
        ;(backing ?? window.sessionStorage).setItem(keptKey, JSON.stringify(stack))
      } catch {
        // Storage refused or full: the stack is then only not kept across a reload.
      }
    },
  }
}

/** The page stack mirrored in location.hash and the browser history. */
export function createWebNavigator(options: WebNavigatorOptions): WebNavigator {
  let depth = 0
  // history.go is asynchronous: later changes wait until its popstate has arrived.
  let travelling: { url?: string } | undefined
  const queue: (() => void)[] = []
  let followingForward = false
  let layer: { onBack: () => void } | undefined

  const run = (op: () => void) => (travelling ? queue.push(op) : op())
  const write = (kind: 'push' | 'replace', url: string) => {
    const state = { [stateKey]: depth }
    if (kind === 'push') window.history.pushState(state, '', '#' + url)
    else window.history.replaceState(state, '', '#' + url)
  }
  const goBack = (delta: number, url?: string) => {
    travelling = { url }
    window.history.go(-delta)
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
        goBack(delta, url)
      }),
    restore: (urls) =>
      run(() => {
        const state = window.history.state as Record<string, unknown> | null
        const top = urls.length - 1
        // A reload keeps the tab's entries: when they are the kept stack's, only the current one is rewritten.
        if (state?.[stateKey] === top) {
          depth = top
          write('replace', urls[top])
          // Reloaded under a layer (the scanner): its entry is left for the page's own.
          if (state[layerKey] === true) goBack(1)
          return
        }
        depth = 0
        write('replace', urls[0])
        for (const url of urls.slice(1)) {
          depth++
          write('push', url)
        }
      }),
  }

  const navigator = new StackNavigator({
    pages: options.pages,
    tabs: options.tabs,
    history: mirror,
    keeper: options.keeper ?? createSessionKeeper(),
    guard: options.guard,
    missingPage: options.missingPage,
    links: options.links,
    // A link pasted into the address bar is this page's address: the whole of it goes to the page.
    linkAddress: (url) => new URL('#' + url, window.location.href).href,
  })

  window.addEventListener('popstate', (event) => {
    if (travelling) {
      const { url } = travelling
      travelling = undefined
      if (url) write('replace', url)
      while (queue.length && !travelling) queue.shift()!()
      return
    }
    const reached = (event.state as Record<string, unknown> | null)?.[stateKey]
    if (layer) {
      const { onBack } = layer
      layer = undefined
      onBack()
      // Back from the layer's entry lands on the page's own: the page stays.
      if (reached === depth) return
    }
    if (typeof reached === 'number' && reached < depth) {
      const delta = depth - reached
      depth = reached
      navigator.followBrowserBack(delta)
      return
    }
    // Forward, or an address typed by hand: open what the address names.
    const url = hashUrl()
    if (!url) return
    // The entry of the page already on top (one a layer left behind).
    if (reached === depth && navigator.getCurrentPage()?.url === url) return
    const path = url.replace(/^\//, '').split('?')[0]
    if (navigator.isTab(path)) {
      void navigator.switchTab(url)
      return
    }
    followingForward = true
    try {
      navigator.navigateTo(url).catch(() => undefined)
    } finally {
      followingForward = false
    }
  })

  return {
    navigator,
    start: () => navigator.start(hashUrl() || '/' + options.entry, '/' + options.entry),
    openLayer(onBack) {
      const own = { onBack }
      run(() => {
        layer = own
        window.history.pushState({ [stateKey]: depth, [layerKey]: true }, '', window.location.href)
      })
      return () =>
        run(() => {
          if (layer !== own) return
          layer = undefined
          goBack(1)
        })
    },
  }
}

function hashUrl(): string {
  const hash = window.location.hash
  return hash.startsWith('#/') ? hash.slice(1) : ''
}
