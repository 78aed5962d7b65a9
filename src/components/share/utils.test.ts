/*
 * Runs the pure helpers behind the share pages over tables of inputs and compares what they
 * return. Reports of the user selector become changes to a share's targets, masked words and
 * period bounds are checked and normalised, and a share row is turned into its menu entries. Names
 * and short keys are tried on both sides of their limits. Plain values go in and come out, so no
 * app, store or transport is set up and the cases share no state.
 */
import { describe, expect, test } from 'vitest'
import {
  isShortKey,
  keywordList,
  keywordProblem,
  periodBound,
  periodProblem,
  shareMenu,
  shareNameProblem,
  shownTarget,
  singleFile,
  targetChange,
  withKeyword,
  type ShareListType,
} from './utils'

// The expected change names just the fields that may reach the share: `selected` steers the choice
// between add and remove but is not copied into the target. Groups and organizations report `id`
// and `name`, which become `value` and `label`, while users and phone numbers arrive with `value`
// and `label` already.
test.each([
  { name: 'a chosen user is added', kind: 'selected', item: { type: 'TARGET_ID', value: 2, label: '鲍勃', faceUrl: 'f', selected: true }, change: { add: { type: 'TARGET_ID', value: 2, label: '鲍勃', faceUrl: 'f' } } },
  { name: 'an undone phone number is withdrawn', kind: 'removed', item: { type: 'TARGET_PHONE', value: '139', label: '139', selected: false }, change: { remove: { type: 'TARGET_PHONE', value: '139', label: '139', faceUrl: undefined } } },
  { name: 'a ticked department is added as a group', kind: 'group', item: { id: 3, name: '前端组', organizationId: 1, selected: true }, change: { add: { type: 'TARGET_GROUP', value: 3, label: '前端组' } } },
  { name: 'an unticked organization is withdrawn, not added again', kind: 'org', item: { id: 1, name: '星河科技', selected: false }, change: { remove: { type: 'TARGET_ORG', value: 1, label: '星河科技' } } },
  { name: 'the "未分配部门" entry without an id does nothing', kind: 'group', item: { id: null, name: '未分配部门', selected: true }, change: undefined },
  { name: 'an unknown kind does nothing', kind: 'member', item: { id: 1 }, change: undefined },
])('selector report: $name', ({ kind, item, change }) => {
  // `toEqual` treats a key holding undefined like an absent one, so a target built with `faceUrl:
  // undefined` also matches an expectation that leaves the key out.
  expect(targetChange(kind, item)).toEqual(change)
})

test.each([
  { name: 'a word is trimmed and added at the end', words: ['甲'], word: ' 乙 ', problem: undefined, after: ['甲', '乙'] },
  { name: 'a word held already is kept once', words: ['甲', '乙'], word: '甲', problem: undefined, after: ['甲', '乙'] },
  { name: 'blanks are refused', words: ['甲'], word: '   ', problem: '请输入关键词', after: ['甲'] },
  { name: 'a word with "," is refused', words: ['甲'], word: '乙,丙', problem: '关键词不能包含英文逗号“,”', after: ['甲'] },
])('masked words: $name', ({ words, word, problem, after }) => {
  expect(keywordProblem(word)).toBe(problem)
  // `withKeyword` trims and drops duplicates but does not validate, so it runs only for words
  // without a problem. Given '乙,丙' it would add one entry that reads back as two once the list is
  // joined by commas.
  expect(problem ? words : withKeyword(words, word)).toEqual(after)
})

// '甲,乙,甲' splits into three words, and the set keeps the first place of each, which leaves 甲 and 乙
// in their original order.
test.each([
  { given: '', list: [] },
  { given: null, list: [] },
  { given: '甲,乙,甲', list: ['甲', '乙'] },
])('masked words held as $given read as $list', ({ given, list }) => {
  expect(keywordList(given)).toEqual(list)
})

test('period bounds: a date alone means its midnight, an end before the start is refused', () => {
  expect(periodBound('2030-01-02')).toBe('2030-01-02 00:00:00')
  expect(periodBound('')).toBeNull()
  // The end lies one minute before midnight, so the times of day count and not just the dates. An
  // end equal to the start is accepted, and so is a period with no start.
  expect(periodProblem('2030-01-02 00:00:00', '2030-01-01 23:59:00')).toBe('结束时间不应在开始时间之前')
  expect(periodProblem('2030-01-02 00:00:00', '2030-01-02 00:00:00')).toBeUndefined()
  expect(periodProblem(null, '2030-01-01 00:00:00')).toBeUndefined()
})

test('a target shows its label, else its name, else its value; the single file is a lone file only', () => {
  // No `label` is given here, so the name inside `attrs` is used. The phone target has neither,
  // and its value '139' becomes the label.
  expect(shownTarget({ type: 'TARGET_ID', value: 2, attrs: { name: '鲍勃', faceUrl: 'f' } })).toMatchObject({ label: '鲍勃', faceUrl: 'f' })
  expect(shownTarget({ type: 'TARGET_PHONE', value: '139' }).label).toBe('139')
  expect(singleFile([{ id: 1, type: 1 }])).toEqual({ id: 1, type: 1 })
  // Type 0 fails the file check although it is the only resource; the next case fails on the count
  // although both entries are files.
  expect(singleFile([{ id: 1, type: 0 }])).toBeUndefined()
  expect(singleFile([{ id: 1, type: 1 }, { id: 2, type: 1 }])).toBeUndefined()
})
/**
 * Keys in menu order for an active share of the user's own, without the entry that depends on the
 * parent. `slice(2)` cuts off 'view' and 'chain' so that 'manager' or 'detail' can be put in third
 * place.
 */
const ownActive = ['view', 'chain', 'rename', 'extend', 'qrcode', 'copy', 'disable']

describe('the menu of a share row, by list type, state and parent', () => {
  // A parent id of 0 gives 'manager' and any other gives 'detail', with the text '12' counting
  // like the number 12. The parent makes no difference to received or cancelled shares, because
  // neither of those two entries is offered there. State 1 matches no row of the table, so its
  // menu is empty. The `menu` column only feeds the test title.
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
    // Comparing arrays of keys pins the order as well as the selection: the menu follows the order
    // in which the table's rows are written.
    expect(shareMenu(type as ShareListType, { state, parentId }).map((entry) => entry.key)).toEqual(keys)
  })

  test('the entries carry the list\'s own labels', () => {
    expect(shareMenu('sender', { state: 0, parentId: 0 }).map((entry) => entry.label)).toEqual([
      '查看分享', '查看分享授权链', '授权管理', '修改分享名称', '修改有效期', '查看二维码', '复制分享链接', '取消分享',
    ])
    expect(shareMenu('sender', { state: 3, parentId: 0 })).toEqual([{ key: 'enable', label: '启用分享' }])
  })
})

// Length is measured after trimming: '  甲  ' is five characters as typed but one as counted, and
// 30 characters with a blank on each side still pass. '𠀀' takes two UTF-16 units, so 30 of them
// have a `length` of 60 and pass only because whole characters are counted.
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

// The refused values each break one rule: a character outside letters, digits, "_" and "-", an
// empty text, or 65 characters where 64 is the most. The undefined case needs the type check,
// since a regular expression would turn it into the word "undefined", which fits the pattern.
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
