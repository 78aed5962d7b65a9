/*
 * Checks the date wheel, the rewrite of a collected filter and the test for a set filter, all as
 * plain functions without mounting anything.
 */
import { describe, expect, test } from 'vitest'
import type { PickerItem } from './types'
import { dateWheel, documentFilterHandler, hasSetValue, wheelDateText } from './utils'

describe('date wheel', () => {
  test('offers 1990 to this year, twelve months and 31 days, standing on today', () => {
    // A fixed date keeps the last year independent of the clock. Months count from 0 in `Date`, so
    // 10 is November and the wheel stands on 11.
    const wheel = dateWheel(new Date(2023, 10, 30))
    expect(wheel.columns[0]?.[0]).toEqual({ text: '1990年', value: 1990 })
    expect(wheel.columns[0]?.at(-1)).toEqual({ text: '2023年', value: 2023 })
    expect(wheel.columns[1]?.length).toBe(12)
    expect(wheel.columns[2]?.length).toBe(31)
    expect(wheel.initial).toEqual([2023, 11, 30])
  })

  test.each([
    { name: 'the 31st of a 30-day month is written as chosen', values: [2023, 11, 31], text: '2023-11-31' },
    { name: 'month and day take two digits', values: [2001, 2, 3], text: '2001-02-03' },
  ])('$name', ({ values, text }) => {
    expect(wheelDateText(values)).toBe(text)
  })
})

test('the document handler leaves the chosen items untouched', () => {
  const miji: PickerItem[] = [{ label: '秘密', value: '2', checked: true }]
  const out = documentFilterHandler({ miji, systemTag: undefined, target: '3' })
  expect(out).toEqual({ miji: [2], systemTag: undefined, target: '3' })
  // `checkedItems` hands out a table's own objects, so writing the integer into the item would
  // change the stored selection too.
  expect(miji[0]?.value).toBe('2')
})

test.each([
  { name: 'all none', filter: { a: undefined, b: undefined }, set: false },
  { name: 'false, empty text, 0 and an empty list', filter: { a: false, b: '', c: 0, d: [] }, set: false },
  { name: 'one chosen value', filter: { a: undefined, b: '3' }, set: true },
])('a filter with $name is set: $set', ({ filter, set }) => {
  // An empty list is truthy in JavaScript, so it counts as not set only because lists are judged
  // by length.
  expect(hasSetValue(filter)).toBe(set)
})
