/*
 * Sends the requests for the two dictionaries, for tags on documents and for tags on shares. A
 * method puts its argument into an absolute path or a body and hands it to the `ajax` client
 * inherited from EndpointBase, whose promise goes straight back to the caller. Ids enter a path
 * through `piece`, and object bodies pass through `withValues`. The class adds no state of its
 * own.
 */
import { EndpointBase, piece } from './base'
import type { DictItem, DictType, TagRecord } from './documentTypes'
import { withValues } from './fields'
import type { ApiResult } from './types'

/**
 * Text is allowed because long ids lose digits as numbers: both values in `dictIds` lie above
 * 2^53.
 */
type Id = number | string

/** Server ids of the two dictionaries the client reads. */
export const dictIds: Readonly<Record<DictType, string>> = {
  doc: '1397022363232772097',
  miji: '1397022049230397441',
}

// Every path is absolute; the prefix stays for the registry's sake.
export class DictAPI extends EndpointBase {
  constructor() {
    super('/index')
  }

  loadDictByType(type: DictType): Promise<ApiResult<DictItem[]>> {
    return this.ajax.get('/dict/dict/data/type/' + piece(dictIds[type]))
  }

  getTagList(body: { pageNum: number; pageSize: number }): Promise<ApiResult<TagRecord[]>> {
    return this.ajax.post('/document/tag/list', withValues(body))
  }

  /** `data` is the new tag's id. */
  addTagData(body: { tagName: string }): Promise<ApiResult<Id>> {
    return this.ajax.post('/document/tag/add', withValues(body))
  }

  /** `ids` is the document's whole tag set. */
  allocationDocTagData(body: { documentId: Id; ids: Id[] }): Promise<ApiResult> {
    // An empty `ids` is sent as [] and not dropped, so an empty set still reaches the server.
    return this.ajax.post('/document/tag/allocation/tag', withValues(body))
  }

  lookDocTag(documentId: Id): Promise<ApiResult<Pick<TagRecord, 'tagName'>[]>> {
    return this.ajax.get('/document/tag/' + piece(documentId))
  }

  removeTagData(id: Id): Promise<ApiResult> {
    // Same path shape as `lookDocTag`: for the value 4 both reach /document/tag/4, and only DELETE
    // against GET tells them apart.
    return this.ajax.delete('/document/tag/' + piece(id))
  }

  unnioDocTagData(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post('/document/tag/unbind', withValues(body))
  }

  getSystemLabelList(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post('/document/tag/system/tag/list', withValues(body))
  }

  shareGetTagList(params?: Record<string, unknown>): Promise<ApiResult> {
    // `params` become the query string; without them the path goes out bare.
    return this.ajax.get('/share/getUserTagList', params)
  }

  shareAddTagData(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post('/share/addUserTag', withValues(body))
  }

  shareRemoveTagData(id: Id): Promise<ApiResult> {
    return this.ajax.delete('/share/deleteUserTag/' + piece(id))
  }

  ShareAllocationDocTagData(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post('/share/allocation/UserTag', withValues(body))
  }

  shareUnnioDocTagData(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post('/share/unbind', withValues(body))
  }

  ShareLookDocTag(id: Id): Promise<ApiResult> {
    return this.ajax.get('/share/getUserTagByShareId/' + piece(id))
  }
}

export const dictAPI = new DictAPI()
