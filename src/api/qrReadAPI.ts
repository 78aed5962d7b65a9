import type { DocumentRecord } from './documentTypes'
import { EndpointBase, piece } from './base'
import type { ReaderLink } from './shareAPI'
import type { ApiResult } from './types'

type Id = number | string

/** The quick hand-over by QR code: tickets, read policies, grants to a waiting device. */
export class QrReadAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  /** The documents of a quick-share ticket. */
  quickScanQR(ticket: string): Promise<ApiResult<DocumentRecord[]>> {
    return this.ajax.get(this.path('/scanTicket/' + piece(ticket)))
  }

  /** A reader address for one document of a ticket (a quick share, or a granted read policy). */
  getReadUrlByTicket(ticket: string, documentId: Id): Promise<ApiResult<ReaderLink>> {
    return this.ajax.post(this.path('/scanTicket/' + piece(ticket) + '/reader/' + piece(documentId)))
  }
}

export const qrReadAPI = new QrReadAPI()
