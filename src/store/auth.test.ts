import { describe, expect, test } from 'vitest'
import type { ShareRecord } from '@/api/shareTypes'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { useAuthStore } from './auth'

const users = (records: object[]) => ok({ records, total: records.length, pages: 1, current: 1 })

function setup(routes: Record<string, FakeRoute> = {}, share?: ShareRecord) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  const auth = useAuthStore()
  if (share) auth.addShare(share)
  return { auth, calls: fake.calls }
}

const sent = (calls: HttpRequest[]) => calls.map((call) => [call.method, new URL(call.url).pathname.replace('/api/v1', ''), call.body === undefined ? undefined : JSON.parse(String(call.body))])

const share = (): ShareRecord => ({
  id: 9,
  name: 's',
  permissions: [
    { id: 1, name: 'copy', value: 0 },
    { id: 2, name: 'shadeKeyword', value: '甲' },
    { id: 3, name: 'readPage', value: '1,3' },
  ],
  targets: [
    { id: 11, type: 'TARGET_ID', value: 2, attrs: { name: '鲍勃' } },
    { id: 12, type: 'TARGET_PHONE', value: '2', attrs: { name: '2' } },
  ],
  resources: [
    { id: 21, documentId: 4, name: 'a.pdf', type: 1 },
    { id: 22, documentId: 5, name: 'b.ofd', type: 1 },
  ],
})

describe('searchTarget', () => {
  test.each([
    { name: 'users found are entries by id, in order', text: '13800000001', records: [{ id: 2, name: '鲍勃', faceUrl: 'f.png' }, { id: 3, name: '', username: 'carol' }], entries: [
      { label: '鲍勃', value: 2, faceUrl: 'f.png', type: 'TARGET_ID' },
      { label: 'carol', value: 3, faceUrl: undefined, type: 'TARGET_ID' },
    ] },
    { name: 'an unknown mobile number is offered as itself', text: '13912345678', records: [], entries: [
      { label: '13912345678', value: '13912345678', faceUrl: null, type: 'TARGET_PHONE', selected: false },
    ] },
    { name: 'a number of ten digits is no phone entry', text: '1391234567', records: [], entries: [] },
    { name: 'an 11-digit number not beginning with 1 is no phone entry', text: '23912345678', records: [], entries: [] },
    { name: 'a name matching nobody gives nothing', text: '无此人', records: [], entries: [] },
  ])('$name', async ({ text, records, entries }) => {
    const { auth, calls } = setup({ 'POST /usercenter/user/list': users(records) })
    expect(await auth.searchTarget({ name: text, phoneNumber: text })).toEqual(entries)
    expect(JSON.parse(String((calls[0] as HttpRequest).body))).toEqual({ pageSize: 30, name: text, phoneNumber: text })
  })

  test('a refused search rejects with the service\'s message', async () => {
    const { auth } = setup({ 'POST /usercenter/user/list': refused('请先登录') })
    await expect(auth.searchTarget({ name: 'bob', phoneNumber: 'bob' })).rejects.toThrow('请先登录')
  })
})

describe('loading a share', () => {
  test.each([
    { name: 'the texts "0" and "1" become numbers', given: ['0', '1'], stored: [0, 1] },
    { name: 'numbers stay numbers', given: [0, 1], stored: [0, 1] },
    { name: 'other texts stay texts', given: ['01', '1,3', '', ' 1', 'true'], stored: ['01', '1,3', '', ' 1', 'true'] },
    { name: 'null stays null', given: [null], stored: [null] },
  ])('$name', async ({ given, stored }) => {
    const permissions = given.map((value, index) => ({ id: index, name: 'p' + index, value }))
    const { auth } = setup({ 'GET /share/findShare/9': ok({ id: 9, permissions }) })
    await expect(auth.loadShare(9)).resolves.toBe(true)
    expect(auth.editShare.permissions?.map((permission) => permission.value)).toEqual(stored)
  })

  test('a share the service does not know rejects with its message and keeps the share held', async () => {
    const { auth } = setup({ 'GET /share/findShare/8': refused('分享不存在') }, share())
    await expect(auth.loadShare(8)).rejects.toThrow('分享不存在')
    expect(auth.editShare.id).toBe(9)
  })
})

