import { EndpointBase, piece } from './base'
import { withValues } from './fields'
import type { PassBody, RequestDecision, RequestListQuery, RequestRecord } from './requestTypes'
import type { ReaderLink } from './shareAPI'
import type { ApiResult, PageResult } from './types'

type Id = number | string

/** A filter list as the service takes it: the codes asked for, or JSON null for any (an empty list is none chosen). */
export function codesOrAny(codes: readonly number[] | null | undefined): number[] | null {
  return Array.isArray(codes) && codes.length ? [...codes] : null
}

/** Requests to read: create, list, decide, withdraw; read codes sent by SMS. */
export class RequestAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  /** A request in the name of a phone number, with the verification code the SMS carried. */
  create(fields: { shareId: Id; code: string; phone: string }): Promise<ApiResult> {
    const { shareId, code, phone } = fields
    return this.ajax.post(this.path('/request/create'), withValues({ shareId, code, phone }))
  }

  /** A request in the logged-in user's name. */
  createByLoginUser(shareId: Id): Promise<ApiResult> {
    return this.ajax.post(this.path('/request/quickCreate/' + piece(shareId)))
  }

  /** Requests addressed to the user. `state` and `type` always go: JSON null asks for any. */
  receiveList(query: RequestListQuery): Promise<PageResult<RequestRecord>> {
    const { pageNum, pageSize, state, type } = query
    return this.ajax.post(this.path('/request/list'), {
      ...withValues({ pageNum, pageSize }),
      state: codesOrAny(state),
      type: codesOrAny(type),
    }) as Promise<PageResult<RequestRecord>>
  }

  /** Requests the user sent. */
  sendList(query: RequestListQuery): Promise<PageResult<RequestRecord>> {
    const { pageNum, pageSize, name, state, type } = query
    return this.ajax.post(this.path('/request/apply/list'), {
      ...withValues({ pageNum, pageSize, name }),
      state: codesOrAny(state),
      type: codesOrAny(type),
    }) as Promise<PageResult<RequestRecord>>
  }

  /** Passes (state 1) or rejects (state 2) a request; a passed request for documents carries its settings. */
  apply(id: Id, decision: RequestDecision, body: PassBody = {}): Promise<ApiResult> {
    const { expireEndTime, expireStartTime, permissions, envelops } = body
    return this.ajax.post(
      this.path('/request/request/' + piece(id) + '/' + piece(decision.state)),
      withValues({ expireEndTime, expireStartTime, permissions, envelops }),
    )
  }

  /**
   * Sends an SMS to `phone`: a read code when that phone may read the document (`data` is its
   * serial number), else a verification code for a request (`data` empty).
   */
  getSMSCodeByShare(shareId: Id, documentId: Id, phone: string, documentRootId?: Id): Promise<ApiResult<string | null>> {
    return this.ajax.post(this.path('/request/code'), withValues({ phone, documentId, shareId, documentRootId }))
  }

  checkReadCode(phone: string, code: string, number: string, shareId?: Id, documentId?: Id, documentRootId?: Id): Promise<ApiResult<ReaderLink>> {
    return this.ajax.post(this.path('/request/reader/check'), withValues({ phone, code, number, shareId, documentId, documentRootId }))
  }

  /** Withdraws the request. */
  repeal(request: { id: Id }): Promise<ApiResult> {
    return this.ajax.delete(this.path('/request/request/' + piece(request.id)))
  }
}

export const requestAPI = new RequestAPI()
