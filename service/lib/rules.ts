/**
 * Longest texts the service reads, in characters, checked by the request schemas before any
 * statement sees them; names, descriptions and tags then meet their own shorter rules.
 */
export const TEXT_LIMITS = {
  /** Search words: of the index, of favourites, of the user search. */
  keyword: 100,
  /** Account names, phone numbers, passwords, codes, tokens, versions. */
  short: 128,
  /** Names, descriptions and tag lists on their way to their own rules. */
  long: 2000,
} as const

export const PASSWORD_RULE = '密码长度8-16位，须包含字母、数字、符号至少2种或以上元素。'

// Zero-width and direction-control characters, and the byte-order mark: a name holding them
// shows as something other than it is ("报告\u202Efdp.exe" reads as "报告exe.pdf").
const HIDDEN = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Why a name (`what` says which) cannot be shown as it is, or undefined when it can. */
export function hiddenTextProblem(text: string, what: string): string | undefined {
  if (/[\u0000-\u001f\u007f]/.test(text)) return `${what}不能包含控制字符`
  if (LONE_SURROGATE.test(text)) return `${what}包含无效的字符`
  if (HIDDEN.test(text)) return `${what}不能包含不可见字符或方向控制字符`
  return undefined
}

/** A mainland mobile number, as the client checks it too: 11 digits, 1 and then 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** A phone number as a watermark or a list shows it to others: "138****0001". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}` : phone
}

/** 8–16 printable ASCII characters drawn from at least two of: letters, digits, symbols. */
export function meetsPasswordRule(password: string): boolean {
  if (!/^[\x21-\x7e]{8,16}$/.test(password)) return false
  const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((kind) => kind.test(password)).length
  return kinds >= 2
}

/** A real calendar date written as YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

/** Compares dotted version texts by their numeric parts; missing or non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.')
  const right = b.split('.')
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (parseInt(left[i] ?? '', 10) || 0) - (parseInt(right[i] ?? '', 10) || 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}
