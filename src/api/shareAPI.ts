import { EndpointBase, piece } from './base'
import { withValues } from './fields'
import type { ShareExpireChange, ShareListQuery, ShareRecord } from './shareTypes'
import type { ApiResult, PageResult } from './types'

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

  update(fields: { id: Id; name: string }): Promise<ApiResult> {
    return this.ajax.post(this.path('/updateShare'), { id: fields.id, name: fields.name })
  }

  /** A time given as null clears that bound, so the body goes as it is. */
  updateShareExpireTime(fields: ShareExpireChange): Promise<ApiResult> {
    return this.ajax.post(this.path('/updateShareExpireTime'), fields)
  }

  detailById(id: Id): Promise<ApiResult<ShareRecord>> {
    return this.ajax.get(this.path('/findShare/' + piece(id)))
  }

  /** The resources carry their document's name as `name` too. */
  async detailByUrl(urlShort: string): Promise<ApiResult<ShareRecord>> {
    const reply = await this.ajax.get<ShareRecord>(this.path('/' + piece(urlShort) + '/detail'))
    if (reply.code === 0 && Array.isArray(reply.data?.resources)) {
      for (const resource of reply.data.resources) resource.name = resource.documentName
    }
    return reply
  }

  enable(id: Id): Promise<ApiResult> {
    return this.ajax.post(this.path('/backShare/' + piece(id) + '/0'))
  }

  disable(id: Id): Promise<ApiResult> {
    return this.ajax.post(this.path('/backShare/' + piece(id) + '/3'))
  }

  remove(id: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/' + piece(id)))
  }

  myCount(): Promise<ApiResult> {
    return this.ajax.get(this.path('/request/myCount'))
  }

  /** The user's own shares. */
  myShareList(query: ShareListQuery = {}): Promise<PageResult<ShareRecord>> {
    return this.ajax.post(this.path('/queryShareWithMe'), withValues(query)) as Promise<PageResult<ShareRecord>>
  }

  /** Shares addressed to the user. */
  receiveShareList(query: ShareListQuery): Promise<PageResult<ShareRecord>> {
    return this.ajax.post(this.path('/queryShareToMe'), withValues(query)) as Promise<PageResult<ShareRecord>>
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
