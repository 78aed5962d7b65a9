/*
 * Pins what callers may rely on in the cart store: its two views, `share` and `request`, the
 * settings that go with a share, and the two calls that submit them. Each test takes its store
 * from `setup`, fills it by `push`, `addTarget` and `updatePermission`, then reads the state back,
 * along with the JSON body that reached the fake transport. The recurring rule is that a
 * successful submission empties only its own view, while a refused or failed one leaves the cart
 * ready for another try.
 */
import { describe, expect, test } from 'vitest'
import type { DocumentRecord } from '@/api/documentTypes'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { useCartStore } from './cart'
import { useLoginStore } from './login'

/**
 * The counts asserted below treat `type` 0 as a folder and `type` 1 as a file. These records are
 * shared by the tests, so a test that marks a held document pushes a copy instead.
 */
const folder: DocumentRecord = { id: 1, name: '合同', type: 0 }
const ofd: DocumentRecord = { id: 2, name: 'x.ofd', type: 1, suffix: 'ofd' }
const pdf: DocumentRecord = { id: 3, name: 'a.pdf', type: 1, suffix: 'pdf' }
const created = { id: 77, urlShort: 'Ab3x' }

/**
 * Routes are keyed by method and path. A single reply serves a route; an array gives its replies
 * to successive calls in turn, which the retry test needs. The app is set up before the store is
 * taken, so that requests go to this test's transport.
 */
function setup(routes: Record<string, FakeReply | FakeReply[]> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { cart: useCartStore(), calls: fake.calls }
}

/**
 * Reads the body of the call at `index`, so 1 is the retry after a first attempt. If that call was
 * never made, `String(undefined)` is no valid JSON and the parse throws, which fails the test
 * here.
 */
function sentBody(calls: { body?: unknown }[], index = 0): Record<string, unknown> {
  return JSON.parse(String(calls[index]?.body)) as Record<string, unknown>
}

/**
 * The list, the id map and the counts hold the same documents three times over and must agree. Ids
 * become strings because object keys are strings, and both sides are sorted because integer-like
 * keys come out in ascending order, not in order of insertion. A duplicate in the list shows up
 * too: ids 2 and 2 give two strings against one key.
 */
function expectConsistent(view: { docList: DocumentRecord[]; counts: { folder: number; file: number }; docIdMap: Record<string, DocumentRecord> }) {
  expect(Object.keys(view.docIdMap).sort()).toEqual(view.docList.map((doc) => String(doc.id)).sort())
  expect(view.counts.folder + view.counts.file).toBe(view.docList.length)
}

