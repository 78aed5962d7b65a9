/*
 * Pins what the share and auth endpoints put on the wire. The table hands each call to
 * `expectOneRequest` with its verb, path and body. The two tests after it need a transport of
 * their own: one looks at the full URL and headers of a ticket request, the other at how a reply
 * is reworked before the caller gets it. Both install their fake transport through `setupTestApp`
 * before calling, since the API objects are imported ready-made and take no transport themselves.
 */
import { expect, test } from 'vitest'
import { StorageKey } from '@/frame/keys'
import { expectOneRequest } from '@/testing/endpointCall'
import { fakeTransport, ok } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { authAPI, shareAPI } from './registry'

/**
 * A target in the form the client holds while choosing, with `label` and `faceUrl` beside `attrs`.
 * The addShareTarget and removeShareTarget rows expect it back whole, so those calls must not trim
 * it to the shorter form a re-share sends. The remove row adds its `id` to a copy, which leaves
 * this object as it is for the other row.
 */
const target = { type: 'TARGET_ID', value: 2, label: '鲍勃', faceUrl: 'f.png', attrs: { name: '鲍勃' } }
/**
 * Exactly the three keys updateSharePermission may send. Its row calls with a copy that also has
 * `extra: 1` and expects this object alone, so a field that slips through fails the comparison.
 */
const permission = { id: 5, name: 'copy', value: 1 }

