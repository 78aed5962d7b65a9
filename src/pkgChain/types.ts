import type { DocumentChainEntry, ShareChainNode } from '@/api/chainAPI'

type Id = number | string

/**
 * "doc": the document at the root; "share": one hand-over of the document chain; "sharest": the
 * share at the root of a share chain; "sharedoc": one share of it. Before its chain has loaded the
 * root carries the type the page was opened with.
 */
export type ChainNodeType = 'doc' | 'share' | 'sharest' | 'sharedoc' | (string & {})

/** The record the opening page hands over under "_chain_data_": a document or a share. */
export interface ChainRecord {
  id?: Id
  name?: string | null
  createDate?: string | null
  ownerName?: string | null
  [field: string]: unknown
}

/** One node of the chain as the chart is given it. */
export interface ChainGraphNode {
  type: ChainNodeType
  id?: Id
  name?: string
  description?: string | null
  createDate?: string | null
  userName?: string
  /** Caption of a hand-over ("share"). */
  shareName?: string
  shares?: DocumentChainEntry['shares']
  targetName?: string
  permissions?: string
  resources?: string
  collapsed?: boolean
  children: ChainGraphNode[]
  _data?: ChainRecord | ShareChainNode
}
