import { dateRengeCompare } from '@/frame/filters'

const pad = (n: number) => String(n).padStart(2, '0')

/** The wheels of a date-time picker standing on `value`, or on `fallback` when it is absent or unreadable. */
export function wheelOf(value: string | null | undefined, fallback: Date): { date: string[]; time: string[] } {
  const match = value ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(value) : null
  if (match) {
    const [, year, month, day, hour = '0', minute = '0'] = match
    return { date: [year!, pad(Number(month)), pad(Number(day))], time: [pad(Number(hour)), pad(Number(minute))] }
  }
  return {
    date: [String(fallback.getFullYear()), pad(fallback.getMonth() + 1), pad(fallback.getDate())],
    time: [pad(fallback.getHours()), pad(fallback.getMinutes())],
  }
}

/** The picked date and time as the service takes times: "yyyy-MM-dd HH:mm:ss". */
export function wheelText(date: readonly string[], time: readonly string[]): string {
  const [year, month, day] = date
  const [hour = '00', minute = '00'] = time
  return `${year}-${month}-${day} ${hour}:${minute}:00`
}

/** A period whose end lies before its start; an absent bound is no bound. */
export function endBeforeStart(start: string | null | undefined, end: string | null | undefined): boolean {
  return !dateRengeCompare(start ?? undefined, end ?? undefined)
}
