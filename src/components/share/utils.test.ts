import { describe, expect, test } from 'vitest'
import { isShortKey, shareMenu, shareNameProblem, type ShareListType } from './utils'
import { endBeforeStart, wheelOf, wheelText } from './period'

const ownActive = ['view', 'chain', 'rename', 'extend', 'qrcode', 'copy', 'disable']

describe('the menu of a share row, by list type, state and parent', () => {
  test.each([
    { menu: 'sender_0', type: 'sender', state: 0, parentId: 0, keys: ['view', 'chain', 'manager', ...ownActive.slice(2)] },
    { menu: 'sender_0', type: 'sender', state: 0, parentId: 12, keys: ['view', 'chain', 'detail', ...ownActive.slice(2)] },
    { menu: 'sender_0', type: 'sender', state: 0, parentId: '12', keys: ['view', 'chain', 'detail', ...ownActive.slice(2)] },
    { menu: 'sender_3', type: 'sender', state: 3, parentId: 0, keys: ['enable'] },
    { menu: 'sender_3', type: 'sender', state: 3, parentId: 12, keys: ['enable'] },
    { menu: 'receiver', type: 'receiver', state: 0, parentId: 0, keys: ['view', 'qrcode', 'copy'] },
    { menu: 'receiver', type: 'receiver', state: 0, parentId: 12, keys: ['view', 'qrcode', 'copy'] },
    { menu: 'sender_1', type: 'sender', state: 1, parentId: 0, keys: [] },
  ])('$menu with parentId $parentId offers $keys', ({ type, state, parentId, keys }) => {
    expect(shareMenu(type as ShareListType, { state, parentId }).map((entry) => entry.key)).toEqual(keys)
  })

  test('the entries carry the list\'s own labels', () => {
    expect(shareMenu('sender', { state: 0, parentId: 0 }).map((entry) => entry.label)).toEqual([
      '查看分享', '查看分享授权链', '授权管理', '修改分享名称', '修改有效期', '查看二维码', '复制分享链接', '取消分享',
    ])
    expect(shareMenu('sender', { state: 3, parentId: 0 })).toEqual([{ key: 'enable', label: '启用分享' }])
  })
})

test.each([
  { name: 'nothing', text: '', problem: '请输入分享名称' },
  { name: 'blanks', text: '   ', problem: '请输入分享名称' },
  { name: 'one character', text: '甲', problem: '分享名称请设置2~30个字符！' },
  { name: 'one character inside blanks', text: '  甲  ', problem: '分享名称请设置2~30个字符！' },
  { name: '31 characters', text: '分'.repeat(31), problem: '分享名称请设置2~30个字符！' },
  { name: '2 characters', text: '合同', problem: undefined },
  { name: '30 characters with blanks around', text: ' ' + '分'.repeat(30) + ' ', problem: undefined },
  { name: '30 characters beyond the 16-bit range', text: '𠀀'.repeat(30), problem: undefined },
])('a share name of $name: $problem', ({ text, problem }) => {
  expect(shareNameProblem(text)).toBe(problem)
})

test.each([
  { value: 'aB3_-x', ok: true },
  { value: '', ok: false },
  { value: '../detail', ok: false },
  { value: 'a/b', ok: false },
  { value: 'a b', ok: false },
  { value: 'a?x=1', ok: false },
  { value: '%2e%2e', ok: false },
  { value: 'a'.repeat(65), ok: false },
  { value: undefined, ok: false },
])('"$value" is a short key: $ok', ({ value, ok }) => {
  expect(isShortKey(value)).toBe(ok)
})

describe('validity times', () => {
  test('a kept end stands on the wheels; without one the wheels stand on now', () => {
    expect(wheelOf('2030-5-6 7:08:09', new Date(2024, 0, 1))).toEqual({ date: ['2030', '05', '06'], time: ['07', '08'] })
    expect(wheelOf(null, new Date(2024, 0, 2, 3, 4))).toEqual({ date: ['2024', '01', '02'], time: ['03', '04'] })
    expect(wheelText(['2030', '05', '06'], ['07', '08'])).toBe('2030-05-06 07:08:00')
  })

  test.each([
    { start: '2030-01-02 00:00:00', end: '2030-01-01 23:59:00', before: true },
    { start: '2030-01-01 00:00:00', end: '2030-01-01 00:00:00', before: false },
    { start: null, end: '2020-01-01 00:00:00', before: false },
    { start: '2030-01-01 00:00:00', end: null, before: false },
  ])('an end $end against the start $start lies before it: $before', ({ start, end, before }) => {
    expect(endBeforeStart(start, end)).toBe(before)
  })
})
