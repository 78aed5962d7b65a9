/*
 * Turns codes, dates and sizes into display text and builds the links to the web front-end, the
 * file base and the reader. The code filters share `lookup` over constant tables; the link
 * builders take their base from `config()` at call time, so a later `applyConfig` affects the next
 * link. Only `readerUrl` also reads stored session values. The filters are gathered by name in one
 * record, from which `FilterName` is derived.
 */
import { config } from '@/config'
import { StorageKey } from './keys'
import { Cache, Store } from './storage'

// ---------------------------------------------------------------- label tables

export const targetTypeLabels = {
  TARGET_ID: '平台用户授权',
  TARGET_PHONE: '手机号码授权',
  TARGET_ORG: '组织授权',
  TARGET_GROUP: '群组/部门授权',
} as const

/**
 * Negative keys need the computed form; they are stored as the texts '-2' and '-1', which
 * `String(code)` in `lookup` yields too.
 */
export const requestTypeLabels = {
  [-2]: '请求授权扫码',
  [-1]: '阅读授权扫码',
  0: '分享阅读申请',
  1: '资源授权申请',
} as const

export const requestStateLabels = {
  0: '待处理',
  1: '已通过',
  2: '已拒绝',
  3: '已取消',
} as const

export const applyStateLabels = {
  0: '待授权',
  1: '已通过',
  2: '已拒绝',
  3: '已取消',
} as const

export const applyStateColors = {
  0: 'black',
  1: '#85ce61',
  2: 'red',
  3: 'black',
} as const

export const confidentialityLabels = {
  0: '普通',
  1: '保密',
  2: '机密',
  3: '绝密',
} as const

export const requesTypeLabels = {
  0: '阅读授权',
  1: '请求授权',
} as const

export const dictNameLabels = {
  doc: '文档类型',
  miji: '保密等级',
} as const

/**
 * Numbers and numeric texts find the same entry, as object keys are texts. `Object.hasOwn` keeps
 * inherited names out: without it 'toString' would return a function.
 */
function lookup(table: Readonly<Record<string, string>>, code: unknown): string {
  if (typeof code !== 'string' && typeof code !== 'number') return ''
  const key = String(code)
  return Object.hasOwn(table, key) ? (table[key] ?? '') : ''
}

export const targetType = (code: unknown): string => lookup(targetTypeLabels, code)
export const requestType = (code: unknown): string => lookup(requestTypeLabels, code)
export const requestState = (code: unknown): string => lookup(requestStateLabels, code)
export const applyState = (code: unknown): string => lookup(applyStateLabels, code)
export const applyStateColor = (code: unknown): string => lookup(applyStateColors, code)
export const confidentiality = (code: unknown): string => lookup(confidentialityLabels, code)
export const requesType = (code: unknown): string => lookup(requesTypeLabels, code)
export const dictName = (code: unknown): string => lookup(dictNameLabels, code)

/**
 * Any value but 0 or '0', an absent one included, gives 男.
 */
export function userSex(sex: unknown): string {
  return sex === 0 || sex === '0' ? '女' : '男'
}

/** A file (type 1) shows its suffix, anything else is a folder. */
export function fileType(type: unknown, document?: { suffix?: string | null } | null): string {
  return type === 1 || type === '1' ? (document?.suffix ?? '') : '文件夹'
}

// ---------------------------------------------------------------- links
// The link builders concatenate without encoding: the web front-end reads them that way.

type LinkPart = string | number | boolean | null | undefined

export function shareUrl(share: string | { urlShort?: string | null } | null | undefined): string | undefined {
  if (share === null || share === undefined) return undefined
  const code = typeof share === 'string' ? share : share.urlShort
  return `${config().webBase}/#/share/${String(code)}`
}

export function requestUrl(from: LinkPart, shareId: LinkPart, clientId: LinkPart, userId: LinkPart): string {
  return (
    `${config().webBase}/#/request/?from=${String(from)}&shareId=${String(shareId)}` +
    `&clientId=${String(clientId)}&userId=${String(userId)}`
  )
}

export function fastShareQRCode(id: LinkPart, client: LinkPart): string {
  return `${config().webBase}/#/fshare/?id=${String(id)}&client=${String(client)}`
}

export function org(path: LinkPart): string {
  return `${config().webBase}/#/${String(path)}`
}

export function thumbnailUrl(path: LinkPart): string {
  // No slash is put between base and path, so one of them has to carry it.
  return `${config().fileBase}${String(path)}?version=1.0`
}

/**
 * The first fragment contained in the address wins; the host in front of it does not matter.
 */
const readerPages = [
  ['/testreader/index.html', '&ofd=ofd'],
  ['/testreader/pdf.html', '&pdf=pdf'],
] as const

function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The address the reader web view opens, with the stored token, expiry and user name. */
export function readerUrl(address: string, suffix = ''): string {
  let target = address
  const page = readerPages.find(([marker]) => address.includes(marker))
  if (page) {
    // Keeps only the query from `?ticket` on: an address ending in
    // `/testreader/pdf.html?ticket=T9` becomes `/?ticket=T9&pdf=pdf`, to be put behind
    // `readerBase`.
    const ticket = address.indexOf('?ticket')
    target = `/${ticket >= 0 ? address.slice(ticket) : ''}${page[1]}`
  }
  const token = storedText(Store.get(StorageKey.accessToken))
  const expires = storedText(Store.get(StorageKey.expires))
  const user = Cache.get(StorageKey.user)
  const name = typeof user === 'object' && user !== null ? (user as { username?: unknown }).username : undefined
  // Encoded again with the whole address below: the reader expects the name encoded twice.
  const username = name === null || name === undefined ? '' : encodeURI(String(name))
  // `encodeURI` leaves `?`, `&`, `=` and `/` alone, so the parameters stay separate while
  // non-ASCII text is escaped. A suffix therefore has to begin with its own `&`.
  return encodeURI(
    `${config().readerBase}${target}&token=${token}&expires=${expires}&username=${username}${suffix}`,
  )
}

