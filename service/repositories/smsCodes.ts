import type { Database } from 'better-sqlite3'

export interface SmsCodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/** One code per phone number: a new code replaces the previous one. */
export function createSmsCodeRepository(db: Database) {
  const byPhone = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ?')
  const put = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used_at)
     VALUES (@phone, @codeHash, @sentAt, @expiresAt, 0, NULL)
     ON CONFLICT (phone) DO UPDATE SET
       code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
       attempts = 0, used_at = NULL`,
  )
  const addAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL')

  return {
    find: (phone: string): SmsCodeRow | undefined => byPhone.get(phone),
    put(code: { phone: string; codeHash: string; sentAt: number; expiresAt: number }): void {
      put.run(code)
    },
    addAttempt(phone: string): void {
      addAttempt.run(phone)
    },
    /** Answers false when the code was already used. */
    markUsed: (phone: string, now: number): boolean => markUsed.run(now, phone).changes === 1,
  }
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>
