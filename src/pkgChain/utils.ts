import type { ChainPermission, DocumentChainEntry, ShareChainNode } from '@/api/chainAPI'
import { date } from '@/frame/filters'
import type { TreeChartNode, TreeChartOptions } from '@/platform/types'
import type { ChainGraphNode, ChainRecord } from './types'

export const chainTitles = { doc: '查看文档授权链', share: '查看分享授权链' } as const

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : [])
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * The root: the handed record, or without one (a reload, a link) just the id of the query with
 * an empty name, so that the chain still loads.
 */
export function rootNode(type: string, id: string, record?: ChainRecord | null): ChainGraphNode {
  const held = record && typeof record === 'object' ? record : undefined
  return {
    id: held?.id ?? id,
    name: text(held?.name),
    description: held?.name ?? null,
    createDate: held?.createDate ?? null,
    type,
    userName: text(held?.ownerName),
    _data: held ?? { id },
    children: [],
  }
}

/** The hand-overs of a document as nodes, in reply order. */
export function documentChildren(entries: DocumentChainEntry[] | null | undefined): ChainGraphNode[] {
  return list(entries).map((entry) => {
    const children = entry.children
    const hasTarget = entry.targetName !== undefined && entry.targetName !== null
    return {
      type: 'share',
      shares: entry.shares,
      shareName: hasTarget ? `${text(entry.sourceName)}分享给${text(entry.targetName)} ${text(entry.count)}次` : `${text(entry.sourceName)}的分享`,
      collapsed: hasTarget && Array.isArray(children) && children.length === 0,
      children: documentChildren(children),
    }
  })
}

/** Every target's name followed by "、". */
export function targetSummary(targets: ShareChainNode['targets']): string {
  return list(targets)
    .map((target) => text(target.attrs?.name) + '、')
    .join('')
}

/** Up to three names joined by ","; more are cut to the first four and "等". */
export function resourceSummary(resources: ShareChainNode['resources']): string {
  const names = list(resources).map((resource) => text(resource.name))
  return names.length > 3 ? names.slice(0, 4).join(',') + '等' : names.join(',')
}

// `copy` 1 forbids copying, as the share form's switch "不可复制" sends it.
const permissionLabels: Record<string, Record<string, string>> = {
  print: { 0: '不可打印', 1: '可打印' },
  share: { 0: '不可分享', 1: '可分享' },
  isDynamic: { 0: '无动态水印', 1: '有动态水印' },
  copy: { 0: '可复制', 1: '不可复制' },
}
const isZero = (value: unknown) => value === 0 || value === '0'
const label = (name: string, value: unknown) => permissionLabels[name]?.[text(value)] ?? ''

/**
 * The permissions in words. `top` is the share itself, which shows its watermark by `water`; the
 * shares made from it show it by `isDynamic`. Masking always reports copying as forbidden.
 */
export function permissionSummary(permissions: ChainPermission[] | null | undefined, top: boolean): string {
  let summary = ''
  let masking = ''
  let copy = ''
  for (const { name, value } of list(permissions)) {
    if (name === 'print' || name === 'share') summary += label(name, value) + ','
    else if (name === 'water' && top) summary += isZero(value) ? '无动态水印,' : '有动态水印,'
    else if (name === 'isDynamic' && !top) summary += label(name, value) + ','
    else if (name === 'shadeAreaId') masking = isZero(value) ? '无遮掩,' : '有遮掩,'
    else if (name === 'copy') copy = label(name, value)
  }
  summary += masking === '有遮掩,' ? '不可复制,有遮掩,' : copy + ',无遮掩,'
  return summary.slice(0, -1)
}

/** A share of a share chain as a node, with the shares made from it below. */
export function shareDocNode(node: ShareChainNode, top: boolean): ChainGraphNode {
  return {
    type: 'sharedoc',
    id: node.shareId,
    name: text(node.shareName) || '分享节点',
    description: node.description ?? null,
    createDate: node.createDate ?? null,
    userName: text(node.userName) + '创建的分享',
    targetName: targetSummary(node.targets),
    permissions: permissionSummary(node.permissions, top),
    resources: resourceSummary(node.resources),
    _data: node,
    children: list(node.children).map((child) => shareDocNode(child, false)),
  }
}

/** The root of a share chain becomes "sharest" with the share itself as its one child. */
export function withShareChain(root: ChainGraphNode, data: ShareChainNode): ChainGraphNode {
  return { ...root, type: 'sharest', children: [shareDocNode(data, true)] }
}

export function nodeLabel(node: ChainGraphNode): string {
  if (node.type === 'doc') return text(node.name)
  if (node.type === 'share') return text(node.shareName)
  if (node.type === 'sharedoc') return text(node.userName)
  return ''
}

const day = (value: unknown) => date(value as string | null | undefined) ?? ''

export function nodeTooltip(node: ChainGraphNode): string {
  if (node.type === 'doc') {
    return ['文档信息:', `文档号：${text(node.id)}`, `文档名：${text(node.name)}`, `创建日期：${day(node.createDate)}`].join('\n')
  }
  if (node.type === 'share') {
    const shares = list(node.shares).flatMap((share) => [`分享号：${text(share.id)}`, `分享名：${text(share.name)}`, `创建日期：${day(share.createDate)}`])
    return ['分享信息:', ...shares].join('\n')
  }
  if (node.type === 'sharedoc') {
    return [
      '分享信息:',
      `分享号：${text(node.id)}`,
      `分享名：${text(node.name)}`,
      `分享人：${text(node.userName)}`,
      `分享目标：${text(node.targetName)}`,
      `分享权限:${text(node.permissions)}`,
      `分享资源:${text(node.resources)}`,
      `创建日期：${day(node.createDate)}`,
    ].join('\n')
  }
  return ''
}

function chartNode(node: ChainGraphNode): TreeChartNode {
  return {
    label: nodeLabel(node),
    tooltip: nodeTooltip(node),
    collapsed: node.collapsed === true,
    children: node.children.map(chartNode),
  }
}

/** What the chart draws for the tree under `root`. */
export function chainChartOptions(root: ChainGraphNode): TreeChartOptions {
  return {
    root: chartNode(root),
    margins: { top: '5%', left: '25%', bottom: '5%', right: '5%' },
    symbolSize: 12,
    fontSize: 12,
    animation: { first: 550, update: 750 },
  }
}
