// The QR hand-overs: ticket and client id forms, refusals and the push destinations.

/** Quick share, quick request, a one-time read grant, a lasting one. */
export type QrTicketKind = 'quick_share' | 'quick_request' | 'read_once' | 'read_forever'

/** A ticket is 32 random bytes in base64url. */
const TICKET_FORM = /^[A-Za-z0-9_-]{43}$/
/** A waiting reader's id: random, at least 16 characters (96 bits of hex or base64url), so nobody guesses it. */
const CLIENT_ID_FORM = /^[A-Za-z0-9_-]{16,64}$/

export const isTicketText = (value: unknown): value is string => typeof value === 'string' && TICKET_FORM.test(value)
export const isClientId = (value: unknown): value is string => typeof value === 'string' && CLIENT_ID_FORM.test(value)

export const TICKET_UNKNOWN = '二维码无效，请重新扫码'
export const TICKET_CLOSED = '二维码已停止使用'
export const TICKET_EXPIRED = '二维码已过期，请重新生成'
export const TICKET_USED = '该阅读授权已使用过'
export const TICKET_OF_OTHERS = '该二维码属于其他账号'
export const NOT_IN_TICKET = '该文档不在二维码的授权范围内'

export const AUTH_CODE_REQUEST_TYPE = 'auth_code_request'
export const AUDIT_FOREVER = 'audit_forever'
export const AUDIT_SHORT = 'audit_short'

const PREFIX = '/veltrumUser/'

/** Where a read grant is pushed: the waiting reader's client id. */
export const authCodeDestination = (clientId: string): string => `${PREFIX}${clientId}/auth_code`
/** Where a quick-request grant is pushed: the quick request's ticket. */
export const authCodeRequestDestination = (ticket: string): string => `${PREFIX}${ticket}/auth_code_request`

export type Destination = { kind: 'auth_code'; clientId: string } | { kind: 'auth_code_request'; ticket: string }

/** The destination a subscription names, when it has one of the two forms. */
export function parseDestination(text: string | undefined): Destination | undefined {
  const match = text === undefined ? null : /^\/veltrumUser\/([^/]+)\/(auth_code|auth_code_request)$/.exec(text)
  if (!match) return undefined
  const [, id, kind] = match
  if (kind === 'auth_code') return isClientId(id) ? { kind, clientId: id } : undefined
  return isTicketText(id) ? { kind: 'auth_code_request', ticket: id } : undefined
}
