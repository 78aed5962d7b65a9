import type { ReaderLink } from '@/api/shareAPI'
import type { ShareRecord, ShareTarget } from '@/api/shareTypes'
import type { CreatedShareRecord } from '@/store/cart'

type Id = number | string

const sameText = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * The share the cart kept under "_create_shareInfo_", as the viewer shows it, when it is the
 * share the viewer was opened for (its id the query's `id`); anything else is a share made
 * earlier in this run, or nothing, and the viewer loads the share by its link instead.
 */
export function createdShare(kept: unknown, id: string | undefined): ShareRecord | undefined {
  if (!kept || typeof kept !== 'object' || !id) return undefined
  const record = kept as Partial<CreatedShareRecord>
  const made = record.urlShort
  if (!made || typeof made !== 'object' || !sameText(made.id, id)) return undefined
  return {
    ...(record as ShareRecord),
    id: made.id,
    urlShort: made.urlShort,
    state: 0,
    parentId: 0,
    resources: (record.resources ?? []).map((resource) => ({ ...resource })),
  }
}

/** What the reader gets beside the reader address of a share's document. */
export interface ShareReading extends ReaderLink {
  id: string
  shareIds: Id
  documentRootId: Id
  documentId: Id
}

/** The reader address with the share and the document it belongs to appended. */
export function readerAddress(reading: ShareReading): string {
  const pairs: [string, unknown][] = [
    ['id', reading.id],
    ['documentId', reading.documentId],
    ['documentRootId', reading.documentRootId],
    ['shareIds', reading.shareIds],
  ]
  return reading.url + pairs.map(([name, value]) => `&${name}=${encodeURIComponent(String(value ?? ''))}`).join('')
}

/** A target the share holds already: the same kind and the same value (an organization and a user may share a number). */
export function heldTarget(targets: readonly ShareTarget[] | null | undefined, candidate: Pick<ShareTarget, 'type' | 'value'>): ShareTarget | undefined {
  return (targets ?? []).find((target) => target.type === candidate.type && sameText(target.value, candidate.value))
}

/** A share id as a link carries it: digits only, so that no path is built from anything else. */
export function isShareId(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,18}$/.test(value)
}
