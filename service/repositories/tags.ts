import type { Database } from 'better-sqlite3'

export interface TagRow {
  id: number
  user_id: number
  name: string
}

export interface TagRecord {
  id: number
  tagName: string
}

const toRecord = (row: { id: number; name: string }): TagRecord => ({ id: row.id, tagName: row.name })

/** Each user's own tags, and the ordered tag set of each document. */
export function createTagRepository(db: Database) {
  const list = db.prepare<{ user: number; limit: number; offset: number }, TagRow>(
    'SELECT * FROM tags WHERE user_id = @user ORDER BY id LIMIT @limit OFFSET @offset',
  )
  const count = db.prepare<[number], { total: number }>('SELECT count(*) AS total FROM tags WHERE user_id = ?')
  const byId = db.prepare<[number], TagRow>('SELECT * FROM tags WHERE id = ?')
  const byName = db.prepare<[number, string], TagRow>('SELECT * FROM tags WHERE user_id = ? AND name = ?')
  const insert = db.prepare('INSERT INTO tags (user_id, name, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM tags WHERE id = ?')
  const ofDocument = db.prepare<[number], TagRow>(
    'SELECT t.* FROM document_tags dt JOIN tags t ON t.id = dt.tag_id WHERE dt.document_id = ? ORDER BY dt.position',
  )
  const clearDocument = db.prepare('DELETE FROM document_tags WHERE document_id = ?')
  const bind = db.prepare('INSERT INTO document_tags (document_id, tag_id, position) VALUES (?, ?, ?)')
  const unbind = db.prepare('DELETE FROM document_tags WHERE document_id = ? AND tag_id = ?')

  return {
    list(userId: number, limit: number, offset: number): { records: TagRecord[]; total: number } {
      return { records: list.all({ user: userId, limit, offset }).map(toRecord), total: count.get(userId)?.total ?? 0 }
    },
    findById: (id: number): TagRow | undefined => byId.get(id),
    findByName: (userId: number, name: string): TagRow | undefined => byName.get(userId, name),
    create(userId: number, name: string, now: number): number {
      return Number(insert.run(userId, name, now).lastInsertRowid)
    },
    findOrCreate(userId: number, name: string, now: number): number {
      return byName.get(userId, name)?.id ?? Number(insert.run(userId, name, now).lastInsertRowid)
    },
    remove(id: number): void {
      remove.run(id)
    },
    ofDocument: (documentId: number): TagRecord[] => ofDocument.all(documentId).map(toRecord),
    /** Makes `tagIds`, in this order, the document's whole tag set. */
    setDocumentTags(documentId: number, tagIds: readonly number[]): void {
      clearDocument.run(documentId)
      tagIds.forEach((tagId, position) => bind.run(documentId, tagId, position))
    },
    unbind(documentId: number, tagIds: readonly number[]): void {
      for (const tagId of tagIds) unbind.run(documentId, tagId)
    },
  }
}

export type TagRepository = ReturnType<typeof createTagRepository>
