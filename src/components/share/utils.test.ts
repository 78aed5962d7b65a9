import { expect, test } from 'vitest'
import { keywordList, keywordProblem, periodBound, periodProblem, shownTarget, singleFile, targetChange, withKeyword } from './utils'

test.each([
  { name: 'a chosen user is added', kind: 'selected', item: { type: 'TARGET_ID', value: 2, label: '鲍勃', faceUrl: 'f', selected: true }, change: { add: { type: 'TARGET_ID', value: 2, label: '鲍勃', faceUrl: 'f' } } },
  { name: 'an undone phone number is withdrawn', kind: 'removed', item: { type: 'TARGET_PHONE', value: '139', label: '139', selected: false }, change: { remove: { type: 'TARGET_PHONE', value: '139', label: '139', faceUrl: undefined } } },
  { name: 'a ticked department is added as a group', kind: 'group', item: { id: 3, name: '前端组', organizationId: 1, selected: true }, change: { add: { type: 'TARGET_GROUP', value: 3, label: '前端组' } } },
  { name: 'an unticked organization is withdrawn, not added again', kind: 'org', item: { id: 1, name: '星河科技', selected: false }, change: { remove: { type: 'TARGET_ORG', value: 1, label: '星河科技' } } },
  { name: 'the "未分配部门" entry without an id does nothing', kind: 'group', item: { id: null, name: '未分配部门', selected: true }, change: undefined },
  { name: 'an unknown kind does nothing', kind: 'member', item: { id: 1 }, change: undefined },
])('selector report: $name', ({ kind, item, change }) => {
  expect(targetChange(kind, item)).toEqual(change)
})

test.each([
  { name: 'a word is trimmed and added at the end', words: ['甲'], word: ' 乙 ', problem: undefined, after: ['甲', '乙'] },
  { name: 'a word held already is kept once', words: ['甲', '乙'], word: '甲', problem: undefined, after: ['甲', '乙'] },
  { name: 'blanks are refused', words: ['甲'], word: '   ', problem: '请输入关键词', after: ['甲'] },
  { name: 'a word with "," is refused', words: ['甲'], word: '乙,丙', problem: '关键词不能包含英文逗号“,”', after: ['甲'] },
])('masked words: $name', ({ words, word, problem, after }) => {
  expect(keywordProblem(word)).toBe(problem)
  expect(problem ? words : withKeyword(words, word)).toEqual(after)
})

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
  expect(periodProblem('2030-01-02 00:00:00', '2030-01-01 23:59:00')).toBe('结束时间不应在开始时间之前')
  expect(periodProblem('2030-01-02 00:00:00', '2030-01-02 00:00:00')).toBeUndefined()
  expect(periodProblem(null, '2030-01-01 00:00:00')).toBeUndefined()
})

test('a target shows its label, else its name, else its value; the single file is a lone file only', () => {
  expect(shownTarget({ type: 'TARGET_ID', value: 2, attrs: { name: '鲍勃', faceUrl: 'f' } })).toMatchObject({ label: '鲍勃', faceUrl: 'f' })
  expect(shownTarget({ type: 'TARGET_PHONE', value: '139' }).label).toBe('139')
  expect(singleFile([{ id: 1, type: 1 }])).toEqual({ id: 1, type: 1 })
  expect(singleFile([{ id: 1, type: 0 }])).toBeUndefined()
  expect(singleFile([{ id: 1, type: 1 }, { id: 2, type: 1 }])).toBeUndefined()
})
