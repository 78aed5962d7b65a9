/*
 * Checks the dictionary store through a fake transport: what `init` and `getTagList` load, what a
 * refusal leaves alone, and how marks are cleared. A refused reply must keep earlier data, while a
 * transport failure must reach the caller.
 */
import { expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { useDictStore } from './dict'

const docPath = 'GET /dict/dict/data/type/1397022363232772097'
const mijiPath = 'GET /dict/dict/data/type/1397022049230397441'
const types = [{ label: 'PDF', value: '1' }]
const levels = [{ label: '秘密', value: '2' }]

function setup(routes: Record<string, FakeReply | FakeReply[]>) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { calls: fake.calls, dict: useDictStore() }
}

test('init loads the document types, then the security levels', async () => {
  const { dict, calls } = setup({ [docPath]: ok(types), [mijiPath]: ok(levels) })
  await dict.init()
  // Compares whole paths in call order, so swapping the two loads would fail here.
  expect(calls.map((call) => new URL(call.url).pathname)).toEqual(['/api/v1/dict/dict/data/type/1397022363232772097', '/api/v1/dict/dict/data/type/1397022049230397441'])
  expect(dict.dicts).toEqual({ doc: types, miji: levels })
})

test('a refused dictionary keeps what was loaded before and the other is still loaded', async () => {
  // In the second `init` the document types are refused and the levels arrive, replacing the empty
  // list of the first round.
  const { dict } = setup({ [docPath]: [ok(types), refused('x')], [mijiPath]: [ok([]), ok(levels)] })
  await dict.init()
  await dict.init()
  expect(dict.dicts).toEqual({ doc: types, miji: levels })
})

test('a transport failure of init reaches the caller', async () => {
  // Only the first dictionary has a route, because its failure ends `init` before the second is
  // asked for.
  const { dict } = setup({ [docPath]: { status: 502, body: { code: 1, msg: 'down' } } })
  await expect(dict.init()).rejects.toEqual({ code: 1, msg: 'down' })
})

test('resetTagItems clears the marks of one table only', () => {
  const { dict } = setup({})
  dict.docType[1].checked = true
  // Marked as a control: this table must keep its mark when `docType` is reset.
  dict.applyState[0].checked = true
  dict.resetTagItems('docType')
  expect(dict.docType.map((item) => item.checked)).toEqual([false, false, false, false])
  expect(dict.applyState[0].checked).toBe(true)
  expect(dict.docType.map((item) => item.value)).toEqual(['1', '2', '3', '4'])
  expect(dict.applyType.map((item) => item.label)).toEqual(['分享阅读申请', '资源授权申请'])
})

test('getTagList fills the tag list on code 0 and keeps it on a refusal', async () => {
  const tags = [{ id: 1, tagName: '合同' }]
  const { dict, calls } = setup({ 'POST /document/tag/list': [ok(tags), refused('x')] })
  await dict.getTagList({ pageNum: 1, pageSize: 999999 })
  // The refusal is returned to the caller, not thrown, while the tags of the first call stay.
  await expect(dict.getTagList({ pageNum: 1, pageSize: 999999 })).resolves.toMatchObject({ code: 1, message: 'x' })
  expect(dict.tagList).toEqual(tags)
  expect(JSON.parse(String(calls[0].body))).toEqual({ pageNum: 1, pageSize: 999999 })
})
