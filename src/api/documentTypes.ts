/** Space of a document: 0 personal, 1 organization, 2 department or group. */
export type DocumentSpace = 0 | 1 | 2

/** One document or folder as the listing calls return it, plus the fields the client adds. */
export interface DocumentRecord {
  id: number | string
  name?: string
  documentName?: string
  /** 0 folder, 1 file. */
  type?: number
  documentType?: number
  suffix?: string
  size?: number | null
  createDate?: string
  updateDate?: string
  readDate?: string
  ownerName?: string
  orgName?: string
  readerName?: string
  shareId?: number | string
  documentId?: number | string
  organizationId?: number | string
  groupId?: number | string
  favoriteCount?: number
  delete?: boolean
  requestState?: number
  shareFlag?: number
  isPublic?: number
  tag?: string
  miji?: number | string
  /** The top-level folder the record lies under (client side). */
  rootId?: number | string
  /** A folder's records once it has been entered (client side). */
  children?: DocumentRecord[]
  checked?: boolean
  [field: string]: unknown
}

/** The attribute record of one document. */
export interface DocumentAttributes {
  id: number | string
  name?: string
  size?: number | null
  createDate?: string
  type?: number
  /** Tag names joined by ",". */
  tag?: string
  shareFlag?: number
  isPublic?: number
  ownerName?: string
  description?: string | null
  miji?: number | string
  thumbnailFlag?: number
  [field: string]: unknown
}

/** What `updateDocumentOption` sends. */
export interface DocumentOption {
  documentId: number | string
  description?: string | null
  documentName?: string
  tag?: string
  miji?: number | string | null
  shareFlag?: number
  isPublic?: number
}

/** One entry of a server dictionary; `value` is a text holding a number. */
export interface DictItem {
  label: string
  value: string
  [field: string]: unknown
}

export type DictType = 'doc' | 'miji'

export interface TagRecord {
  id: number | string
  tagName: string
  [field: string]: unknown
}

/** Issued by `uploadTaskKey`; later requests of the same upload carry it as `X-Upload-Key`. */
export type UploadKey = string

export const uploadKeyHeader = 'X-Upload-Key'

/** The parts of an upload item that the upload handshake reads. */
export interface UploadTarget {
  /** Target folder, 0 = root of the space. */
  folderId: number | string
  docType: number
  name: string
  orgId?: number | string | null
  size?: number
  /** MD5 of the file in hexadecimal. */
  md5?: string
  attrs?: unknown
  uploadKey?: UploadKey
  localPath?: string
  type?: string
}

export interface ChildrenQuery {
  /** Folder id, 0 = root of the personal space. */
  id: number | string
  pageNum: number
  pageSize: number
  fileType?: number
  [field: string]: unknown
}

export interface OrgChildrenQuery {
  /** Organization, department or group id. */
  id: number | string
  pageNum: number
  pageSize: number
  /** 1 organization, 2 department or group. */
  type: number
  /** Folder id, or empty text at the top. */
  parentId: number | string
  [field: string]: unknown
}

export interface DocumentTransfer {
  sourceDocumentId: number | string
  /** Target folder; 0 = root of the personal space. */
  targetDocumentId: number | string
}

/** One page image of a document. */
export interface ThumbnailRecord {
  pageIndex: number
  [field: string]: unknown
}

export interface ShareCheckRecord {
  id: number | string
  name: string
}

/** A search of the document index. */
export interface IndexQuery {
  pageNum: number
  pageSize: number
  keyword?: string
  systemTag?: string
  miji?: number | string
  target?: string
  docType?: number
  orgId?: number | string
  groupId?: number | string
  parentId?: number | string
  [field: string]: unknown
}

export interface ShareCountData {
  shareCount?: number
  myRequestCount?: number
  shareMeCount?: number
  myAuthCount?: number
}

export interface DocumentCountData {
  userUploadCount?: number
}
