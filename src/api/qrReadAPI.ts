import { EndpointBase, piece } from './base'
import type { DocumentRecord } from './documentTypes'
import { withValues } from './fields'
import type { ReaderLink } from './shareAPI'
import type { ApiResult } from './types'

type Id = number | string

/** A document as the hand-over calls carry it: the whole record, with `documentId` = its `id`. */
export type HandOverDocument = DocumentRecord & { documentId?: Id }

/** The type the quick-request calls name. */
export const quickRequestType = 'auth_code_request'

/** A lasting read grant, or one for a single reading. */
export const auditForever = 'audit_forever'
export const auditShort = 'audit_short'

const withDocumentIds = (documents: readonly HandOverDocument[]) => documents.map((doc) => ({ ...doc, documentId: doc.id }))

/** The hand-over in person by QR code: tickets, read policies and grants to a waiting device. */
export class QrReadAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  /** A quick-share ticket for the caller's documents; `data` is the ticket. */
  quickCreateQR(documents: readonly HandOverDocument[]): Promise<ApiResult<string>> {
    return this.ajax.post(this.path('/quickShareBefore'), withDocumentIds(documents))
  }

  /** The documents of a quick-share ticket; no login needed. */
  quickScanQR(ticket: string): Promise<ApiResult<HandOverDocument[]>> {
    return this.ajax.get(this.path('/scanTicket/' + piece(ticket)))
  }

  /** A reader address for one document of a ticket. */
  getReadUrlByTicket(ticket: string, documentId: Id): Promise<ApiResult<ReaderLink>> {
    return this.ajax.post(this.path('/scanTicket/' + piece(ticket) + '/reader/' + piece(documentId)))
  }

  /** Stops a ticket; only its creator may. */
  closeTicket(ticket: string): Promise<ApiResult> {
    return this.ajax.get(this.path('/close/' + piece(ticket)))
  }

  /** A quick-request ticket for documents of others; `data` is the ticket. */
  quickRequestCreateQR(documents: readonly HandOverDocument[]): Promise<ApiResult<string>> {
    return this.ajax.post(this.path('/request/policy/request'), { docIds: withDocumentIds(documents), type: quickRequestType })
  }

  /** The documents a quick request asks the scanning owner for. */
  quickRequestDocListByTicket(ticket: string): Promise<ApiResult<HandOverDocument[]>> {
    return this.ajax.get(this.path('/request/policy/' + piece(ticket)))
  }

  /** Grants the documents of a quick request; the service then pushes them to the requester. */
  quickRequestGrant(documents: readonly HandOverDocument[], ticket: string): Promise<ApiResult> {
    return this.ajax.post(this.path('/request/policy/auth'), { docIds: documents, ticket, type: quickRequestType })
  }

  /**
   * Lets a waiting reader read a share, for good (`forever` 1) or once; the service then pushes
   * the ticket to the reader's client id. `userId` is "" when the reader was not logged in.
   */
  grantReadPolicy(shareId: Id, forever: number, clientId: string, userId: Id): Promise<ApiResult> {
    return this.ajax.post(this.path('/request/policy'), {
      shareId,
      auditType: forever === 1 ? auditForever : auditShort,
      targetValue: clientId,
      userId,
    })
  }

  /** Adds documents to a quick share. */
  quickPushFile(ticket: string, documentIds: readonly Id[]): Promise<ApiResult> {
    return this.ajax.post(this.path('/quickShareAfter'), withValues({ codeTicket: ticket, docIds: documentIds }))
  }
}

export const qrReadAPI = /* @__PURE__ */ new QrReadAPI()
