/*
 * Keeps one JSON object of preferences per user: get parses the stored text and answers an empty
 * object for a user without a row, while put inserts or overwrites that row.
 */
import type { Database } from 'better-sqlite3'

export function createPreferenceRepository(db: Database) {
  const get = db.prepare<[number], { value: string }>('SELECT value FROM preferences WHERE user_id = ?')
  const put = db.prepare(
    `INSERT INTO preferences (user_id, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  )

  return {
    get(userId: number): Record<string, unknown> {
      const row = get.get(userId)
      return row ? (JSON.parse(row.value) as Record<string, unknown>) : {}
    },
    // Nothing is merged: keys missing from value are gone afterwards.
    put(userId: number, value: Record<string, unknown>, now: number): void {
      put.run(userId, JSON.stringify(value), now)
    },
  }
}

export type PreferenceRepository = ReturnType<typeof createPreferenceRepository>
