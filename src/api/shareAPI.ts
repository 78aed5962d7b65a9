import { EndpointBase, piece } from './base'
import { withQuery } from './client'
import { withValues } from './fields'
import type { ReshareBody, ShareEnvelop, ShareListQuery, ShareRecord } from './shareTypes'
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

/** The watermark templates live outside the module prefix. */
const waterPrefix = '/water'

export class ShareAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  create(share: Record<string, unknown>): Promise<ApiResult<CreatedShare>> {
    return this.ajax.post(this.path('/addShare'), withValues(share))
  }

  /** Renames a share. */
  update(fields: { id: Id; name: string }): Promise<ApiResult> {
    return this.ajax.post(this.path('/updateShare'), withValues({ id: fields.id, name: fields.name }))
  }

  /**
   * Changes one bound of the validity period: the one field given, JSON null included (no bound),
   * so that a bound can be taken away.
   */
  updateShareExpireTime(fields: { id: Id; expireStartTime?: string | null } | { id: Id; expireEndTime?: string | null }): Promise<ApiResult> {
    const body: Record<string, unknown> = { id: fields.id }
    if ('expireStartTime' in fields) body.expireStartTime = fields.expireStartTime ?? null
    else if ('expireEndTime' in fields) body.expireEndTime = fields.expireEndTime ?? null
    return this.ajax.post(this.path('/updateShareExpireTime'), body)
  }

  detailById(id: Id): Promise<ApiResult<ShareRecord>> {
    return this.ajax.get(this.path('/findShare/' + piece(id)))
  }

  /** A share by its short key; each resource's `documentName` becomes its `name` when the reply is a success. */
  async detailByUrl(urlShort: string): Promise<ApiResult<ShareRecord>> {
    const reply = await this.ajax.get<ShareRecord>(this.path('/' + piece(urlShort) + '/detail'))
    if (reply.code === 0 && Array.isArray(reply.data?.resources)) {
      for (const resource of reply.data.resources) {
        if (typeof resource.documentName === 'string') resource.name = resource.documentName
      }
    }
    return reply
  }

  enable(id: Id): Promise<ApiResult> {
    return this.ajax.post(this.path('/backShare/' + piece(id) + '/0'))
  }

  disable(id: Id): Promise<ApiResult> {
    return this.ajax.post(this.path('/backShare/' + piece(id) + '/3'))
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
    documentName: string | null,
    suffix: string,
    targetResourceId?: Id,
    model?: string | number,
  ): Promise<ApiResult<ReaderLink>> {
    return this.ajax.post(
      this.path('/reader/url'),
      withValues({ shareId, documentId, documentRootId, documentName, suffix, targetResourceId, model }),
    )
  }

  /** Replaces the masked fields of a share with `envelops`. */
  resetEnvelop(shareId: Id, envelops: ShareEnvelop[]): Promise<ApiResult> {
    return this.ajax.post(this.path('/' + piece(shareId) + '/update/envelops'), envelops)
  }

  /** A new share made from the received share `parentId`. */
  shareAgain(share: ReshareBody): Promise<ApiResult<CreatedShare>> {
    const { parentId, targets, resources, permissions, envelops, expireEndTime, expireStartTime } = share
    return this.ajax.post(
      this.path('/multiShare'),
      withValues({ parentId, targets, resources, permissions, envelops, expireEndTime, expireStartTime }),
    )
  }

  /** The chain of hand-overs of one document (`documentId`, or `id`). */
  fileChain(payload: { documentId?: Id; id?: Id }): Promise<ApiResult> {
    return this.ajax.get(this.path('/document/chain/' + piece(payload.documentId ?? payload.id ?? '')))
  }

  remove(id: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/' + piece(id)))
  }

  myCount(): Promise<ApiResult> {
    return this.ajax.get(this.path('/request/myCount'))
  }

  addShadeArea(body: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/add/shade/area'), withValues(body))
  }

  getShadeAreaById(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/area/getByAreaId/' + piece(id)))
  }

  deleteShadeAreaById(id: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/area/' + piece(id)))
  }

  checkUserSharePermission(body: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/checkUserSharePermission'), withValues(body))
  }

  shareWatherList(body: unknown): Promise<ApiResult> {
    return this.ajax.post(waterPrefix + '/query', withValues(body))
  }

  addShareWather(body: unknown): Promise<ApiResult> {
    return this.ajax.post(waterPrefix + '/save', withValues(body))
  }

  updateShareWather(body: unknown): Promise<ApiResult> {
    return this.ajax.post(waterPrefix + '/update', withValues(body))
  }

  deleteShareWather(id: Id): Promise<ApiResult> {
    return this.ajax.post(withQuery(waterPrefix + '/del', { id }))
  }

  getShareWatherDetail(id: Id): Promise<ApiResult> {
    return this.ajax.get(waterPrefix + '/' + piece(id))
  }
}

export const shareAPI = new ShareAPI()
