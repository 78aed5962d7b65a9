import type { SheetEntry } from '../document/utils'

export interface SheetGroupItem {
  name?: string
  username?: string
  owner?: number | string
}

/** Entries of the group sheet for `item` in the view `vkey`; dissolving is offered to the owner only. */
export function groupSheetEntries(item: SheetGroupItem, vkey: string, userId: number | string | undefined): SheetEntry[] {
  const isGroup = vkey === 'group'
  const owns = userId !== undefined && userId !== null && item.owner !== undefined && String(item.owner) === String(userId)
  const entries: [string, string | undefined, boolean][] = [
    ['添加成员', 'add', isGroup],
    ['重命名', 'rename', isGroup],
    ['删除群组', 'delete', isGroup],
    ['解散群组', 'dissolutionGroup', isGroup && owns],
    ['删除成员', 'delete', vkey === 'member'],
    ['取消', undefined, true],
  ]
  return entries.filter(([, , shown]) => shown).map(([label, key]) => (key ? { label, key } : { label }))
}
