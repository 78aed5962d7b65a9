/*
 * Pins down how share settings are read: the bounds of a validity period, the days of a date
 * filter, the permissions of a re-share and the pages and actions left to a reader. Permissions
 * are maps from a name to a text value, and several cases depend on their order or on the opposite
 * senses of "1".
 */
import { describe, expect, test } from 'vitest'
import { dayBounds, narrowPermissions, periodBound, periodWithin, readablePages, readRestriction, type Permissions } from './shares.ts'

describe('period bounds', () => {
  // An empty bound is stored as null, a bare day gets midnight and outer blanks are dropped.
  // Impossible dates, hour 24, unpadded months and numbers are problems, whose wording is left
  // free.
  test.each([
    { given: null, stored: { value: null } },
    { given: '', stored: { value: null } },
    { given: '2030-01-31', stored: { value: '2030-01-31 00:00:00' } },
    { given: ' 2030-01-31 23:59:59 ', stored: { value: '2030-01-31 23:59:59' } },
    { given: '2030-02-30 00:00:00', stored: { problem: expect.any(String) } },
    { given: '2030-01-31 24:00:00', stored: { problem: expect.any(String) } },
    { given: '2030-1-31', stored: { problem: expect.any(String) } },
    { given: 20300131, stored: { problem: expect.any(String) } },
  ])('$given is stored as $stored', ({ given, stored }) => {
    expect(periodBound(given)).toEqual(stored)
  })

  test('a period within another takes the later start and the earlier end, an open bound the other one', () => {
    expect(periodWithin({ start: null, end: '2030-03-01 00:00:00' }, { start: '2030-01-01 00:00:00', end: null })).toEqual({
      start: '2030-01-01 00:00:00',
      end: '2030-03-01 00:00:00',
    })
  })

  test('a day the month lacks, as the date wheel offers it, runs into the next month', () => {
    // `Date` counts months from 0, so month 4 is May: 31 April becomes 1 May. The end is the next
    // local midnight.
    expect(dayBounds('2030-04-31')).toEqual({ start: new Date(2030, 4, 1).getTime(), end: new Date(2030, 4, 2).getTime() })
    expect(dayBounds('2030/04/30')).toBeUndefined()
  })
})

test('a narrowed re-share keeps its own order, then takes what only the parent names', () => {
  const child: Permissions = new Map([['print', '1'], ['copy', '0']])
  const parent: Permissions = new Map([['copy', '1'], ['print', '1'], ['water', '3']])
  const narrowed = narrowPermissions(child, parent)
  // The `in` check narrows the result's type and makes the comparison fail if a problem came back.
  // The map is spread into an array because its order matters here. For copy, the parent's "1"
  // replaces the child's "0".
  expect('permissions' in narrowed && [...narrowed.permissions]).toEqual([
    ['print', '1'],
    ['copy', '1'],
    ['water', '3'],
  ])
})

test.each([
  { name: 'no limit: every page', values: {}, pageCount: 3, pages: [1, 2, 3] },
  { name: 'a limit, in page order, without pages the document lacks', values: { readPageType: '1', readPage: '3,1,7' }, pageCount: 3, pages: [1, 3] },
  { name: 'a limit whose list is lost: no page rather than every page', values: { readPageType: '1', readPage: null }, pageCount: 3, pages: [] },
  { name: 'a list without its limit is not a limit', values: { readPageType: '0', readPage: '2' }, pageCount: 2, pages: [1, 2] },
])('readable pages: $name', ({ values, pageCount, pages }) => {
  // Both steps run together: the restriction is read from the values, then applied to the page
  // count. "3,1,7" on three pages leaves 1 and 3.
  expect(readablePages(readRestriction(new Map(Object.entries(values))), pageCount)).toEqual(pages)
})

test('a read restriction takes copy 1 as forbidding, print 1 as allowing, and the masked words as the share keeps them', () => {
  const permissions: Permissions = new Map([
    ['copy', '1'],
    ['print', '0'],
    ['havaReadFire', '1'],
    ['shadeKeyword', '机密,Corvane'],
  ])
  // "1" forbids for copy but allows for print, so swapping the two would turn both rights around.
  expect(readRestriction(permissions)).toEqual({ pages: undefined, copyForbidden: true, printAllowed: false, burnAfterReading: true, words: ['机密', 'Corvane'] })
  expect(readRestriction(new Map([['copy', '0'], ['print', '1']]))).toMatchObject({ copyForbidden: false, printAllowed: true, burnAfterReading: false, words: [] })
})
