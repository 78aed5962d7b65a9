import { newToken, sha256 } from '../lib/crypto.ts'
import { FOLDER } from '../lib/documents.ts'
import { periodText } from '../lib/dates.ts'
import { maskPhone } from '../lib/rules.ts'
import { readRestriction, type ReadRestriction } from '../lib/shares.ts'
import type { PageBox } from '../lib/textPages.ts'
import { isPersonal, type DocumentRow } from '../repositories/documents.ts'
import type { QrTicketRow } from '../repositories/qrTickets.ts'
import type { Applicant } from '../repositories/requests.ts'
import type { ShareRow, ShareView } from '../repositories/shares.ts'
import type { UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

/** Told to the share viewer, which then offers the ways to ask for reading. */
export const READ_NOT_ALLOWED = 1001
export const NOT_ALLOWED = '您暂无权限阅读该文档'
export const BURNT = '该文档为阅后即焚，您已阅读过'
/** A read through a share is shown only as page images, which documents of some kinds do not have. */
export const NO_RESTRICTED_READ = '该格式暂不支持分享阅读'

const TICKET_TTL_MS = 10 * 60_000

/**
 * Who reads: a logged-in user, somebody who proved a phone number with a read code (`user` is
 * the account of that number, when there is one), or the holder of a QR hand-over ticket (`user`
 * when he is logged in).
 */
export type Reader =
  | { kind: 'user'; user: UserRow }
  | { kind: 'phone'; phone: string; user?: UserRow }
  | { kind: 'ticket'; ticket: QrTicketRow; user?: UserRow }

/** Why a share admits a reader. */
export type ReadGround = 'owner' | 'everybody' | 'target' | 'request' | 'policy'

export interface ReadPlan {
  /** The share the document is read through; null for an own, public or space document read outside shares. */
  share: ShareView | null
  /**
   * A read through a share by anyone but the document's owner: page images only, under the share's
   * permissions, never the file itself.
   */
  restricted: boolean
}

/** A read restriction with what it masks besides words: named fields, and areas of pages. */
export type ReadMasking = ReadRestriction & { fields: string[]; areas: PageBox[] }

export interface Reading {
  /** Why the share admits the reader, whatever it holds and whether it is live; undefined when it does not. */
  groundOf(reader: Reader, share: ShareRow): ReadGround | undefined
  /**
   * The reading rule of shares: the share is active and within its period, it holds the document
   * (and its parents do, for a re-share), and it admits the reader.
   */
  mayReadThrough(reader: Reader, share: ShareRow, doc: DocumentRow): boolean
  /** Whether some share lets the user read the document (the documents in a shared folder). */
  mayReadThroughAny(user: UserRow, doc: DocumentRow): boolean
  /**
   * The one reading rule, asked by every read: through the share named when it lets the reader read
   * the document, else outside shares for an own, public or space document of a logged-in user;
   * undefined when neither holds.
   */
  plan(reader: Reader, doc: DocumentRow, shareId: number | null): ReadPlan | undefined
  /** The reader of a ticket or a log entry. */
  readerOf(row: { user_id: number | null; phone: string | null; qr_ticket_id?: number | null }): Reader | undefined
  /** One key per person: the account when there is one, else the phone. */
  readerKey(reader: Reader): string
  /** What the watermark names: the user's name, or the masked phone of a reader by phone. */
  readerLabel(reader: Reader): string
  /** The account and phone a reader's requests are kept under. */
  applicantOf(reader: Reader): Applicant
  /** Whether the read is of a burn-after-reading document that this reader has opened before. */
  isBurnt(reader: Reader, doc: DocumentRow, plan: ReadPlan): boolean
  /**
   * Why a read the rule allows still opens nothing, asked before a ticket or a read code is
   * issued: a folder, a restricted read of a kind without page images, a document burnt for this reader.
   */
  openingRefusal(reader: Reader, doc: DocumentRow, plan: ReadPlan): string | undefined
  /**
   * Records that the reader opens the document; false when it burns after reading and this reader
   * opened it before, so that each reader opens it once, however many tickets he holds.
   */
  burn(reader: Reader, doc: DocumentRow, plan: ReadPlan, now: number): boolean
  /**
   * What a restricted read of the document is held to: its share's permissions, masked fields and
   * masking area (when the area is of this document); undefined for a read as it is.
   */
  restrictionOf(plan: ReadPlan, doc: DocumentRow): ReadMasking | undefined
  /** The watermark of every restricted read, whatever the share's `water` holds: who reads, and when. */
  watermarkOf(reader: Reader, at: number): string[]
  /** A ticket for the reader page: for one reader, one document and its share, alive ten minutes, stored as its digest. */
  issueTicket(reader: Reader, doc: DocumentRow, plan: ReadPlan): string
}

declare module 'fastify' {
  interface FastifyInstance {
    reading: Reading
  }
}

/** The one reading rule: who may read which document, through which share, and how restricted. */
export default shared(async (app) => {
  const { repos, shares, documents, pages } = app

  const applicantOf = (reader: Reader): Applicant => {
    if (reader.kind === 'phone') return { userId: reader.user?.id ?? null, phone: reader.phone }
    return { userId: reader.user?.id ?? null, phone: reader.user?.phone_number ?? null }
  }

  const isTarget = (reader: Reader, share: ShareRow) => {
    if (reader.kind !== 'phone') return reader.user !== undefined && shares.isTarget(reader.user, share)
    if (repos.shares.targetByValue(share.id, 'TARGET_PHONE', reader.phone)) return true
    return reader.user !== undefined && shares.isTarget(reader.user, share)
  }

  /** A lasting read grant that the share's owner gave by scanning the reader's QR code. */
  const holdsPolicy = (reader: Reader, share: ShareRow) => reader.user !== undefined && repos.qrTickets.hasReadPolicy(share.id, reader.user.id)

  const groundOf = (reader: Reader, share: ShareRow): ReadGround | undefined => {
    if (reader.user?.id === share.owner_id) return 'owner'
    if (share.access_type === 'PUBLIC') return 'everybody'
    if (isTarget(reader, share)) return 'target'
    if (repos.requests.isPassed(share.id, applicantOf(reader))) return 'request'
    if (holdsPolicy(reader, share)) return 'policy'
    return undefined
  }

  const mayReadThrough = (reader: Reader, share: ShareRow, doc: DocumentRow) =>
    shares.isLive(share) && groundOf(reader, share) !== undefined && shares.holds(share, doc)

  /**
   * The reading rule of QR hand-over tickets: the ticket is neither closed nor expired, and
   * - a quick share names the document, which is still its creator's own;
   * - a quick request was granted the document by its owner, who still owns it, and the reader is
   *   the one who asked;
   * - a one-time read grant's share is live and holds the document (whether the ticket was used is
   *   the business of whoever hands out the reading);
   * - a lasting read grant is read by the user it names, through the share as any other ground.
   */
  const ticketPlan = (ticket: QrTicketRow, user: UserRow | undefined, doc: DocumentRow): ReadPlan | undefined => {
    if (ticket.closed_at !== null || ticket.expires_at <= Date.now()) return undefined
    const restricted = user?.id !== doc.owner_id
    const share = ticket.share_id === null ? undefined : repos.shares.find(ticket.share_id)
    const entry = repos.qrTickets.document(ticket.id, doc.id)
    let admitted: boolean
    switch (ticket.kind) {
      case 'quick_share':
        admitted = entry !== undefined && isPersonal(doc) && doc.owner_id === ticket.creator_id
        break
      case 'quick_request':
        admitted = user?.id === ticket.creator_id && entry?.granted_by != null && isPersonal(doc) && doc.owner_id === entry.granted_by
        break
      case 'read_once':
        admitted = share !== undefined && shares.isLive(share) && shares.holds(share, doc)
        break
      case 'read_forever':
        admitted = user !== undefined && user.id === ticket.reader_id && share !== undefined && mayReadThrough({ kind: 'user', user }, share, doc)
        break
    }
    if (!admitted) return undefined
    return { share: ticket.kind === 'quick_share' || ticket.kind === 'quick_request' ? null : share!, restricted }
  }

  const reading: Reading = {
    groundOf,
    mayReadThrough,
    mayReadThroughAny: (user, doc) =>
      repos.shares.sharesCovering(doc.id).some((shareId) => {
        const share = repos.shares.find(shareId)
        return share !== undefined && mayReadThrough({ kind: 'user', user }, share, doc)
      }),
    plan(reader, doc, shareId) {
      if (reader.kind === 'ticket') return ticketPlan(reader.ticket, reader.user, doc)
      const share = shareId === null ? undefined : repos.shares.find(shareId)
      if (share && mayReadThrough(reader, share, doc)) return { share, restricted: reader.user?.id !== doc.owner_id }
      // Own and public documents, and those of a space, are read as they are, outside shares.
      if (reader.kind === 'user' && documents.mayRead(reader.user, doc)) return { share: null, restricted: false }
      return undefined
    },
    readerOf(row) {
      const user = row.user_id === null ? undefined : repos.users.findById(row.user_id)
      if (row.qr_ticket_id != null) {
        const ticket = repos.qrTickets.findById(row.qr_ticket_id)
        if (!ticket || (row.user_id !== null && !user)) return undefined
        return { kind: 'ticket', ticket, user }
      }
      if (row.user_id !== null) return user && { kind: 'user', user }
      if (row.phone === null) return undefined
      return { kind: 'phone', phone: row.phone, user: repos.users.findByPhone(row.phone) }
    },
    readerKey(reader) {
      if (reader.user) return `user:${reader.user.id}`
      return reader.kind === 'ticket' ? `ticket:${reader.ticket.id}` : `phone:${reader.kind === 'phone' ? reader.phone : ''}`
    },
    readerLabel(reader) {
      if (reader.kind === 'phone') return maskPhone(reader.phone)
      return reader.user ? reader.user.name || reader.user.username : '扫码阅读'
    },
    applicantOf,
    isBurnt: (reader, doc, plan) =>
      plan.restricted &&
      plan.share !== null &&
      shares.permissions(plan.share.id).get('havaReadFire') === '1' &&
      repos.readLogs.isBurnt(plan.share.id, doc.id, reading.readerKey(reader)),
    openingRefusal(reader, doc, plan) {
      if (doc.type === FOLDER) return '文件夹不能在线阅读'
      if (plan.restricted && !pages.hasPageKind(doc)) return NO_RESTRICTED_READ
      if (reading.isBurnt(reader, doc, plan)) return BURNT
      return undefined
    },
    burn: (reader, doc, plan, now) =>
      !plan.restricted ||
      plan.share === null ||
      shares.permissions(plan.share.id).get('havaReadFire') !== '1' ||
      repos.readLogs.burn(plan.share.id, doc.id, reading.readerKey(reader), now),
    restrictionOf(plan, doc) {
      if (!plan.restricted) return undefined
      // A restricted read outside any share is held to what a new share allows by default.
      if (!plan.share) return { ...readRestriction(new Map()), fields: [], areas: [] }
      const permissions = shares.permissions(plan.share.id)
      const area = Number(permissions.get('shadeAreaId') ?? 0) ? repos.shadeAreas.find(Number(permissions.get('shadeAreaId'))) : undefined
      const areas = area && area.document_id === doc.id ? [{ page: area.page_index, x: area.x, y: area.y, width: area.width, height: area.height }] : []
      return { ...readRestriction(permissions), fields: repos.shares.envelops(plan.share.id), areas }
    },
    watermarkOf: (reader, at) => [reading.readerLabel(reader), periodText(at).slice(0, 16)],
    issueTicket(reader, doc, plan) {
      const ticket = newToken()
      const now = Date.now()
      repos.readerTickets.insert(
        {
          hash: sha256(ticket),
          userId: reader.kind === 'phone' ? null : (reader.user?.id ?? null),
          phone: reader.kind === 'phone' ? reader.phone : null,
          qrTicketId: reader.kind === 'ticket' ? reader.ticket.id : null,
          documentId: doc.id,
          shareId: plan.share?.id ?? null,
          expiresAt: now + TICKET_TTL_MS,
        },
        now,
      )
      return ticket
    },
  }

  app.decorate('reading', reading)
})
