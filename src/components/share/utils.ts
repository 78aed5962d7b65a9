import type { ShareRecord } from '@/api/shareTypes'
import type { ActionSheetItem } from '@/frame/msg'
import { pageLink, PagePath } from '@/frame/paths'

type Id = number | string

/** Which list a share row belongs to: the user's own shares or those addressed to the user. */
export type ShareListType = 'sender' | 'receiver'

/** Where the viewer was opened from: the received-shares page, or anywhere else. */
export type ShareWhere = 'other' | 'shareToMe'

export type ShareMenuAction = 'view' | 'chain' | 'manager' | 'detail' | 'rename' | 'extend' | 'qrcode' | 'copy' | 'disable' | 'enable'

export interface ShareMenuEntry extends ActionSheetItem {
  key: ShareMenuAction
  label: string
}

/** The share made on the spot by a quick-share code. */
export const quickShareId = -1

/** State of a share whose sharing was cancelled. */
export const disabledState = 3

interface MenuRow extends ShareMenuEntry {
  /** The menu keys the entry is offered for. */
  offered: readonly string[]
  /** Offered on shares of the owner's documents (A), on re-shares (B). */
  menus: 'AB' | 'A' | 'B'
}

const menuRows: readonly MenuRow[] = [
  { key: 'view', label: '查看分享', offered: ['sender_0', 'receiver'], menus: 'AB' },
  { key: 'chain', label: '查看分享授权链', offered: ['sender_0'], menus: 'AB' },
  { key: 'manager', label: '授权管理', offered: ['sender_0'], menus: 'A' },
  { key: 'detail', label: '查看授权信息', offered: ['sender_0'], menus: 'B' },
  { key: 'rename', label: '修改分享名称', offered: ['sender_0'], menus: 'AB' },
  { key: 'extend', label: '修改有效期', offered: ['sender_0'], menus: 'AB' },
  { key: 'qrcode', label: '查看二维码', offered: ['sender_0', 'receiver'], menus: 'AB' },
  { key: 'copy', label: '复制分享链接', offered: ['sender_0', 'receiver'], menus: 'AB' },
  { key: 'disable', label: '取消分享', offered: ['sender_0'], menus: 'AB' },
  { key: 'enable', label: '启用分享', offered: ['sender_3'], menus: 'AB' },
]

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
  return menuRows.filter((row) => row.offered.includes(key) && row.menus.includes(menu)).map(({ key, label }) => ({ key, label }))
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
