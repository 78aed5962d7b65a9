import type { DocumentRecord } from '@/api/documentTypes'
import type { ReaderLink } from '@/api/shareAPI'
import type { ShareRecord, ShareTarget } from '@/api/shareTypes'
import type { ApiResult } from '@/api/types'
import { quickShareId } from '@/components/share/utils'
import { RequestError } from '@/frame/failure'
import { date, getQuery } from '@/frame/filters'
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

/** How a scanned or pasted link opens the viewer: a share by its short key, or a quick share by its ticket. */
export type LinkWayIn = { from: 'qr'; sUrl: string } | { from: 'fqr'; ticket: string; clientId: string }

/**
 * The way in a link gives: "/share/" after its first character is a share (its key the last
 * path piece), else "/fshare/" a quick share (`id` the ticket, `client` the sharer's value);
 * anything else opens nothing.
 */
export function linkWayIn(text: string): LinkWayIn | undefined {
  if (text.indexOf('/share/', 1) > 0) return { from: 'qr', sUrl: text.slice(text.lastIndexOf('/') + 1) }
  if (text.includes('/fshare/')) return { from: 'fqr', ticket: getQuery(text, 'id') ?? '', clientId: getQuery(text, 'client') ?? '' }
  return undefined
}

/** A quick-share ticket as a link may carry it: the client never looks inside, but sends nothing blank or huge. */
export function isTicket(value: unknown): value is string {
  return typeof value === 'string' && /^[^\s]{1,256}$/.test(value)
}

/** The share a quick-share code stands for, made on the spot. */
export function quickShare(documents: readonly DocumentRecord[]): ShareRecord {
  return { id: quickShareId, name: '快速分享', ownerName: '二维码', createDate: date(new Date()), state: 0, resources: documents.map((entry) => ({ ...entry })) }
}

/** The address the reader opens for a reply: with the share and the document appended when the reply names the share. */
export function readingAddress(reply: ReaderLink & Partial<ShareReading>): string {
  return reply.id === undefined || reply.id === null ? reply.url : readerAddress(reply as ShareReading)
}

/** A mobile number a read code can go to. */
export const readerPhone = /^1[3-9]\d{9}$/

/** Why a phone number cannot be sent, or nothing. */
export function readerPhoneProblem(phone: string): string | undefined {
  if (!phone) return '请输入手机号'
  return readerPhone.test(phone) ? undefined : '请填写正确的手机号'
}

/** An error body the service answered with (`code`, `msg` or `message`), as a reply that is not a success. */
export function refusalOf<T>(body: object): ApiResult<T> {
  const { code, msg, message } = body as { code?: unknown; msg?: unknown; message?: unknown }
  const text = typeof msg === 'string' && msg ? msg : typeof message === 'string' ? message : ''
  return { code: typeof code === 'number' && code !== 0 ? code : -1, message: text, data: null as T }
}

/**
 * What to say when asking failed: the service's words when it refused with an error body (too many
 * codes, a lock), else `offline`, the sentence for an answer that never came.
 */
export function askFailureText(failure: unknown, offline: string): string {
  if (failure instanceof RequestError || !failure || typeof failure !== 'object') return offline
  return refusalOf(failure).message || offline
}