// `path` holds the query too; `body` is compared as sent, key order included.
test.each([
  { name: 'create leaves keys without a value out', call: () => shareAPI.create({ name: 's', description: null, expireStartTime: null, accessType: 'AUTH', permissions: [{ name: 'readPage', value: null }] }), method: 'POST', path: '/share/addShare', body: { name: 's', accessType: 'AUTH', permissions: [{ name: 'readPage', value: null }] } },
  { name: 'update sends id and name only', call: () => shareAPI.update({ id: 1, name: '新', extra: 1 } as never), method: 'POST', path: '/share/updateShare', body: { id: 1, name: '新' } },
  { name: 'updateShareExpireTime sends the one bound given', call: () => shareAPI.updateShareExpireTime({ id: 1, expireEndTime: '2030-01-01 00:00:00' }), method: 'POST', path: '/share/updateShareExpireTime', body: { id: 1, expireEndTime: '2030-01-01 00:00:00' } },
  { name: 'updateShareExpireTime keeps a bound taken away as null', call: () => shareAPI.updateShareExpireTime({ id: 1, expireStartTime: null }), method: 'POST', path: '/share/updateShareExpireTime', body: { id: 1, expireStartTime: null } },
  { name: 'detailById encodes the id', call: () => shareAPI.detailById('1/../2'), method: 'GET', path: '/share/findShare/1%2F..%2F2' },
  { name: 'detailByUrl encodes the short key', call: () => shareAPI.detailByUrl('a?b#c'), method: 'GET', path: '/share/a%3Fb%23c/detail' },
  { name: 'enable posts 0 without a body', call: () => shareAPI.enable(7), method: 'POST', path: '/share/backShare/7/0' },
  { name: 'disable posts 3 without a body', call: () => shareAPI.disable('7/0'), method: 'POST', path: '/share/backShare/7%2F0/3' },
  { name: 'myShareList with no query sends an empty object', call: () => shareAPI.myShareList(), method: 'POST', path: '/share/queryShareWithMe', body: {} },
  { name: 'myShareList', call: () => shareAPI.myShareList({ name: 'x', pageNum: 1, pageSize: 10, start: null, end: undefined }), method: 'POST', path: '/share/queryShareWithMe', body: { name: 'x', pageNum: 1, pageSize: 10 } },
  { name: 'receiveShareList', call: () => shareAPI.receiveShareList({ pageNum: 2, pageSize: 10, start: '2024-01-01', end: '2024-02-01' }), method: 'POST', path: '/share/queryShareToMe', body: { pageNum: 2, pageSize: 10, start: '2024-01-01', end: '2024-02-01' } },
  { name: 'getReaderUrl with five arguments sends five keys', call: () => shareAPI.getReaderUrl(1, 2, 2, 'a.ofd', 'ofd'), method: 'POST', path: '/share/reader/url', body: { shareId: 1, documentId: 2, documentRootId: 2, documentName: 'a.ofd', suffix: 'ofd' } },
  { name: 'getReaderUrl with all seven', call: () => shareAPI.getReaderUrl(1, 2, 3, 'a', 'ofd', 9, 'view'), method: 'POST', path: '/share/reader/url', body: { shareId: 1, documentId: 2, documentRootId: 3, documentName: 'a', suffix: 'ofd', targetResourceId: 9, model: 'view' } },
  { name: 'getReaderUrl without a share leaves shareId out', call: () => shareAPI.getReaderUrl(undefined, 2, 2, 'a', 'ofd'), method: 'POST', path: '/share/reader/url', body: { documentId: 2, documentRootId: 2, documentName: 'a', suffix: 'ofd' } },
  { name: 'resetEnvelop sends the whole set', call: () => shareAPI.resetEnvelop('9?', [{ name: '姓名' }]), method: 'POST', path: '/share/9%3F/update/envelops', body: [{ name: '姓名' }] },
  {
    name: 'shareAgain sends its seven keys',
    // `extra` is no field of `ReshareBody`, hence the cast; it stays out of the body because
    // shareAgain picks its fields by name. Of the seven it picks, six arrive here: `expireEndTime`
    // is null and `withValues` drops it, while the empty `envelops` list and the permission value
    // 0 stay. Only top-level keys are dropped this way; the create row keeps a null inside its
    // permissions.
    call: () => shareAPI.shareAgain({ parentId: 3, targets: [{ type: 'TARGET_ID', value: 2, attrs: { name: 'b' } }], resources: [{ id: 1 }], permissions: [{ name: 'copy', value: 0 }], envelops: [], expireEndTime: null, expireStartTime: '2024-01-01 00:00:00', extra: 1 } as never),
    method: 'POST', path: '/share/multiShare',
    body: { parentId: 3, targets: [{ type: 'TARGET_ID', value: 2, attrs: { name: 'b' } }], resources: [{ id: 1 }], permissions: [{ name: 'copy', value: 0 }], envelops: [], expireStartTime: '2024-01-01 00:00:00' },
  },
  { name: 'fileChain asks the chain of the document', call: () => shareAPI.fileChain({ documentId: 4 }), method: 'GET', path: '/share/document/chain/4' },
  { name: 'remove', call: () => shareAPI.remove('a/b'), method: 'DELETE', path: '/share/a%2Fb' },
  { name: 'myCount', call: () => shareAPI.myCount(), method: 'GET', path: '/share/request/myCount' },
  { name: 'addShadeArea', call: () => shareAPI.addShadeArea({ documentId: 1, area: 'x' }), method: 'POST', path: '/share/add/shade/area', body: { documentId: 1, area: 'x' } },
  { name: 'getShadeAreaById', call: () => shareAPI.getShadeAreaById('1#'), method: 'GET', path: '/share/area/getByAreaId/1%23' },
  { name: 'deleteShadeAreaById', call: () => shareAPI.deleteShadeAreaById(1), method: 'DELETE', path: '/share/area/1' },
  { name: 'checkUserSharePermission', call: () => shareAPI.checkUserSharePermission({ shareId: 1 }), method: 'POST', path: '/share/checkUserSharePermission', body: { shareId: 1 } },
  { name: 'shareWatherList stands outside the module prefix', call: () => shareAPI.shareWatherList({ pageNum: 1 }), method: 'POST', path: '/water/query', body: { pageNum: 1 } },
  { name: 'addShareWather', call: () => shareAPI.addShareWather({ name: 'w' }), method: 'POST', path: '/water/save', body: { name: 'w' } },
  { name: 'updateShareWather', call: () => shareAPI.updateShareWather({ id: 1, name: 'w' }), method: 'POST', path: '/water/update', body: { id: 1, name: 'w' } },
  { name: 'deleteShareWather puts the id in the query and sends no body', call: () => shareAPI.deleteShareWather('1&x=2'), method: 'POST', path: '/water/del?id=1%26x%3D2' },
  { name: 'getShareWatherDetail', call: () => shareAPI.getShareWatherDetail('w/1'), method: 'GET', path: '/water/w%2F1' },

  { name: 'addShareTarget', call: () => authAPI.addShareTarget(3, [target]), method: 'POST', path: '/share/3/add/targets', body: [target] },
  { name: 'removeShareTarget encodes the share id', call: () => authAPI.removeShareTarget('3/x', [{ ...target, id: 8 }]), method: 'POST', path: '/share/3%2Fx/remove/targets', body: [{ ...target, id: 8 }] },
  { name: 'addShareResources', call: () => authAPI.addShareResources(3, [{ id: 4, documentId: 4, accessTypes: 'AUTH' }]), method: 'POST', path: '/share/3/add/resource', body: [{ id: 4, documentId: 4, accessTypes: 'AUTH' }] },
  { name: 'addShareResource is the same request', call: () => authAPI.addShareResource(3, [{ id: 4, documentId: 4 }]), method: 'POST', path: '/share/3/add/resource', body: [{ id: 4, documentId: 4 }] },
  { name: 'removeShareResource encodes both pieces', call: () => authAPI.removeShareResource('3?', '4/5'), method: 'DELETE', path: '/share/3%3F/remove/resource/4%2F5' },
  { name: 'addSharePermissiont sends name and value', call: () => authAPI.addSharePermissiont(3, [{ name: 'shadeKeyword', value: '' }]), method: 'POST', path: '/share/3/add/permission', body: [{ name: 'shadeKeyword', value: '' }] },
  { name: 'updateSharePermission sends id, name and value', call: () => authAPI.updateSharePermission(3, [{ ...permission, extra: 1 }]), method: 'POST', path: '/share/3/update/permission', body: [permission] },
  { name: 'removeSharePermission', call: () => authAPI.removeSharePermission(3, '5#'), method: 'DELETE', path: '/share/3/remove/permission/5%23' },
  { name: 'subscribe', call: () => authAPI.subscribe(6), method: 'GET', path: '/share/request/subscribeCheck/6' },
  { name: 'grantLog', call: () => authAPI.grantLog({ pageNum: 1, pageSize: 20 }), method: 'POST', path: '/share/request/apply/list', body: { pageNum: 1, pageSize: 20 } },
])('$name sends $method $path', async ({ call, method, path, body }: { call: () => Promise<unknown>; method: string; path: string; body?: unknown }) => {
  // The GET and DELETE rows name no body and pass undefined here. myShareList without a query is
  // another case: it must still send an empty object.
  await expectOneRequest(call, method, path, body)
})

