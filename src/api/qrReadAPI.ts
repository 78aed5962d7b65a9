import type { DocumentRecord } from './documentTypes'
import { EndpointBase, piece } from './base'
import type { ReaderLink } from './shareAPI'
import type { ApiResult } from './types'

type Id = number | string

/** A document as the quick hand-overs send it: the whole record, with `documentId` set to its `id`. */
export type HandedDocument = DocumentRecord & { documentId: Id }

/** The records as sent: each with `documentId` = its `id`. */
export function handedDocuments(documents: readonly DocumentRecord[]): HandedDocument[] {
  return documents.map((document) => ({ ...document, documentId: document.id }))
}

const quickRequestType = 'auth_code_request'

/** The quick hand-over by QR code: tickets, read policies, grants to a waiting device. */
export class QrReadAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  /** A quick-share ticket for the caller's own documents. */
  quickCreateQR(documents: readonly DocumentRecord[]): Promise<ApiResult<string>> {
    return this.ajax.post(this.path('/quickShareBefore'), handedDocuments(documents))
  }

  /** The documents of a quick-share ticket. */
  quickScanQR(ticket: string): Promise<ApiResult<DocumentRecord[]>> {
    return this.ajax.get(this.path('/scanTicket/' + piece(ticket)))
  }

  /** A reader address for one document of a ticket (a quick share, or a granted read policy). */
  getReadUrlByTicket(ticket: string, documentId: Id): Promise<ApiResult<ReaderLink>> {
    return this.ajax.post(this.path('/scanTicket/' + piece(ticket) + '/reader/' + piece(documentId)))
  }

  /** Stops a quick share: its code reads nothing afterwards. */
  closeTicket(ticket: string): Promise<ApiResult> {
    return this.ajax.get(this.path('/close/' + piece(ticket)))
  }

  /** A quick-request ticket for documents of others, which their owner grants by scanning it. */
  quickRequestCreateQR(documents: readonly DocumentRecord[]): Promise<ApiResult<string>> {
    return this.ajax.post(this.path('/request/policy/request'), { docIds: handedDocuments(documents), type: quickRequestType })
  }

  /** The documents a quick request asks for. */
  quickRequestDocListByTicket(ticket: string): Promise<ApiResult<DocumentRecord[]>> {
    return this.ajax.get(this.path('/request/policy/' + piece(ticket)))
  }

  /** Grants a quick request; the requester learns of it through the push channel. */
  quickRequestGrant(documents: readonly DocumentRecord[], ticket: string): Promise<ApiResult> {
    return this.ajax.post(this.path('/request/policy/auth'), { docIds: documents, ticket, type: quickRequestType })
  }

  /** Lets a waiting reader read a share, for good (`forever` 1, with a user id) or once; the reader gets a ticket pushed. */
  grantReadPolicy(shareId: Id, forever: number, clientId: string, userId: Id | ''): Promise<ApiResult> {
    return this.ajax.post(this.path('/request/policy'), {
      shareId,
      auditType: forever === 1 ? 'audit_forever' : 'audit_short',
      targetValue: clientId,
      userId,
    })
  }

  /** Adds documents to a quick share (bound; no screen calls it). */
  quickPushFile(ticket: string, documentIds: readonly Id[]): Promise<ApiResult> {
    return this.ajax.post(this.path('/quickShareAfter'), { codeTicket: ticket, docIds: documentIds })
  }
}

export const qrReadAPI = new QrReadAPI()
