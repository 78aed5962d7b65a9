import { createReadStream, existsSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { sha256 } from '../lib/crypto.ts'
import { contentTypeOf, FILE, isTextSuffix, stemOf } from '../lib/documents.ts'
import { Refusal } from '../lib/envelope.ts'
import { PAGE_VARIANTS } from '../lib/pageImages.ts'
import { errorPage, READ_REFUSED, READER_CSP, readerPage, type ReaderPageImage } from '../lib/readerHtml.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import type { DocumentRow } from '../repositories/documents.ts'
import type { ReaderTicketRow } from '../repositories/readerTickets.ts'
import type { ReadPlan, Reader } from '../plugins/reading.ts'

/** Where page images are served, as the client's file base says. */
const FILE_BASE = '/files'

/** Most text a page shows of a text file. */
const TEXT_LIMIT = 1024 * 1024

const readerQuery = {
  type: 'object',
  properties: { ticket: { type: 'string' }, token: { type: 'string' } },
} as const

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

  type Admission = { ticket: ReaderTicketRow; doc: DocumentRow; reader: Reader; plan: ReadPlan } | { status: 401 | 403 }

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
    const { doc, ticket: row, reader } = admission
    // A HEAD request shows nothing to anyone, so it is not a reading.
    if (request.method === 'GET') {
      repos.transaction(() => {
        repos.readLogs.add(
          {
            userId: reader.user?.id ?? null,
            phone: reader.kind === 'phone' ? reader.phone : null,
            documentId: doc.id,
            documentName: doc.name,
            suffix: doc.suffix,
            type: doc.type,
            shareId: row.share_id,
          },
          Date.now(),
        )
        repos.documents.countRead(doc.id)
        if (row.share_id !== null) repos.shares.countRead(row.share_id)
      })
    }
    const contentUrl = `content?ticket=${encodeURIComponent(ticket!)}&token=${encodeURIComponent(token!)}`
    const text = isTextSuffix(doc.suffix) ? repos.contents.readText(doc.md5!, TEXT_LIMIT) : undefined
    return pageHeaders(reply).send(readerPage(doc, { contentUrl, text, pages: doc.suffix === 'ofd' ? await pageImagesOf(doc) : undefined }))
  })

  app.get('/reader/content', { helmet: false, schema: { querystring: readerQuery } }, async (request, reply) => {
    const admission = admit(request.query.ticket, request.query.token)
    if ('status' in admission) return pageHeaders(reply.code(admission.status)).send(errorPage(READ_REFUSED))
    const { doc } = admission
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
