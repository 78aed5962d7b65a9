import { StackNavigator, type LinkPage } from '../navigator'
import type {
  DownloadResult,
  DropHandlers,
  HttpRequest,
  HttpResponse,
  KeptRecords,
  KeyValueStorage,
  LocalFile,
  ModalOptions,
  ModalResult,
  KeptStack,
  NetworkType,
  PageDefinition,
  PageGuard,
  Platform,
  SocketConnection,
  Sockets,
  StackKeeper,
  SystemInfo,
  TabDefinition,
  TreeChartOptions,
  ToastOptions,
  Transport,
} from '../types'

export type Shown =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; labels: string[] }
  | { kind: 'inputDialog'; title: string }
  /** The dialog stayed open with the typed text and this message. */
  | { kind: 'inputProblem'; title: string; text: string; message: string }

export interface MemoryPlatformOptions {
  pages?: readonly PageDefinition[]
  tabs?: readonly TabDefinition[]
  transport?: Transport
  systemInfo?: Partial<SystemInfo>
  networkType?: NetworkType
  /** Folder the app's page is served from; "http://app.test/" unless a test says otherwise. */
  appBase?: string
  /** The window's session: a second platform over the same one starts as a reload would. */
  session?: StackKeeper
  guard?: PageGuard
  missingPage?: Omit<PageDefinition, 'path'>
  links?: readonly LinkPage[]
  /** WebSockets for a test that talks to a push endpoint; without them connecting throws. */
  sockets?: Sockets
}

/** A session that keeps the page stack in memory, as the browser tab's session storage does. */
export function createMemorySession(): StackKeeper & { kept: KeptStack | undefined } {
  const session: StackKeeper & { kept: KeptStack | undefined } = {
    kept: undefined,
    load: () => session.kept && structuredClone(session.kept),
    save: (stack) => void (session.kept = structuredClone(stack)),
  }
  return session
}

export interface MemoryPlatform extends Platform {
  navigator: StackNavigator
  /** Everything shown, in order. */
  shown: Shown[]
  /** The loading indicator currently shown, if any. */
  loading: { title: string; mask: boolean } | undefined
  /** Answers for the next dialogs, sheets, scans and downloads; defaults apply when empty. */
  answers: {
    modal: ModalResult[]
    actionSheet: (number | 'cancel')[]
    inputDialog: (string | undefined)[]
    scan: (string | Error)[]
    download: (DownloadResult | Error)[]
  }
  /** Downloaded files by temporary path, with their SHA-256, for the installer's check. */
  downloads: Map<string, { url: string; sha256: string }>
  installs: { path: string; kind: 'pkg' | 'wgt' }[]
  logs: unknown[][]
  clipboardText: string
  shares: { title: string; path: string }[]
  /** Every tree chart made, with the options it was given, in order. */
  trees: MemoryTreeChart[]
  requests: HttpRequest[]
  networkType: NetworkType
  records: KeptRecords & {
    /** The records of an area as kept, by key. */
    area(name: string): Map<string, unknown>
  }
  /** A new version that tests can make wait, and how often it was let in. */
  updates: Platform['updates'] & { offer(): void; activations: number }
  files: Platform['files'] & {
    /** Off unless a test turns it on, so the read-the-bytes path stays covered. */
    uploadsRanges: boolean
    /** Whether picked files outlive a reload, as file handles do in a desktop browser; off unless a test turns it on. */
    keepsFiles: boolean
    /** Forgets a file, as a reload forgets what was picked without a handle. */
    forget(path: string): void
    /** The drop targets being watched, for a test to drop on or paste into. */
    dropTargets: DropHandlers[]
    add(name: string, bytes: Uint8Array, type?: string, time?: number): LocalFile
    /** Every byte-range read, in order. */
    reads: { path: string; start: number; end: number }[]
  }
}

export interface MemoryTreeChart {
  host: HTMLElement
  options: TreeChartOptions[]
  disposed: boolean
}

