/*
 * Checks the requests of the login, user, message and share chain endpoints against a table. Each
 * row holds a call and the method, path, body and, where needed, content type it must produce;
 * `requestsOf` runs the call and the test body examines its first request. The rows fall into two
 * kinds: token requests, whose body is form-encoded text, and the rest, which send JSON or
 * nothing. The kind decides how the body is compared and whether the client's Basic authorization
 * is checked.
 */
import { expect, test } from 'vitest'
import { requestsOf } from '@/testing/endpointCall'
import { chainAPI, loginAPI, msgAPI, userAPI } from './registry'

/**
 * Marks the token rows; the same constant serves as the expected header and as the switch for the
 * authorization check.
 */
const form = 'application/x-www-form-urlencoded'

// An undefined `body` means that the request must carry none, as for `updateUserMessageState`,
// which puts everything into the path. Values with reserved characters show the encoding: '7/x'
// has to stay one path segment, 7%2Fx, and '138&x=1' one query value, 138%26x%3D1.
test.each([
  { name: 'loginByPassword', call: () => loginAPI.loginByPassword('a b', 'p&w'), method: 'POST', path: '/auth/oauth/token', type: form, body: 'scope=server&grant_type=password&username=a+b&password=p%26w' },
  { name: 'loginByPhone', call: () => loginAPI.loginByPhone('13800000001', '123456'), method: 'POST', path: '/auth/mobile/token/sms', type: form, body: 'type=sms&identify=13800000001&code=123456' },
  { name: 'loginBySNSCode', call: () => loginAPI.loginBySNSCode('c1'), method: 'POST', path: '/auth/mobile/token/sns', type: form, body: 'identify=c1&type=mini' },
  { name: 'loginByWXMP', call: () => loginAPI.loginByWXMP('c', 'i', 'e', 'u'), method: 'POST', path: '/auth/mobile/mini/fast', type: form, body: 'type=fast&identify=c&ivData=i&encrypData=e&userEncryptedData=u' },
  { name: 'refreshToken', call: () => loginAPI.refreshToken('r'), method: 'POST', path: '/auth/oauth/token', type: form, body: 'grant_type=refresh_token&refresh_token=r' },
  { name: 'sendLoginCode encodes the number', call: () => loginAPI.sendLoginCode('138&x=1'), method: 'GET', path: '/usercenter/mobile/send?phone=138%26x%3D1', body: undefined },
  { name: 'logout', call: () => loginAPI.logout(), method: 'GET', path: '/auth/logout/user', body: undefined },
  { name: 'resetPassword', call: () => loginAPI.resetPassword('1', 'n', 'c'), method: 'PUT', path: '/usercenter/user/forgotPassword', body: { phone: '1', newPassword: 'n', code: 'c' } },
  { name: 'checkCode encodes the code', call: () => loginAPI.checkCode('a/b?c'), method: 'GET', path: '/usercenter/user/check/mini/sns/a%2Fb%3Fc', body: undefined },
  { name: 'bindSocial', call: () => loginAPI.bindSocial('t', 'i'), method: 'POST', path: '/usercenter/user/bind/social', body: { type: 't', identify: 'i' } },
  { name: 'getInfo', call: () => userAPI.getInfo(), method: 'GET', path: '/usercenter/user/getUserDetails', body: undefined },
  { name: 'update sends only its four fields', call: () => userAPI.update({ username: 'u', sex: 1, birthday: 'b', email: 'e', phoneNumber: '1' } as never), method: 'PUT', path: '/usercenter/user/update', body: { username: 'u', sex: 1, birthday: 'b', email: 'e' } },
  { name: 'list', call: () => userAPI.list({ pageSize: 30, name: 'n', phoneNumber: '1' }), method: 'POST', path: '/usercenter/user/list', body: { pageSize: 30, name: 'n', phoneNumber: '1' } },
  { name: 'getInfoByUserName encodes the name', call: () => userAPI.getInfoByUserName('a&b'), method: 'GET', path: '/usercenter/user/getUserInfoByUserName?username=a%26b', body: undefined },
  { name: 'getInfoAll', call: () => userAPI.getInfoAll(), method: 'GET', path: '/usercenter/user/queryAll', body: undefined },
  { name: 'getPreference', call: () => userAPI.getPreference(), method: 'GET', path: '/usercenter/preference', body: undefined },
  { name: 'setPreference', call: () => userAPI.setPreference({ a: 1 }), method: 'POST', path: '/usercenter/preference', body: { a: 1 } },
  { name: 'checkUpdate', call: () => msgAPI.checkUpdate({ name: 'n', version: 'v' }), method: 'POST', path: '/version/checkUpdate', body: { name: 'n', version: 'v' } },
  { name: 'getValueByKey', call: () => msgAPI.getValueByKey('system.source.enable'), method: 'GET', path: '/sysConfig/configKey/system.source.enable', body: undefined },
  { name: 'queryUserMessage', call: () => msgAPI.queryUserMessage({ pageNum: 2, pageSize: 20 }), method: 'POST', path: '/msg/user/queryAll', body: { pageNum: 2, pageSize: 20 } },
  { name: 'UnMessage', call: () => msgAPI.UnMessage({ pageNum: 1, pageSize: 20 }), method: 'POST', path: '/msg/user/queryUnread', body: { pageNum: 1, pageSize: 20 } },
  { name: 'updateUserMessageState puts the id in the path and sends no body', call: () => msgAPI.updateUserMessageState('7/x'), method: 'PUT', path: '/msg/user/7%2Fx', body: undefined },
  { name: 'removeUserMessage', call: () => msgAPI.removeUserMessage(7), method: 'DELETE', path: '/msg/user/7', body: undefined },
  { name: 'getDetailByMessageId goes to the request path, not under /msg', call: () => msgAPI.getDetailByMessageId(12), method: 'GET', path: '/share/request/request/detail/12', body: undefined },
  { name: 'chainByShare', call: () => chainAPI.chainByShare(5), method: 'GET', path: '/share/shareChain/5', body: undefined },
  { name: 'chainByDocs', call: () => chainAPI.chainByDocs('a b'), method: 'GET', path: '/share/document/chain/a%20b', body: undefined },
  { name: 'chainByDoc', call: () => chainAPI.chainByDoc(5), method: 'GET', path: '/share/chain/document/5', body: undefined },
])('$name sends $method $path', async ({ call, method, path, body, type }) => {
  // Running the call inside the test keeps the table free of requests while it is being built.
  const [request] = await requestsOf(call)
  expect(request.method).toBe(method)
  // `path` includes the query, so its encoding is compared as well.
  expect(request.url).toBe('http://h/api/v1' + path)
  // Form bodies are compared as raw text, so field order and encoding count: 'a b' becomes a+b,
  // with a plus sign where a query has %20, and 'p&w' becomes p%26w. JSON bodies are parsed first,
  // so their key order does not matter here.
  if (typeof body === 'string') expect(request.body).toBe(body)
  else expect(request.body === undefined ? undefined : JSON.parse(String(request.body))).toEqual(body)
  // Rows without a `type` expect JSON, and this holds for GET requests without a body too.
  expect(request.headers['Content-Type']).toBe(type ?? 'application/json')
  // Token requests identify the client with a Basic header, the Base64 form of name and password
  // joined by a colon. Other rows skip this check.
  if (type === form) expect(request.headers.Authorization).toBe('Basic ' + btoa('corvane:corvane'))
})
