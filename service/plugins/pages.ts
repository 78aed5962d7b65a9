import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { refuse } from '../lib/envelope.ts'
import { FILE, isTextSuffix } from '../lib/documents.ts'
import { pageFileName, pageKindOf, type MaskBox, type PageKind, type PageShape, type PageVariant } from '../lib/pageImages.ts'
import { createRenderPool, RenderRefused, type RenderPool, type SourceSpec } from '../lib/renderPool.ts'
import { findTextFont, type PageBox, type TextFont } from '../lib/textPages.ts'
import type { DocumentRow } from '../repositories/documents.ts'
import { shared } from './shared.ts'

export const NO_PAGES = '该文档没有可显示的页面'
const RENDER_FAILED = '页面图片生成失败，请稍后再试'
const HOUR_MS = 3_600_000

export interface PageLink {
  documentId: number
  pageIndex: number
  variant: PageVariant
  expires: number
  signature: string
}

export interface PageImages {
  /** Whether documents like this one can have page images at all; nothing is rendered. */
  hasPageKind(doc: DocumentRow): boolean
  /** The number of pages, rendering them on first need; a refusal when the document has none. */
  count(doc: DocumentRow): Promise<number>
  /** Every page's shape once all are stored, rendering them on first need. */
  shapes(doc: DocumentRow): Promise<PageShape[]>
  /** Address of a page image below the client's file base, valid for an hour or two. */
  pagePath(doc: DocumentRow, pageIndex: number, variant: PageVariant): string
  /** The file a page address stands for, when its signature holds and it has not expired; waits while the page is drawn. */
  file(link: PageLink, now: number): Promise<{ doc: DocumentRow; path: string } | undefined>
  /**
   * An OFD file of the document's pages, kept in the content store with its page images, so that
   * it never has to be rendered itself.
   */
  toOfd(doc: DocumentRow, info: { title: string; author: string }): Promise<{ md5: string; size: number }>
  /**
   * Where masked words and fields lie on the document's pages, when the service knows the places of
   * its text: text files it lays out, PDFs (by their text content), and OFD files converted from
   * either; none for others. Kept for the next reader of the same content and masking.
   */
  maskBoxes(doc: DocumentRow, words: readonly string[], fields: readonly string[]): Promise<PageBox[]>
  /**
   * A page image for one reader: the boxes blacked out and the watermark's lines across it. Made
   * for each request and never stored; undefined for a page the document does not have.
   */
  stamped(doc: DocumentRow, pageIndex: number, boxes: readonly MaskBox[], lines: readonly string[]): Promise<Buffer | undefined>
  /** Renderings started since the service started, for the figures and the tests. */
  readonly renders: number
  /** Most threads that draw pages at once. */
  readonly threads: number
}

declare module 'fastify' {
  interface FastifyInstance {
    pages: PageImages
  }
}

export interface PageOptions extends Record<string, unknown> {
  /** Threads that draw pages; by default one fewer than the cores, at most 8. */
  renderThreads?: number
  /** A pool of render threads to use instead of one of the service's own, which the service then leaves open. */
  renderPool?: RenderPool
}

interface Rendering {
  counted: Promise<number>
  finished: Promise<PageShape[]>
  written: Map<number, PageShape>
  waiting: Map<number, { resolve(): void; reject(error: Error): void }[]>
}

const quiet = <T>(promise: Promise<T>): Promise<T> => {
  // Callers that care take the failure from the promise itself; nobody waiting is no fault.
  promise.catch(() => undefined)
  return promise
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = quiet(new Promise<T>((yes, no) => ((resolve = yes), (reject = no))))
  return { promise, resolve, reject }
}

/**
 * Page images of documents: rendered once per content (by digest and kind) into the content
 * store, lazily, one rendering shared by everyone who asks while it runs, and served by signed
 * addresses that need no bearer.
 */
