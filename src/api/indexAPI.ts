/*
 * Posts document searches and access requests under `/index`, dropping undefined and null fields
 * through `withValues` before each body is sent.
 */
import { EndpointBase } from './base'
import type { DocumentRecord, IndexQuery } from './documentTypes'
import { withValues } from './fields'
import type { ApiResult, PageResult } from './types'

type Id = number | string

export class IndexAPI extends EndpointBase {
  constructor() {
    super('/index')
  }

  /** Search of the caller's own documents. */
  indexDocument(query: IndexQuery): Promise<PageResult<DocumentRecord>> {
    return this.ajax.post(this.path('/document/search'), withValues(query)) as Promise<PageResult<DocumentRecord>>
  }

  /** Search of the public index. */
  index(query: IndexQuery): Promise<PageResult<DocumentRecord>> {
    return this.ajax.post(this.path('/search'), withValues(query)) as Promise<PageResult<DocumentRecord>>
  }

  /** Asks the owners for the documents `docId`. */
  shareResourceRequest(body: { description?: string; docId: Id[] }): Promise<ApiResult> {
    const { description, docId } = body
    // A missing description is left out, but an empty one is sent, and so is an empty `docId`
    // list: `withValues` drops undefined and null, not '' or [].
    return this.ajax.post(this.path('/resource/request'), withValues({ description, docId }))
  }
}

export const indexAPI = new IndexAPI()
