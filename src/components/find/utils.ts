import type { DocumentRecord } from '@/api/documentTypes'
import { thumbnailUrl } from '@/frame/filters'
import { PagePath, pageLink } from '@/frame/paths'

/** Shown for an index document without a cover. */
export const defaultCover = './static/img/moren.png'
export const selectMark = './static/img/select.png'

/** An item of an index reply as the find screens read it. */
export interface IndexDocument extends DocumentRecord {
  coverImg?: string | null
  readCount?: number | string
  description?: string | null
}

export function coverOf(document: IndexDocument): string {
  return document.coverImg ? thumbnailUrl(document.coverImg) : defaultCover
}

/** The detail page of an index document; the id travels as it is. */
export function detailUrl(document: IndexDocument, fromFind: boolean): string {
  return pageLink(PagePath.documentDaitel, fromFind ? { docid: String(document.id), isShowPublicTip: 'true' } : { docid: String(document.id) })
}

export function inCart(checkedMap: Record<string, unknown>, document: IndexDocument): boolean {
  return String(document.id) in checkedMap
}
