import { dateText, periodText } from '../lib/dates.ts'
import { refuse } from '../lib/envelope.ts'
import type { FromSchema } from '../lib/schema.ts'
import { derivedShareName, shareClosedProblem } from '../lib/shares.ts'
import { idOf } from '../lib/structures.ts'
import { DOCUMENT_REQUEST, PENDING, SHARE_REQUEST, WITHDRAWN, type RequestView } from '../repositories/requests.ts'
import type { UserRow } from '../repositories/users.ts'
import type { Reader } from './reading.ts'
import { shared } from './shared.ts'
import { NO_SHARE, resourceRecordSchema, type ResourceRecord } from './shares.ts'

export const NO_REQUEST = '申请不存在'
export const DESCRIPTION_LIMIT = 500

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const textOrNull = { type: ['string', 'null'] } as const
const intOrNull = { type: ['integer', 'null'] } as const

export const requestRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    type: int,
    state: int,
    shareId: intOrNull,
    shareName: text,
    applyName: text,
    userName: text,
    targetName: text,
    ownerId: int,
    applyUserId: intOrNull,
    phone: textOrNull,
    description: text,
    createDate: text,
    updateDate: textOrNull,
    resources: { type: 'array', items: resourceRecordSchema },
  },
  required: [
    'id', 'type', 'state', 'shareId', 'shareName', 'applyName', 'userName', 'targetName', 'ownerId', 'applyUserId', 'phone',
    'description', 'createDate', 'updateDate', 'resources',
  ],
} as const

export type RequestRecord = FromSchema<typeof requestRecordSchema>

export interface Requests {
  /** Whether the user made the request: by his account, or for his phone. */
  isApplicant(user: UserRow, request: RequestView): boolean
  /** The request of an id for one of its two parties, the applicant and the one who decides; else "申请不存在". */
  concerning(user: UserRow, id: unknown): RequestView
  /** A request its decider may still decide; else a refusal saying why. */
  decidable(user: UserRow, id: unknown): RequestView
  /** A request its applicant may still withdraw; else a refusal saying why. */
  withdrawable(user: UserRow, id: unknown): RequestView
  /** What the request is for, in words: the share's name, or its documents named as a share of them would be. */
  titleOf(request: RequestView): string
  /** The share its documents are read through: the share asked for, or the grant a passed request for documents made. */
  shareIdOf(request: RequestView): number | null
  /** Who asks: the applicant's name, or the phone the request was made for. */
  applicantName(request: RequestView): string
  record(viewer: UserRow, request: RequestView): RequestRecord
  /**
   * A request to read the share, for a reader it does not admit yet; a refusal when it is closed,
   * his own, already readable to him or already asked for. Call inside a transaction.
   */
  askToRead(reader: Reader, shareId: unknown, description: string): number
  /**
   * Requests for documents of others that the user may look at (public ones), one per owner, so
   * that each owner decides his own. Call inside a transaction.
   */
  askForDocuments(user: UserRow, description: string, documentIds: readonly number[]): number[]
}

declare module 'fastify' {
  interface FastifyInstance {
    requests: Requests
  }
}

