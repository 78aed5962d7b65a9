import type { Database } from 'better-sqlite3'

export interface ReaderTicketRow {
  id: number
  /** The reader's account; null for a reader who proved only his phone by a read code. */
  user_id: number | null
  phone: string | null
  document_id: number
  share_id: number | null
  expires_at: number
}

/** Tickets that open one document in the online reader for one reader; only their digests are kept. */
export function createReaderTicketRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO reader_tickets (ticket_hash, user_id, phone, document_id, share_id, expires_at, created_at)
     VALUES (@hash, @userId, @phone, @documentId, @shareId, @expiresAt, @now)`,
  )
  const removeExpired = db.prepare('DELETE FROM reader_tickets WHERE expires_at <= ?')
  const live = db.prepare<[string, number], ReaderTicketRow>(
    'SELECT id, user_id, phone, document_id, share_id, expires_at FROM reader_tickets WHERE ticket_hash = ? AND expires_at > ?',
  )

  return {
    insert(
      ticket: { hash: string; userId: number | null; phone: string | null; documentId: number; shareId: number | null; expiresAt: number },
      now: number,
    ): number {
      removeExpired.run(now)
      return Number(insert.run({ ...ticket, now }).lastInsertRowid)
    },
    findLive: (hash: string, now: number): ReaderTicketRow | undefined => live.get(hash, now),
  }
}

export type ReaderTicketRepository = ReturnType<typeof createReaderTicketRepository>