export default shared<PageOptions>(async (app, { renderThreads, renderPool }) => {
  const { repos } = app
  const { contents, pageSets } = repos
  const pool = renderPool ?? createRenderPool({ threads: renderThreads })
  // A rendering that ends after the service closed records nothing: its database is gone.
  let closed = false
  app.addHook('onClose', async () => {
    closed = true
    if (!renderPool) await pool.close()
  })
  // Page addresses are opened without a bearer, so they carry a signature; a restart ends them.
  const key = randomBytes(32)
  const sign = (documentId: number, pageIndex: number, variant: string, md5: string, expires: number) =>
    createHmac('sha256', key).update(`${documentId}.${pageIndex}.${variant}.${md5}.${expires}`).digest('base64url')

  let font: TextFont | undefined
  const textFont = () => {
    if (!font) {
      font = findTextFont()
      if (!font.file) app.log.warn('no font with Chinese characters found: text pages are set in the default font')
    }
    return font
  }

  const inFlight = new Map<string, Rendering>()
  let renders = 0

  const kindOf = (doc: DocumentRow): PageKind | undefined => (doc.type === FILE && doc.md5 ? pageKindOf(doc.suffix) : undefined)

  const render = (md5: string, kind: PageKind): Rendering => {
    const name = `${md5}:${kind}`
    const running = inFlight.get(name)
    if (running) return running
    const counted = deferred<number>()
    const finished = deferred<PageShape[]>()
    const rendering: Rendering = { counted: counted.promise, finished: finished.promise, written: new Map(), waiting: new Map() }
    inFlight.set(name, rendering)
    renders++
    const dir = contents.pagesDirOf(md5, kind)
    let pageCount = 0
    const fail = (error: Error) => {
      counted.reject(error)
      finished.reject(error)
      for (const waiters of rendering.waiting.values()) for (const waiter of waiters) waiter.reject(error)
      rendering.waiting.clear()
    }
    ;(async () => {
      // What an earlier, unfinished rendering left is drawn again.
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir, { recursive: true })
      await pool.render({ kind, path: contents.pathOf(md5), font: kind === 'text' ? textFont() : undefined }, dir, {
        count(count) {
          pageCount = count
          counted.resolve(count)
        },
        page(pageIndex, shape) {
          rendering.written.set(pageIndex, shape)
          for (const waiter of rendering.waiting.get(pageIndex) ?? []) waiter.resolve()
          rendering.waiting.delete(pageIndex)
        },
      })
      const shapes = Array.from({ length: pageCount }, (_, i) => rendering.written.get(i + 1)!)
      if (closed) throw new Error('service closed')
      pageSets.saveRendered(md5, kind, shapes, Date.now())
      finished.resolve(shapes)
    })()
      .catch((error: Error) => {
        if (error instanceof RenderRefused && !closed) {
          pageSets.saveRefusal(md5, kind, error.message, Date.now())
          rmSync(dir, { recursive: true, force: true })
          return fail(refuse(error.message))
        }
        throw error
      })
      .catch((error: Error) => {
        if (!closed) app.log.error({ err: error, md5, kind }, 'page rendering failed')
        fail(refuse(RENDER_FAILED))
      })
      .finally(() => inFlight.delete(name))
    return rendering
  }

  /** The stored set, or the rendering that makes it; a refusal for content without pages. */
  const pageSetOf = (doc: DocumentRow): { stored: PageShape[] } | { rendering: Rendering } => {
    const kind = kindOf(doc)
    if (!kind || !contents.has(doc.md5!)) throw refuse(NO_PAGES)
    const row = pageSets.find(doc.md5!, kind)
    if (row?.refusal) throw refuse(row.refusal)
    if (row && row.page_count > 0) return { stored: pageSets.shapes(doc.md5!, kind) }
    return { rendering: render(doc.md5!, kind) }
  }

  const waitForPage = (rendering: Rendering, pageIndex: number): Promise<void> => {
    if (rendering.written.has(pageIndex)) return Promise.resolve()
    const { promise, resolve, reject } = deferred<void>()
    const waiters = rendering.waiting.get(pageIndex) ?? []
    waiters.push({ resolve, reject })
    rendering.waiting.set(pageIndex, waiters)
    return promise
  }

  const verified = ({ documentId, pageIndex, variant, expires, signature }: PageLink, now: number): DocumentRow | undefined => {
    if (expires <= now || pageIndex < 1) return undefined
    const doc = repos.documents.findById(documentId)
    if (!doc || !kindOf(doc)) return undefined
    const expected = Buffer.from(sign(doc.id, pageIndex, variant, doc.md5!, expires))
    const given = Buffer.from(signature)
    return given.length === expected.length && timingSafeEqual(given, expected) ? doc : undefined
  }

  const shapes = async (doc: DocumentRow): Promise<PageShape[]> => {
    const set = pageSetOf(doc)
    return 'stored' in set ? set.stored : set.rendering.finished
  }

  /** Gives a new content the page images of the one it was made from, as links to the same files. */
  const adoptPages = (fromDir: string, md5: string, kind: PageKind, pages: readonly PageShape[]) => {
    if (pageSets.find(md5, kind)) return
    const dir = contents.pagesDirOf(md5, kind)
    const temporary = join(dirname(dir), `.${kind}.${randomBytes(6).toString('hex')}`)
    mkdirSync(temporary, { recursive: true })
    try {
      for (const file of readdirSync(fromDir)) {
        try {
          linkSync(join(fromDir, file), join(temporary, file))
        } catch {
          copyFileSync(join(fromDir, file), join(temporary, file))
        }
      }
      rmSync(dir, { recursive: true, force: true })
      renameSync(temporary, dir)
    } catch (error) {
      rmSync(temporary, { recursive: true, force: true })
      throw error
    }
    pageSets.saveRendered(md5, kind, pages, Date.now())
  }

  /** The file of a page, waiting while it is drawn; undefined for a page the document does not have. */
  const pageFile = async (doc: DocumentRow, pageIndex: number, variant: PageVariant): Promise<string | undefined> => {
    let set: ReturnType<typeof pageSetOf>
    try {
      set = pageSetOf(doc)
    } catch {
      return undefined
    }
    if ('stored' in set) {
      if (pageIndex > set.stored.length) return undefined
    } else {
      try {
        if (pageIndex > (await set.rendering.counted)) return undefined
        await waitForPage(set.rendering, pageIndex)
      } catch {
        return undefined
      }
    }
    const path = join(contents.pagesDirOf(doc.md5!, kindOf(doc)!), pageFileName(pageIndex, variant))
    return existsSync(path) ? path : undefined
  }

  /** The text whose places on the pages are known: the document's own, or that of the file an OFD was converted from. */
  const textSourceOf = (doc: DocumentRow): { spec: SourceSpec; suffix: string; md5: string } | undefined => {
    const base = doc.suffix === 'ofd' ? repos.documents.convertedFrom(doc.id) : { md5: doc.md5!, suffix: doc.suffix }
    if (!base || !contents.has(base.md5)) return undefined
    const path = contents.pathOf(base.md5)
    if (isTextSuffix(base.suffix)) return { spec: { kind: 'text', path, font: textFont() }, suffix: base.suffix, md5: base.md5 }
    if (base.suffix === 'pdf') return { spec: { kind: 'pdf', path }, suffix: 'pdf', md5: base.md5 }
    return undefined
  }

  const maskCache = new Map<string, Promise<PageBox[]>>()

  const pages: PageImages = {
    hasPageKind: (doc) => kindOf(doc) !== undefined,
    async count(doc) {
      const set = pageSetOf(doc)
      return 'stored' in set ? set.stored.length : set.rendering.counted
    },
    shapes,
    pagePath(doc, pageIndex, variant) {
      // Whole hours, so that a listing asked twice gives the same addresses and images stay cached.
      const expires = Math.ceil((Date.now() + HOUR_MS) / HOUR_MS) * HOUR_MS
      return `/page/${doc.id}/${pageIndex}/${variant}/${expires}/${sign(doc.id, pageIndex, variant, doc.md5 ?? '', expires)}`
    },
    async file(link, now) {
      const doc = verified(link, now)
      const path = doc && (await pageFile(doc, link.pageIndex, link.variant))
      return doc && path ? { doc, path } : undefined
    },
    maskBoxes(doc, words, fields) {
      const source = words.length || fields.length ? textSourceOf(doc) : undefined
      if (!source) return Promise.resolve([])
      const key = JSON.stringify([source.md5, source.suffix, words, fields])
      let boxes = maskCache.get(key)
      if (!boxes) {
        boxes = pool.maskBoxes({ source: source.spec, suffix: source.suffix, words: [...words], fields: [...fields] })
        // A failure is not kept: the next reader asks again.
        boxes.catch(() => maskCache.delete(key))
        if (maskCache.size >= 100) maskCache.delete(maskCache.keys().next().value!)
        maskCache.set(key, boxes)
      }
      return boxes
    },
    async stamped(doc, pageIndex, boxes, lines) {
      const path = await pageFile(doc, pageIndex, 'full')
      return path ? pool.stamp({ path, boxes: [...boxes], lines: [...lines], font: textFont() }) : undefined
    },
    async toOfd(doc, { title, author }) {
      const kind = kindOf(doc)
      const pageShapes = await shapes(doc)
      const dir = contents.pagesDirOf(doc.md5!, kind!)
      const out = contents.temporaryPath()
      try {
        const built = await pool.buildOfd({
          pages: pageShapes.map((shape, i) => ({ path: join(dir, pageFileName(i + 1, 'full')), widthMm: shape.widthMm, heightMm: shape.heightMm })),
          info: { title, author, created: Date.now(), creator: 'Corvane', creatorVersion: '1.0.9' },
          out,
        })
        contents.adopt(out, built.md5)
        adoptPages(dir, built.md5, 'ofd', pageShapes)
        return built
      } catch (error) {
        rmSync(out, { force: true })
        if (error instanceof RenderRefused) throw refuse(error.message)
        throw error
      }
    },
    get renders() {
      return renders
    },
    threads: pool.threads,
  }

  app.decorate('pages', pages)
})