describe('permissions', () => {
  test.each([
    { name: 'a permission of the same name is updated with its id', permission: { name: 'copy', value: 1 }, requests: [['POST', '/share/9/update/permission', [{ id: 1, name: 'copy', value: 1 }]]], stored: { id: 1, name: 'copy', value: 1 }, result: true },
    { name: 'a permission the share lacks is added', permission: { name: 'print', value: 1 }, requests: [['POST', '/share/9/add/permission', [{ name: 'print', value: 1 }]]], stored: { name: 'print', value: 1 }, result: true },
    { name: 'masked words set to "" are updated, not removed', permission: { name: 'shadeKeyword', value: '' }, requests: [['POST', '/share/9/update/permission', [{ id: 2, name: 'shadeKeyword', value: '' }]]], stored: { id: 2, name: 'shadeKeyword', value: '' }, result: true },
    { name: 'a permission that carries an id sends nothing', permission: { id: 5, name: 'copy', value: 1 }, requests: [], stored: { id: 1, name: 'copy', value: 0 }, result: undefined },
  ])('$name', async ({ permission, requests, stored, result }) => {
    const { auth, calls } = setup({ 'POST /share/9/update/permission': ok(), 'POST /share/9/add/permission': ok() }, share())
    const given = { ...permission }
    expect(await auth.updateOrAddPermission({ shareId: 9, permission: given })).toBe(result)
    expect(sent(calls)).toEqual(requests)
    expect(auth.editShare.permissions?.find((entry) => entry.name === permission.name)).toEqual(stored)
    expect(given).toEqual(permission)
  })

  test.each([
    { name: 'update', permission: { name: 'copy', value: 1 }, route: 'POST /share/9/update/permission' },
    { name: 'add', permission: { name: 'print', value: 1 }, route: 'POST /share/9/add/permission' },
  ])('a refused $name resolves false and the share keeps the value it had', async ({ permission, route }) => {
    const { auth } = setup({ [route]: refused('无权修改') }, share())
    const before = auth.editShare.permissions?.find((entry) => entry.name === permission.name)?.value
    expect(await auth.updateOrAddPermission({ shareId: 9, permission })).toBe(false)
    expect(auth.editShare.permissions?.find((entry) => entry.name === permission.name)?.value).toBe(before)
  })

  test('an added permission takes the id the service gave it, so the next change updates it', async () => {
    const { auth, calls } = setup({ 'POST /share/9/add/permission': ok([{ id: 40, name: 'print', value: 1 }]), 'POST /share/9/update/permission': ok() }, share())
    await auth.updateOrAddPermission({ shareId: 9, permission: { name: 'print', value: 1 } })
    await auth.updateOrAddPermission({ shareId: 9, permission: { name: 'print', value: 0 } })
    expect(sent(calls)[1]).toEqual(['POST', '/share/9/update/permission', [{ id: 40, name: 'print', value: 0 }]])
  })

  test.each([
    { name: 'masked words set to null remove the permission by the id of its name', value: null, requests: [['DELETE', '/share/9/remove/permission/2', undefined]], left: ['copy', 'readPage'] },
    { name: 'masked words set to "" update it', value: '', requests: [['POST', '/share/9/update/permission', [{ id: 2, name: 'shadeKeyword', value: '' }]]], left: ['copy', 'shadeKeyword', 'readPage'] },
  ])('changePermission: $name', async ({ value, requests, left }) => {
    const { auth, calls } = setup({ 'DELETE /share/9/remove/permission/2': ok(), 'POST /share/9/update/permission': ok() }, share())
    expect(await auth.changePermission({ shareId: 9, name: 'shadeKeyword', value })).toBe(true)
    expect(sent(calls)).toEqual(requests)
    expect(auth.editShare.permissions?.map((entry) => entry.name)).toEqual(left)
  })

  test('removing a permission the share does not hold sends nothing; a refused removal resolves false', async () => {
    const { auth, calls } = setup({ 'DELETE /share/9/remove/permission/1': refused('不可删除') }, share())
    expect(await auth.removeSharePermission({ shareId: 9, permission: { name: 'print', value: null } })).toBe(true)
    expect(calls).toHaveLength(0)
    expect(await auth.removeSharePermission({ shareId: 9, permission: { name: 'copy', value: null } })).toBe(false)
    expect(auth.editShare.permissions).toHaveLength(3)
  })
})

