const two = (n: number) => String(n).padStart(2, '0')

/** The date-time text of document replies, "yyyy-MM-dd HH:mm:ss.S" in the service's local time. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${d.getMilliseconds()}`
  )
}

/** The date-time text of share periods, "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export function periodText(ms: number): string {
  return dateText(ms).replace(/\.\d+$/, '')
}
