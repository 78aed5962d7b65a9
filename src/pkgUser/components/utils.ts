import type { ActionSheetItem } from '@/frame/msg'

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
