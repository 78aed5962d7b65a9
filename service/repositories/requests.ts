import type { Database } from 'better-sqlite3'
import { containsPattern } from '../lib/documents.ts'

/** 0 a request to read a share, 1 a request for documents. */
export const SHARE_REQUEST = 0
export const DOCUMENT_REQUEST = 1

export const PENDING = 0
export const PASSED = 1
export const REFUSED = 2
export const WITHDRAWN = 3

export interface RequestRow {
  id: number
  type: number
  /** The applicant's account, when he has one. */
  user_id: number | null
  /** The phone a request by phone was made for. */
  phone: string | null
  /** Who decides: the share's owner, or the documents' owner. */
  owner_id: number
  share_id: number | null
  /** The share made for the applicant when a request for documents was passed. */
  grant_share_id: number | null
  description: string
  state: number
  created_at: number
  decided_at: number | null
}

/** A request with the names its records show. */
export interface RequestView extends RequestRow {
  applicant_name: string | null
  owner_name: string
  share_name: string | null
}

export interface RequestDocumentRow {
  id: number
  request_id: number
  document_id: number
  /** The document's name now, or as it was when it has been deleted. */
  document_name: string
  suffix: string
  type: number
  deleted: number
}

export interface NewRequest {
  type: number
  userId: number | null
  phone: string | null
  ownerId: number
  shareId: number | null
  description: string
}

export interface RequestedDocument {
  documentId: number
  documentName: string
  suffix: string
  type: number
}

/** Who the applicant is: his account and his phone; requests made for that phone count as his. */
export interface Applicant {
  userId: number | null
  phone: string | null
}

export interface RequestListQuery {
  /** State codes asked for; null for any. */
  states: number[] | null
  types: number[] | null
  /** Part of the share's or a document's name. */
  name?: string
  limit: number
  offset: number
}

const VIEW = `
  SELECT r.*, a.name AS applicant_name, o.name AS owner_name, s.name AS share_name
  FROM requests r JOIN users o ON o.id = r.owner_id LEFT JOIN users a ON a.id = r.user_id
    LEFT JOIN shares s ON s.id = r.share_id`

const FILTER = `
  (@states IS NULL OR r.state IN (SELECT value FROM json_each(@states)))
  AND (@types IS NULL OR r.type IN (SELECT value FROM json_each(@types)))
  AND (@like IS NULL OR EXISTS (SELECT 1 FROM shares s WHERE s.id = r.share_id AND s.name LIKE @like ESCAPE '\\')
    OR EXISTS (SELECT 1 FROM request_documents d WHERE d.request_id = r.id AND d.document_name LIKE @like ESCAPE '\\'))`

// A request made by phone counts as the phone's: its user's when he has an account, and his once he has one.
const BY_APPLICANT = '(r.user_id = @user OR (r.user_id IS NULL AND r.phone = @phone))'

type Filter = { states: string | null; types: string | null; like: string | null }
type Page = { limit: number; offset: number }
type Who = { user: number | null; phone: string | null }

const filterOf = (query: RequestListQuery): Filter => ({
  states: query.states ? JSON.stringify(query.states) : null,
  types: query.types ? JSON.stringify(query.types) : null,
  like: query.name ? containsPattern(query.name) : null,
})

const who = (applicant: Applicant): Who => ({ user: applicant.userId, phone: applicant.phone })

