import type { Database } from 'better-sqlite3'
import type { QrTicketKind } from '../lib/qrTickets.ts'

export interface QrTicketRow {
  id: number
  kind: QrTicketKind
  creator_id: number
  /** The share a read grant lets read; null for quick shares and quick requests. */
  share_id: number | null
  /** The user a lasting read grant names. */
  reader_id: number | null
  closed_at: number | null
  used_at: number | null
  expires_at: number
  created_at: number
}

export interface QrTicketDocumentRow {
  document_id: number
  granted_by: number | null
  granted_at: number | null
}

export interface NewQrTicket {
  hash: string
  kind: QrTicketKind
  creatorId: number
  shareId: number | null
  readerId: number | null
  documentIds: number[]
  expiresAt: number
}

/**
 * The tickets of QR hand-overs (only their digests are kept), the documents each stands for, and the
 * lasting read rights of read grants.
 */
export function createQrTicketRepository(db: Database) {
  const insert = db.prepare<{ hash: string; kind: string; creatorId: number; shareId: number | null; readerId: number | null; expiresAt: number; now: number }>(
    `INSERT INTO qr_tickets (ticket_hash, kind, creator_id, share_id, reader_id, expires_at, created_at)
     VALUES (@hash, @kind, @creatorId, @shareId, @readerId, @expiresAt, @now)`,
  )
  const nextPosition = db.prepare<[number], { next: number }>('SELECT coalesce(max(position), 0) + 1 AS next FROM qr_ticket_documents WHERE ticket_id = ?')
  const insertDocument = db.prepare<{ ticketId: number; documentId: number; position: number }>(
    'INSERT OR IGNORE INTO qr_ticket_documents (ticket_id, document_id, position) VALUES (@ticketId, @documentId, @position)',
  )
  // Closed and spent tickets stay until they expire, so that their holders are told why they no longer work.
  const removeExpired = db.prepare('DELETE FROM qr_tickets WHERE expires_at <= ?')
  const byHash = db.prepare<[string], QrTicketRow>(
    'SELECT id, kind, creator_id, share_id, reader_id, closed_at, used_at, expires_at, created_at FROM qr_tickets WHERE ticket_hash = ?',
  )
  const byId = db.prepare<[number], QrTicketRow>(
    'SELECT id, kind, creator_id, share_id, reader_id, closed_at, used_at, expires_at, created_at FROM qr_tickets WHERE id = ?',
  )
  const documents = db.prepare<[number], QrTicketDocumentRow>(
    'SELECT document_id, granted_by, granted_at FROM qr_ticket_documents WHERE ticket_id = ? ORDER BY position',
  )
  const document = db.prepare<{ ticketId: number; documentId: number }, QrTicketDocumentRow>(
    'SELECT document_id, granted_by, granted_at FROM qr_ticket_documents WHERE ticket_id = @ticketId AND document_id = @documentId',
  )
  const close = db.prepare<{ id: number; now: number }>('UPDATE qr_tickets SET closed_at = @now WHERE id = @id AND closed_at IS NULL')
  const spend = db.prepare<{ id: number; now: number }>('UPDATE qr_tickets SET used_at = @now WHERE id = @id AND used_at IS NULL')
  const grant = db.prepare<{ ticketId: number; documentId: number; userId: number; now: number }>(
    'UPDATE qr_ticket_documents SET granted_by = @userId, granted_at = @now WHERE ticket_id = @ticketId AND document_id = @documentId',
  )
  const insertPolicy = db.prepare<{ shareId: number; userId: number; now: number }>(
    'INSERT OR IGNORE INTO read_policies (share_id, user_id, granted_at) VALUES (@shareId, @userId, @now)',
  )
  const policy = db.prepare<{ shareId: number; userId: number }, { one: number }>(
    'SELECT 1 AS one FROM read_policies WHERE share_id = @shareId AND user_id = @userId',
  )

  const addDocuments = (ticketId: number, documentIds: number[]) => {
    let position = nextPosition.get(ticketId)?.next ?? 1
    for (const documentId of documentIds) insertDocument.run({ ticketId, documentId, position: position++ })
  }

  return {
    /** Stores a ticket with its documents; answers its id. Call inside a transaction. */
    insert(ticket: NewQrTicket, now: number): number {
      removeExpired.run(now)
      const { documentIds, ...row } = ticket
      const id = Number(insert.run({ ...row, now }).lastInsertRowid)
      addDocuments(id, documentIds)
      return id
    },
    /** Adds documents after the ones the ticket has; one it has already stays where it is. */
    addDocuments,
    findByHash: (hash: string): QrTicketRow | undefined => byHash.get(hash),
    findById: (id: number): QrTicketRow | undefined => byId.get(id),
    documents: (ticketId: number): QrTicketDocumentRow[] => documents.all(ticketId),
    document: (ticketId: number, documentId: number): QrTicketDocumentRow | undefined => document.get({ ticketId, documentId }),
    close(id: number, now: number): void {
      close.run({ id, now })
    },
    /** Marks a one-time ticket used; false when it was used already. */
    spend: (id: number, now: number): boolean => spend.run({ id, now }).changes === 1,
    grant(ticketId: number, documentId: number, userId: number, now: number): void {
      grant.run({ ticketId, documentId, userId, now })
    },
    addReadPolicy(shareId: number, userId: number, now: number): void {
      insertPolicy.run({ shareId, userId, now })
    },
    hasReadPolicy: (shareId: number, userId: number): boolean => policy.get({ shareId, userId }) !== undefined,
  }
}

export type QrTicketRepository = ReturnType<typeof createQrTicketRepository>
