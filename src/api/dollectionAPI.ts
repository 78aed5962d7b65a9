import { EndpointBase, piece } from './base'
import type { DocumentRecord } from './documentTypes'
import { withValues } from './fields'
import type { ApiResult, PageResult } from './types'

type Id = number | string

export interface DollectionQuery {
  name?: string
  pageNum: number
  pageSize: number
}

// Every path is absolute; the prefix stays for the registry's sake.
export class DollectionAPI extends EndpointBase {
  constructor() {
    super('/dollection')
  }

  /** Favourite entries: records whose `documentId` is the favourited document. */
  dollectionList(query: DollectionQuery): Promise<PageResult<DocumentRecord>> {
    return this.ajax.post('/document/favorite/list', withValues(query)) as Promise<PageResult<DocumentRecord>>
  }

  /** Ids of every favourited document. */
  dollectionAll(): Promise<ApiResult<Id[]>> {
    return this.ajax.get('/document/favorite/ids')
  }

  addDollection(documentId: Id): Promise<ApiResult> {
    return this.ajax.post('/document/favorite/add/' + piece(documentId))
  }

  /** `id` is the favourite entry's own id. */
  removeDollection(id: Id): Promise<ApiResult> {
    return this.ajax.delete('/document/favorite/' + piece(id))
  }

  removeRecoredId(documentId: Id): Promise<ApiResult> {
    return this.ajax.delete('/document/favorite/doc/' + piece(documentId))
  }
}

export const dollectionAPI = new DollectionAPI()