/** Requests to read shares and for documents, their documents, and the decisions taken on them. */
export function createRequestRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO requests (type, user_id, phone, owner_id, share_id, description, created_at)
     VALUES (@type, @userId, @phone, @ownerId, @shareId, @description, @now)`,
  )
  const insertDocument = db.prepare(
    `INSERT INTO request_documents (request_id, document_id, document_name, suffix, type)
     VALUES (@requestId, @documentId, @documentName, @suffix, @type)`,
  )
  const byId = db.prepare<[number], RequestView>(`${VIEW} WHERE r.id = ?`)
  const documents = db.prepare<[number], RequestDocumentRow>(
    `SELECT rd.id, rd.request_id, rd.document_id, coalesce(d.name, rd.document_name) AS document_name,
       coalesce(d.suffix, rd.suffix) AS suffix, rd.type, d.id IS NULL AS deleted
     FROM request_documents rd LEFT JOIN documents d ON d.id = rd.document_id
     WHERE rd.request_id = ? ORDER BY rd.id`,
  )
  const decide = db.prepare('UPDATE requests SET state = @state, decided_at = @now, grant_share_id = @grant WHERE id = @id AND state = 0')
  const pending = db.prepare<Who & { share: number }, { id: number }>(
    `SELECT r.id FROM requests r WHERE r.type = 0 AND r.share_id = @share AND r.state = 0
       AND (r.user_id = @user OR r.phone = @phone) LIMIT 1`,
  )
  const passed = db.prepare<Who & { share: number }, { id: number }>(
    `SELECT r.id FROM requests r WHERE r.type = 0 AND r.share_id = @share AND r.state = 1
       AND (r.user_id = @user OR r.phone = @phone) LIMIT 1`,
  )

  const received = db.prepare<{ owner: number } & Filter & Page, RequestView>(
    `${VIEW} WHERE r.owner_id = @owner AND ${FILTER} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countReceived = db.prepare<{ owner: number } & Filter, { total: number }>(
    `SELECT count(*) AS total FROM requests r WHERE r.owner_id = @owner AND ${FILTER}`,
  )
  const sent = db.prepare<Who & Filter & Page, RequestView>(
    `${VIEW} WHERE ${BY_APPLICANT} AND ${FILTER} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countSent = db.prepare<Who & Filter, { total: number }>(`SELECT count(*) AS total FROM requests r WHERE ${BY_APPLICANT} AND ${FILTER}`)

  // The requests that ended, either side of them, the latest decision first.
  const ENDED = `FROM requests r WHERE r.state <> 0 AND (r.owner_id = @user OR ${BY_APPLICANT})`
  const ended = db.prepare<Who & Page, RequestView>(
    `${VIEW} WHERE r.id IN (SELECT r.id ${ENDED}) ORDER BY coalesce(r.decided_at, r.created_at) DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countEnded = db.prepare<Who, { total: number }>(`SELECT count(*) AS total ${ENDED}`)
  const countSentAll = db.prepare<Who, { total: number }>(`SELECT count(*) AS total FROM requests r WHERE ${BY_APPLICANT}`)
  const countPassedFor = db.prepare<Who, { total: number }>(`SELECT count(*) AS total FROM requests r WHERE ${BY_APPLICANT} AND r.state = 1`)

  return {
    /** Call inside a transaction: the request and its documents are written together. */
    create(request: NewRequest, docs: readonly RequestedDocument[], now: number): number {
      const requestId = Number(insert.run({ ...request, now }).lastInsertRowid)
      for (const doc of docs) insertDocument.run({ ...doc, requestId })
      return requestId
    },
    find: (id: number): RequestView | undefined => byId.get(id),
    documents: (requestId: number): RequestDocumentRow[] => documents.all(requestId),
    /** Answers false when the request was no longer pending. */
    decide: (id: number, state: number, grantShareId: number | null, now: number): boolean =>
      decide.run({ id, state, now, grant: grantShareId }).changes === 1,
    /** A pending request of the applicant to read the share. */
    pendingFor: (shareId: number, applicant: Applicant): number | undefined => pending.get({ share: shareId, ...who(applicant) })?.id,
    /** Whether a request of the applicant to read the share was passed. */
    isPassed: (shareId: number, applicant: Applicant): boolean => passed.get({ share: shareId, ...who(applicant) }) !== undefined,
    received(ownerId: number, query: RequestListQuery): { records: RequestView[]; total: number } {
      const params = { owner: ownerId, ...filterOf(query) }
      return { records: received.all({ ...params, limit: query.limit, offset: query.offset }), total: countReceived.get(params)?.total ?? 0 }
    },
    sent(applicant: Applicant, query: RequestListQuery): { records: RequestView[]; total: number } {
      const params = { ...who(applicant), ...filterOf(query) }
      return { records: sent.all({ ...params, limit: query.limit, offset: query.offset }), total: countSent.get(params)?.total ?? 0 }
    },
    /** The requests of the user, either side, that were decided or withdrawn. */
    ended(applicant: Applicant & { userId: number }, limit: number, offset: number): { records: RequestView[]; total: number } {
      const params = who(applicant)
      return { records: ended.all({ ...params, limit, offset }), total: countEnded.get(params)?.total ?? 0 }
    },
    countSent: (applicant: Applicant): number => countSentAll.get(who(applicant))?.total ?? 0,
    /** The applicant's requests that were passed: the authorizations he holds. */
    countPassedFor: (applicant: Applicant): number => countPassedFor.get(who(applicant))?.total ?? 0,
  }
}

export type RequestRepository = ReturnType<typeof createRequestRepository>
