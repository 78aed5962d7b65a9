import { EndpointBase } from './base'
import { withValues } from './fields'
import type { ApiResult } from './types'

type Id = number | string

/** Reply of the calls that open a document for reading. */
export interface ReaderLink {
  url: string
  ticket?: string
  [field: string]: unknown
}

export interface CreatedShare {
  id: Id
  urlShort: string
}

/** `getReaderUrl` answers this code when the user may not read the document yet. */
export const readNotAllowedCode = 1001

export class ShareAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  create(share: Record<string, unknown>): Promise<ApiResult<CreatedShare>> {
    return this.ajax.post(this.path('/addShare'), withValues(share))
  }

  getReaderUrl(
    shareId: Id | undefined,
    documentId: Id,
    documentRootId: Id,
    documentName: string,
    suffix: string,
    targetResourceId?: Id,
    model?: string | number,
  ): Promise<ApiResult<ReaderLink>> {
    return this.ajax.post(
      this.path('/reader/url'),
      withValues({ shareId, documentId, documentRootId, documentName, suffix, targetResourceId, model }),
    )
  }
}

export const shareAPI = new ShareAPI()
