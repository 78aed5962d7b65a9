/*
 * Checks the password rule and the version comparison with tables whose rows each become a named
 * test.
 */
import { describe, expect, test } from 'vitest'
import { compareVersions, meetsPasswordRule } from './rules.ts'

describe('password rule', () => {
  // The length rows mix two kinds of characters, so only length decides them: 8 and 16 pass, 7 and
  // 17 fail.
  test.each([
    { name: 'letters and digits', password: 'abcdefg1', ok: true },
    { name: 'digits and symbols', password: '1234567!', ok: true },
    { name: 'sixteen characters', password: 'Abcdefghijklmno1', ok: true },
    { name: 'seven characters', password: 'abcdef1', ok: false },
    { name: 'seventeen characters', password: 'Abcdefghijklmnop1', ok: false },
    { name: 'letters only', password: 'abcdefghij', ok: false },
    { name: 'digits only', password: '1234567890', ok: false },
    { name: 'symbols only', password: '!@#$%^&*', ok: false },
    { name: 'a blank inside', password: 'abcd 1234', ok: false },
    { name: 'Chinese letters', password: '密码密码1234', ok: false },
  ])('$name: $ok', ({ password, ok }) => {
    expect(meetsPasswordRule(password)).toBe(ok)
  })
})

// Parts compare as numbers: 10 beats 9, though "10" sorts before "9" as text. A missing part and
// "beta" both count as 0.
test.each([
  { a: '1.0.10', b: '1.0.9', order: 1 },
  { a: '1.1', b: '1.1.0', order: 0 },
  { a: '1.0.9', b: '2', order: -1 },
  { a: 'beta', b: '0.0.1', order: -1 },
])('version $a compared with $b is $order', ({ a, b, order }) => {
  expect(compareVersions(a, b)).toBe(order)
})
