import { newToken, sha256 } from '../lib/crypto.ts'
import { refuse } from '../lib/envelope.ts'
import { isTicketText, TICKET_CLOSED, TICKET_EXPIRED, TICKET_UNKNOWN, TICKET_USED, type QrTicketKind } from '../lib/qrTickets.ts'
import type { NewQrTicket, QrTicketRow } from '../repositories/qrTickets.ts'
import { shared } from './shared.ts'

export interface QrTickets {
  /** A new ticket, stored as its digest with its documents; answers the ticket itself. Call inside a transaction. */
  issue(ticket: Omit<NewQrTicket, 'hash' | 'expiresAt'>, now: number): string
  /** The ticket of a text when it is one of the kinds, not closed, not expired and (one-time ones) not used; else a refusal saying why. */
  open(text: unknown, kinds: readonly QrTicketKind[]): QrTicketRow
  /** The same without refusals, for a subscription to a quick request. */
  isOpen(text: string, kind: QrTicketKind): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    qrTickets: QrTickets
  }
}

export interface QrTicketOptions extends Record<string, unknown> {
  ttlSeconds: number
}

/** The life of QR hand-over tickets: issued for a while, closed by their creator, one-time ones used once. */
export default shared<QrTicketOptions>(async (app, { ttlSeconds }) => {
  const { repos } = app

  const problemOf = (row: QrTicketRow | undefined, kinds: readonly QrTicketKind[], now: number): string | undefined => {
    if (!row || !kinds.includes(row.kind)) return TICKET_UNKNOWN
    if (row.closed_at !== null) return TICKET_CLOSED
    if (row.expires_at <= now) return TICKET_EXPIRED
    if (row.kind === 'read_once' && row.used_at !== null) return TICKET_USED
    return undefined
  }

  const find = (text: unknown) => (isTicketText(text) ? repos.qrTickets.findByHash(sha256(text)) : undefined)

  const tickets: QrTickets = {
    issue(ticket, now) {
      const text = newToken()
      repos.qrTickets.insert({ ...ticket, hash: sha256(text), expiresAt: now + ttlSeconds * 1000 }, now)
      return text
    },
    open(text, kinds) {
      const row = find(text)
      const problem = problemOf(row, kinds, Date.now())
      if (problem) throw refuse(problem)
      return row!
    },
    isOpen: (text, kind) => problemOf(find(text), [kind], Date.now()) === undefined,
  }
  app.decorate('qrTickets', tickets)
})
