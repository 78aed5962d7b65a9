/*
 * Stores, finds and deletes rectangles that belong to a user and a page of a document, each
 * addressed by the id that add returns.
 */
import type { Database } from 'better-sqlite3'

export interface ShadeAreaRow {
  id: number
  user_id: number
  document_id: number
  page_index: number
  x: number
  y: number
  width: number
  height: number
  created_at: number
}

export interface NewShadeArea {
  userId: number
  documentId: number
  pageIndex: number
  x: number
  y: number
  width: number
  height: number
}

/** Masking areas: a rectangle of one page of a document, drawn by the document's owner. */
export function createShadeAreaRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO shade_areas (user_id, document_id, page_index, x, y, width, height, created_at)
     VALUES (@userId, @documentId, @pageIndex, @x, @y, @width, @height, @now)`,
  )
  const byId = db.prepare<[number], ShadeAreaRow>('SELECT * FROM shade_areas WHERE id = ?')
  const remove = db.prepare('DELETE FROM shade_areas WHERE id = ?')

  return {
    // The keys of NewShadeArea must match the @ names in the insert, since the object is spread
    // straight into the parameters.
    add: (area: NewShadeArea, now: number): number => Number(insert.run({ ...area, now }).lastInsertRowid),
    find: (id: number): ShadeAreaRow | undefined => byId.get(id),
    // An id without a row changes nothing and raises no error.
    remove(id: number): void {
      remove.run(id)
    },
  }
}
