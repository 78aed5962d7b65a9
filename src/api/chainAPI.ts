import { EndpointBase, piece } from './base'
import type { ApiResult } from './types'

type Id = number | string

/** One hand-over of a document: who shared it to whom, how often, and what followed. */
export interface DocumentChainEntry {
  sourceName?: string | null
  /** Absent (or JSON null) for a share to nobody in particular. */
  targetName?: string | null
  count?: number | string | null
  shares?: { id?: Id; name?: string | null; createDate?: string | null }[] | null
  children?: DocumentChainEntry[] | null
}

export interface ChainPermission {
  name: string
  value: unknown
}

/** A share with the shares made from it. */
export interface ShareChainNode {
  shareId?: Id
  shareName?: string | null
  description?: string | null
  createDate?: string | null
  userName?: string | null
  targets?: { attrs?: { name?: string | null } | null }[] | null
  permissions?: ChainPermission[] | null
  resources?: { name?: string | null }[] | null
  children?: ShareChainNode[] | null
}

export class ChainAPI extends EndpointBase {
  constructor() {
    super('/share')
  }

  chainByShare(shareId: Id): Promise<ApiResult<ShareChainNode | null>> {
    return this.ajax.get(this.path('/shareChain/' + piece(shareId)))
  }

  chainByDocs(documentId: Id): Promise<ApiResult<DocumentChainEntry[] | null>> {
    return this.ajax.get(this.path('/document/chain/' + piece(documentId)))
  }

  chainByDoc(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/chain/document/' + piece(id)))
  }
}

export const chainAPI = new ChainAPI()