function unescapeText(text: string): string {
  // One pass over the text, so a `%` produced by an escape is not read again. `%XX` gives the
  // character with that code, without UTF-8 decoding; malformed escapes do not match and stay.
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (escape, wide?: string, narrow?: string) => {
    const hex = wide ?? narrow
    return hex === undefined ? escape : String.fromCharCode(parseInt(hex, 16))
  })
}

/** Value of the query parameter `name` of a link; the whole link is searched when it has no "?". */
export function getQuery(link: string | null | undefined, name: string): string | undefined {
  if (!link) return undefined
  const start = link.indexOf('?')
  const query = start >= 0 ? link.slice(start + 1) : link
  const prefix = `${name}=`
  // Matching the start of a whole part keeps `surname=a` from answering for `name`. Slicing by
  // prefix length, not splitting at `=`, keeps `a=b` whole in `name=a=b`.
  const pair = query.split('&').find((part) => part.startsWith(prefix))
  return pair === undefined ? undefined : unescapeText(pair.slice(prefix.length))
}

// ---------------------------------------------------------------- formatters

export type DateInput = Date | string | number | null | undefined

/**
 * Zero is not blank: it is the epoch as milliseconds.
 */
function isBlank(value: DateInput): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

function readDate(value: Date | string | number, cutFraction: boolean): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (value.includes('T')) return new Date(value)
  // A date-only text with dashes is parsed as UTC by JavaScript; with slashes it is read as local
  // time, matching the local getters in `date`.
  const text = value.replace(/-/g, '/')
  // `cutFraction` affects this branch alone; texts with 'T' keep their milliseconds.
  return new Date(cutFraction ? (text.split('.')[0] ?? '') : text)
}

/** Writes a date in a format of y, M, d, H, m, s runs; only the first run of each letter is filled. */
export function date(value: DateInput, format = 'yyyy-MM-dd HH:mm:ss'): string | undefined {
  if (isBlank(value)) return undefined
  const moment = readDate(value, false)
  if (Number.isNaN(moment.getTime())) return undefined
  const fields: [string, number][] = [
    ['y', moment.getFullYear()],
    ['M', moment.getMonth() + 1],
    ['d', moment.getDate()],
    ['H', moment.getHours()],
    ['m', moment.getMinutes()],
    ['s', moment.getSeconds()],
  ]
  // The inserted values hold no letters, so a later field cannot match what an earlier one wrote.
  // The match is case-sensitive, which keeps `M` (month) apart from `m` (minute).
  let text = format
  for (const [letter, field] of fields) {
    text = text.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(field) : String(field).padStart(run.length, '0'),
    )
  }
  return text
}

/** Whether a is not later than b; true when either is absent. */
export function dateRengeCompare(a: DateInput, b: DateInput): boolean {
  if (isBlank(a) || isBlank(b)) return true
  // An unreadable date has the time NaN, and the comparison is then false.
  return readDate(a, true).getTime() <= readDate(b, true).getTime()
}

const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/** A size in units of 1024 with three significant digits, or "-". */
export function byteSize(bytes: number | string | null | undefined): string {
  if (bytes === null || bytes === undefined || bytes === '') return '-'
  const size = Number(bytes)
  if (!Number.isFinite(size) || size < 0) return '-'
  if (size === 0) return '0 B'
  // 1536 gives a log ratio of about 1.06, floored to 1, hence 1536 / 1024 = 1.50 KB. The lower
  // bound catches sizes under one byte, whose logarithm is negative; the upper one keeps the index
  // inside `sizeUnits`.
  const index = Math.min(Math.max(Math.floor(Math.log(size) / Math.log(1024)), 0), sizeUnits.length - 1)
  return `${(size / 1024 ** index).toPrecision(3)} ${sizeUnits[index]}`
}

/** Hides the middle half of a text behind "*". */
export function mask(text: string | number | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '') return undefined
  const value = String(text)
  const hide = Math.floor(value.length / 2)
  // When the visible length is odd the extra character stays at the end: of 'abcdef' 3 are hidden,
  // 1 is kept in front and 2 behind.
  const keep = Math.floor((value.length - hide) / 2)
  return value.slice(0, keep) + '*'.repeat(hide) + value.slice(keep + hide)
}

export function encryption(text: string | number | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined
  // Counts UTF-16 units, so a character outside the basic plane gives two stars.
  return '*'.repeat(String(text).length)
}

/** Every display filter by name, registered for all screens. */
export const filters = {
  targetType,
  requestType,
  requestState,
  applyState,
  applyStateColor,
  confidentiality,
  requesType,
  userSex,
  fileType,
  dictName,
  shareUrl,
  requestUrl,
  fastShareQRCode,
  org,
  thumbnailUrl,
  readerUrl,
  getQuery,
  date,
  dateRengeCompare,
  byteSize,
  mask,
  encryption,
} as const

export type FilterName = keyof typeof filters
