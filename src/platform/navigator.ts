import type {
  KeptStack,
  PageDefinition,
  PageEventName,
  PageGuard,
  PageInstance,
  PageNavigator,
  PageQuery,
  StackKeeper,
  TabDefinition,
} from './types'

/** How the page stack is mirrored outside (the browser's address and history). */
export interface HistoryMirror {
  push(url: string): void
  replace(url: string): void
  /** Goes back `delta` entries, then replaces the entry reached with `url` when given. */
  back(delta: number, url?: string): void
  /** The stack was rebuilt after a reload: the entries are to hold `urls`, bottom first, the last one current. */
  restore(urls: string[]): void
}

export interface NavigatorOptions {
  pages: readonly PageDefinition[]
  tabs: readonly TabDefinition[]
  history?: HistoryMirror
  /** The system back key on the last page leaves the app. */
  onExit?: () => void
  /** Keeps the stack across a reload. */
  keeper?: StackKeeper
  /** Asked before any page but a tab page opens. */
  guard?: PageGuard
  /** Opened, under the path asked for, for an address that names no page; without it such an address is refused. */
  missingPage?: Omit<PageDefinition, 'path'>
  /** Links handed out by the service that the app opens itself ("#/share/…" and the like). */
  links?: readonly LinkPage[]
  /** The whole link an address stands for (the app's own address with it after "#"). */
  linkAddress?: (url: string) => string
}

/**
 * A link of the web front-end that a page of the app opens: an address whose path begins with
 * `prefix` opens the page `path` with the whole link in its query key `q`.
 */
export interface LinkPage {
  prefix: string
  path: string
}

export interface ParsedUrl {
  path: string
  query: PageQuery
  queryText: string
}

/** "/path?a=1&b=2" → path without leading "/" and the query as texts, left encoded: pages decode what they expect encoded. */
export function parsePageUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const queryText = mark < 0 ? '' : url.slice(mark + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const part of queryText.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    // The first value wins, so nothing appended after a key can replace it.
    if (name in query) continue
    query[name] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { path, query, queryText }
}

export function pageUrl(route: string, queryText: string): string {
  return '/' + route + (queryText ? '?' + queryText : '')
}

type Handler = (arg?: unknown) => void

interface Target {
  definition: PageDefinition
  query: PageQuery
  queryText: string
}

const urlOf = (target: Target) => pageUrl(target.definition.path, target.queryText)
const isTabTarget = (target: Target) => target.definition.tabIndex !== undefined

export class LivePage implements PageInstance {
  title: string
  readonly methods: Record<string, (...args: never[]) => unknown> = {}
  visible = false
  refreshing = false
  unloaded = false
  private handlers = new Map<PageEventName, Set<Handler>>()

  constructor(
    readonly id: number,
    readonly definition: PageDefinition,
    readonly query: PageQuery,
    readonly queryText: string,
    private readonly changed: () => void,
  ) {
    this.title = definition.title
  }

  get route(): string {
    return this.definition.path
  }

  get url(): string {
    return pageUrl(this.route, this.queryText)
  }

  setTitle(title: string): void {
    this.title = title
    this.changed()
  }

  on(event: PageEventName, handler: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    // A page registers its handlers while it is being created: it has been loaded by
    // then, and shown if it is on top.
    if (event === 'load') handler(this.query)
    else if (event === 'show' && this.visible) queueMicrotask(() => this.visible && handler())
    return () => set.delete(handler)
  }

  emit(event: PageEventName, arg?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(arg)
  }
}

export class StackNavigator implements PageNavigator {
  readonly pages: readonly PageDefinition[]
  readonly tabs: readonly TabDefinition[]
  stack: LivePage[] = []
  tabPages = new Map<string, LivePage>()
  currentTab = -1
  private nextId = 1
  private listeners = new Set<() => void>()
  private byPath: Map<string, PageDefinition>
  private readonly history?: HistoryMirror
  private readonly onExit?: () => void
  private readonly keeper?: StackKeeper
  private readonly guard?: PageGuard
  private readonly missingPage?: Omit<PageDefinition, 'path'>
  private readonly links: readonly LinkPage[]
  private readonly linkAddress: (url: string) => string

