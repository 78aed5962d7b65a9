import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { refuse } from '../lib/envelope.ts'
import { FILE, FOLDER, isPictureSuffix } from '../lib/documents.ts'
import { toDocumentRecord, type DocumentRecord, type DocumentRow, type DocumentView } from '../repositories/documents.ts'
import type { UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

/** The one answer for a document the caller may not reach, whether it exists or not. */
export const NO_ACCESS = '无权访问该文档'

const HOUR_MS = 3_600_000

export interface PageLink {
  documentId: number
  pageIndex: number
  expires: number
  signature: string
}

export interface DocumentAccess {
  /** The caller's own document, else a refusal. */
  owned(user: UserRow, id: number): DocumentRow
  /** A document the caller may look at: an own one or a public one, else a refusal. */
  visible(user: UserRow, id: number): DocumentRow
  mayRead(user: UserRow, doc: DocumentRow): boolean
  /** A folder to put documents in: null for the root (id 0), or the caller's own folder. */
  targetFolder(user: UserRow, id: number): number | null
  /** The reply record of a document, with a cover address for pictures. */
  record(view: DocumentView): DocumentRecord
  /** Address of a page image below the client's file base, valid for an hour or two. */
  pagePath(doc: DocumentRow, pageIndex: number): string
  /** The picture a page address stands for, when its signature holds and it has not expired. */
  pageDocument(link: PageLink, now: number): DocumentRow | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentAccess
  }
}

/** Who may reach which document, and the reply records of documents. */
export default shared(async (app) => {
  const { repos } = app
  // Page addresses are opened without a bearer, so they carry a signature; a restart ends them.
  const key = randomBytes(32)
  const sign = (documentId: number, pageIndex: number, md5: string, expires: number) =>
    createHmac('sha256', key).update(`${documentId}.${pageIndex}.${md5}.${expires}`).digest('base64url')

  const mayRead = (user: UserRow, doc: DocumentRow) => doc.owner_id === user.id || doc.is_public === 1

  const access: DocumentAccess = {
    owned(user, id) {
      const doc = repos.documents.findById(id)
      if (!doc || doc.owner_id !== user.id) throw refuse(NO_ACCESS)
      return doc
    },
    visible(user, id) {
      const doc = repos.documents.findById(id)
      if (!doc || !mayRead(user, doc)) throw refuse(NO_ACCESS)
      return doc
    },
    mayRead,
    targetFolder(user, id) {
      if (id === 0) return null
      const folder = access.owned(user, id)
      if (folder.type !== FOLDER) throw refuse('目标不是文件夹')
      return folder.id
    },
    record(view) {
      const record = toDocumentRecord(view)
      return view.type === FILE && isPictureSuffix(view.suffix) ? { ...record, coverImg: access.pagePath(view, 1) } : record
    },
    pagePath(doc, pageIndex) {
      // Whole hours, so that a listing asked twice gives the same addresses and images stay cached.
      const expires = Math.ceil((Date.now() + HOUR_MS) / HOUR_MS) * HOUR_MS
      return `/page/${doc.id}/${pageIndex}/${expires}/${sign(doc.id, pageIndex, doc.md5 ?? '', expires)}`
    },
    pageDocument({ documentId, pageIndex, expires, signature }, now) {
      if (expires <= now || pageIndex !== 1) return undefined
      const doc = repos.documents.findById(documentId)
      if (!doc || doc.type !== FILE || !isPictureSuffix(doc.suffix) || !doc.md5) return undefined
      const expected = Buffer.from(sign(doc.id, pageIndex, doc.md5, expires))
      const given = Buffer.from(signature)
      return given.length === expected.length && timingSafeEqual(given, expected) ? doc : undefined
    },
  }

  app.decorate('documents', access)
})
