import type { Database } from 'better-sqlite3'

export interface ReaderTicketRow {
  id: number
  user_id: number
  document_id: number
  share_id: number | null
  expires_at: number
}

/** Tickets that open one document in the online reader for one user; only their digests are kept. */
export function createReaderTicketRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO reader_tickets (ticket_hash, user_id, document_id, share_id, expires_at, created_at)
     VALUES (@hash, @userId, @documentId, @shareId, @expiresAt, @now)`,
  )
  const removeExpired = db.prepare('DELETE FROM reader_tickets WHERE expires_at <= ?')
  const live = db.prepare<[string, number], ReaderTicketRow>(
    'SELECT id, user_id, document_id, share_id, expires_at FROM reader_tickets WHERE ticket_hash = ? AND expires_at > ?',
  )

  return {
    insert(ticket: { hash: string; userId: number; documentId: number; shareId: number | null; expiresAt: number }, now: number): void {
      removeExpired.run(now)
      insert.run({ ...ticket, now })
    },
    findLive: (hash: string, now: number): ReaderTicketRow | undefined => live.get(hash, now),
  }
}

export type ReaderTicketRepository = ReturnType<typeof createReaderTicketRepository>