export function createMemoryStorage(): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
  return {
    get: (key) => (map.has(key) ? JSON.parse(map.get(key)!) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(value === undefined ? '' : value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([key, raw]) => [key, JSON.parse(raw)])),
  }
}

const noTransport: Transport = {
  async request(request) {
    throw new Error('request:fail no route for ' + request.url)
  },
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const navigator = new StackNavigator({
    pages: options.pages ?? [],
    tabs: options.tabs ?? [],
    keeper: options.session,
    guard: options.guard,
    missingPage: options.missingPage,
    links: options.links,
    linkAddress: (url) => (options.appBase ?? 'http://app.test/') + '#' + url,
  })
  const blobs = new Map<string, { file: LocalFile; bytes: Uint8Array }>()
  const areas = new Map<string, Map<string, unknown>>()
  const area = (name: string) => {
    if (!areas.has(name)) areas.set(name, new Map())
    return areas.get(name)!
  }
  // Kept as IndexedDB keeps them: a copy, not the caller's object.
  const copy = (value: unknown) => structuredClone(value)
  let nextFile = 1
  const transport = options.transport ?? noTransport
  let onWaiting: (() => void) | undefined

  const self: MemoryPlatform = {
    navigator,
    shown: [],
    loading: undefined,
    answers: { modal: [], actionSheet: [], inputDialog: [], scan: [], download: [] },
    downloads: new Map(),
    installs: [],
    logs: [],
    clipboardText: '',
    shares: [],
    trees: [],
    requests: [],
    networkType: options.networkType ?? 'wifi',
    updates: {
      activations: 0,
      offer: () => onWaiting?.(),
      watch(handler) {
        onWaiting = handler
      },
      async activate() {
        self.updates.activations++
      },
    },
    feedback: {
      async toast(toast) {
        self.loading = undefined
        self.shown.push({ kind: 'toast', options: toast })
      },
      showLoading(title, mask) {
        self.loading = { title, mask }
        self.shown.push({ kind: 'loading', title, mask })
      },
      hideLoading() {
        self.loading = undefined
        self.shown.push({ kind: 'hideLoading' })
      },
      async modal(modal) {
        self.shown.push({ kind: 'modal', options: modal })
        return self.answers.modal.shift() ?? { confirm: true, cancel: false }
      },
      async actionSheet(labels) {
        self.shown.push({ kind: 'actionSheet', labels })
        const answer = self.answers.actionSheet.shift() ?? 'cancel'
        if (answer === 'cancel') throw new Error('showActionSheet:fail cancel')
        return answer
      },
      // Each answer is one try: a refused one keeps the dialog open for the next answer, and
      // running out of answers cancels it.
      async inputDialog(dialog) {
        self.shown.push({ kind: 'inputDialog', title: dialog.title })
        for (;;) {
          const text = self.answers.inputDialog.shift()
          if (text === undefined) return undefined
          const message = dialog.validate?.(text) ?? (await dialog.submit?.(text))
          if (!message) return text
          self.shown.push({ kind: 'inputProblem', title: dialog.title, text, message })
        }
      },
    },
    storage: createMemoryStorage(),
    records: {
      area,
      async entries(name) {
        return [...area(name)].map(([key, value]) => [key, copy(value)])
      },
      async put(name, key, value) {
        area(name).set(key, copy(value))
      },
      async remove(name, key) {
        area(name).delete(key)
      },
      async clear(name) {
        area(name).clear()
      },
    },
    transport: {
      request(request: HttpRequest): Promise<HttpResponse> {
        self.requests.push(request)
        return transport.request(request)
      },
    },
    files: {
      uploadsRanges: false,
      keepsFiles: false,
      dropTargets: [],
      reads: [],
      forget(path) {
        blobs.delete(path)
      },
      keepable(file) {
        return self.files.keepsFiles && blobs.has(file.path) ? file.path : undefined
      },
      async reopen(token) {
        return typeof token === 'string' ? blobs.get(token)?.file : undefined
      },
      watchDrops(_target, handlers) {
        self.files.dropTargets.push(handlers)
        return () => {
          const at = self.files.dropTargets.indexOf(handlers)
          if (at >= 0) self.files.dropTargets.splice(at, 1)
        }
      },
      add(name, bytes, type, time) {
        const file = { path: 'memory://file/' + nextFile++, name, size: bytes.byteLength, type, time }
        blobs.set(file.path, { file, bytes })
        return file
      },
      async pickImages() {
        return [...blobs.values()].filter((entry) => entry.file.type?.startsWith('image/')).map((entry) => entry.file)
      },
      async pickFiles() {
        return [...blobs.values()].map((entry) => entry.file)
      },
      async readRange(file, start, end) {
        self.files.reads.push({ path: file.path, start, end })
        const entry = blobs.get(file.path)
        if (!entry) throw new Error('readFile:fail not found')
        return entry.bytes.slice(start, end).buffer
      },
      async upload(request) {
        // The transport sees the multipart body: form fields, then the file part.
        const body = new FormData()
        for (const [name, value] of Object.entries(request.formData ?? {})) body.append(name, value)
        const entry = blobs.get(request.file.path)
        const bytes = request.bytes ?? (entry && (request.range ? entry.bytes.slice(request.range.start, request.range.end) : entry.bytes))
        if (bytes) body.append(request.name, new Blob([new Uint8Array(bytes)]), request.file.name)
        return transport.request({ url: request.url, method: 'POST', headers: request.headers ?? {}, body, timeout: request.timeout, signal: request.signal })
      },
    },
    md5: {
      async create() {
        const { createMD5 } = await import('hash-wasm')
        const hasher = await createMD5()
        hasher.init()
        return {
          update: (bytes) => void hasher.update(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)),
          digest: () => hasher.digest('hex'),
        }
      },
    },
    sockets: options.sockets ?? {
      connect(): SocketConnection {
        throw new Error('no socket in memory')
      },
    },
    random: { bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)) },
    qr: {
      async scan() {
        const answer = self.answers.scan.shift() ?? new Error('scanCode:fail cancel')
        if (answer instanceof Error) throw answer
        return answer
      },
      async draw(text) {
        return 'data:text/plain,' + encodeURIComponent(text)
      },
    },
    webview: { canOpen: (url) => /^https?:\/\//.test(url) },
    system: {
      appBase: () => options.appBase ?? 'http://app.test/',
      async getSystemInfo() {
        return { platform: 'memory', screenWidth: 390, screenHeight: 844, ...options.systemInfo }
      },
      async getAppProperty() {
        return { name: 'Corvane', version: '1.0.9' }
      },
      async getNetworkType() {
        return self.networkType
      },
      // The network of a test never changes under it.
      onNetworkStatusChange: () => () => undefined,
      async downloadFile() {
        const answer = self.answers.download.shift() ?? { statusCode: 404, tempFilePath: '' }
        if (answer instanceof Error) throw answer
        return answer
      },
      async install(path, { kind, sha256 }) {
        const file = self.downloads.get(path)
        if (!file || file.sha256 !== sha256) throw new Error('install:fail digest mismatch')
        self.installs.push({ path, kind })
      },
      exit() {},
      log(...parts) {
        self.logs.push(parts)
      },
    },
    clipboard: {
      async setText(text) {
        self.clipboardText = text
      },
    },
    charts: {
      async tree(host) {
        const chart: MemoryTreeChart = { host, options: [], disposed: false }
        self.trees.push(chart)
        return {
          setOptions: (options) => void chart.options.push(structuredClone(options)),
          dispose: () => void (chart.disposed = true),
        }
      },
    },
    shareMenu: {
      async share(share) {
        self.shares.push(share)
        self.clipboardText = share.title + '\n' + share.path
        return 'copied'
      },
    },
  }
  return self
}
