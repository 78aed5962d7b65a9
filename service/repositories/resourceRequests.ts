/*
 * Stores a user's requests for documents and lists them back one line per requested document. A
 * request is one row in resource_requests with a row per document in resource_request_documents,
 * tied by the id that the first insert yields. Each document row carries its own owner, so one
 * request can reach several owners. Totals exist in two units, documents for the log and requests
 * for countOf.
 */
import type { Database } from 'better-sqlite3'

export interface RequestedDocument {
  documentId: number
  ownerId: number
  documentName: string
  suffix: string
  type: number
}

/** One requested document of one request, as the applicant's request log lists it. */
export interface RequestLogView {
  id: number
  request_id: number
  document_id: number
  name: string
  suffix: string
  type: number
  description: string
  state: number
  created_at: number
  owner_name: string
  deleted: number
}

/** Requests to the owners of documents found in the index, for access to them. */
export function createResourceRequestRepository(db: Database) {
  const insert = db.prepare('INSERT INTO resource_requests (user_id, description, created_at) VALUES (?, ?, ?)')
  const insertDocument = db.prepare(
    `INSERT INTO resource_request_documents (request_id, document_id, owner_id, document_name, suffix, type)
     VALUES (@requestId, @documentId, @ownerId, @documentName, @suffix, @type)`,
  )
  // The owner is joined through the id stored with the request, not through the document, so
  // owner_name is still there after the document is deleted. A request without documents gives no
  // line.
  const entries = db.prepare<{ user: number; limit: number; offset: number }, RequestLogView>(
    `SELECT rd.id, r.id AS request_id, rd.document_id, coalesce(d.name, rd.document_name) AS name,
       coalesce(d.suffix, rd.suffix) AS suffix, rd.type, r.description, r.state, r.created_at,
       u.name AS owner_name, d.id IS NULL AS deleted
     FROM resource_requests r JOIN resource_request_documents rd ON rd.request_id = r.id
       JOIN users u ON u.id = rd.owner_id LEFT JOIN documents d ON d.id = rd.document_id
     WHERE r.user_id = @user ORDER BY r.created_at DESC, rd.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countEntries = db.prepare<[number], { total: number }>(
    `SELECT count(*) AS total FROM resource_requests r JOIN resource_request_documents rd ON rd.request_id = r.id
     WHERE r.user_id = ?`,
  )
  // Counts requests, not documents: one request for three documents adds 1 here and 3 to
  // countEntries.
  const countRequests = db.prepare<[number], { total: number }>('SELECT count(*) AS total FROM resource_requests WHERE user_id = ?')

  return {
    /** Call inside a transaction: the request and its documents are written together. */
    create(userId: number, description: string, documents: readonly RequestedDocument[], now: number): number {
      // The row id may be typed as a bigint, hence the conversion; the document rows below need it
      // as their request_id.
      const requestId = Number(insert.run(userId, description, now).lastInsertRowid)
      for (const document of documents) insertDocument.run({ ...document, requestId })
      return requestId
    },
    entries(userId: number, limit: number, offset: number): { records: RequestLogView[]; total: number } {
      return { records: entries.all({ user: userId, limit, offset }), total: countEntries.get(userId)?.total ?? 0 }
    },
    countOf: (userId: number): number => countRequests.get(userId)?.total ?? 0,
  }
}

export type ResourceRequestRepository = ReturnType<typeof createResourceRequestRepository>
