function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The record without its keys that carry no value (undefined or null), in their order; anything else as is. */
export function withValues<T>(body: T): T {
  if (!isPlainRecord(body)) return body
  const kept: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) kept[name] = value
  }
  return kept as T
}
