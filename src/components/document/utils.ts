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

export interface RowDocument {
  id?: number | string
  name?: string
  /** The name of a favourite's document. */
  documentName?: string
  type?: number
  suffix?: string
  documentType?: number
  organizationId?: number | string | null
  groupId?: number | string | null
  ownerName?: string
  readerName?: string
  orgName?: string
  shareId?: number | string | null
  createDate?: string
  readDate?: string
  requestState?: number | null
  delete?: boolean
}

export type DocumentKind =
  | 'department'
  | 'folder'
  | 'picture'
  | 'presentation'
  | 'ofd'
  | 'wps'
  | 'word'
  | 'pdf'
  | 'spreadsheet'
  | 'media'
  | 'generic'

export const kindsBySuffix: Readonly<Record<string, DocumentKind>> = {
  png: 'picture',
  jpg: 'picture',
  jpeg: 'picture',
  bmp: 'picture',
  pptx: 'presentation',
  ppt: 'presentation',
  pot: 'presentation',
  potx: 'presentation',
  ofd: 'ofd',
  wps: 'wps',
  doc: 'word',
  docx: 'word',
  pdf: 'pdf',
  xlsx: 'spreadsheet',
  xls: 'spreadsheet',
  xlt: 'spreadsheet',
  xltx: 'spreadsheet',
  mp3: 'media',
  mp4: 'media',
}

export function documentKind(record: RowDocument): DocumentKind {
  if (record.organizationId !== undefined && record.organizationId !== null && record.organizationId !== '') return 'department'
  if (record.type === 0) return 'folder'
  return kindsBySuffix[String(record.suffix ?? '').toLowerCase()] ?? 'generic'
}

/** Owner part of a row's note; the picker shows `ownerName` alone for the personal space. */
function ownerPart(record: RowDocument, picker: boolean): string {
  if (record.documentType === 0 || record.documentType === undefined) {
    if (picker) return record.ownerName ?? ''
    if (record.ownerName) return record.ownerName
    return record.shareId !== undefined && record.shareId !== null && record.shareId !== '' ? '分享' : (record.readerName ?? '')
  }
  if (record.documentType === 1) return '组织'
  return record.orgName ?? ''
}

/** The grey line under a row's title: request state, owner (or suffix), date, joined by " | ". */
export function documentNote(
  record: RowDocument,
  options: { showRequestState?: boolean; picker?: boolean; requestStateLabel: (state: number) => string; formatDate: (text: string) => string | undefined },
): string {
  const parts: string[] = []
  if (options.showRequestState) parts.push(options.requestStateLabel(record.requestState ?? 0))
  parts.push(ownerPart(record, options.picker ?? false) || (record.suffix ?? ''))
  const when = record.createDate || record.readDate
  if (when) parts.push(options.formatDate(when) ?? '')
  return parts.filter((part) => part !== '').join(' | ')
}

/** Department folders in a department space sit indented under their department. */
export function isIndented(record: RowDocument): boolean {
  return record.documentType === 2 && (record.groupId === undefined || record.groupId === null || record.groupId === '') && record.type === 0
}

// Favourite rows pick their picture from their own table, compared as written: an upper-case
// suffix gets the default picture.
const favoriteKindsBySuffix: Readonly<Record<string, DocumentKind>> = {
  ...kindsBySuffix,
  unknown: 'generic',
  org: 'department',
  depart: 'department',
}

export function favoriteKind(entry: Pick<RowDocument, 'type' | 'suffix'>): DocumentKind {
  if (entry.type === 0) return 'folder'
  const suffix = entry.suffix ?? ''
  return Object.hasOwn(favoriteKindsBySuffix, suffix) ? favoriteKindsBySuffix[suffix]! : 'generic'
}

export function favoriteTitle(entry: Pick<RowDocument, 'documentName' | 'name'>): string {
  return entry.documentName || entry.name || ''
}

/** A favourite's note: its owner, three spaces, "|", three spaces and the date. */
export function favoriteNote(entry: Pick<RowDocument, 'ownerName' | 'createDate'>, formatDate: (text: string) => string | undefined): string {
  return (entry.ownerName ?? '') + '   |   ' + ((entry.createDate && formatDate(entry.createDate)) ?? '')
}

/** The largest file the service takes. */
export const maxUploadSize = 1024 ** 3

/**
 * The files that may go to the upload list, and what to tell about the others: an empty file
 * makes no document and a file above the service's limit is refused there anyway.
 */
export function sendableUploads<T extends { name: string; size: number }>(files: readonly T[]): { files: T[]; message?: string } {
  const empty = files.filter((file) => file.size === 0)
  const large = files.filter((file) => file.size > maxUploadSize)
  const sendable = files.filter((file) => file.size > 0 && file.size <= maxUploadSize)
  const names = (list: T[]) => list.map((file) => file.name).join('、')
  const problems = [empty.length ? `不能上传空文件：${names(empty)}` : '', large.length ? `文件超过 1 GB，不能上传：${names(large)}` : ''].filter(Boolean)
  return { files: sendable, message: problems.length ? problems.join('；') : undefined }
}
