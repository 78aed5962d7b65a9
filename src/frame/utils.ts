/** The value's type tag: "Number", "String", "Array", "Object", "ArrayBuffer", "Null" and so on. */
export function getDataType(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1)
}

export function isNull(value: unknown): value is null {
  return getDataType(value) === 'Null'
}

export function isUndefined(value: unknown): value is undefined {
  return getDataType(value) === 'Undefined'
}

export function isBoolean(value: unknown): value is boolean {
  return getDataType(value) === 'Boolean'
}

export function isNumber(value: unknown): value is number {
  return getDataType(value) === 'Number'
}

export function isString(value: unknown): value is string {
  return getDataType(value) === 'String'
}

export function isArray(value: unknown): value is unknown[] {
  return getDataType(value) === 'Array'
}

// typeof, not the tag: async and generator functions carry tags of their own.
export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function'
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return getDataType(value) === 'Object'
}

export function isNonNullObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return getDataType(value) === 'ArrayBuffer'
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Copies lists and plain records deeply; each source object is copied once, so shared
 * sub-records stay shared and cycles are kept. Dates are copied; other objects (class
 * instances, maps, buffers) are kept by reference.
 */
export function deepCopy<T>(value: T): T {
  return copyValue(value, new WeakMap()) as T
}

function copyValue(value: unknown, copies: WeakMap<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (copies.has(value)) return copies.get(value)
  if (value instanceof Date) {
    const copy = new Date(value.getTime())
    copies.set(value, copy)
    return copy
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    copies.set(value, copy)
    for (let i = 0; i < value.length; i++) copy.push(copyValue(value[i], copies))
    return copy
  }
  if (!isPlainRecord(value)) return value
  const copy: Record<string, unknown> = Object.create(Object.getPrototypeOf(value) as object | null)
  copies.set(value, copy)
  for (const key of Object.keys(value)) copy[key] = copyValue(value[key], copies)
  return copy
}

/** Options of a platform operation that reports through callbacks. */
export interface CallbackOptions<S = unknown, F = unknown> {
  success?: (result: S) => void
  fail?: (error: F) => void
}

type SuccessOf<O> = O extends { success?: (result: infer S) => void } ? S : unknown

export type Promisified<T> = T extends (options: infer O) => unknown
  ? (options?: Omit<NonNullable<O>, 'success' | 'fail'>) => Promise<SuccessOf<NonNullable<O>>>
  : T

/** Turns a callback-style operation into one that returns a promise; anything else is returned as is. */
export function promisify<T>(operation: T): Promisified<T> {
  if (typeof operation !== 'function') return operation as Promisified<T>
  const call = operation as (options: CallbackOptions) => unknown
  const promised = (options?: object) =>
    new Promise((resolve, reject) => {
      call({ ...options, success: resolve, fail: reject })
    })
  return promised as Promisified<T>
}

/** The address without its query, then "?" and name=value pairs joined by "&", unencoded. */
export function addParams(address: string, params?: object | null): string {
  const base = address.split('?')[0] ?? ''
  const pairs = Object.entries(params ?? {}).map(([name, value]) => `${name}=${String(value)}`)
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}

/** Always fulfils: [failure, null] when the operation fails, [null, result] when it succeeds. */
export function awaitWrap<T, E = unknown>(operation: PromiseLike<T>): Promise<[E, null] | [null, T]> {
  return Promise.resolve(operation).then(
    (result): [null, T] => [null, result],
    (error: E): [E, null] => [error, null],
  )
}

/**
 * Negative when a is older than b, 0 when equal, positive when a is newer.
 * Missing parts count as 0; numeric parts compare as numbers, any other pair as text.
 */
export function compareVersion(a: string | null | undefined, b: string | null | undefined): number {
  const left = versionParts(a)
  const right = versionParts(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0'
    const y = right[i] ?? '0'
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      const diff = Number(x) - Number(y)
      if (diff !== 0) return Math.sign(diff)
    } else if (x !== y) {
      return x < y ? -1 : 1
    }
  }
  return 0
}

function versionParts(version: string | null | undefined): string[] {
  return String(version ?? '')
    .split('.')
    .map((part) => part.trim() || '0')
}
