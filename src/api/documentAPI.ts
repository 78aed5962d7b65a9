/*
 * Turns operations on documents and folders into HTTP requests below /document. A method builds
 * its path with `this.path`, encodes ids with `piece`, and passes the result to the inherited
 * `ajax` client, returning its promise unchanged. Object bodies mostly pass through `withValues`,
 * which leaves out null and undefined but keeps 0, false and empty text. `download` is the
 * exception: it reads the stored access token and returns an address without sending a request.
 */
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import { EndpointBase, piece } from './base'
import { withQuery } from './client'
import type {
  ChildrenQuery,
  DocumentAttributes,
  DocumentOption,
  DocumentRecord,
  DocumentTransfer,
  OrgChildrenQuery,
  ShareCheckRecord,
  ThumbnailRecord,
} from './documentTypes'
import { withValues } from './fields'
import type { ApiResult, PageQuery, PageRecords, PageResult } from './types'

type Id = number | string

export class DocumentAPI extends EndpointBase {
  constructor() {
    super('/document')
  }

  queryChildren(query: ChildrenQuery): Promise<PageResult<DocumentRecord>> {
    // The cast changes only the static type to the paged result; nothing here checks the reply at
    // run time.
    return this.ajax.post(this.path('/ls'), withValues(query)) as Promise<PageResult<DocumentRecord>>
  }

  queryOrgChildren(query: OrgChildrenQuery): Promise<PageResult<DocumentRecord>> {
    return this.ajax.post(this.path('/org/ls'), withValues(query)) as Promise<PageResult<DocumentRecord>>
  }

  /** `id` is the folder's `documentId` inside the share. */
  queryShareChildren(query: { id: Id }): Promise<ApiResult<DocumentRecord[]>> {
    return this.ajax.get(this.path('/' + piece(query.id) + '/share/ls'))
  }

  /**
   * `share` counts only together with `rootId`; without a `rootId` it is dropped, whatever its
   * value.
   */
  createFolder(parentId: Id, docType: number, name: string, share?: unknown, rootId?: Id): Promise<ApiResult> {
    // Tests for null and undefined, not for falsiness, so a `rootId` of 0 still selects the long
    // form. (3, 1, 'n', false, 9) sends all five fields, including share: false; (0, 0, name,
    // true) sends three.
    const body = rootId === undefined || rootId === null ? { parentId, docType, name } : { parentId, docType, name, share, rootId }
    return this.ajax.post(this.path('/mkdir'), withValues(body))
  }

  rename(id: Id, newName: string): Promise<ApiResult> {
    // The new name travels in the query, not in a body, so it has to be encoded: 'a &#?b' becomes
    // newName=a%20%26%23%3Fb.
    return this.ajax.post(withQuery(this.path('/' + piece(id) + '/rename'), { newName }))
  }

  remove(id: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/' + piece(id)))
  }

  read(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/' + piece(id) + '/reader'))
  }

  thumbnail(id: Id, pageSize = 20, pageNum = 1): Promise<ApiResult<PageRecords<ThumbnailRecord>>> {
    return this.ajax.post(this.path('/thumbnail/list'), { id, pageSize, pageNum })
  }

  getDocumentOption(id: Id): Promise<ApiResult<DocumentAttributes>> {
    return this.ajax.get(this.path('/getDocumentCustomizeTag/' + piece(id)))
  }

  updateDocumentOption(option: DocumentOption): Promise<ApiResult> {
    // Picks the seven fields by name, because a caller may hand over a wider record that still
    // fits the type; its other fields must not reach the server.
    const { documentId, description, documentName, tag, miji, shareFlag, isPublic } = option
    // A null `description` is left out of the body, while an empty text is sent as a value.
    return this.ajax.post(
      this.path('/updateDocumentCustomizeTag'),
      withValues({ documentId, description, documentName, tag, miji, shareFlag, isPublic }),
    )
  }

  readLog(query: PageQuery & Record<string, unknown>): Promise<ApiResult<DocumentRecord[]>> {
    return this.ajax.post(this.path('/reader/log'), withValues(query))
  }

  /** Names of the fields of the document that can be masked. */
  getEnvelopList(id: Id): Promise<ApiResult<string[]>> {
    return this.ajax.get(this.path('/' + piece(id) + '/envelopsFields'))
  }

  copyDocument(body: DocumentTransfer): Promise<ApiResult> {
    const { sourceDocumentId, targetDocumentId } = body
    return this.ajax.post(this.path('/file/copy'), withValues({ sourceDocumentId, targetDocumentId }))
  }

  moveDocument(body: DocumentTransfer): Promise<ApiResult> {
    const { sourceDocumentId, targetDocumentId } = body
    return this.ajax.post(this.path('/file/transfer'), withValues({ sourceDocumentId, targetDocumentId }))
  }

  checkedRemove(ids: Id[]): Promise<ApiResult> {
    // The body is the bare array, [1, 2], with no object around it.
    return this.ajax.post(this.path('/removeDocuments'), ids)
  }

  /** The documents that cannot be shared in their present format; empty when all can. */
  batchCheckDocumentSharePermission(ids: Id[]): Promise<ApiResult<ShareCheckRecord[]>> {
    return this.ajax.post(this.path('/batchCheckDocumentSharePermission'), ids)
  }

  batchConvertOFD(ids: Id[]): Promise<ApiResult> {
    return this.ajax.post(this.path('/batchConvertOFD'), ids)
  }

  checkDocumentHasShare(body: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/checkDocumentHasShare'), withValues(body))
  }

  transformToOFD(id: Id): Promise<ApiResult> {
    return this.ajax.put(this.path('/transformToOFD/' + piece(id)))
  }

  getDocumentProps(id: Id): Promise<ApiResult<DocumentRecord>> {
    return this.ajax.get(this.path('/' + piece(id)))
  }

  /** Address of a browser download of the document; sends nothing. */
  download(documentId: Id, types?: string | number, encryptPwd?: string): string {
    // Read anew on each call, so an address built after the token changes carries the new one.
    const token = Store.get(StorageKey.accessToken)
    // A plain browser download cannot set an Authorization header, so the token goes into the
    // query. An empty token becomes undefined, to avoid sending an empty access_token.
    return this.ajax.url(
      withQuery(this.path('/download'), { documentId, types, encryptPwd, access_token: token === '' ? undefined : token }),
    )
  }

  getOfflineFileCode(id: Id, t: string | number): Promise<ApiResult> {
    // The object becomes the query: 4 and 'a&b' give ?id=4&t=a%26b.
    return this.ajax.get(this.path('/download/pwd'), { id, t })
  }

  checkDocList(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/checkDocumentCanConver/' + piece(id)))
  }

  wpsGetNewUrl(params?: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.get(this.path('/coordination/getNewUrl'), params)
  }

  wpsOpenFile(params?: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.get(this.path('/coordination/openFile'), params)
  }

  getOnlyOfficeParameter(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/onlyOffice/config/' + piece(id)))
  }
}

export const documentAPI = new DocumentAPI()
