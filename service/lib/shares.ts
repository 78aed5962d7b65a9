import { hiddenTextProblem, isDateText } from './rules.ts'

// Rules of shares that need no database: short keys, names, periods, permission values and how a
// re-share narrows what its parent allows.

export const ACTIVE = 0
export const DISABLED = 3

export const ACCESS_TYPES = ['AUTH', 'PUBLIC'] as const
export type AccessType = (typeof ACCESS_TYPES)[number]

export const TARGET_TYPES = ['TARGET_ID', 'TARGET_PHONE', 'TARGET_ORG', 'TARGET_GROUP'] as const
export type TargetType = (typeof TARGET_TYPES)[number]

export const SHARE_NAME_LIMIT = 300
export const SHARE_DESCRIPTION_LIMIT = 500
/** Most words masked by one share, and the longest of them. */
const KEYWORD_COUNT_LIMIT = 100
const KEYWORD_LIMIT = 100
/** Highest page number a page list may name. */
const PAGE_LIMIT = 100_000

export const URL_SHORT_LENGTH = 16
export const URL_SHORT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const URL_SHORT = new RegExp(`^[A-Za-z0-9]{${URL_SHORT_LENGTH}}$`)

/** Whether a path piece can be a share's short key at all; nothing else is looked up. */
export function isUrlShort(value: unknown): value is string {
  return typeof value === 'string' && URL_SHORT.test(value)
}

export function isAccessType(value: unknown): value is AccessType {
  return (ACCESS_TYPES as readonly unknown[]).includes(value)
}

export function isTargetType(value: unknown): value is TargetType {
  return (TARGET_TYPES as readonly unknown[]).includes(value)
}

/** Why a text cannot name a share, or undefined when it can; taken trimmed. */
export function shareNameProblem(name: string): string | undefined {
  if (!name) return '分享名称不能为空'
  if ([...name].length > SHARE_NAME_LIMIT) return `分享名称不能超过${SHARE_NAME_LIMIT}个字符`
  return hiddenTextProblem(name, '分享名称')
}

/** The name the client gives a share it was not given one for: the first document's, and the count when more. */
export function derivedShareName(documentNames: readonly string[]): string {
  return documentNames.length > 1 ? `${documentNames[0]}等${documentNames.length}个文件` : (documentNames[0] ?? '')
}

// ---- periods

const TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * A bound of a share's period as stored: "yyyy-MM-dd HH:mm:ss", or null for none. A date alone
 * means its first second; empty means none. Answers a problem text for anything else.
 */
export function periodBound(value: unknown): { value: string | null } | { problem: string } {
  if (value === undefined || value === null || value === '') return { value: null }
  const text = typeof value === 'string' ? value.trim() : ''
  const full = isDateText(text) ? `${text} 00:00:00` : text
  const match = TIME.exec(full)
  if (!match || !isDateText(match[1]) || Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[4]) > 59) {
    return { problem: '时间格式不正确，应为yyyy-MM-dd HH:mm:ss' }
  }
  return { value: full }
}

export const PERIOD_REVERSED = '结束时间不应在开始时间之前'

export interface Period {
  start: string | null
  end: string | null
}

export function isReversed({ start, end }: Period): boolean {
  return start !== null && end !== null && end < start
}

/** The part of a period that lies within another: the later start and the earlier end. */
export function periodWithin(period: Period, outer: Period): Period {
  const start = outer.start === null || (period.start !== null && period.start > outer.start) ? period.start : outer.start
  const end = outer.end === null || (period.end !== null && period.end < outer.end) ? period.end : outer.end
  return { start, end }
}

/** Whether a moment, written as a period bound, lies within the period. */
export function isWithin(period: Period, moment: string): boolean {
  return (period.start === null || period.start <= moment) && (period.end === null || moment <= period.end)
}

export const SHARE_DISABLED = '分享已取消'
export const SHARE_EXPIRED = '分享已过期'
export const SHARE_NOT_STARTED = '分享尚未生效'

/** Why nobody but its owner may open a share now: disabled, not yet begun, or over; undefined while it is live. */
export function shareClosedProblem(share: { state: number; expire_start: string | null; expire_end: string | null }, moment: string): string | undefined {
  if (share.state !== ACTIVE) return SHARE_DISABLED
  if (share.expire_start !== null && moment < share.expire_start) return SHARE_NOT_STARTED
  if (share.expire_end !== null && share.expire_end < moment) return SHARE_EXPIRED
  return undefined
}

/**
 * A day of a list's date filter ("yyyy-MM-dd", as the date wheel writes it): the local midnight
 * that starts it and the one that ends it; null for none, undefined for a text that is no day.
 */
