import type { ShareRecord, ShareResource, SharePermission, ShareTarget, TargetKind } from '@/api/shareTypes'
import { dateRengeCompare } from '@/frame/filters'
import type { ActionSheetItem } from '@/frame/msg'
import { pageLink, PagePath } from '@/frame/paths'

type Id = number | string

/** Name to value of a share's permissions. */
export function permissionMap(permissions: readonly SharePermission[] | null | undefined): Record<string, unknown> {
  const map: Record<string, unknown> = {}
  for (const permission of permissions ?? []) map[permission.name] = permission.value
  return map
}

/** A flag shown as a switch: on for 1, true and the text "1". */
export function isOn(value: unknown): boolean {
  return value === 1 || value === true || value === '1'
}

/** A target as the lists show it: its label, else the name in `attrs`, else its value; its picture likewise. */
export function shownTarget(target: ShareTarget): ShareTarget & { label: string } {
  const label = target.label || target.attrs?.name || String(target.value ?? '')
  const faceUrl = target.faceUrl || target.attrs?.faceUrl || undefined
  return { ...target, label, faceUrl }
}

/** Targets keyed by `value`, as the user selector marks what is chosen. */
export function targetMap(targets: readonly ShareTarget[] | null | undefined): Record<string, ShareTarget> {
  const map: Record<string, ShareTarget> = {}
  for (const target of targets ?? []) map[String(target.value)] = target
  return map
}

/** The share's one resource when it has exactly one and that one is a file. */
export function singleFile<T extends ShareResource>(resources: readonly T[] | null | undefined): T | undefined {
  return resources?.length === 1 && resources[0]?.type === 1 ? resources[0] : undefined
}

/** The pages of a page restriction ("1,3,4"): the numbers of its entries, in order. */
export function readPages(readPage: unknown): number[] {
  if (readPage === null || readPage === undefined || readPage === '') return []
  return String(readPage)
    .split(',')
    .map((entry) => Number(entry.trim()))
    .filter((page) => Number.isInteger(page) && page > 0)
}

/** How much of the document may be read, as the editable form says it. */
export function readRangeText(readPageType: unknown, readPage: unknown): string {
  if (Number(readPageType) !== 1) return '可阅读全部页面'
  const entries = readPage === null || readPage === undefined || readPage === '' ? 0 : String(readPage).split(',').length
  return `已选${entries}页`
}

/** A chosen bound of the period: a date alone means its midnight; nothing chosen is JSON null. */
export function periodBound(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null
  return text.includes(':') ? text : text + ' 00:00:00'
}

export const periodProblemText = '结束时间不应在开始时间之前'

/** Why a period cannot be taken, or nothing. */
export function periodProblem(start: string | null | undefined, end: string | null | undefined): string | undefined {
  return dateRengeCompare(start, end) ? undefined : periodProblemText
}

/** What a report of the user selector does to a share's targets. */
export type TargetChange = { add: ShareTarget } | { remove: ShareTarget }

interface ReportedItem {
  id?: Id | null
  name?: string
  label?: string
  value?: Id
  type?: string
  faceUrl?: string | null
  selected?: boolean
}

/**
 * A chosen user or phone number is added and an undone one withdrawn; an organization or a
 * department (or group) is added when ticked and withdrawn when unticked.
 */
export function targetChange(kind: string, item: ReportedItem | undefined): TargetChange | undefined {
  if (!item) return undefined
  if (kind === 'selected' || kind === 'removed') {
    if (item.value === undefined || item.value === null || !item.type) return undefined
    const target: ShareTarget = { type: item.type, value: item.value, label: item.label, faceUrl: item.faceUrl }
    return kind === 'selected' ? { add: target } : { remove: target }
  }
  if (kind === 'group' || kind === 'org') {
    if (item.id === undefined || item.id === null) return undefined
    const type: TargetKind = kind === 'group' ? 'TARGET_GROUP' : 'TARGET_ORG'
    const target: ShareTarget = { type, value: item.id, label: item.name ?? '' }
    return item.selected === false ? { remove: target } : { add: target }
  }
  return undefined
}

/** The picture kind of a target's row. */
export function targetKind(type: string | undefined): 'org' | 'group' | 'phone' | 'person' {
  if (type === 'TARGET_ORG') return 'org'
  if (type === 'TARGET_GROUP') return 'group'
  if (type === 'TARGET_PHONE') return 'phone'
  return 'person'
}

/** Why a masked word cannot be taken, or nothing: words are joined by "," so none may hold one. */
export function keywordProblem(word: string): string | undefined {
  if (!word.trim()) return '请输入关键词'
  if (word.includes(',')) return '关键词不能包含英文逗号“,”'
  return undefined
}

