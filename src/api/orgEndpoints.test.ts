/*
 * Pins the method, address and body of the organization and group calls, so that a changed path or
 * an extra field shows up as a failure. One table drives the JSON and bodiless calls: each row's
 * `call` is run by `requestsOf`, and the captured request is compared with the row. The multipart
 * import has its own test, because its body is a form object and cannot be compared as parsed
 * JSON.
 */
import { expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport } from '@/testing/fakeTransport'
import { requestsOf } from '@/testing/endpointCall'
import { groupAPI, orgAPI } from './registry'

// `call` is a function, so building the table sends nothing. Rows with `as never` pass an `owner`
// field that the types forbid, to prove that it is dropped from the body. `body: undefined` states
// that no body may be sent, which differs from an empty object. A new endpoint needs only a new
// row.
test.each([
  { name: 'orgInfoById encodes the id', call: () => orgAPI.orgInfoById('1/2'), method: 'GET', path: '/usercenter/organization/1%2F2', body: undefined },
  { name: 'getUserOrgList', call: () => orgAPI.getUserOrgList(), method: 'GET', path: '/usercenter/organization/getUserOrgList', body: undefined },
  { name: 'getMyOrgTreeLists', call: () => orgAPI.getMyOrgTreeLists(), method: 'GET', path: '/usercenter/organization/getUserOrgAndDeptList', body: undefined },
  { name: 'createOrg', call: () => orgAPI.createOrg({ name: '甲', code: 'abcd' }), method: 'POST', path: '/usercenter/organization', body: { name: '甲', code: 'abcd' } },
  { name: 'createDepartment for a department sends exactly its three fields', call: () => orgAPI.createDepartment({ organizationId: 1, parentId: 0, name: '部', owner: 2 } as never), method: 'POST', path: '/usercenter/group', body: { organizationId: 1, parentId: 0, name: '部' } },
  { name: 'createDepartment for a group sends exactly name and type', call: () => orgAPI.createDepartment({ name: '群', type: 1, owner: 2 } as never), method: 'POST', path: '/usercenter/group', body: { name: '群', type: 1 } },
  { name: 'renameOrganization', call: () => orgAPI.renameOrganization({ name: '乙', code: 'abcd', id: 1 }), method: 'PUT', path: '/usercenter/organization', body: { name: '乙', code: 'abcd', id: 1 } },
  { name: 'deletaOrganization', call: () => orgAPI.deletaOrganization(1), method: 'DELETE', path: '/usercenter/organization/1', body: undefined },
  { name: 'addMember', call: () => orgAPI.addMember({ id: 1, userId: 2 }), method: 'POST', path: '/usercenter/organization/member/add', body: { id: 1, userId: 2 } },
  { name: 'applyJoinOrg', call: () => orgAPI.applyJoinOrg({ id: 1, description: '' }), method: 'POST', path: '/usercenter/organization/applyJoin', body: { id: 1, description: '' } },
  { name: 'applyJoinGroup', call: () => orgAPI.applyJoinGroup({ id: 11, description: '调岗' }), method: 'POST', path: '/usercenter/group/applyJoin', body: { id: 11, description: '调岗' } },
  { name: 'approveJoin', call: () => orgAPI.approveJoin({ id: 5, state: 2 }), method: 'POST', path: '/usercenter/apply/approveJoin', body: { id: 5, state: 2 } },
  { name: 'searchOrg for a first page sends no pageNum', call: () => orgAPI.searchOrg({ name: '甲', pageSize: 20 }), method: 'POST', path: '/usercenter/organization/page/list', body: { name: '甲', pageSize: 20 } },
  { name: 'groupList', call: () => orgAPI.groupList({ id: 1, pageSize: 20, pageNum: 2 }), method: 'POST', path: '/usercenter/group/list', body: { id: 1, pageSize: 20, pageNum: 2 } },
  { name: 'getGroupPeopleList', call: () => orgAPI.getGroupPeopleList({ id: 11, pageNum: 1, pageSize: 20, name: '' }), method: 'POST', path: '/usercenter/group/member/list', body: { id: 11, pageNum: 1, pageSize: 20, name: '' } },
  { name: 'noGroupedMember', call: () => orgAPI.noGroupedMember({ id: 1, pageNum: 1, pageSize: 20 }), method: 'POST', path: '/usercenter/organization/no/grouped/member/list', body: { id: 1, pageNum: 1, pageSize: 20 } },
  { name: 'getOrgApplyList', call: () => orgAPI.getOrgApplyList({ pageSize: 20 }), method: 'POST', path: '/usercenter/apply/getUserApplyList', body: { pageSize: 20 } },
  { name: 'getChildGroupById', call: () => orgAPI.getChildGroupById(11, 0), method: 'GET', path: '/usercenter/group/children/11/0', body: undefined },
  { name: 'getOutOrg', call: () => orgAPI.getOutOrg(1), method: 'GET', path: '/usercenter/organization/member/exit/1', body: undefined },
  { name: 'queryChildren', call: () => groupAPI.queryChildren({ type: 1, groupType: 1, pageNum: 2 }), method: 'POST', path: '/usercenter/group/getUserGroup', body: { type: 1, groupType: 1, pageNum: 2 } },
  { name: 'renameGroup', call: () => groupAPI.renameGroup({ id: 3, name: '新' }), method: 'PUT', path: '/usercenter/group/rename', body: { id: 3, name: '新' } },
  { name: 'remove puts the id in the path and sends no body', call: () => groupAPI.remove({ id: 3 }), method: 'DELETE', path: '/usercenter/group/3', body: undefined },
  { name: 'addGroupMember', call: () => groupAPI.addGroupMember({ id: 3, userId: 7 }), method: 'POST', path: '/usercenter/group/add/member', body: { id: 3, userId: 7 } },
  { name: 'removeGroupMember sends its body with the DELETE', call: () => groupAPI.removeGroupMember({ id: 3, userId: 7 }), method: 'DELETE', path: '/usercenter/group/remove/member', body: { id: 3, userId: 7 } },
])('$name sends $method $path', async ({ call, method, path, body }) => {
  // Takes the first captured request; later ones are not looked at. If none was captured, reading
  // `request.method` below throws and the row fails.
  const [request] = await requestsOf(call)
  expect(request.method).toBe(method)
  // The whole address is compared, so a stray query string, a doubled slash or an unescaped id
  // fails the row. For `orgInfoById('1/2')` it must end in `/organization/1%2F2`.
  expect(request.url).toBe('http://h/api/v1' + path)
  // The body is JSON text and is parsed first, so key order does not matter, while an extra or
  // missing key fails. Undefined is kept apart because `JSON.parse('undefined')` throws; a body of
  // JSON null would still differ from undefined.
  expect(request.body === undefined ? undefined : JSON.parse(String(request.body))).toEqual(body)
})

test('an organization import goes as the multipart form itself, without a content type of its own', async () => {
  // The key pairs the method with the path below the API root, and the reply is a success envelope
  // with `code` 0.
  const fake = fakeTransport({ 'POST /usercenter/organization/importOrgInformation': { body: { code: 0, message: '', data: null } } })
  // Must come before the call: `orgAPI` is a shared instance, and the fake transport has to be in
  // place when it sends.
  setupTestApp({ transport: fake.transport })
  const form = new FormData()
  form.append('file', new Blob(['a,b']), 'org.csv')
  await orgAPI.exportUploadOrg(form)
  // `toBe` checks identity: a copied or serialized form would fail even with equal content.
  expect(fake.calls[0]!.body).toBe(form)
  // Names are lower-cased since header case carries no meaning. A content type set by hand would
  // lack the boundary that separates the parts, and the receiver could not split the body.
  expect(Object.keys(fake.calls[0]!.headers).map((name) => name.toLowerCase())).not.toContain('content-type')
})
