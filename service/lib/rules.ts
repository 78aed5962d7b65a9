export const PASSWORD_RULE = '密码长度8-16位，须包含字母、数字、符号至少2种或以上元素。'

export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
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
