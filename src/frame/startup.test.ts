/*
 * Runs startApp with the real login, user and dictionary stores over a fake transport, with a
 * login gate mounted to show what the user would see. The start helper stores a token, runs the
 * start-up steps and hands back the stores, the gate and the requested paths. The cases then
 * separate three outcomes of the user reload: success, a failure that keeps the token and offers a
 * retry, and an answer that ends the login.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import LoginGate from '@/components/frame/LoginGate.vue'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import type { HttpRequest } from '@/platform/types'
import { useDictStore } from '@/store/dict'
import { useLoginStore } from '@/store/login'
import { installLoginCheck } from '@/store/loginCheck'
import { useUserStore } from '@/store/user'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { startApp } from './startup'

const user = 'GET /usercenter/user/getUserDetails'
const alice = { id: 1, username: 'alice', name: '爱丽丝' }

/** Starts the app as main.ts does, with `reply` for the user reload; `token` is stored first. */
async function start(reply: FakeReply | FakeReply[] | undefined, token = true) {
  // Without a reply the user route is left out altogether, which suits the case where no user
  // request is expected.
  const fake = fakeTransport({
    ...(reply ? { [user]: reply } : {}),
    'GET /statistics/user/share/count': ok({ shareCount: 1 }),
    'GET /statistics/user/document/count': ok({ userUploadCount: 2 }),
    'GET /dict/dict/data/type/1397022363232772097': ok([]),
    'GET /dict/dict/data/type/1397022049230397441': ok([]),
  })
  const app = setupTestApp({ transport: fake.transport })
  installLoginCheck()
  if (token) {
    Store.put(StorageKey.accessToken, 'tok')
    // One minute ahead, so the stored token does not expire while a test runs.
    Store.put(StorageKey.expires, Date.now() + 60_000)
  }
  const login = useLoginStore()
  // Mounted before startApp runs, so the gate has to follow the login store as it changes rather
  // than read it once.
  const gate = mount(() => h(LoginGate, { requireLogin: true }, () => h('p', { class: 'content' }, '内容')))
  await startApp({
    loadLoginUser: () => login.restoreLogin(),
    afterLogin: () => useUserStore().initLoad(),
    alongside: [() => useDictStore().init()],
    checkUpdate: async () => undefined,
  })
  await flushPromises()
  // Keeps the path alone, without origin, query or the /api/v1 prefix, so
  // /api/v1/statistics/user/share/count is compared as /statistics/user/share/count.
  const paths = () => fake.calls.map((call: HttpRequest) => new URL(call.url).pathname.replace('/api/v1', ''))
  return { ...app, login, gate, paths }
}

describe('start-up', () => {
  test('without a stored token no user or counter request goes out, and the gate asks for a login', async () => {
    const { paths, login, gate } = await start(undefined, false)
    expect(paths().filter((path) => path.startsWith('/usercenter') || path.startsWith('/statistics'))).toEqual([])
    // With user and counter paths ruled out above, the two left are the dictionary requests, which
    // startApp sends beside the user reload whatever its result.
    expect(paths()).toHaveLength(2)
    expect(login.restoreFailure).toBeUndefined()
    expect(gate.text()).toContain('您还未登录')
  })

  test('a reloaded user logs in and the counters load', async () => {
    const { paths, login, gate } = await start(ok(alice))
    expect(login.isLogin).toBe(true)
    expect(paths()).toEqual(expect.arrayContaining(['/statistics/user/share/count', '/statistics/user/document/count']))
    expect(gate.find('.content').exists()).toBe(true)
  })

  test.each([
    { name: 'no reply', reply: new Error('request:fail connect ECONNREFUSED'), message: '无法连接服务，请稍后重试' },
    { name: 'a time-out', reply: new Error('request:fail timeout'), message: '连接服务超时，请稍后重试' },
    { name: 'a 502 error page', reply: { status: 502, body: '<html>bad gateway</html>' }, message: '服务出错（HTTP 502）' },
    { name: 'a 500 with an error body', reply: { status: 500, body: { code: 1, msg: '数据库不可用' } }, message: '数据库不可用' },
    { name: 'a 200 that is not the envelope', reply: { body: '<html>captive portal</html>' }, message: '服务返回了无法识别的内容（HTTP 200）' },
  ])('$name keeps the token and shows the failure with "重试" instead of "您还未登录"', async ({ reply, message }) => {
    const { login, gate, paths } = await start(reply)
    // Keeping the token is what lets a later retry reload the user without a new login.
    expect(Store.get(StorageKey.accessToken)).toBe('tok')
    expect(login.isLogin).toBe(false)
    expect(login.restoreFailure).toEqual({ message, offline: false })
    expect(gate.text()).not.toContain('您还未登录')
    expect(gate.find('.list-error').text()).toContain(message)
    // startApp calls afterLogin when the reload gives true, so a failed reload must leave the
    // counters unrequested.
    expect(paths().filter((path) => path.startsWith('/statistics'))).toEqual([])
  })

  test('without network the failure says so', async () => {
    const fake = fakeTransport({ [user]: new Error('request:fail Failed to fetch') })
    setupTestApp({ transport: fake.transport, networkType: 'none' })
    Store.put(StorageKey.accessToken, 'tok')
    const login = useLoginStore()
    await login.restoreLogin()
    expect(login.restoreFailure).toMatchObject({ offline: true })
  })

  test('"重试" reruns the reload: on success the user is in and the gate opens', async () => {
    // The replies are used in order: the reload at start-up times out and the one after the click
    // receives the user.
    const { login, gate, paths } = await start([new Error('request:fail timeout'), ok(alice)])
    await gate.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(login.isLogin).toBe(true)
    expect(login.restoreFailure).toBeUndefined()
    expect(gate.find('.content').exists()).toBe(true)
    expect(paths().filter((path) => path === '/usercenter/user/getUserDetails')).toHaveLength(2)
    // startApp has already settled with a failed reload by now, so its afterLogin cannot be the
    // source of this request. The retry has to bring the counters in by itself.
    expect(paths()).toContain('/statistics/user/share/count')
  })

  // An empty tokenLeft means the token was removed, since a missing key reads as an empty text.
  // Both forms of 401 remove it, while a plain refusal leaves it stored. In all three cases
  // restoreFailure stays unset, so the gate asks for a login instead of offering a retry.
  test.each([
    { name: 'an HTTP 401', reply: { status: 401, body: { code: 401, msg: '令牌已失效' } } as FakeReply, tokenLeft: '' },
    { name: 'a 200 with code 401', reply: { body: { code: 401, message: '令牌已失效', data: null } } as FakeReply, tokenLeft: '' },
    { name: 'a refusal', reply: refused('用户不存在'), tokenLeft: 'tok' },
  ])('$name logs out as before: the gate asks for a login', async ({ reply, tokenLeft }) => {
    const { login, gate } = await start(reply)
    expect(Store.get(StorageKey.accessToken)).toBe(tokenLeft)
    expect(login.isLogin).toBe(false)
    expect(login.restoreFailure).toBeUndefined()
    expect(gate.text()).toContain('您还未登录')
  })
})
