import type { DocumentRecord } from './documentTypes'

type Id = number | string

/** One person or group a share is addressed to. */
export interface ShareTarget {
  id?: Id
  /** "TARGET_ID", "TARGET_PHONE", "TARGET_ORG" or "TARGET_GROUP". */
  type: string
  value: Id
  attrs?: { name?: string; faceUrl?: string | null; [field: string]: unknown } | null
  label?: string
  faceUrl?: string | null
  selected?: boolean
  [field: string]: unknown
}

/** One document of a share. */
export interface ShareResource extends DocumentRecord {
  shareId?: Id
  /** "PUBLIC" or "AUTH". */
  accessTypes?: string
}

/** One permission of a share; 0/1 flags may come back as the texts "0" and "1". */
export interface SharePermission {
  id?: Id
  name: string
  value: unknown
}

/** One share as the service returns it. */
export interface ShareRecord {
  id: Id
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
  envelops?: { name: string }[]
  [field: string]: unknown
}

/** The filter fields of the share lists beside the paging. */
export interface ShareListFilter {
  name?: string
  /** Date texts, or none. */
  start?: string | null
  end?: string | null
}

export interface ShareListQuery extends ShareListFilter {
  pageNum?: number
  pageSize?: number
}

/** `updateShareExpireTime` takes the id and exactly one of the two times. */
export type ShareExpireChange = { id: Id } & ({ expireStartTime: string | null } | { expireEndTime: string | null })