describe('cart views', () => {
  test('pushing the same document twice keeps one entry, counts folders and files apart, and leaves the other view alone', () => {
    const { cart } = setup()
    cart.push({ viewerKey: 'share', doc: folder })
    cart.push({ viewerKey: 'share', doc: ofd })
    // A new object with the same id 2, so the duplicate has to be recognised by id and not by
    // reference.
    cart.push({ viewerKey: 'share', doc: { ...ofd } })
    expect(cart.views.share.docList.map((doc) => doc.id)).toEqual([1, 2])
    expect(cart.views.share.counts).toEqual({ folder: 1, file: 1 })
    expectConsistent(cart.views.share)
    expect(cart.views.request.docList).toEqual([])
  })

  test('removing a held document drops it, its count and any page restriction, and empties the masked fields', () => {
    const { cart } = setup()
    cart.push({ viewerKey: 'share', doc: folder })
    cart.push({ viewerKey: 'share', doc: ofd })
    cart.updatePermission([{ name: 'readPageType', value: 1 }, { name: 'readPage', value: '1,3' }])
    cart.envelops = [{ name: '姓名' }]
    cart.remove({ viewerKey: 'share', doc: folder })
    expect(cart.views.share.docList).toEqual([ofd])
    expect(cart.views.share.counts).toEqual({ folder: 0, file: 1 })
    expectConsistent(cart.views.share)
    expect(cart.permissions.readPageType).toBe(0)
    // `in` tells a deleted key from one set to undefined; `readPage` has to be gone altogether, as
    // it is no default permission.
    expect('readPage' in cart.permissions).toBe(false)
    expect(cart.envelops).toEqual([])
  })

  test('removing a document the view does not hold only empties the masked fields', () => {
    const { cart } = setup()
    cart.push({ viewerKey: 'request', doc: ofd })
    cart.push({ viewerKey: 'share', doc: pdf })
    cart.updatePermission([{ name: 'readPageType', value: 1 }, { name: 'readPage', value: '2' }])
    cart.envelops = [{ name: '电话' }]
    // The document is held, but by the other view. Nothing is removed from either, and the page
    // restriction stays, unlike after a real removal.
    cart.remove({ viewerKey: 'share', doc: ofd })
    expect(cart.envelops).toEqual([])
    expect(cart.views.share.docList).toEqual([pdf])
    expect(cart.views.request.docList).toEqual([ofd])
    expect(cart.permissions).toMatchObject({ readPageType: 1, readPage: '2' })
  })

  test('resetShare empties the share settings with fresh defaults and keeps the request view and both notes', () => {
    const { cart } = setup()
    cart.push({ viewerKey: 'share', doc: ofd })
    cart.push({ viewerKey: 'request', doc: pdf })
    cart.views.share.note = '共享说明'
    cart.views.request.note = '申请理由'
    cart.addTarget({ type: 'TARGET_ID', value: 9, label: '鲍勃' })
    cart.envelops = [{ name: '姓名' }]
    cart.permissions.print = 1
    cart.shareInfo.name = '季度报告'
    cart.shareInfo.resources = [ofd]
    cart.resetShare()
    expect(cart.views.share).toEqual({ docList: [], counts: { folder: 0, file: 0 }, docIdMap: {}, note: '共享说明' })
    expect(cart.views.request.docList).toEqual([pdf])
    expect(cart.views.request.note).toBe('申请理由')
    expect(cart.targets).toEqual({})
    expect(cart.envelops).toEqual([])
    // Comparing the key array fixes the order as well as the set, and `createShare` sends the
    // permissions in this order. `readPage` and `havaReadFire` are absent because they exist only
    // once `updatePermission` adds them.
    expect(Object.keys(cart.permissions)).toEqual(['readPageType', 'copy', 'download', 'edit', 'print', 'share', 'water', 'shadeAreaId', 'shadeKeyword'])
    expect(cart.permissions.print).toBe(0)
    expect(cart.shareInfo).toEqual({ name: null, description: null, expireStartTime: null, expireEndTime: null, accessType: 'AUTH' })
    // Changing a value after one reset and resetting again shows that the defaults are built anew:
    // with one reused object, `copy` would still be 1.
    cart.permissions.copy = 1
    cart.resetShare()
    expect(cart.permissions.copy).toBe(0)
  })

  test('resetPermissionShare restores the settings but keeps the share name', () => {
    const { cart } = setup()
    Object.assign(cart.shareInfo, { name: '周报', description: 'd', expireStartTime: '2026-01-01 00:00:00', accessType: 'PUBLIC' })
    cart.addTarget({ type: 'TARGET_ID', value: 9, label: '鲍勃' })
    cart.updatePermission({ name: 'havaReadFire', value: 1 })
    cart.resetPermissionShare()
    expect(cart.shareInfo).toEqual({ name: '周报', description: null, expireStartTime: null, expireEndTime: null, accessType: 'AUTH' })
    expect(cart.targets).toEqual({})
    expect('havaReadFire' in cart.permissions).toBe(false)
  })

  test('a target value is stored once, the first one kept; removing deletes it', () => {
    const { cart } = setup()
    cart.addTarget({ type: 'TARGET_ID', value: 9, label: '鲍勃' })
    // Targets are keyed by `value`, so this second 9 is ignored and the label stays 鲍勃.
    cart.addTarget({ type: 'TARGET_ID', value: 9, label: '别人' })
    cart.addTarget({ type: 'TARGET_PHONE', value: '13800000002', label: '13800000002' })
    expect(Object.values(cart.targets).map((target) => target.label)).toEqual(['鲍勃', '13800000002'])
    cart.removeTarget({ type: 'TARGET_ID', value: 9 })
    // Removing a value that was never added must do nothing, not throw.
    cart.removeTarget({ type: 'TARGET_ID', value: 404 })
    expect(Object.keys(cart.targets)).toEqual(['13800000002'])
  })

  test('updateDocumentRequestState marks only documents held in the request view', () => {
    const { cart } = setup()
    cart.push({ viewerKey: 'request', doc: { ...ofd } })
    cart.push({ viewerKey: 'share', doc: { ...pdf } })
    // Id 2 is in the request view, 3 only in the share view and 404 in neither, so just the first
    // may be marked.
    cart.updateDocumentRequestState({ docList: [{ id: 2 }, { id: 3 }, { id: 404 }], requestState: 1 })
    expect(cart.views.request.docList[0]?.requestState).toBe(1)
    expect(cart.views.share.docList[0]?.requestState).toBeUndefined()
  })
})

