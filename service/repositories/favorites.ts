/*
 * Keeps each user's favourites in SQLite through statements prepared once, when the repository is
 * created. Writes and single-row lookups go by entry id or by the user and document pair; the
 * listings also join the document and apply the visibility condition on every read. A favourite
 * whose document stops being public therefore drops out of the listings while its row stays, and
 * it comes back if the document is made public again. Preparing fails on a missing table, so the
 * schema has to be migrated before the repository is created.
 */
import type { Database } from 'better-sqlite3'
import { containsPattern } from '../lib/documents.ts'

/**
 * The bare table row as SELECT * returns it. The type given to prepare is not checked against the
 * SQL, so a column added to the table has to be added here by hand.
 */
export interface FavoriteRow {
  id: number
  user_id: number
  document_id: number
  created_at: number
}

/** A favourite entry with the document it marks. */
export interface FavoriteView {
  /**
   * The id of the favourite entry, not of the document; the two are easily mixed up, as both are
   * plain numbers.
   */
  id: number
  document_id: number
  created_at: number
  name: string
  type: number
  suffix: string
  /**
   * The one nullable column among those picked here.
   */
  size: number | null
  miji: number
  is_public: number
  doc_created_at: number
  doc_updated_at: number
  owner_name: string
}

// A favourite stays listed only while its user may still see the document.
const VISIBLE = 'f.user_id = @user AND (d.owner_id = @user OR d.is_public = 1)'

export function createFavoriteRepository(db: Database) {
  // OR IGNORE relies on the UNIQUE (user_id, document_id) constraint: without it a second mark
  // would add a second row.
  const insert = db.prepare('INSERT OR IGNORE INTO favorites (user_id, document_id, created_at) VALUES (?, ?, ?)')
  const byId = db.prepare<[number], FavoriteRow>('SELECT * FROM favorites WHERE id = ?')
  const byDocument = db.prepare<[number, number], FavoriteRow>('SELECT * FROM favorites WHERE user_id = ? AND document_id = ?')
  // Shared by the page query and the count, so that both apply the same filter and the total
  // matches the records. The doubled backslash in the template literal reaches SQLite as a single
  // one, the escape character for LIKE.
  const from = `
    FROM favorites f JOIN documents d ON d.id = f.document_id JOIN users u ON u.id = d.owner_id
    WHERE ${VISIBLE} AND (@like IS NULL OR d.name LIKE @like ESCAPE '\\')`
  // The entry id breaks ties between equal timestamps; without it entries marked at the same
  // moment could repeat or go missing between pages.
  const list = db.prepare<{ user: number; like: string | null; limit: number; offset: number }, FavoriteView>(
    `SELECT f.id, f.document_id, f.created_at, d.name, d.type, d.suffix, d.size, d.miji, d.is_public,
       d.created_at AS doc_created_at, d.updated_at AS doc_updated_at, u.name AS owner_name
     ${from} ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<{ user: number; like: string | null }, { total: number }>(`SELECT count(*) AS total ${from}`)
  // Leaves out the users join and the name filter, as only document ids are needed. The order is
  // by entry id, ascending, unlike the paged list.
  const ids = db.prepare<{ user: number }, { document_id: number }>(
    `SELECT f.document_id FROM favorites f JOIN documents d ON d.id = f.document_id WHERE ${VISIBLE} ORDER BY f.id`,
  )
  const remove = db.prepare('DELETE FROM favorites WHERE id = ?')
  const removeByDocument = db.prepare('DELETE FROM favorites WHERE user_id = ? AND document_id = ?')

  return {
    /** Marks the document; a second mark keeps the first entry. Answers the entry id. */
    add(userId: number, documentId: number, now: number): number {
      insert.run(userId, documentId, now)
      // The id is read back rather than taken from the insert, which writes nothing for a repeated
      // mark. If entry 7 already marks the document, the insert is ignored and 7 is answered, with
      // its first created_at unchanged.
      return byDocument.get(userId, documentId)!.id
    },
    // Goes by the entry id alone, with neither the user nor the visibility condition; user_id in
    // the row tells whose entry it is.
    findById: (id: number): FavoriteRow | undefined => byId.get(id),
    list(userId: number, name: string | undefined, limit: number, offset: number): { records: FavoriteView[]; total: number } {
      // An undefined or empty name becomes null, which switches the LIKE condition off. The key
      // has to be present even then, since better-sqlite3 throws when a named parameter is
      // missing.
      const filter = { user: userId, like: name ? containsPattern(name) : null }
      // The total ignores the page window: with 45 matches, limit 20 and offset 40, there are 5
      // records and a total of 45.
      return { records: list.all({ ...filter, limit, offset }), total: count.get(filter)?.total ?? 0 }
    },
    documentIds: (userId: number): number[] => ids.all({ user: userId }).map((row) => row.document_id),
    remove(id: number): void {
      remove.run(id)
    },
    removeByDocument(userId: number, documentId: number): boolean {
      // The pair is unique, so at most one row goes; false means the document was not marked.
      // Visibility plays no part, so an entry hidden from the list can still be removed.
      return removeByDocument.run(userId, documentId).changes > 0
    },
  }
}

export type FavoriteRepository = ReturnType<typeof createFavoriteRepository>
