import type { DocumentRecord } from './documentTypes'

type Id = number | string

/** What a target is: a registered user, a bare phone number, an organization, a group or department. */
export type TargetKind = 'TARGET_ID' | 'TARGET_PHONE' | 'TARGET_ORG' | 'TARGET_GROUP'

/**
 * One person or group a share is addressed to. While a target is being chosen the client holds
 * it as `label`, `value`, `type`, `faceUrl` and `selected`; it sends `attrs.name` = `label`.
 */
export interface ShareTarget {
  id?: Id
  type: TargetKind | string
  value: Id
  attrs?: { name?: string; faceUrl?: string | null; [field: string]: unknown } | null
  label?: string
  faceUrl?: string | null
  selected?: boolean
  [field: string]: unknown
}

/** One document in a share. `id` is the resource id (the document id while a share is built). */
export interface ShareResource extends DocumentRecord {
  documentId?: Id
  documentName?: string
  /** "PUBLIC" or "AUTH". */
  accessTypes?: string
}

/** One permission of a share; the service may answer 0/1 flags as the texts "0" and "1". */
export interface SharePermission {
  id?: Id
  name: string
  value: unknown
  [field: string]: unknown
}

/** A masked field of a share. */
export interface ShareEnvelop {
  name: string
}

/** One share as the service returns it. */
export interface ShareRecord {
  id?: Id
  name?: string
  description?: string | null
  urlShort?: string
  ownerName?: string
  createDate?: string
  /** 0 active, 3 disabled. */
  state?: number
  /** 0 for a share of the owner's documents, else the share it was shared on from. */
  parentId?: Id
  canShare?: boolean
  readCount?: number
  count?: number
  expireStartTime?: string | null
  expireEndTime?: string | null
  /** "AUTH" or "PUBLIC". */
  accessType?: string
  targets?: ShareTarget[]
  resources?: ShareResource[]
  permissions?: SharePermission[]
  envelops?: ShareEnvelop[]
  [field: string]: unknown
}

/** A target as it travels in a new share or a re-share. */
export interface TargetBody {
  type: string
  value: Id
  attrs: { name?: string }
}

/** Query of the share lists. */
export interface ShareListQuery {
  name?: string
  pageNum?: number
  pageSize?: number
  start?: string | null
  end?: string | null
  [field: string]: unknown
}

/** What `shareAgain` sends: the share being shared on and what the new share takes from it. */
export interface ReshareBody {
  parentId: Id
  targets: TargetBody[]
  resources: unknown[]
  permissions?: { name: string; value: unknown }[]
  envelops?: ShareEnvelop[]
  expireEndTime?: string | null
  expireStartTime?: string | null
}

/** The names of the permissions a share carries. */
export const PermissionName = {
  readPageType: 'readPageType',
  readPage: 'readPage',
  share: 'share',
  copy: 'copy',
  print: 'print',
  havaReadFire: 'havaReadFire',
  download: 'download',
  edit: 'edit',
  water: 'water',
  shadeAreaId: 'shadeAreaId',
  shadeKeyword: 'shadeKeyword',
} as const