  constructor(options: NavigatorOptions) {
    this.pages = options.pages
    this.tabs = options.tabs
    this.history = options.history
    this.onExit = options.onExit
    this.keeper = options.keeper
    this.guard = options.guard
    this.missingPage = options.missingPage
    this.links = options.links ?? []
    this.linkAddress = options.linkAddress ?? ((url) => url)
    this.byPath = new Map(options.pages.map((page) => [page.path, page]))
  }

  definition(path: string): PageDefinition | undefined {
    return this.byPath.get(path)
  }

  isTab(path: string): boolean {
    return this.byPath.get(path)?.tabIndex !== undefined
  }

  /**
   * Opens the first page for the address `url` ("" for none, which means the entry tab).
   * A stack kept from before a reload is rebuilt when it ends at that very address;
   * otherwise the address wins: a tab page alone, any other page above the entry tab.
   */
  start(url: string, entry: string): void {
    const address = this.resolve(url) ?? this.require(entry)
    const kept = this.keptFor(address)
    if (kept) return this.rebuild(kept)
    if (isTabTarget(address)) {
      this.showTab(address.definition)
      this.history?.replace(this.top()!.url)
      this.notify()
      return
    }
    const target = this.admit(address)
    const tab = this.resolve(entry)
    if (tab && isTabTarget(tab)) {
      this.showTab(tab.definition)
      this.history?.replace(this.top()!.url)
    }
    this.push(target)
    this.history?.push(this.top()!.url)
    this.notify()
  }

  /**
   * The kept stack, when it may be rebuilt for `address`: every url names a page (or
   * the missing page), a tab page only at the bottom and matching the kept tab, its top
   * is the address itself, and the guard turns none of its pages away now.
   */
  private keptFor(address: Target): Target[] | undefined {
    const kept: Partial<KeptStack> | undefined = this.keeper?.load()
    if (!kept || !Array.isArray(kept.urls) || !kept.urls.length) return undefined
    const targets: Target[] = []
    for (const url of kept.urls) {
      const target = typeof url === 'string' ? this.resolve(url) : undefined
      if (!target) return undefined
      targets.push(target)
    }
    const [bottom, ...above] = targets
    if ((bottom.definition.tabIndex ?? -1) !== kept.tab) return undefined
    if (above.some(isTabTarget)) return undefined
    if (urlOf(targets[targets.length - 1]) !== urlOf(address)) return undefined
    if (targets.some((target) => !isTabTarget(target) && this.guard?.(target.definition, urlOf(target)))) return undefined
    return targets
  }

  private rebuild([bottom, ...above]: Target[]): void {
    if (isTabTarget(bottom)) this.showTab(bottom.definition)
    else this.push(bottom)
    for (const target of above) this.push(target)
    this.history?.restore(this.stack.map((page) => page.url))
    this.notify()
  }

  async navigateTo(url: string): Promise<void> {
    const target = this.require(url)
    if (isTabTarget(target)) throw new Error('a tab page is opened with switchTab: ' + url)
    this.push(this.admit(target))
    this.history?.push(this.top()!.url)
    this.notify()
  }

  async redirectTo(url: string): Promise<void> {
    const asked = this.require(url)
    if (isTabTarget(asked)) throw new Error('a tab page is opened with switchTab: ' + url)
    const top = this.top()
    // A tab page is never closed; what replaces it opens above it.
    if (!top || top.definition.tabIndex !== undefined) return this.navigateTo(url)
    const target = this.admit(asked)
    this.stack.pop()
    this.unload(top)
    this.push(target)
    this.history?.replace(this.top()!.url)
    this.notify()
  }

  async navigateBack(delta = 1): Promise<void> {
    this.back(Math.max(1, Math.floor(delta) || 1), true)
  }

  /** The browser went back by itself: follow it without touching its history again. */
  followBrowserBack(delta: number): void {
    this.back(delta, false)
  }

  private back(delta: number, mirror: boolean): void {
    if (this.stack.length <= 1) {
      if (mirror) this.onExit?.()
      return
    }
    const count = Math.min(delta, this.stack.length - 1)
    const top = this.top()!
    top.visible = false
    top.emit('hide')
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    this.reveal(this.top()!)
    if (mirror) this.history?.back(count)
    this.notify()
  }