/** Requests to read shares and for documents: who may see, decide and withdraw them, and their records. */
export default shared(async (app) => {
  const { repos, shares, reading, documents } = app

  const isApplicant = (user: UserRow, request: RequestView) =>
    request.user_id === user.id || (request.user_id === null && request.phone === user.phone_number)

  const find = (id: unknown) => {
    const requestId = idOf(id)
    return requestId === undefined ? undefined : repos.requests.find(requestId)
  }

  const concerning = (user: UserRow, id: unknown): RequestView => {
    const request = find(id)
    if (!request || (request.owner_id !== user.id && !isApplicant(user, request))) throw refuse(NO_REQUEST)
    return request
  }

  const stillPending = (request: RequestView) => {
    if (request.state === WITHDRAWN) throw refuse('该申请已撤销')
    if (request.state !== PENDING) throw refuse('该申请已处理')
    return request
  }

  const titleOf = (request: RequestView) =>
    request.type === DOCUMENT_REQUEST
      ? derivedShareName(repos.requests.documents(request.id).map((doc) => doc.document_name))
      : (request.share_name ?? '')

  const applicantName = (request: RequestView) => request.applicant_name ?? request.phone ?? ''

  /** The documents asked for, as share documents: those of the share, or those requested (in the grant, once passed). */
  const resourcesOf = (viewer: UserRow, request: RequestView): ResourceRecord[] => {
    if (request.type !== DOCUMENT_REQUEST) {
      return request.share_id === null ? [] : repos.shares.resources(request.share_id).map((resource) => shares.resourceRecord(viewer, resource))
    }
    return repos.requests.documents(request.id).map((doc) =>
      shares.resourceRecord(viewer, {
        id: doc.id,
        share_id: request.grant_share_id ?? 0,
        document_id: doc.document_id,
        document_name: doc.document_name,
        type: doc.type,
        suffix: doc.suffix,
        access_types: 'AUTH',
        deleted: doc.deleted,
        created_at: request.created_at,
      }),
    )
  }

  const requests: Requests = {
    askToRead(reader, shareId, description) {
      const id = idOf(shareId)
      const share = id === undefined ? undefined : repos.shares.find(id)
      if (!share) throw refuse(NO_SHARE)
      const closed = shareClosedProblem(share, periodText(Date.now()))
      if (closed) throw refuse(closed)
      const ground = reading.groundOf(reader, share)
      if (ground === 'owner') throw refuse('不能申请阅读自己的分享')
      if (ground !== undefined) throw refuse('已可阅读该分享，无需申请')
      const applicant = reading.applicantOf(reader)
      if (repos.requests.pendingFor(share.id, applicant) !== undefined) throw refuse('已申请阅读该分享，请等待审核')
      const byPhone = reader.kind === 'phone'
      return repos.requests.create(
        { type: SHARE_REQUEST, userId: applicant.userId, phone: byPhone ? applicant.phone : null, ownerId: share.owner_id, shareId: share.id, description },
        [],
        Date.now(),
      )
    },
    askForDocuments(user, description, documentIds) {
      const docs = [...new Set(documentIds)].map((id) => documents.personallyVisible(user, id))
      if (docs.length === 0) throw refuse('请选择要申请的文档')
      if (docs.some((doc) => doc.owner_id === user.id)) throw refuse('不能申请自己的文档')
      const byOwner = new Map<number, typeof docs>()
      for (const doc of docs) byOwner.set(doc.owner_id, [...(byOwner.get(doc.owner_id) ?? []), doc])
      const now = Date.now()
      return [...byOwner].map(([ownerId, owned]) =>
        repos.requests.create(
          { type: DOCUMENT_REQUEST, userId: user.id, phone: null, ownerId, shareId: null, description },
          owned.map((doc) => ({ documentId: doc.id, documentName: doc.name, suffix: doc.suffix, type: doc.type })),
          now,
        ),
      )
    },
    isApplicant,
    concerning,
    decidable(user, id) {
      const request = concerning(user, id)
      if (request.owner_id !== user.id) throw refuse('只有申请的审批人才能处理申请')
      return stillPending(request)
    },
    withdrawable(user, id) {
      const request = concerning(user, id)
      if (!isApplicant(user, request)) throw refuse('只有申请人才能撤销申请')
      return stillPending(request)
    },
    titleOf,
    shareIdOf: (request) => (request.type === DOCUMENT_REQUEST ? request.grant_share_id : request.share_id),
    applicantName,
    record(viewer, request) {
      const applicant = applicantName(request)
      return {
        id: request.id,
        type: request.type,
        state: request.state,
        shareId: requests.shareIdOf(request),
        shareName: titleOf(request),
        applyName: applicant,
        userName: request.owner_name,
        targetName: applicant,
        ownerId: request.owner_id,
        applyUserId: request.user_id,
        phone: request.phone,
        description: request.description,
        createDate: dateText(request.created_at),
        updateDate: request.decided_at === null ? null : dateText(request.decided_at),
        resources: resourcesOf(viewer, request),
      }
    },
  }

  app.decorate('requests', requests)
})

