/*
 * Records which documents a user or a phone has read, and separately remembers who has opened a
 * burn-after-reading document. The two go to different tables and neither write triggers the
 * other, so a caller that needs both calls both add and burn. Listing joins each log entry to the
 * live document and falls back to the details stored at reading time. The rows then pass through
 * toReadLogRecord, which gives them the shape that readLogRecordSchema describes.
 */
import type { Database } from 'better-sqlite3'
import { dateText } from '../lib/dates.ts'
import type { FromSchema } from '../lib/schema.ts'

/** One reading, with the document as it is now, or as it was when it has been deleted since. */
export interface ReadLogView {
  id: number
  document_id: number
  name: string
  suffix: string
  type: number
  size: number | null
  share_id: number | null
  read_at: number
  owner_name: string | null
  /**
   * 1 when no document row matches any more, otherwise 0, as SQLite has no boolean of its own.
   */
  deleted: number
}

/**
 * Name, suffix and type are copied into the log so that the entry can still be shown once the
 * document is gone.
 */
export interface NewReadLog {
  /** The reader's account; null for a reader known only by his phone. */
  userId: number | null
  phone: string | null
  documentId: number
  documentName: string
  suffix: string
  type: number
  shareId: number | null
}

export function createReadLogRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO read_logs (user_id, phone, document_id, document_name, suffix, type, share_id, read_at)
     VALUES (@userId, @phone, @documentId, @documentName, @suffix, @type, @shareId, @now)`,
  )
  const burnt = db.prepare<[number, number, string], { found: number }>(
    'SELECT 1 AS found FROM burnt_reads WHERE share_id = ? AND document_id = ? AND reader = ?',
  )
  // A row that breaks a uniqueness constraint is skipped and reports 0 changes, which burn turns
  // into false. Test and write are one statement, so no other write can come between them.
  const burn = db.prepare('INSERT OR IGNORE INTO burnt_reads (share_id, document_id, reader, read_at) VALUES (?, ?, ?, ?)')
  // The LEFT JOINs keep entries whose document is gone; size and owner_name are then null. The id
  // breaks ties between equal read_at values, which keeps the order of pages stable.
  const list = db.prepare<{ user: number; limit: number; offset: number }, ReadLogView>(
    `SELECT l.id, l.document_id, coalesce(d.name, l.document_name) AS name, coalesce(d.suffix, l.suffix) AS suffix,
       l.type, d.size, l.share_id, l.read_at, u.name AS owner_name, d.id IS NULL AS deleted
     FROM read_logs l LEFT JOIN documents d ON d.id = l.document_id LEFT JOIN users u ON u.id = d.owner_id
     WHERE l.user_id = @user ORDER BY l.read_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[number], { total: number }>('SELECT count(*) AS total FROM read_logs WHERE user_id = ?')

  return {
    add(entry: NewReadLog, now: number): void {
      insert.run({ ...entry, now })
    },
    /** Whether the reader (`user:<id>` or `phone:<number>`) has opened the burn-after-reading document of the share. */
    isBurnt: (shareId: number, documentId: number, reader: string): boolean => burnt.get(shareId, documentId, reader) !== undefined,
    /** Answers false when the reader had opened it before. */
    burn: (shareId: number, documentId: number, reader: string, now: number): boolean => burn.run(shareId, documentId, reader, now).changes === 1,
    list(userId: number, limit: number, offset: number): { records: ReadLogView[]; total: number } {
      return { records: list.all({ user: userId, limit, offset }), total: count.get(userId)?.total ?? 0 }
    },
  }
}

export type ReadLogRepository = ReturnType<typeof createReadLogRepository>

const int = { type: 'integer' } as const
const text = { type: 'string' } as const

/**
 * Only shareId and size may be null here, so toReadLogRecord has to replace a missing owner name
 * with text.
 */
export const readLogRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    documentId: int,
    documentName: text,
    name: text,
    shareId: { type: ['integer', 'null'] },
    readDate: text,
    suffix: text,
    type: int,
    size: { type: ['integer', 'null'] },
    ownerName: text,
    documentType: int,
    delete: { type: 'boolean' },
  },
  required: ['id', 'documentId', 'documentName', 'name', 'shareId', 'readDate', 'suffix', 'type', 'size', 'ownerName', 'documentType', 'delete'],
} as const

export type ReadLogRecord = FromSchema<typeof readLogRecordSchema>

export function toReadLogRecord(view: ReadLogView): ReadLogRecord {
  return {
    id: view.id,
    documentId: view.document_id,
    documentName: view.name,
    name: view.name,
    shareId: view.share_id,
    readDate: dateText(view.read_at),
    suffix: view.suffix,
    type: view.type,
    size: view.size,
    ownerName: view.owner_name ?? '',
    documentType: 0,
    delete: view.deleted === 1,
  }
}
