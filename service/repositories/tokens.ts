import type { Database } from 'better-sqlite3'

/** Only SHA-256 digests of tokens are stored; the tokens themselves exist only in replies. */
export interface NewTokenPair {
  userId: number
  accessHash: string
  refreshHash: string
  accessExpiresAt: number
  refreshExpiresAt: number
}

export interface TokenOwner {
  id: number
  user_id: number
}

export function createTokenRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (@userId, @accessHash, @refreshHash, @accessExpiresAt, @refreshExpiresAt, @now)`,
  )
  const byAccess = db.prepare<[string, number], TokenOwner>(
    'SELECT id, user_id FROM tokens WHERE access_hash = ? AND access_expires_at > ?',
  )
  const takeByRefresh = db.prepare<[string, number], TokenOwner>(
    'DELETE FROM tokens WHERE refresh_hash = ? AND refresh_expires_at > ? RETURNING id, user_id',
  )
  const remove = db.prepare('DELETE FROM tokens WHERE id = ?')
  const removeOfUser = db.prepare('DELETE FROM tokens WHERE user_id = ?')
  const removeOfUserBut = db.prepare('DELETE FROM tokens WHERE user_id = ? AND id <> ?')
  const removeExpired = db.prepare('DELETE FROM tokens WHERE refresh_expires_at <= ?')

  return {
    insert(pair: NewTokenPair, now: number): number {
      removeExpired.run(now)
      return Number(insert.run({ ...pair, now }).lastInsertRowid)
    },
    findLiveAccess: (accessHash: string, now: number): TokenOwner | undefined => byAccess.get(accessHash, now),
    /** Removes and answers the pair of a live refresh token, so that it serves only once. */
    takeLiveRefresh: (refreshHash: string, now: number): TokenOwner | undefined => takeByRefresh.get(refreshHash, now),
    revoke(id: number): void {
      remove.run(id)
    },
    revokeAllOf(userId: number): void {
      removeOfUser.run(userId)
    },
    revokeAllOfBut(userId: number, keptId: number): void {
      removeOfUserBut.run(userId, keptId)
    },
  }
}

export type TokenRepository = ReturnType<typeof createTokenRepository>
