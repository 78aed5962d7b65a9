import type { Database } from 'better-sqlite3'
import type { Place } from './documents.ts'

export interface UploadRow {
  id: number
  key_hash: string
  user_id: number
  parent_id: number | null
  name: string
  /** MD5 of the whole file, once a verification or a first chunk said it. */
  identifier: string | null
  total_size: number | null
  total_chunks: number | null
  /** Length of every chunk but the last; null until known. */
  chunk_size: number | null
  expires_at: number
  /** The space of an organization, department or group the file goes into; both null for the personal space. */
  organization_id: number | null
  group_id: number | null
}

export interface UploadShape {
  identifier: string
  totalSize: number
  totalChunks: number
  chunkSize: number | null
}

/** Upload keys in progress; only their digests are kept. A key is spent by deleting its row. */
export function createUploadRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO uploads (key_hash, user_id, parent_id, name, organization_id, group_id, expires_at, created_at)
     VALUES (@keyHash, @userId, @parentId, @name, @organizationId, @groupId, @expiresAt, @now)`,
  )
  const live = db.prepare<[string, number], UploadRow>('SELECT * FROM uploads WHERE key_hash = ? AND expires_at > ?')
  const byId = db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE id = ?')
  const bind = db.prepare(
    `UPDATE uploads SET identifier = @identifier, total_size = @totalSize, total_chunks = @totalChunks,
       chunk_size = @chunkSize WHERE id = @id`,
  )
  const setChunkSize = db.prepare('UPDATE uploads SET chunk_size = ? WHERE id = ? AND chunk_size IS NULL')
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  const expired = db.prepare<[number], { key_hash: string }>('SELECT key_hash FROM uploads WHERE expires_at <= ?')
  const removeExpired = db.prepare('DELETE FROM uploads WHERE expires_at <= ?')
  const hashes = db.prepare<[], { key_hash: string }>('SELECT key_hash FROM uploads')

  return {
    insert(
      upload: { keyHash: string; userId: number; parentId: number | null; name: string; place: Place; expiresAt: number },
      now: number,
    ): number {
      const { place, ...rest } = upload
      return Number(insert.run({ ...rest, ...place, now }).lastInsertRowid)
    },
    findLive: (keyHash: string, now: number): UploadRow | undefined => live.get(keyHash, now),
    findById: (id: number): UploadRow | undefined => byId.get(id),
    bind(id: number, shape: UploadShape): void {
      bind.run({ ...shape, id })
    },
    learnChunkSize(id: number, chunkSize: number): void {
      setChunkSize.run(chunkSize, id)
    },
    remove(id: number): void {
      remove.run(id)
    },
    /** Deletes the expired keys; answers their digests, whose chunks may go. */
    removeExpired(now: number): string[] {
      const gone = expired.all(now).map((row) => row.key_hash)
      if (gone.length) removeExpired.run(now)
      return gone
    },
    keyHashes: (): Set<string> => new Set(hashes.all().map((row) => row.key_hash)),
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