  async reLaunch(url: string): Promise<void> {
    const asked = this.require(url)
    const target = isTabTarget(asked) ? asked : this.admit(asked)
    const depth = this.stack.length - 1
    for (const page of this.stack.splice(0).reverse()) if (page.definition.tabIndex === undefined) this.unload(page)
    for (const tab of this.tabPages.values()) this.unload(tab)
    this.tabPages.clear()
    this.currentTab = -1
    if (target.definition.tabIndex !== undefined) this.showTab(target.definition)
    else this.push(target)
    this.mirrorReset(depth)
    this.notify()
  }

  async switchTab(url: string): Promise<void> {
    const target = this.require(url)
    if (target.definition.tabIndex === undefined) throw new Error('not a tab page: ' + url)
    const depth = this.stack.length - 1
    const top = this.top()
    if (top === this.tabPages.get(target.definition.path) && depth === 0) return
    if (top) {
      top.visible = false
      top.emit('hide')
    }
    for (const page of this.stack.splice(0).reverse()) if (page.definition.tabIndex === undefined) this.unload(page)
    this.showTab(target.definition)
    this.mirrorReset(depth)
    this.notify()
  }

  getCurrentPage(): LivePage | undefined {
    return this.top()
  }

  getPreviousPage(): LivePage | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2] : undefined
  }

  stopPullDownRefresh(): void {
    const top = this.top()
    if (top?.refreshing) {
      top.refreshing = false
      this.notify()
    }
  }

  emitOnTop(event: 'pullDownRefresh' | 'reachBottom'): void {
    const top = this.top()
    if (!top) return
    if (event === 'pullDownRefresh') {
      top.refreshing = true
      this.notify()
    }
    top.emit(event)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private top(): LivePage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * The page `url` names; for a path the table lacks, the page of a link it begins like, else the
   * missing page; nothing for an empty path.
   */
  private resolve(url: string): Target | undefined {
    const parsed = parsePageUrl(url)
    if (!parsed.path) return undefined
    const definition = this.byPath.get(parsed.path)
    if (definition) return { definition, query: parsed.query, queryText: parsed.queryText }
    const linked = this.linkTarget(url)
    if (linked) return linked
    return this.missingPage && { definition: { ...this.missingPage, path: parsed.path }, query: parsed.query, queryText: parsed.queryText }
  }

  /** The page that opens a link of the web front-end, with the whole link, encoded, as `q`. */
  private linkTarget(url: string): Target | undefined {
    const bare = url.replace(/^\/+/, '')
    const link = this.links.find((entry) => bare.startsWith(entry.prefix))
    const definition = link && this.byPath.get(link.path)
    if (!definition) return undefined
    const q = encodeURIComponent(this.linkAddress(url))
    return { definition, query: { q }, queryText: 'q=' + q }
  }

  private require(url: string): Target {
    const target = this.resolve(url)
    if (!target) throw new Error('no page for ' + url)
    return target
  }

  /** What opens for `target`: the page the guard names in its place, or the target itself. */
  private admit(target: Target): Target {
    const instead = this.guard?.(target.definition, urlOf(target))
    if (!instead) return target
    const other = this.require(instead)
    if (isTabTarget(other)) throw new Error('a guard names a tab page: ' + instead)
    return other
  }

  private create(target: Target): LivePage {
    return new LivePage(this.nextId++, target.definition, target.query, target.queryText, () => this.notify())
  }

  private push(target: Target): void {
    const below = this.top()
    if (below) {
      below.visible = false
      below.emit('hide')
    }
    const page = this.create(target)
    this.stack.push(page)
    page.visible = true
  }

  private showTab(definition: PageDefinition): void {
    let tab = this.tabPages.get(definition.path)
    const fresh = !tab
    if (!tab) {
      tab = this.create({ definition, query: {}, queryText: '' })
      this.tabPages.set(definition.path, tab)
    }
    this.stack = [tab]
    this.currentTab = definition.tabIndex ?? -1
    if (fresh) tab.visible = true
    else this.reveal(tab)
  }

  private reveal(page: LivePage): void {
    page.visible = true
    page.emit('show')
  }

  private unload(page: LivePage): void {
    page.visible = false
    page.unloaded = true
    page.emit('unload')
  }

  private mirrorReset(depth: number): void {
    const url = this.top()!.url
    if (depth > 0) this.history?.back(depth, url)
    else this.history?.replace(url)
  }

  private notify(): void {
    if (this.stack.length) this.keeper?.save({ tab: this.currentTab, urls: this.stack.map((page) => page.url) })
    for (const listener of [...this.listeners]) listener()
  }
}
