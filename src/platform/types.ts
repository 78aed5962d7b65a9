// The phone shell as the rest of the app sees it. web/ implements it in the browser,
// memory/ in memory for tests; a native shell would implement it again.

import type { Component } from 'vue'

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** Query of a page as it arrives on load: every value a text. */
export type PageQuery = Record<string, string>

// ---------------------------------------------------------------- navigation

export interface PageDefinition {
  /** Path without the leading "/", e.g. "pkgShare/pages/shareInfoViewer". */
  path: string
  /** Navigation-bar title; empty when the page has none. */
  title: string
  /** Pull-down refresh enabled. */
  refresh: boolean
  /** The page draws its own top area instead of the navigation bar. */
  ownBar?: boolean
  /** Index in the tab bar, for the four tab pages. */
  tabIndex?: number
  /** Only a logged-in user may open the page; the navigator's guard decides what opens instead. */
  needsLogin?: boolean
  /** The shell offers the platform's share menu for the page (its navigation bar carries the button). */
  shareMenu?: boolean
  /** Loads the page component; absent for pages not built yet. */
  load?: () => Promise<Component | { default: Component }>
}

export interface TabDefinition {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Decides, for a page about to open, the address to open in its place; nothing when the
 * page may open. The navigator asks it once per opening, never for the page it returns.
 */
export type PageGuard = (definition: PageDefinition, url: string) => string | undefined

/** The page stack as kept across a reload: the tab (-1 for none) and every page's url, bottom first. */
export interface KeptStack {
  tab: number
  urls: string[]
}

/** Keeps the page stack while the app's window lives (session storage in the browser). */
export interface StackKeeper {
  /** The stack last saved, or nothing when none was saved or it cannot be read. */
  load(): KeptStack | undefined
  save(stack: KeptStack): void
}

export type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** A live page on the stack. */
export interface PageInstance {
  readonly id: number
  /** Path without the leading "/". */
  readonly route: string
  readonly query: PageQuery
  readonly definition: PageDefinition
  /** Navigation-bar title; a page may change it. */
  title: string
  /** Named methods a page offers to the page it opened (onFileSelected and the like). */
  readonly methods: Record<string, (...args: never[]) => unknown>
  on(event: PageEventName, handler: (arg?: unknown) => void): () => void
}

export type NavigatorEvent = 'change'

export interface PageNavigator {
  readonly pages: readonly PageDefinition[]
  readonly tabs: readonly TabDefinition[]
  /** The stack, bottom first: a tab page, then the pages pushed above it. */
  readonly stack: readonly PageInstance[]
  /** Tab pages alive so far, by path. */
  readonly tabPages: ReadonlyMap<string, PageInstance>
  readonly currentTab: number
  /** Opens a page above the current one. `url` is "/path?query". */
  navigateTo(url: string): Promise<void>
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>
  /** Goes back `delta` pages (at least one page stays). */
  navigateBack(delta?: number): Promise<void>
  /** Closes every page and opens `url`. */
  reLaunch(url: string): Promise<void>
  /** Closes every page above the tab and shows the tab page `url`. */
  switchTab(url: string): Promise<void>
  getCurrentPage(): PageInstance | undefined
  getPreviousPage(): PageInstance | undefined
  /** Ends the pull-down refresh animation of the top page. */
  stopPullDownRefresh(): void
  /** Raises a page event on the top page (pull-down refresh, bottom reached). */
  emitOnTop(event: 'pullDownRefresh' | 'reachBottom'): void
  subscribe(listener: () => void): () => void
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform default when absent. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title: string
  value?: string
  placeholder?: string
  /** Returns a message to show and keep the dialog open, or nothing to accept. */
  validate?: (text: string) => string | undefined
  /**
   * Runs with an accepted text while the dialog stays open (its confirm button busy). A message
   * keeps the dialog open with the typed text and shows the message; nothing closes it.
   */
  submit?: (text: string) => Promise<string | undefined>
}

export interface Feedback {
  /** Resolves once the toast is shown. */
  toast(options: ToastOptions): Promise<void>
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index; rejects with a message when dismissed. */
  actionSheet(labels: string[]): Promise<number>
  /** Resolves with the text, or undefined when cancelled. */
  inputDialog(options: InputDialogOptions): Promise<string | undefined>
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage private to the app. A missing key reads as "". */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

// ---------------------------------------------------------------- transport

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body. */
  body?: string | Blob | FormData
  timeout: number
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The body parsed as JSON when it is JSON, otherwise its text. */
  body: unknown
}

export interface Transport {
  /** Rejects with an Error whose message describes the failure when no reply came. */
  request(request: HttpRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- files

export interface LocalFile {
  /** Platform handle of the file (an object URL on the web). */
  path: string
  name: string
  size: number
  type?: string
  /** When the platform last changed the file, in milliseconds, where it says. */
  time?: number
}

export type PickSource = 'camera' | 'album'

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout: number
  signal?: AbortSignal
  /** Only bytes [start, end) of the file go as the file part. */
  range?: { start: number; end: number }
  /** The file part's bytes, already read (those of `range`); spares a second read. */
  bytes?: ArrayBuffer
}

/** What a drop target hears: dragging over it, and the files dropped on it or pasted while it shows. */
export interface DropHandlers {
  onDragging(active: boolean): void
  /** Folders are not walked: they are only counted in `folders`. */
  onFiles(files: LocalFile[], refused: { folders: number }): void
}

export interface Files {
  /** `upload` sends a `range` without `bytes` straight from the file, so callers need not read it first. */
  readonly uploadsRanges?: boolean
  pickImages(options: { count: number; sources: PickSource[] }): Promise<LocalFile[]>
  pickFiles(options: { count: number }): Promise<LocalFile[]>
  /**
   * A token for a picked file that outlives a reload and a new start (a file handle), where the
   * platform keeps one; it may be put into `KeptRecords` as it is.
   */
  keepable?(file: LocalFile): unknown
  /**
   * The file behind a kept token, or nothing when it is gone or may not be read. With `ask` the
   * platform may ask the user for leave to read it (only within a tap).
   */
  reopen?(token: unknown, options: { ask: boolean }): Promise<LocalFile | undefined>
  /** Takes files dropped on `target`, or pasted while it is shown; the returned function stops. */
  watchDrops?(target: HTMLElement, handlers: DropHandlers): () => void
  /** Bytes [start, end) of a local file. */
  readRange(file: LocalFile, start: number, end: number): Promise<ArrayBuffer>
  upload(request: UploadRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- kept records

/**
 * Records that outlive a reload, a crashed tab and a new start (IndexedDB in the browser), in
 * named areas. Values are plain data, and the tokens of `Files.keepable`.
 */
export interface KeptRecords {
  entries(area: string): Promise<[string, unknown][]>
  put(area: string, key: string, value: unknown): Promise<void>
  remove(area: string, key: string): Promise<void>
  clear(area: string): Promise<void>
}

// ---------------------------------------------------------------- md5

export interface Md5Hasher {
  update(bytes: ArrayBuffer | Uint8Array): void
  /** Lower-case hex digest. */
  digest(): string
}

export interface DigestFileOptions {
  /** Bytes read and hashed at a time. */
  sliceSize: number
  /** Receives every slice, in order, when the caller keeps them. */
  onSlice?: (bytes: ArrayBuffer, index: number) => void
  signal?: AbortSignal
}

export interface Md5 {
  create(): Promise<Md5Hasher>
  /**
   * Lower-case hex digest of a whole local file, read slice after slice; off the main
   * thread where the platform can. Rejects with the platform's message when a read fails.
   */
  digestFile?(file: LocalFile, options: DigestFileOptions): Promise<string>
  /** Gets hashing ready ahead of a pick, where that takes time (code to load, a thread to start). */
  prepare?(): void
  /**
   * Starts hashing a file that is about to be sent, so that its later `digestFile` (without
   * `onSlice`) takes the result instead of waiting for the whole pass.
   */
  prefetch?(file: LocalFile): void
}

/** The User Timing entry a whole-file digest leaves, with its hashing time. */
export const md5Measure = 'corvane:md5'

// ---------------------------------------------------------------- socket

export interface SocketConnection {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  onClose(handler: (code: number, reason: string) => void): void
  onError(handler: (message: string) => void): void
}

export interface Sockets {
  connect(url: string, options?: { protocols?: string[]; timeout?: number }): SocketConnection
}

// ---------------------------------------------------------------- random

export interface RandomSource {
  /** `count` bytes from the platform's cryptographic random source, never a clock or a counter. */
  bytes(count: number): Uint8Array
}

// ---------------------------------------------------------------- qr

export interface Qr {
  /** Resolves with the scanned text; rejects when cancelled or failed. */
  scan(options?: { onlyFromCamera?: boolean }): Promise<string>
  /** A picture address (data URL) of the code. */
  draw(text: string, options?: { size?: number; margin?: number }): Promise<string>
}

// ---------------------------------------------------------------- web view

export interface WebView {
  /** Whether the address may be shown in the web view (its scheme and host are allowed). */
  canOpen(url: string): boolean
}

// ---------------------------------------------------------------- charts

/** One node of a tree chart: the texts it shows, as plain text (never markup), and its children. */
export interface TreeChartNode {
  /** Beside the node; empty for none. */
  label: string
  /** Shown when the node is tapped, lines separated by "\n"; empty for none. */
  tooltip: string
  collapsed?: boolean
  children: TreeChartNode[]
}

/**
 * A tree drawn from the left (the root) to the right: node labels left of their node, leaf labels
 * right of theirs, one tooltip at a time opened by a tap, pan and zoom by touch, no folding on tap.
 */
export interface TreeChartOptions {
  root: TreeChartNode
  /** Room around the tree, as parts of the chart area ("5%"). */
  margins: { top: string; left: string; bottom: string; right: string }
  symbolSize: number
  fontSize: number
  /** Milliseconds of the first drawing and of each later one. */
  animation: { first: number; update: number }
}

export interface TreeChart {
  /** Draws `options` in place of what was drawn. */
  setOptions(options: TreeChartOptions): void
  dispose(): void
}

export interface Charts {
  /** A tree chart filling `host`; the drawing code loads on first use. */
  tree(host: HTMLElement): Promise<TreeChart>
}

/** The User Timing mark a tree chart leaves at the first frame it draws of new options, with their node count. */
export const treeDrawnMark = 'corvane:tree-drawn'

// ---------------------------------------------------------------- system

export interface SystemInfo {
  /** "android", "ios", "web", "memory" and the like. */
  platform: string
  screenWidth: number
  screenHeight: number
  /** Version of the shell's base library; absent where the shell has none. */
  baseLibraryVersion?: string
}

export interface AppProperty {
  name: string
  version: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

/**
 * "offline": the device has no network; "unreachable": it says it has one, but requests find
 * none (a dead link, the service's host gone); "online" again with the next reply.
 */
export type NetworkStatus = 'online' | 'offline' | 'unreachable'

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface System {
  /**
   * Address the app's own page is served from: its folder, ending in "/" (origin and base path,
   * without the page's file name, query or hash). Relative settings resolve against it.
   */
  appBase(): string
  getSystemInfo(): Promise<SystemInfo>
  getAppProperty(): Promise<AppProperty>
  getNetworkType(): Promise<NetworkType>
  /** Calls `handler` whenever the reach of the service changes; the returned function stops it. */
  onNetworkStatusChange(handler: (status: NetworkStatus) => void): () => void
  downloadFile(url: string, options: { timeout: number }): Promise<DownloadResult>
  /**
   * Installs a full package ("pkg") or a resource package ("wgt"). The installer refuses
   * a file whose SHA-256 is not `sha256`.
   */
  install(path: string, options: { kind: 'pkg' | 'wgt'; sha256: string }): Promise<void>
  /** Leaves the app. */
  exit(): void
  /** Free-text diagnostics line. */
  log(...parts: unknown[]): void
}

// ---------------------------------------------------------------- app updates

/** A new version of the app that the shell has fetched and holds back until it is let in. */
export interface AppUpdates {
  /** Starts looking for new versions; `onWaiting` runs whenever one is ready to take over. */
  watch(onWaiting: () => void): void
  /** Lets the waiting version take over and reloads the app into it. */
  activate(): Promise<void>
}

// ---------------------------------------------------------------- clipboard and share menu

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface ShareMenu {
  /**
   * Offers a page of the app (`path`, "" for the current one) under `title` to the platform's
   * share menu; where there is none, the title and the page's address are copied instead.
   * Rejects when the user closes the menu.
   */
  share(options: { title: string; path: string }): Promise<'shared' | 'copied'>
}

// ---------------------------------------------------------------- the shell

export interface Platform {
  navigator: PageNavigator
  feedback: Feedback
  storage: KeyValueStorage
  records: KeptRecords
  transport: Transport
  files: Files
  md5: Md5
  sockets: Sockets
  random: RandomSource
  qr: Qr
  webview: WebView
  system: System
  /** Where the shell updates the app in place (the web's service worker); the phone shell installs packages instead. */
  updates?: AppUpdates
  clipboard: Clipboard
  shareMenu: ShareMenu
  charts: Charts
}
