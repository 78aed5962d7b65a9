import { kindsBySuffix as documentKinds, type DocumentKind } from '@/components/document/utils'
import type { ActionSheetItem } from '@/frame/msg'

export interface FavoriteEntry {
  id: number | string
  documentId?: number | string
  documentName?: string
  name?: string
  type?: number
  suffix?: string
  ownerName?: string
  createDate?: string
  shareId?: number | string
  ownerId?: unknown
}

// Compared as written: an upper-case suffix gets the default picture.
const kindsBySuffix: Readonly<Record<string, DocumentKind>> = {
  ...documentKinds,
  unknown: 'generic',
  org: 'department',
  depart: 'department',
}

export function favoriteKind(entry: Pick<FavoriteEntry, 'type' | 'suffix'>): DocumentKind {
  if (entry.type === 0) return 'folder'
  const suffix = entry.suffix ?? ''
  return Object.hasOwn(kindsBySuffix, suffix) ? kindsBySuffix[suffix]! : 'generic'
}

export function favoriteTitle(entry: Pick<FavoriteEntry, 'documentName' | 'name'>): string {
  return entry.documentName || entry.name || ''
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export interface FavoriteSheetItem extends ActionSheetItem {
  key: 'view' | 'delete'
}

/** Entries inside a favourite folder carry their owner and can only be looked at. */
export function favoriteSheet(ownerId: unknown): FavoriteSheetItem[] {
  const view: FavoriteSheetItem = { label: '查看', key: 'view' }
  return isSet(ownerId) ? [view] : [view, { label: '删除', key: 'delete' }]
}