export function dayBounds(value: unknown): { start: number; end: number } | null | undefined {
  if (value === undefined || value === null || value === '') return null
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}:\d{2})?$/.exec(value.trim()) : null
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  // A day the month lacks (the wheel offers the 31st of every month) rolls over into the next month.
  return { start: new Date(year, month - 1, day).getTime(), end: new Date(year, month - 1, day + 1).getTime() }
}

// ---- permissions

/**
 * What each permission means, for every screen and for the reader:
 * a grant is a right that 1 gives (print, share on, download, edit); a restriction is one that 1
 * imposes (copy 1 forbids copying, havaReadFire 1 burns the document after reading); `water` and
 * `shadeAreaId` impose a watermark or a masking area when not 0; `readPageType` 1 limits reading
 * to the pages of `readPage`; `shadeKeyword` masks its words.
 */
export const PERMISSIONS = {
  readPageType: 'pageType',
  readPage: 'pages',
  share: 'grant',
  copy: 'restriction',
  print: 'grant',
  havaReadFire: 'restriction',
  download: 'grant',
  edit: 'grant',
  water: 'marker',
  shadeAreaId: 'marker',
  shadeKeyword: 'words',
} as const

export type PermissionName = keyof typeof PERMISSIONS
type PermissionKind = (typeof PERMISSIONS)[PermissionName]

export function isPermissionName(name: string): name is PermissionName {
  return Object.hasOwn(PERMISSIONS, name)
}

const FLAG_KINDS: readonly PermissionKind[] = ['pageType', 'grant', 'restriction']

/** The stored text of a permission's value, or the problem with it. */
export function permissionValue(name: PermissionName, value: unknown): { value: string | null } | { problem: string } {
  const kind = PERMISSIONS[name]
  if (FLAG_KINDS.includes(kind)) {
    if (value === 0 || value === '0') return { value: '0' }
    if (value === 1 || value === '1') return { value: '1' }
    return { problem: `权限${name}的值只能为0或1` }
  }
  if (kind === 'marker') {
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(Number(text))) return { problem: `权限${name}的值须为0或正整数` }
    return { value: String(Number(text)) }
  }
  if (kind === 'pages') {
    if (value === null || value === undefined || value === '') return { value: null }
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    const pages = pageList(text)
    return pages ? { value: pages.join(',') } : { problem: `阅读页码格式不正确：${String(value)}` }
  }
  if (value === null || value === undefined) return { value: '' }
  if (typeof value !== 'string') return { problem: '关键字遮掩须为文本' }
  const words = keywordsOf(value)
  if (words.length > KEYWORD_COUNT_LIMIT) return { problem: `关键字遮掩最多${KEYWORD_COUNT_LIMIT}个` }
  for (const word of words) {
    if ([...word].length > KEYWORD_LIMIT) return { problem: `遮掩关键字不能超过${KEYWORD_LIMIT}个字符` }
    const problem = hiddenTextProblem(word, '遮掩关键字')
    if (problem) return { problem }
  }
  return { value: words.join(',') }
}

/** A permission's value as replies carry it: flags as the texts "0" and "1", markers as numbers. */
export function answeredValue(name: string, stored: string | null): string | number | null {
  return isPermissionName(name) && PERMISSIONS[name] === 'marker' && stored !== null ? Number(stored) : stored
}

/** The page numbers of a readable-page list ("1,3,4"), or undefined when it is not one. */
export function pageList(text: string): number[] | undefined {
  if (!/^\d+(,\d+)*$/.test(text)) return undefined
  const pages = text.split(',').map(Number)
  return pages.every((page) => page >= 1 && page <= PAGE_LIMIT) ? pages : undefined
}

/** The masked words of a `shadeKeyword` text, trimmed, without empty ones or repeats. */
export function keywordsOf(text: string): string[] {
  return [...new Set(text.split(/[,，]/).map((word) => word.trim()).filter(Boolean))]
}

/** Permissions by name, in the order they came, with their stored texts. */
export type Permissions = Map<string, string | null>

const flagOf = (permissions: Permissions, name: string) => (permissions.get(name) === '1' ? 1 : 0)

/**
 * What a re-share may allow, given what it asks and what its parent allows: never more. Grants
 * are kept only where the parent grants them, the parent's restrictions, watermark and masking
 * area always hold, masked words add up, and a page limit keeps only pages the parent allows.
 * Answers the narrowed permissions in the child's order (the parent's further ones after them),
 * or a problem when no page the child asks for is one the parent allows.
 */
