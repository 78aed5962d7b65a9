import type { Database } from 'better-sqlite3'

/** A read code opens one document of one share for one phone; a request code confirms a request by phone. */
export type CodePurpose = 'read' | 'request'

export interface ReadCodeRow {
  id: number
  purpose: CodePurpose
  phone: string
  share_id: number
  document_id: number
  /** The number the reader is told beside a read code, to tell one code from another. */
  serial: string | null
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface NewReadCode {
  purpose: CodePurpose
  phone: string
  shareId: number
  documentId: number
  serial: string | null
  codeHash: string
  sentAt: number
  expiresAt: number
}

/** Codes sent by SMS for reading shares and for requests by phone; only their digests are kept. */
export function createReadCodeRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO read_codes (purpose, phone, share_id, document_id, serial, code_hash, sent_at, expires_at)
     VALUES (@purpose, @phone, @shareId, @documentId, @serial, @codeHash, @sentAt, @expiresAt)`,
  )
  // A new code for the same phone, share and document stands in for the one before it.
  const supersede = db.prepare(
    'DELETE FROM read_codes WHERE purpose = @purpose AND phone = @phone AND share_id = @shareId AND document_id = @documentId',
  )
  const removeOld = db.prepare('DELETE FROM read_codes WHERE expires_at <= ?')
  const lastSent = db.prepare<[string], { sent_at: number }>('SELECT max(sent_at) AS sent_at FROM read_codes WHERE phone = ?')
  const bySerial = db.prepare<[string, string], ReadCodeRow>(
    "SELECT * FROM read_codes WHERE purpose = 'read' AND phone = ? AND serial = ? ORDER BY id DESC LIMIT 1",
  )
  const forRequest = db.prepare<[string, number], ReadCodeRow>(
    "SELECT * FROM read_codes WHERE purpose = 'request' AND phone = ? AND share_id = ? ORDER BY id DESC LIMIT 1",
  )
  const serialTaken = db.prepare<[string, string], { found: number }>(
    "SELECT 1 AS found FROM read_codes WHERE purpose = 'read' AND phone = ? AND serial = ?",
  )
  const addAttempt = db.prepare('UPDATE read_codes SET attempts = attempts + 1 WHERE id = ?')
  const markUsed = db.prepare('UPDATE read_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')

  return {
    /** Call inside a transaction. Codes expired a day ago go at the same time. */
    put(code: NewReadCode): void {
      removeOld.run(code.sentAt - 86_400_000)
      supersede.run(code)
      insert.run(code)
    },
    /** When the phone was last sent a code of these. */
    lastSentTo: (phone: string): number | undefined => lastSent.get(phone)?.sent_at ?? undefined,
    readCode: (phone: string, serial: string): ReadCodeRow | undefined => bySerial.get(phone, serial),
    requestCode: (phone: string, shareId: number): ReadCodeRow | undefined => forRequest.get(phone, shareId),
    serialTaken: (phone: string, serial: string): boolean => serialTaken.get(phone, serial) !== undefined,
    addAttempt(id: number): void {
      addAttempt.run(id)
    },
    /** Answers false when the code was already used. */
    markUsed: (id: number, now: number): boolean => markUsed.run(now, id).changes === 1,
  }
}

export type ReadCodeRepository = ReturnType<typeof createReadCodeRepository>
