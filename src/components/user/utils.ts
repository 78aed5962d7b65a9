/** The choices of "性别", in order. */
export const sexChoices = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
  { value: 9, label: '未知' },
] as const

/** The earliest birthday the account page takes. */
export const earliestBirthday = '1900-01-01'

export interface ProfileFields {
  name?: string | null
  email?: string | null
  birthday?: string | null
}

/** Length in characters, so that a character outside the basic plane counts once. */
const length = (text: string) => [...text].length

/** The nickname must be there and, without the blanks around it, hold 2 to 5 characters. */
export function nicknameProblem(name: string | null | undefined): string | undefined {
  if (name === undefined || name === null) return '请输入昵称'
  const trimmed = length(name.trim())
  return trimmed < 2 || trimmed > 5 ? '昵称长度请设置2~5个字符' : undefined
}

/** An e-mail address, when one is given: one "@", a dot inside the domain, no blanks. */
export function emailProblem(email: string | null | undefined): string | undefined {
  if (!email) return undefined
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? undefined : '请输入正确的邮箱地址'
}

/** "yyyy-MM-dd" of a day in local time. */
export function dayText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/** A birthday, when one is given: a real day from 1900 up to today. */
export function birthdayProblem(birthday: string | null | undefined, today: Date): string | undefined {
  if (!birthday) return undefined
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!match) return '生日格式不正确'
  // Years below 100 are years of their own, not of the 1900s.
  const day = new Date(2000, Number(match[2]) - 1, Number(match[3]))
  day.setFullYear(Number(match[1]))
  if (dayText(day) !== birthday) return '生日格式不正确'
  if (birthday < earliestBirthday) return '生日不能早于1900年1月1日'
  if (birthday > dayText(today)) return '生日不能晚于今天'
  return undefined
}

/** The first problem of the account form, in the order of its fields. */
export function profileProblem(fields: ProfileFields, today: Date): string | undefined {
  return nicknameProblem(fields.name) ?? birthdayProblem(fields.birthday, today) ?? emailProblem(fields.email)
}
