import { createReadStream, existsSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { newToken, sha256 } from '../lib/crypto.ts'
import { contentTypeOf, FILE, isTextSuffix, stemOf } from '../lib/documents.ts'
import { Refusal } from '../lib/envelope.ts'
import { PAGE_VARIANTS } from '../lib/pageImages.ts'
import { errorPage, READ_REFUSED, READER_CSP, readerPage, restrictedPage, type ReaderPageImage } from '../lib/readerHtml.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import { readablePages } from '../lib/shares.ts'
import type { DocumentRow } from '../repositories/documents.ts'
import type { ReaderTicketRow } from '../repositories/readerTickets.ts'
import { BURNT, NO_RESTRICTED_READ, type ReadPlan, type Reader } from '../plugins/reading.ts'

/** Where page images are served, as the client's file base says. */
const FILE_BASE = '/files'

/** Most text a page shows of a text file. */
const TEXT_LIMIT = 1024 * 1024

/** How long the pages of one restricted opening may be loaded. */
const VIEW_TTL_MS = 3_600_000
const VIEW_LIMIT = 10_000

export const NO_READABLE_PAGES = '该文档没有可阅读的页面'
export const NO_ORIGINAL = '分享中的文档仅可在线阅读页面，不提供原文件'
const MASKING_FAILED = '文档遮掩处理失败，请稍后再试'

const readerQuery = {
  type: 'object',
  properties: { ticket: { type: 'string' }, token: { type: 'string' } },
} as const

const viewQuery = {
  type: 'object',
  properties: { view: { type: 'string', maxLength: 100 }, page: { type: 'integer', minimum: 1 } },
  required: ['view', 'page'],
} as const

/** One restricted opening of a document: its pages load by the view's key, with the watermark of that moment. */
interface RestrictedView {
  /** The reader as the ticket of the opening named him. */
  reader: ReaderTicketRow
  documentId: number
  shareId: number | null
  at: number
  expiresAt: number
}

const pageParams = {
  type: 'object',
  properties: {
    documentId: { type: 'integer' },
    pageIndex: { type: 'integer' },
    variant: { type: 'string', enum: PAGE_VARIANTS },
    expires: { type: 'integer' },
    signature: { type: 'string' },
  },
  required: ['documentId', 'pageIndex', 'variant', 'expires', 'signature'],
} as const

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', READER_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
}

function inlineName(name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
  return `inline; filename*=UTF-8''${encoded}`
}

/**
 * The online reader: a page for one document, opened with a reader ticket and the access token
 * of the same user, and the document's bytes for that page. Also the page images of pictures.
 */
const readerPageRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, sessions, reading, pages } = app

  type Admitted = { ticket: ReaderTicketRow; doc: DocumentRow; reader: Reader; plan: ReadPlan }
  type Admission = Admitted | { status: 401 | 403 }

  /**
   * The document a ticket opens, when it is live and, for a ticket of an account, the token is live
   * and of the same user; the reading rule is asked again. A ticket of a reader by phone needs no token.
   */
  const admit = (ticket: string | undefined, token: string | undefined): Admission => {
    const session = token ? sessions.verify(token) : undefined
    const row = ticket ? repos.readerTickets.findLive(sha256(ticket), Date.now()) : undefined
    if (!row) return { status: session ? 403 : 401 }
    if (row.user_id !== null && !session) return { status: 401 }
    if (row.user_id !== null && row.user_id !== session!.user.id) return { status: 403 }
    const reader = reading.readerOf(row)
    const doc = repos.documents.findById(row.document_id)
    // The document may have been made private, or the share disabled, since the ticket was issued.
    const plan = reader && doc && doc.type === FILE && doc.md5 ? reading.plan(reader, doc, row.share_id) : undefined
    if (!reader || !doc || !plan) return { status: 403 }
    return { ticket: row, doc, reader, plan }
  }

  // Kept in memory, as the page signatures are: a restart ends every opening.
  const views = new Map<string, RestrictedView>()
  const openView = (view: RestrictedView): string => {
    for (const [key, old] of views) if (old.expiresAt <= view.at || views.size >= VIEW_LIMIT) views.delete(key)
    const key = newToken()
    views.set(key, view)
    return key
  }

  const writeReadLog = (reader: Reader, doc: DocumentRow, shareId: number | null) => {
    repos.readLogs.add(
      {
        userId: reader.user?.id ?? null,
        phone: reader.kind === 'phone' ? reader.phone : null,
        qrTicketId: reader.kind === 'ticket' ? reader.ticket.id : null,
        documentId: doc.id,
        documentName: doc.name,
        suffix: doc.suffix,
        type: doc.type,
        shareId,
      },
      Date.now(),
    )
    repos.documents.countRead(doc.id)
    if (shareId !== null) repos.shares.countRead(shareId)
  }

  /**
   * A read through a share by anyone but the owner: only the readable pages, each drawn for this
   * reader with the masking and the watermark, never the file. A burn-after-reading document opens once.
   */
  const restrictedRead = async (reply: FastifyReply, { ticket, doc, reader, plan }: Admitted, head: boolean) => {
    const restriction = reading.restrictionOf(plan, doc)!
    if (!pages.hasPageKind(doc)) return pageHeaders(reply.code(403)).send(errorPage(NO_RESTRICTED_READ))
    let readable: number[]
    let shapes: Awaited<ReturnType<typeof pages.shapes>>
    try {
      shapes = await pages.shapes(doc)
      readable = readablePages(restriction, shapes.length)
      // Known before anything is shown: masking that cannot be placed shows nothing.
      await pages.maskBoxes(doc, restriction.words, restriction.fields)
    } catch (error) {
      if (error instanceof Refusal) return pageHeaders(reply.code(403)).send(errorPage(error.message))
      app.log.error({ err: error, documentId: doc.id }, 'masking failed')
      return pageHeaders(reply.code(500)).send(errorPage(MASKING_FAILED))
    }
    if (readable.length === 0) return pageHeaders(reply.code(403)).send(errorPage(NO_READABLE_PAGES))
    // A HEAD request shows nothing to anyone, so it is neither a reading nor an opening.
    if (head) return pageHeaders(reply).send('')
    const at = Date.now()
    const opened = repos.transaction(() => {
      if (!reading.burn(reader, doc, plan, at)) return false
      writeReadLog(reader, doc, plan.share?.id ?? null)
      return true
    })
    if (!opened) return pageHeaders(reply.code(410)).send(errorPage(BURNT))
    const key = openView({ reader: ticket, documentId: doc.id, shareId: plan.share?.id ?? null, at, expiresAt: at + VIEW_TTL_MS })
    const body = {
      pages: readable.map((pageIndex) => ({ src: `page?view=${encodeURIComponent(key)}&page=${pageIndex}`, width: shapes[pageIndex - 1].width, height: shapes[pageIndex - 1].height, pageIndex })),
      pageCount: shapes.length,
      copyForbidden: restriction.copyForbidden,
      printAllowed: restriction.printAllowed,
      burnAfterReading: restriction.burnAfterReading,
      watermark: reading.watermarkOf(reader, at),
    }
    return pageHeaders(reply).send(restrictedPage(doc, body))
  }

  /** The page images the reader shows, addressed from the reader's own folder; none when the document has none. */
  const pageImagesOf = async (doc: DocumentRow): Promise<ReaderPageImage[] | undefined> => {
    try {
      const shapes = await pages.shapes(doc)
      return shapes.map(({ width, height }, i) => ({ src: `..${FILE_BASE}${pages.pagePath(doc, i + 1, 'full')}`, width, height }))
    } catch (error) {
      if (error instanceof Refusal) return undefined
      throw error
    }
  }

  // These pages carry stricter headers of their own; a PDF is shown by the browser's viewer, which the app's policy would stop.
  app.get('/reader/', { helmet: false, schema: { querystring: readerQuery } }, async (request, reply) => {
    const { ticket, token } = request.query
    const admission = admit(ticket, token)
    if ('status' in admission) return pageHeaders(reply.code(admission.status)).send(errorPage(READ_REFUSED))
    const { doc, ticket: row, reader, plan } = admission
    if (plan.restricted) return restrictedRead(reply, admission, request.method !== 'GET')
    // A HEAD request shows nothing to anyone, so it is not a reading.
    if (request.method === 'GET') repos.transaction(() => writeReadLog(reader, doc, row.share_id))
    const contentUrl = `content?ticket=${encodeURIComponent(ticket!)}&token=${encodeURIComponent(token ?? '')}`
    const text = isTextSuffix(doc.suffix) ? repos.contents.readText(doc.md5!, TEXT_LIMIT) : undefined
    return pageHeaders(reply).send(readerPage(doc, { contentUrl, text, pages: doc.suffix === 'ofd' ? await pageImagesOf(doc) : undefined }))
  })

  app.get('/reader/content', { helmet: false, schema: { querystring: readerQuery } }, async (request, reply) => {
    const admission = admit(request.query.ticket, request.query.token)
    if ('status' in admission) return pageHeaders(reply.code(admission.status)).send(errorPage(READ_REFUSED))
    const { doc, plan } = admission
    if (plan.restricted) return pageHeaders(reply.code(403)).send(errorPage(NO_ORIGINAL))
    const path = repos.contents.pathOf(doc.md5!)
    if (!existsSync(path)) return pageHeaders(reply.code(404)).send(errorPage('文件内容不存在'))
    const type = contentTypeOf(doc.suffix)
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', inlineName(doc.name))
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
    // A PDF is shown by the browser's own viewer, which a sandbox would stop.
    if (type !== 'application/pdf') reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    return reply.type(type).send(createReadStream(path))
  })

  app.get('/reader/page', { helmet: false, schema: { querystring: viewQuery } }, async (request, reply) => {
    const view = views.get(request.query.view)
    const now = Date.now()
    if (!view || view.expiresAt <= now) throw new Refusal(404, 404, '页面图片不存在或已过期')
    // The share may have been disabled or narrowed since the opening: the rule and the pages are asked again.
    const reader = reading.readerOf(view.reader)
    const doc = repos.documents.findById(view.documentId)
    const plan = reader && doc && doc.type === FILE && doc.md5 ? reading.plan(reader, doc, view.shareId) : undefined
    const restriction = plan && doc && reading.restrictionOf(plan, doc)
    if (!reader || !doc || !restriction) throw new Refusal(403, 403, READ_REFUSED)
    const { page } = request.query
    if (!readablePages(restriction, await pages.count(doc)).includes(page)) throw new Refusal(404, 404, '页面图片不存在或已过期')
    const boxes = [...(await pages.maskBoxes(doc, restriction.words, restriction.fields)), ...restriction.areas].filter((box) => box.page === page)
    const bytes = await pages.stamped(doc, page, boxes, reading.watermarkOf(reader, view.at))
    if (!bytes) throw new Refusal(404, 404, '页面图片不存在或已过期')
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', inlineName(`${stemOf(doc.name)}-${page}.jpg`))
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(bytes)
  })

  app.get(`${FILE_BASE}/page/:documentId/:pageIndex/:variant/:expires/:signature`, { helmet: false, schema: { params: pageParams } }, async (request, reply) => {
    const found = await pages.file(request.params, Date.now())
    if (!found) throw new Refusal(404, 404, '页面图片不存在或已过期')
    const { doc, path } = found
    const { pageIndex, variant } = request.params
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', inlineName(`${stemOf(doc.name)}-${pageIndex}${variant === 'thumb' ? '-thumb' : ''}.jpg`))
      .header('cache-control', 'private, max-age=3600')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(createReadStream(path))
  })
}

export default readerPageRoutes