/** The masked words with `word` (trimmed) added at the end, once. */
export function withKeyword(words: readonly string[], word: string): string[] {
  const added = word.trim()
  return words.includes(added) ? [...words] : [...words, added]
}

/** The masked words as the permission `shadeKeyword` holds them. */
export function keywordList(shadeKeyword: unknown): string[] {
  if (typeof shadeKeyword !== 'string' || shadeKeyword === '') return []
  return [...new Set(shadeKeyword.split(',').filter((word) => word !== ''))]
}

// ---------------------------------------------------------------- share lists

/** Which list a share row belongs to: the user's own shares or those addressed to the user. */
export type ShareListType = 'sender' | 'receiver'

/** Where the viewer was opened from: the received-shares page, or anywhere else. */
export type ShareWhere = 'other' | 'shareToMe'

interface MenuRow {
  label: string
  /** The menu keys the entry is offered for. */
  offered: readonly string[]
  /** Offered on shares of the owner's documents (A), on re-shares (B). */
  menus: 'AB' | 'A' | 'B'
}

// Keyed by the entry's key, in the order of the menu.
const menuRows = {
  view: { label: '查看分享', offered: ['sender_0', 'receiver'], menus: 'AB' },
  chain: { label: '查看分享授权链', offered: ['sender_0'], menus: 'AB' },
  manager: { label: '授权管理', offered: ['sender_0'], menus: 'A' },
  detail: { label: '查看授权信息', offered: ['sender_0'], menus: 'B' },
  rename: { label: '修改分享名称', offered: ['sender_0'], menus: 'AB' },
  extend: { label: '修改有效期', offered: ['sender_0'], menus: 'AB' },
  qrcode: { label: '查看二维码', offered: ['sender_0', 'receiver'], menus: 'AB' },
  copy: { label: '复制分享链接', offered: ['sender_0', 'receiver'], menus: 'AB' },
  disable: { label: '取消分享', offered: ['sender_0'], menus: 'AB' },
  enable: { label: '启用分享', offered: ['sender_3'], menus: 'AB' },
} as const satisfies Record<string, MenuRow>

export type ShareMenuAction = keyof typeof menuRows

export interface ShareMenuEntry extends ActionSheetItem {
  key: ShareMenuAction
  label: string
}

/** The share made on the spot by a quick-share code. */
export const quickShareId = -1

/** State of a share whose sharing was cancelled. */
export const disabledState = 3

/** "sender_" and the state for an own share, "receiver" for a received one. */
export function shareMenuKey(type: ShareListType, share: Pick<ShareRecord, 'state'>): string {
  return type === 'sender' ? `sender_${String(share.state)}` : type
}

/** A re-share's parent id is anything but 0 (as a number or a text). */
export function isReshare(share: Pick<ShareRecord, 'parentId'>): boolean {
  return share.parentId !== undefined && share.parentId !== null && Number(share.parentId) !== 0
}

/** The menu of one share row, in table order; empty for a share in any other state. */
export function shareMenu(type: ShareListType, share: Pick<ShareRecord, 'state' | 'parentId'>): ShareMenuEntry[] {
  const key = shareMenuKey(type, share)
  const menu = isReshare(share) ? 'B' : 'A'
  return (Object.keys(menuRows) as ShareMenuAction[])
    .filter((action) => {
      const row: MenuRow = menuRows[action]
      return row.offered.includes(key) && row.menus.includes(menu)
    })
    .map((action) => ({ key: action, label: menuRows[action].label }))
}

export const shareNameLength = { min: 2, max: 30 } as const

/** Why a share name cannot be taken, or nothing. Counted in characters, after trimming. */
export function shareNameProblem(text: string): string | undefined {
  const name = text.trim()
  if (!name) return '请输入分享名称'
  const length = [...name].length
  if (length < shareNameLength.min || length > shareNameLength.max) return '分享名称请设置2~30个字符！'
  return undefined
}

/**
 * A share's short key as the service hands it out. Anything else (a separator, a dot, a
 * blank) is not a key: no path is built from it.
 */
const shortKeyPattern = /^[A-Za-z0-9_-]{1,64}$/

export function isShortKey(value: unknown): value is string {
  return typeof value === 'string' && shortKeyPattern.test(value)
}

/** The viewer of a share opened from a list. */
export function viewerLink(share: Pick<ShareRecord, 'urlShort'>, from: ShareListType, where: ShareWhere): string {
  return pageLink(PagePath.shareInfoViewer, { url: share.urlShort ?? '', from, where })
}

export function editorLink(id: Id): string {
  return pageLink(PagePath.shareInfoEditor, { id })
}

export function detailLink(id: Id): string {
  return pageLink(PagePath.shareInfoDetail, { id })
}

export function chainLink(id: Id): string {
  return pageLink(PagePath.chain, { type: 'share', id })
}