export function narrowPermissions(child: Permissions, parent: Permissions): { permissions: Permissions } | { problem: string } {
  const names = [...new Set([...child.keys(), ...parent.keys()])]
  const narrowed: Permissions = new Map()
  for (const name of names) {
    if (!isPermissionName(name)) continue
    const asked = child.has(name) ? child.get(name)! : (parent.get(name) ?? null)
    const kind = PERMISSIONS[name]
    if (kind === 'grant') narrowed.set(name, String(Math.min(child.has(name) ? flagOf(child, name) : flagOf(parent, name), flagOf(parent, name))))
    else if (kind === 'restriction') narrowed.set(name, String(Math.max(flagOf(child, name), flagOf(parent, name))))
    else if (kind === 'marker') narrowed.set(name, (parent.get(name) ?? '0') !== '0' ? parent.get(name)! : (asked ?? '0'))
    else if (kind === 'words') narrowed.set(name, keywordsOf(`${parent.get(name) ?? ''},${child.get(name) ?? ''}`).join(','))
    else narrowed.set(name, asked)
  }
  if (flagOf(parent, 'readPageType') === 1) {
    const allowed = pageList(parent.get('readPage') ?? '') ?? []
    const asked = flagOf(child, 'readPageType') === 1 ? (pageList(child.get('readPage') ?? '') ?? []) : allowed
    const pages = asked.filter((page) => allowed.includes(page))
    if (pages.length === 0) return { problem: '阅读范围超出了原分享允许的页面' }
    narrowed.set('readPageType', '1')
    narrowed.set('readPage', pages.join(','))
  }
  return { permissions: narrowed }
}

/**
 * Permissions as a client sends them (objects with `name` and `value`; an `id` is not looked at),
 * checked and kept in their order; or the first problem: a name the service does not know, a
 * name given twice, a value the name cannot take.
 */
export function parsePermissions(list: readonly { name: string; value?: unknown }[]): { permissions: Permissions } | { problem: string } {
  const permissions: Permissions = new Map()
  for (const { name, value } of list) {
    if (!isPermissionName(name)) return { problem: `不支持的权限：${name}` }
    if (permissions.has(name)) return { problem: `权限重复：${name}` }
    const parsed = permissionValue(name, value)
    if ('problem' in parsed) return parsed
    permissions.set(name, parsed.value)
  }
  return { permissions }
}

/** A new share's page limit (`readPageType` 1) needs the pages it allows; an edit may set the two one after the other. */
export function pageLimitProblem(permissions: Permissions): { problem: string } | undefined {
  return permissions.get('readPageType') === '1' && !permissions.get('readPage') ? { problem: '限定阅读范围时须选择可阅读的页面' } : undefined
}

/** What a share's permissions impose on a read through it by anyone but the document's owner. */
export interface ReadRestriction {
  /** The readable pages, ascending; undefined for every page. */
  pages?: number[]
  copyForbidden: boolean
  printAllowed: boolean
  burnAfterReading: boolean
  /** Masked words, wherever they occur. */
  words: string[]
}

export function readRestriction(permissions: Permissions): ReadRestriction {
  const limited = flagOf(permissions, 'readPageType') === 1
  return {
    // A limit whose list is lost allows no page rather than every page.
    pages: limited ? [...new Set(pageList(permissions.get('readPage') ?? '') ?? [])].sort((a, b) => a - b) : undefined,
    copyForbidden: flagOf(permissions, 'copy') === 1,
    printAllowed: flagOf(permissions, 'print') === 1,
    burnAfterReading: flagOf(permissions, 'havaReadFire') === 1,
    words: keywordsOf(permissions.get('shadeKeyword') ?? ''),
  }
}

/** The pages of a document of `pageCount` pages that a restriction lets read. */
export function readablePages(restriction: ReadRestriction, pageCount: number): number[] {
  const every = Array.from({ length: pageCount }, (_, i) => i + 1)
  return restriction.pages ? restriction.pages.filter((page) => page <= pageCount) : every
}

// ---- watermark templates

export const TEMPLATE_NAME_LIMIT = 32
export const WATERMARK_TEXT_LIMIT = 100

/** Why a text cannot name a watermark template, or undefined when it can; taken trimmed. */
export function templateNameProblem(name: string): string | undefined {
  if (!name) return '模板名称不能为空'
  if ([...name].length > TEMPLATE_NAME_LIMIT) return `模板名称不能超过${TEMPLATE_NAME_LIMIT}个字符`
  return hiddenTextProblem(name, '模板名称')
}

/** Why a text cannot be a watermark's text, or undefined when it can; taken trimmed. */
export function watermarkTextProblem(text: string): string | undefined {
  if (!text) return '水印内容不能为空'
  if ([...text].length > WATERMARK_TEXT_LIMIT) return `水印内容不能超过${WATERMARK_TEXT_LIMIT}个字符`
  return hiddenTextProblem(text, '水印内容')
}
