import type { ShareEnvelop, ShareResource } from './shareTypes'

type Id = number | string

/** 0 pending, 1 passed, 2 rejected, 3 withdrawn. */
export type RequestState = 0 | 1 | 2 | 3

/**
 * What a request is for: 0 a share ("分享阅读申请"), 1 documents ("资源授权申请"). The client
 * itself uses −1 for a read grant by QR code and −2 for a quick request by QR code.
 */
export type RequestType = -2 | -1 | 0 | 1

export const RequestStateCode = { pending: 0, passed: 1, rejected: 2, withdrawn: 3 } as const
export const RequestTypeCode = { quickRequest: -2, readGrant: -1, share: 0, resource: 1 } as const

/** One request to read (an application). */
export interface RequestRecord {
  id: Id
  state?: number
  type?: number
  /** The share concerned (type 0). */
  shareId?: Id
  /** Title shown for the request; `applyName` stands in when it is empty. */
  shareName?: string
  applyName?: string
  userName?: string
  targetName?: string
  createDate?: string
  /** The applicant's reason. */
  description?: string | null
  /** The requested documents. */
  resources?: ShareResource[]
  [field: string]: unknown
}

/**
 * The filter of the request lists: the state and type codes asked for, JSON null for any.
 * An empty list is no choice either and goes as null.
 */
export interface RequestFilter {
  state?: number[] | null
  type?: number[] | null
}

export interface RequestListQuery extends RequestFilter {
  pageNum: number
  pageSize: number
  /** Search text (the user's own requests only). */
  name?: string
}

/** A decision on a request: 1 passes it, 2 rejects it. */
export interface RequestDecision {
  state: 1 | 2
}

/** What passing a request for documents sends: the period, permissions and masked fields chosen for it. */
export interface PassBody {
  expireEndTime?: string | null
  expireStartTime?: string | null
  permissions?: { name: string; value: unknown }[]
  envelops?: ShareEnvelop[]
}
