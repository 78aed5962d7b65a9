export interface SheetEntry {
  label: string
  key?: string
}

export interface SheetDocument {
  name?: string
  type?: number
  favoriteCount?: number
}

/** Entries of the document sheet, in order, for a record shown in the view `vkey`. */
export function documentSheetEntries(document: SheetDocument, vkey: string): SheetEntry[] {
  const isFile = document.type !== 0
  const inOrg = vkey === 'org'
  const favourite = Number(document.favoriteCount ?? 0) !== 0
  const entries: [string, string | undefined, boolean][] = [
    ['打开', 'view', isFile],
    ['添加分享', 'addShare', !inOrg],
    ['文档链', 'chain', !inOrg],
    ['详细资料', 'detail', true],
    ['设置属性', 'tag', !inOrg && isFile],
    ['转换OFD文件', 'ofd', !inOrg && isFile],
    ['重命名', 'rename', !inOrg],
    ['保存到', 'copy', inOrg],
    ['复制文档', 'copy', !inOrg],
    ['移动文档', 'move', !inOrg],
    ['删除文档', 'delete', true],
    ['收藏', 'favorite', !inOrg && !favourite],
    ['取消收藏', 'delFavorite', !inOrg && favourite],
    ['取消', undefined, true],
  ]
  return entries.filter(([, , shown]) => shown).map(([label, key]) => (key ? { label, key } : { label }))
}