test('the permissions of a read ticket are asked of the given service, without the bearer token', async () => {
  const fake = fakeTransport()
  // This handler answers whatever URL is asked, so no route has to be listed for the other host.
  // It must record the request itself, because the checks below read `fake.calls`.
  fake.transport.request = async (request) => {
    fake.calls.push(request)
    return { status: 200, headers: {}, body: { code: 0, message: '', data: [] } }
  }
  // The base URL names another host than the one given to the call, so a request built on it would
  // fail the URL check.
  const { platform } = setupTestApp({ transport: fake.transport, baseURL: 'http://h/api/v1/' })
  // A stored token with an expiry 60,000 ms ahead gives the client something it could attach.
  // Without it, the missing header below would prove nothing.
  platform.storage.set(StorageKey.accessToken, 'acc')
  platform.storage.set(StorageKey.expires, Date.now() + 60_000)
  await authAPI.getPermissionsByReadTicket('https://reader.example/', 't&k')
  // The given address ends in a slash, yet the result holds a single one before `api`. The `&` of
  // the ticket must become `%26`: left raw, it would cut the ticket to `t` and start a second
  // parameter named `k`.
  expect(fake.calls[0]?.url).toBe('https://reader.example/api/permission?ticket=t%26k')
  // On its own this would also pass if no request had been made, since the optional chain then
  // gives undefined. The URL check before it rules that out.
  expect(fake.calls[0]?.headers.Authorization).toBeUndefined()
})

// Both rows use the same two resources and differ in the reply code. With code 0 the first goes
// from `x` to `a.ofd`, and the second keeps its name because it has no `documentName`. With code 1
// the renaming is skipped and `x` stays.
test.each([
  { name: 'a share found hands its resources on named by documentName', code: 0, names: ['a.ofd', '旧名'] },
  { name: 'a refused reply passes through untouched', code: 1, names: ['x', '旧名'] },
])('detailByUrl: $name', async ({ code, names }) => {
  const resources = [{ id: 1, name: 'x', documentName: 'a.ofd' }, { id: 2, name: '旧名' }]
  // `code` comes after the spread so that the row's value wins. The refused reply still carries
  // the resources, which shows that the code, and not a lack of data, stops the renaming.
  const fake = fakeTransport({ 'GET /share/k/detail': { body: { ...ok({ resources }).body, code } } })
  setupTestApp({ transport: fake.transport })
  // The call has to resolve for code 1 as well: a refusal comes back as a reply to inspect, not as
  // a rejected promise.
  const reply = await shareAPI.detailByUrl('k')
  expect(reply.data.resources?.map((resource) => resource.name)).toEqual(names)
})
