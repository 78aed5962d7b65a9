/*
 * Pins down the pure helpers of utils: deep copying, type tests, promise wrapping, address
 * building and version order. No platform or transport is needed, since the results depend on the
 * arguments alone. Most cases sit in tables whose rows carry the expected value.
 */
import { describe, expect, test } from 'vitest'
import {
  addParams,
  awaitWrap,
  compareVersion,
  deepCopy,
  getDataType,
  isArray,
  isArrayBuffer,
  isBoolean,
  isFunction,
  isNonNullObject,
  isNull,
  isNumber,
  isObject,
  isString,
  isUndefined,
  promisify,
  type CallbackOptions,
} from './utils'

describe('deepCopy', () => {
  test('a self-referencing record gives a copy that refers to itself', () => {
    const source: { name: string; self?: unknown } = { name: 'root' }
    // The cycle can be copied because deepCopy registers each copy before filling it. Registered
    // afterwards, the record would be entered again and again until the stack ran out.
    source.self = source
    const copy = deepCopy(source)
    expect(copy).not.toBe(source)
    expect(copy.self).toBe(copy)
  })

  test('shared sub-records stay shared in the copy, and cycles through lists are kept', () => {
    const shared = { id: 1 }
    // The same record is reachable by three ways: a, b and list[0]. The first visit copies it and
    // the later two find that copy in the WeakMap.
    const source: { a: object; b: object; list: unknown[] } = { a: shared, b: shared, list: [shared] }
    source.list.push(source)
    const copy = deepCopy(source)
    expect(copy.a).toBe(copy.b)
    expect(copy.list[0]).toBe(copy.a)
    expect(copy.a).not.toBe(shared)
    expect(copy.list[1]).toBe(copy)
  })

  test('the copy is independent of the source', () => {
    const source = { query: { pageNum: 1, state: [0, 1] }, at: new Date(2024, 0, 5) }
    const copy = deepCopy(source)
    copy.query.state.push(2)
    copy.query.pageNum = 3
    // The date is rebuilt from its time value, so changing the year of the copy leaves the source
    // in 2024.
    copy.at.setFullYear(2000)
    expect(source).toEqual({ query: { pageNum: 1, state: [0, 1] }, at: new Date(2024, 0, 5) })
  })

  test.each([
    { name: 'a text', value: 'x' },
    { name: 'a number', value: 0 },
    { name: 'null', value: null },
    { name: 'undefined', value: undefined },
    { name: 'a function', value: () => 1 },
  ])('$name is returned unchanged', ({ value }) => {
    expect(deepCopy(value)).toBe(value)
  })
})

describe('type tests', () => {
  test.each([
    { name: 'number', value: 1, tag: 'Number' },
    { name: 'text', value: 'a', tag: 'String' },
    { name: 'list', value: [], tag: 'Array' },
    { name: 'record', value: {}, tag: 'Object' },
    { name: 'null', value: null, tag: 'Null' },
    { name: 'undefined', value: undefined, tag: 'Undefined' },
    { name: 'buffer', value: new ArrayBuffer(2), tag: 'ArrayBuffer' },
  ])('getDataType of a $name is "$tag"', ({ value, tag }) => {
    expect(getDataType(value)).toBe(tag)
  })

  test('each test accepts its own kind only', () => {
    // Samples and tests stand in the same order, so test i may accept sample i and no other. For
    // example isNumber, at index 3, must give true just for the value 1. A new kind has to be
    // inserted at the same position in both lists.
    const samples = [null, undefined, true, 1, 'a', [], () => 1, {}, new ArrayBuffer(1)]
    const tests = [isNull, isUndefined, isBoolean, isNumber, isString, isArray, isFunction, isObject, isArrayBuffer]
    tests.forEach((check, i) => expect(samples.map((sample) => check(sample))).toEqual(samples.map((_, j) => i === j)))
  })

  test('isFunction accepts async functions; isNonNullObject accepts lists but not null', () => {
    // An async function carries the tag "AsyncFunction", so a comparison with "Function" would
    // reject it; typeof does not.
    expect(isFunction(async () => 1)).toBe(true)
    expect(isNonNullObject([])).toBe(true)
    expect(isNonNullObject(new Date())).toBe(true)
    expect(isNonNullObject(null)).toBe(false)
    expect(isObject(new Date())).toBe(false)
  })
})

describe('promisify', () => {
  // Calls back synchronously, while the promise is still being constructed, and picks the callback
  // by the sign of the id: 4 succeeds, 0 fails.
  function lookup(options: { id: number } & CallbackOptions<string, { errMsg: string }>) {
    if (options.id > 0) options.success?.(`found ${options.id}`)
    else options.fail?.({ errMsg: 'not found' })
  }

  test('completes with the success value and passes the other options through', async () => {
    await expect(promisify(lookup)({ id: 4 })).resolves.toBe('found 4')
  })

  test('fails with the failure value', async () => {
    await expect(promisify(lookup)({ id: 0 })).rejects.toEqual({ errMsg: 'not found' })
  })

  test('fails when the operation throws', async () => {
    const broken = (_options: CallbackOptions) => {
      throw new Error('no shell')
    }
    // The throw happens inside the promise executor, which turns it into a rejection, so the
    // caller needs no try around the call itself.
    await expect(promisify(broken)()).rejects.toThrow('no shell')
  })

  test('returns anything that is not an operation unchanged', () => {
    const value = { a: 1 }
    expect(promisify(value)).toBe(value)
  })
})

test.each([
  { name: 'drops the query and joins parameters unencoded', params: { a: 1, b: 'x y&z' }, want: '/p?a=1&b=x y&z' },
  { name: 'gives the bare address without parameters', params: undefined, want: '/p' },
  { name: 'gives the bare address for an empty record', params: {}, want: '/p' },
])('addParams $name', ({ params, want }) => {
  // Splitting "/p?old=1" at "?" leaves "/p". The "&" inside "x y&z" stays as it is, so a caller
  // who needs encoding must do it beforehand.
  expect(addParams('/p?old=1', params)).toBe(want)
})

describe('awaitWrap', () => {
  test('gives [null, result] on success', async () => {
    await expect(awaitWrap(Promise.resolve(5))).resolves.toEqual([null, 5])
  })

  test('gives [failure, null] on failure', async () => {
    const failure = new Error('down')
    // The failure arrives as a value and the promise is fulfilled, so callers test the first
    // element instead of catching.
    await expect(awaitWrap(Promise.reject(failure))).resolves.toEqual([failure, null])
  })
})

test.each([
  { name: 'equal', a: '2.10.0', want: 0 },
  { name: 'a missing part counts as 0', a: '2.10', want: 0 },
  { name: 'parts compare as numbers, not text', a: '2.9.9', want: -1 },
  { name: 'a newer patch', a: '2.10.1', want: 1 },
  { name: 'a newer major with fewer parts', a: '3', want: 1 },
  { name: 'an older minor with more parts', a: '2.1.0.5', want: -1 },
  { name: 'an empty version', a: '', want: -1 },
  { name: 'an absent version', a: undefined, want: -1 },
  { name: 'a non-numeric part compares as text', a: '2.10.x', want: 1 },
])('compareVersion against "2.10.0": $name', ({ a, want }) => {
  expect(compareVersion(a, '2.10.0')).toBe(want)
})
