import type { IndexDocument } from '@/components/find/utils'

type Id = number | string

/** The last document of the list whose id reads as `docid`. */
export function documentById<T extends { id: Id }>(list: readonly T[] | undefined, docid: string | undefined): T | undefined {
  if (docid === undefined) return undefined
  let found: T | undefined
  for (const item of list ?? []) if (String(item.id) === docid) found = item
  return found
}

export interface ReaderRequest {
  shareId: Id | undefined
  documentId: Id
  documentRootId: Id | undefined
  documentName: string
  suffix: string
}

/** What "阅读" asks the reader address for; the index entry itself keeps its own id. */
export function readerRequest(document: IndexDocument): ReaderRequest {
  const reading = { ...document, id: document.documentId ?? document.id }
  return {
    shareId: reading.shareId,
    documentId: reading.documentId ?? reading.id,
    documentRootId: reading.documentId,
    documentName: reading.name ?? '',
    suffix: 'ofd',
  }
}