describe('createShare', () => {
  // The number in a made-up name counts the whole view, the first document and folders included:
  // `ofd`, `pdf` and `folder` give 等3个文件. A single document gets no number.
  test.each([
    { name: 'one document without a name is named after it', docs: [ofd], given: null, expected: 'x.ofd' },
    { name: 'several documents are named after the first with their number', docs: [ofd, pdf, folder], given: null, expected: 'x.ofd等3个文件' },
    { name: 'an empty name counts as none', docs: [ofd, pdf], given: '', expected: 'x.ofd等2个文件' },
    { name: 'a typed name is kept', docs: [ofd, pdf], given: '季度材料', expected: '季度材料' },
  ])('$name', async ({ docs, given, expected }) => {
    const { cart, calls } = setup({ 'POST /share/addShare': ok(created) })
    for (const doc of docs) cart.push({ viewerKey: 'share', doc })
    cart.shareInfo.name = given
    await cart.createShare()
    expect(sentBody(calls).name).toBe(expected)
  })

  test('sends the whole share and keeps a record for the viewer, then empties the share cart', async () => {
    const { cart, calls } = setup({ 'POST /share/addShare': ok(created) })
    useLoginStore().setLoginInfo({ user_info: { id: 1, name: '爱丽丝' } })
    cart.push({ viewerKey: 'share', doc: ofd })
    cart.push({ viewerKey: 'share', doc: folder })
    cart.push({ viewerKey: 'request', doc: pdf })
    cart.addTarget({ type: 'TARGET_ID', value: 9, label: '鲍勃', faceUrl: 'b.png', selected: true })
    // The page text is normalised before sending: `01, 2` goes out as `1,2`. `readPageType` is a
    // default and keeps its first place in the list, while the two added permissions follow the
    // defaults.
    cart.updatePermission([{ name: 'readPageType', value: 1 }, { name: 'readPage', value: '01, 2' }, { name: 'havaReadFire', value: 1 }])
    cart.permissions.print = 1
    cart.envelops = [{ name: '姓名' }]
    cart.shareInfo.accessType = 'PUBLIC'
    cart.shareInfo.expireEndTime = '2026-12-31 23:59:59'
    // Left-over resources must not reach the request; the list sent is made from the documents in
    // the share view.
    cart.shareInfo.resources = [{ stale: true }]

    await expect(cart.createShare()).resolves.toEqual(created)

    const body = sentBody(calls)
    // `toEqual` would fail on an extra null, so the unset `description` and `expireStartTime` have
    // to be left out of the body. A target is reduced as well: its label travels as `attrs.name`,
    // while `faceUrl` and `selected` stay behind.
    expect(body).toEqual({
      name: 'x.ofd等2个文件',
      expireEndTime: '2026-12-31 23:59:59',
      accessType: 'PUBLIC',
      permissions: [
        { name: 'readPageType', value: 1 },
        { name: 'copy', value: 0 },
        { name: 'download', value: 0 },
        { name: 'edit', value: 0 },
        { name: 'print', value: 1 },
        { name: 'share', value: 0 },
        { name: 'water', value: 0 },
        { name: 'shadeAreaId', value: 0 },
        { name: 'shadeKeyword', value: '' },
        { name: 'readPage', value: '1,2' },
        { name: 'havaReadFire', value: 1 },
      ],
      resources: [
        { documentId: 2, name: 'x.ofd', type: 1, suffix: 'ofd' },
        { documentId: 1, name: '合同', type: 0 },
      ],
      targets: [{ type: 'TARGET_ID', value: 9, attrs: { name: '鲍勃' } }],
      envelops: [{ name: '姓名' }],
    })

    const kept = MapData.get<Record<string, unknown>>(HandOffKey.createShareInfo)
    // `urlShort` holds the whole reply data, id included, not just the short string `Ab3x`.
    expect(kept).toMatchObject({ name: 'x.ofd等2个文件', ownerName: '爱丽丝', urlShort: created, accessType: 'PUBLIC' })
    // The date comes from the clock, so only its format is checked.
    expect(kept?.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Unlike the resources sent, the kept ones carry the id twice, as `documentId` and as `id`.
    expect(kept?.resources).toEqual([
      { documentId: 2, id: 2, name: 'x.ofd', type: 1, suffix: 'ofd' },
      { documentId: 1, id: 1, name: '合同', type: 0 },
    ])

    expect(cart.views.share.docList).toEqual([])
    expect(cart.targets).toEqual({})
    expect(cart.shareInfo.accessType).toBe('AUTH')
    expect(cart.views.request.docList).toEqual([pdf])
  })

  test('a refused share rejects with the message and leaves the cart as it was, so a retry is named from the cart as it is then', async () => {
    const { cart, calls } = setup({ 'POST /share/addShare': [refused('文档不可分享'), ok(created)] })
    cart.push({ viewerKey: 'share', doc: ofd })
    cart.addTarget({ type: 'TARGET_ID', value: 9, label: '鲍勃' })
    await expect(cart.createShare()).rejects.toThrow(new Error('文档不可分享'))
    // The name made up for the refused attempt must not be stored. If `x.ofd` stayed in
    // `shareInfo`, the retry with two documents would treat it as typed and send it instead of
    // x.ofd等2个文件.
    expect(cart.shareInfo).toEqual({ name: null, description: null, expireStartTime: null, expireEndTime: null, accessType: 'AUTH' })
    expect(cart.views.share.docList).toEqual([ofd])
    expect(Object.keys(cart.targets)).toEqual(['9'])
    expect(MapData.get(HandOffKey.createShareInfo)).toBeUndefined()

    cart.push({ viewerKey: 'share', doc: pdf })
    await cart.createShare()
    expect(sentBody(calls, 1).name).toBe('x.ofd等2个文件')
  })

  test('a typed name survives a refused attempt', async () => {
    const { cart } = setup({ 'POST /share/addShare': refused('失败') })
    cart.push({ viewerKey: 'share', doc: ofd })
    cart.shareInfo.name = '我的分享'
    await expect(cart.createShare()).rejects.toThrow('失败')
    expect(cart.shareInfo.name).toBe('我的分享')
  })

  test('a failed request passes through unchanged and keeps the cart', async () => {
    const { cart } = setup({ 'POST /share/addShare': { status: 500, body: { code: 1, msg: '服务异常' } } })
    cart.push({ viewerKey: 'share', doc: ofd })
    // A failed HTTP request rejects with the reply body itself, a plain object, whereas a refusal
    // rejects with an Error. Callers that show a message have to handle both shapes.
    await expect(cart.createShare()).rejects.toEqual({ code: 1, msg: '服务异常' })
    expect(cart.views.share.docList).toEqual([ofd])
  })
})

// Unlike `createShare`, this call resolves even when the service refuses, so the caller has to
// look at `code`. The view is emptied only on 0; with code 3 the document stays for another try.
describe('shareResourceRequest', () => {
  test.each([
    { name: 'code 0 empties the request view but keeps its note', reply: ok('r1'), result: { code: 0, data: 'r1', message: '' }, left: [] as DocumentRecord[] },
    { name: 'another code resolves with the reply and keeps the view', reply: refused('已申请过', 3), result: { code: 3, data: null, message: '已申请过' }, left: [ofd] },
  ])('$name', async ({ reply, result, left }) => {
    const { cart, calls } = setup({ 'POST /index/resource/request': reply })
    cart.push({ viewerKey: 'request', doc: ofd })
    cart.views.request.note = '项目需要'
    await expect(cart.shareResourceRequest({ description: cart.views.request.note, docId: [2] })).resolves.toEqual(result)
    expect(sentBody(calls)).toEqual({ description: '项目需要', docId: [2] })
    expect(cart.views.request.docList).toEqual(left)
    expect(cart.views.request.note).toBe('项目需要')
    expectConsistent(cart.views.request)
  })
})
