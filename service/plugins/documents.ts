import { refuse } from '../lib/envelope.ts'
import { FILE, FOLDER, isPictureSuffix, isTextSuffix } from '../lib/documents.ts'
import { looksLikeText, maskableFields } from '../lib/masking.ts'
import {
  isInPlace,
  isPersonal,
  placeOf,
  toDocumentRecord,
  type DocumentRecord,
  type DocumentRow,
  type DocumentView,
  type Place,
} from '../repositories/documents.ts'
import type { UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

/** The one answer for a document the caller may not reach, whether it exists or not. */
export const NO_ACCESS = '无权访问该文档'
export const NO_REMOVAL = '无权删除组织下文档'

/** How much of a file is read for its maskable fields. */
const MASKING_READ_BYTES = 64 * 1024

export interface DocumentAccess {
  /** The caller's own document of the personal space, else a refusal. */
  owned(user: UserRow, id: number): DocumentRow
  /** A document the caller may look at: an own one, a public one, or one of a space he may read; else a refusal. */
  visible(user: UserRow, id: number): DocumentRow
  /** An own or public document of the personal spaces: what favourites and requests for documents are kept for. */
  personallyVisible(user: UserRow, id: number): DocumentRow
  /** An own document, or one of a space the caller may read: one whose attributes he may see and copy. */
  held(user: UserRow, id: number): DocumentRow
  /** A document the caller may delete, else a refusal ("无权删除组织下文档" in the spaces he reads). */
  removable(user: UserRow, id: number): DocumentRow
  mayRead(user: UserRow, doc: DocumentRow): boolean
  /** A folder to put documents in: null for the root (id 0), or the caller's own folder. */
  targetFolder(user: UserRow, id: number): number | null
  /** A folder of a space to put documents in: null for its top (id 0), or a folder of that space. */
  placeFolder(place: Place, id: number): number | null
  /** The reply record of a document, with a cover address (its page image) for pictures. */
  record(view: DocumentView): DocumentRecord
  /**
   * The record as a viewer sees it who may not look at the document itself (a reader through a
   * share, somebody asking for it): without the cover, which is its page image as it is.
   */
  recordFor(viewer: UserRow | undefined, view: DocumentView): DocumentRecord
  /** The fields of a file that a share can mask, found in its own text; none for other kinds. */
  maskableFields(doc: DocumentRow): string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentAccess
  }
}

/** Who may reach which document, and the reply records of documents. */
export default shared(async (app) => {
  const { repos, orgs, pages } = app

  const mayRead = (user: UserRow, doc: DocumentRow) =>
    isPersonal(doc) ? doc.owner_id === user.id || doc.is_public === 1 : orgs.mayReadPlace(user, placeOf(doc))

  /**
   * In a space, the space's managers delete anything; a member deletes what he made, a folder only
   * when everything in it is his too, so that nobody takes the work of others along.
   */
  const mayRemove = (user: UserRow, doc: DocumentRow) => {
    const place = placeOf(doc)
    if (orgs.managesPlace(user, place)) return true
    return orgs.mayWritePlace(user, place) && repos.documents.subtree(doc.id).every((row) => row.owner_id === user.id)
  }


  const access: DocumentAccess = {
    owned(user, id) {
      const doc = repos.documents.findById(id)
      if (!doc || doc.owner_id !== user.id || !isPersonal(doc)) throw refuse(NO_ACCESS)
      return doc
    },
    personallyVisible(user, id) {
      const doc = access.visible(user, id)
      if (!isPersonal(doc)) throw refuse(NO_ACCESS)
      return doc
    },
    held(user, id) {
      const doc = repos.documents.findById(id)
      if (!doc || (isPersonal(doc) ? doc.owner_id !== user.id : !orgs.mayReadPlace(user, placeOf(doc)))) throw refuse(NO_ACCESS)
      return doc
    },
    removable(user, id) {
      const doc = access.held(user, id)
      if (!isPersonal(doc) && !mayRemove(user, doc)) throw refuse(NO_REMOVAL)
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
    placeFolder(place, id) {
      if (id === 0) return null
      const folder = repos.documents.findById(id)
      if (!folder || !isInPlace(folder, place)) throw refuse(NO_ACCESS)
      if (folder.type !== FOLDER) throw refuse('目标不是文件夹')
      return folder.id
    },
    record(view) {
      const record = toDocumentRecord(view)
      return view.type === FILE && isPictureSuffix(view.suffix) ? { ...record, coverImg: pages.pagePath(view, 1, 'full') } : record
    },
    recordFor: (viewer, view) => (viewer && mayRead(viewer, view) ? access.record(view) : toDocumentRecord(view)),
    maskableFields(doc) {
      if (doc.type !== FILE || !doc.md5) return []
      // An OFD file made by converting a text file has the fields of the text it was made from.
      const source = doc.suffix === 'ofd' ? repos.documents.convertedFrom(doc.id) : undefined
      if (source && isTextSuffix(source.suffix)) {
        const original = repos.contents.readText(source.md5, MASKING_READ_BYTES)
        return original ? maskableFields(original.text, source.suffix) : []
      }
      const content = repos.contents.readText(doc.md5, MASKING_READ_BYTES)
      // An OFD file counts when it holds plain text.
      if (!content || !(isTextSuffix(doc.suffix) || (doc.suffix === 'ofd' && looksLikeText(content.text)))) return []
      return maskableFields(content.text, doc.suffix)
    },
  }

  app.decorate('documents', access)
})