describe('targets', () => {
  test('an added target is sent with attrs.name = label and kept with what the service stored', async () => {
    const { auth, calls } = setup({ 'POST /share/9/add/targets': ok({ id: 13, type: 'TARGET_ID', value: 3 }) }, share())
    await auth.addShareTarget({ shareId: 9, target: { type: 'TARGET_ID', value: 3, label: '卡萝', faceUrl: 'c.png', selected: true } })
    expect(sent(calls)).toEqual([['POST', '/share/9/add/targets', [{ type: 'TARGET_ID', value: 3, label: '卡萝', faceUrl: 'c.png', selected: true, attrs: { name: '卡萝' } }]]])
    expect(auth.editShare.targets?.map((target) => target.id)).toEqual([11, 12, 13])
  })

  test.each([
    { name: 'a target with its id', target: { id: 12, type: 'TARGET_PHONE', value: '2' }, removed: 12 },
    { name: 'a selector report without an id, matched by type and value', target: { type: 'TARGET_PHONE', value: '2', label: '2' }, removed: 12 },
    { name: 'a value held under another type is not taken for it', target: { type: 'TARGET_ID', value: '2' }, removed: 11 },
  ])('removing $name withdraws that stored target', async ({ target, removed }) => {
    const { auth, calls } = setup({ 'POST /share/9/remove/targets': ok() }, share())
    await auth.removeShareTarget({ shareId: 9, target })
    const body = sent(calls)[0]?.[2] as { id: number }[]
    expect(body.map((entry) => entry.id)).toEqual([removed])
    expect(auth.editShare.targets?.map((entry) => entry.id)).toEqual([11, 12].filter((id) => id !== removed))
  })

  test('removing a target the share does not hold sends nothing; a refused one rejects and keeps it', async () => {
    const { auth, calls } = setup({ 'POST /share/9/remove/targets': refused('无权收回') }, share())
    await auth.removeShareTarget({ shareId: 9, target: { type: 'TARGET_ID', value: 99 } })
    expect(calls).toHaveLength(0)
    await expect(auth.removeShareTarget({ shareId: 9, target: { type: 'TARGET_ID', value: 2 } })).rejects.toThrow('无权收回')
    expect(auth.editShare.targets).toHaveLength(2)
  })

  test('a reply for a share no longer edited leaves the share now loaded alone', async () => {
    const { auth } = setup({ 'POST /share/9/add/targets': () => { auth.addShare({ id: 10, targets: [] }); return ok({ id: 13 }) } }, share())
    await auth.addShareTarget({ shareId: 9, target: { type: 'TARGET_ID', value: 3, label: 'c' } })
    expect(auth.editShare).toEqual({ id: 10, targets: [] })
  })
})

describe('resources', () => {
  test('added resources are appended once each; a refusal resolves false and changes nothing', async () => {
    const { auth } = setup({ 'POST /share/9/add/resource': [ok([{ id: 22, name: 'b.ofd' }, { id: 23, name: 'c.ofd' }]), refused('不可分享')] }, share())
    expect(await auth.addShareResources({ id: 9, resources: [{ id: 5 }, { id: 6 }] })).toBe(true)
    expect(auth.editShare.resources?.map((resource) => resource.id)).toEqual([21, 22, 23])
    expect(await auth.addShareResources({ id: 9, resources: [{ id: 7 }] })).toBe(false)
    expect(auth.editShare.resources).toHaveLength(3)
  })

  test('a removed resource leaves the share; a refused removal rejects with the message', async () => {
    const { auth, calls } = setup({ 'DELETE /share/9/remove/resource/21': [ok(), refused('至少保留一个文件')] }, share())
    await auth.removeShareResource({ shareId: 9, resource: { id: 21 } })
    expect(sent(calls)).toEqual([['DELETE', '/share/9/remove/resource/21', undefined]])
    expect(auth.editShare.resources?.map((resource) => resource.id)).toEqual([22])
    auth.addShare(share())
    await expect(auth.removeShareResource({ shareId: 9, resource: { id: 21 } })).rejects.toThrow('至少保留一个文件')
    expect(auth.editShare.resources).toHaveLength(2)
  })
})
