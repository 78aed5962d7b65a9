import { refuse } from '../lib/envelope.ts'
import { FILE, FOLDER, isPictureSuffix } from '../lib/documents.ts'
import { toDocumentRecord, type DocumentRecord, type DocumentRow, type DocumentView } from '../repositories/documents.ts'
import type { UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

/** The one answer for a document the caller may not reach, whether it exists or not. */
export const NO_ACCESS = '无权访问该文档'

export interface DocumentAccess {
  /** The caller's own document, else a refusal. */
  owned(user: UserRow, id: number): DocumentRow
  /** A document the caller may look at: an own one or a public one, else a refusal. */
  visible(user: UserRow, id: number): DocumentRow
  mayRead(user: UserRow, doc: DocumentRow): boolean
  /** A folder to put documents in: null for the root (id 0), or the caller's own folder. */
  targetFolder(user: UserRow, id: number): number | null
  /** The reply record of a document, with a cover address (its page image) for pictures. */
  record(view: DocumentView): DocumentRecord
}

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentAccess
  }
}

/** Who may reach which document, and the reply records of documents. */
export default shared(async (app) => {
  const { repos, pages } = app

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
      return view.type === FILE && isPictureSuffix(view.suffix) ? { ...record, coverImg: pages.pagePath(view, 1, 'full') } : record
    },
  }

  app.decorate('documents', access)
})
