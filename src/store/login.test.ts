/*
 * Covers the login store and the login check built on it, with a fake transport in place of the
 * service. The first group feeds payloads straight into `setLoginInfo` and looks at storage, store
 * fields and the published login event. The second runs the actions, which differ in what they
 * resolve with and how they fail. The third follows the shared decision `loginCheck` from
 * undecided to true or false and back after a 401. Stored values that the store reads at creation
 * must be set before `useLoginStore` is first called.
 */
import { describe, expect, test, vi } from 'vitest'
import { BusEvent, ebus } from '@/frame/bus'
import { StorageKey } from '@/frame/keys'
import { Cache, Store } from '@/frame/storage'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { useLoginStore } from './login'
import { checkLogin, installLoginCheck, loginCheck, loginPageUrl } from './loginCheck'

/**
 * `username` and `name` differ on purpose, so a test can tell which of the two a field was filled
 * from.
 */
const alice = { id: 1, username: 'alice', name: '爱丽丝', avatar: 'a.png', phoneNumber: '13800000001', authorities: ['user'] }
/**
 * `expires_in` is in seconds; the store turns it into a point in time in milliseconds.
 */
const loginInfo = { access_token: 'acc', refresh_token: 'ref', expires_in: 60, user_info: alice }

/**
 * A route with a list of replies uses them up in order, one per request.
 */
function setup(routes: Record<string, FakeReply | FakeReply[]> = {}) {
  const fake = fakeTransport(routes)
  const app = setupTestApp({ transport: fake.transport })
  return { ...app, calls: fake.calls }
}

/**
 * The bus is shared by the whole module, so a test that calls this must take the handler off
 * again, or it would go on counting in later tests.
 */
function countLogins() {
  const handler = vi.fn()
  ebus.on(BusEvent.login, handler)
  return handler
}

describe('setLoginInfo', () => {
  test('a full payload stores tokens, expiry and user, logs in and publishes the login', () => {
    setup()
    const login = useLoginStore()
    const logins = countLogins()
    // Fixes the clock so the expiry can be computed: 1000 + 1000 * 60 = 61000.
    vi.spyOn(Date, 'now').mockReturnValue(1000)
    login.setLoginInfo(loginInfo)
    vi.restoreAllMocks()
    expect(Store.get(StorageKey.accessToken)).toBe('acc')
    expect(Store.get(StorageKey.refreshToken)).toBe('ref')
    expect(Store.get(StorageKey.expires)).toBe(61000)
    expect(Cache.get(StorageKey.user)).toEqual(alice)
    expect(login).toMatchObject({ isLogin: true, id: 1, name: '爱丽丝', username: 'alice', roles: ['user'], token: 'acc' })
    // A second full payload publishes again even though the user is already logged in: the event
    // follows each successful call, not the change of `isLogin`.
    login.setLoginInfo(loginInfo)
    expect(logins).toHaveBeenCalledTimes(2)
    ebus.off(BusEvent.login, logins)
  })

  test('a user record without id leaves the user logged out and publishes nothing', () => {
    setup()
    const logins = countLogins()
    const login = useLoginStore()
    // The record itself is accepted, but `isLogin` depends on the id alone, and the event is sent
    // only when it is true.
    login.setLoginInfo({ user_info: { username: 'x' } })
    expect(login.isLogin).toBe(false)
    expect(logins).not.toHaveBeenCalled()
    ebus.off(BusEvent.login, logins)
  })

  test('a payload without user clears the user but keeps the phone number and the tokens', () => {
    setup()
    const login = useLoginStore()
    login.setLoginInfo(loginInfo)
    // With no `access_token` the token part is skipped, and with no user the fields are cleared
    // except `phoneNumber`, which that branch leaves as it was.
    login.setLoginInfo(undefined)
    expect(login).toMatchObject({ isLogin: false, id: undefined, name: undefined, roles: [], phoneNumber: '13800000001' })
    expect(Cache.get(StorageKey.user)).toBe('')
    expect(Store.get(StorageKey.accessToken)).toBe('acc')
  })

  test('the store starts from the stored user but logged out', () => {
    const { platform } = setup()
    // Set before the store is created, because the stored user is read once at that moment.
    platform.storage.set(StorageKey.user, alice)
    const login = useLoginStore()
    // At creation the name is taken from the stored `username`, hence `alice` here and not 爱丽丝 as
    // after `setLoginInfo`. A stored user alone does not count as a login.
    expect(login).toMatchObject({ isLogin: false, name: 'alice', avatar: 'a.png', id: 1, roles: ['user'] })
  })

  test('logout removes tokens and user but keeps the expiry', () => {
    setup()
    // The mutation does not change `isLogin`; without the login check installed the last
    // expectation would not hold.
    installLoginCheck()
    const login = useLoginStore()
    login.setLoginInfo(loginInfo)
    // The mutation works on local state only. The action of the same name first asks the service
    // and gets here only after code 0.
    login.mutations.logout()
    expect(Store.get(StorageKey.accessToken)).toBe('')
    expect(Store.get(StorageKey.refreshToken)).toBe('')
    expect(Cache.get(StorageKey.user)).toBe('')
    expect(Store.get(StorageKey.expires)).not.toBe('')
    expect(login.isLogin).toBe(false)
  })
})

describe('actions', () => {
  test('loginByPwd completes with the code and logs in', async () => {
    setup({ 'POST /auth/oauth/token': ok(loginInfo) })
    const login = useLoginStore()
    await expect(login.loginByPwd({ username: 'alice', password: 'secret1' })).resolves.toBe(0)
    expect(login.isLogin).toBe(true)
  })

  // The reply's code is checked before `setLoginInfo` runs, so a refused attempt leaves an earlier
  // login untouched.
  test('loginByPwd fails with the message on a 2xx reply with another code and keeps the user', async () => {
    setup({ 'POST /auth/oauth/token': refused('账号已停用') })
    const login = useLoginStore()
    login.setLoginInfo(loginInfo)
    await expect(login.loginByPwd({ username: 'alice', password: 'secret1' })).rejects.toThrow('账号已停用')
    expect(login.isLogin).toBe(true)
  })

  // `run` is a function so that the store is created after `setup`, not while the table is built.
  // Password login and token refresh share one route, and `loginByCode` resolves with `true` where
  // the others give 0.
  test.each([
    { name: 'loginBySMS', run: () => useLoginStore().loginBySMS({ phoneNumber: '13800000001', codeNumber: '1' }), route: 'POST /auth/mobile/token/sms', value: 0 },
    { name: 'loginByCode', run: () => useLoginStore().loginByCode({ code: 'c' }), route: 'POST /auth/mobile/token/sns', value: true },
    { name: 'refreshToken', run: () => useLoginStore().refreshToken(), route: 'POST /auth/oauth/token', value: 0 },
  ])('$name logs in on code 0 and completes with its value', async ({ run, route, value }) => {
    setup({ [route]: ok(loginInfo) })
    await expect(run()).resolves.toBe(value)
    expect(useLoginStore().isLogin).toBe(true)
  })

  test.each([
    { name: 'loginBySMS fails with an error carrying the message', run: () => useLoginStore().loginBySMS({ phoneNumber: '1', codeNumber: '1' }), route: 'POST /auth/mobile/token/sms', error: true },
    { name: 'loadLoginUserInfo fails with an error carrying the message', run: () => useLoginStore().loadLoginUserInfo(), route: 'GET /usercenter/user/getUserDetails', error: true },
    { name: 'logout fails with an error carrying the message', run: () => useLoginStore().logout(), route: 'GET /auth/logout/user', error: true },
    { name: 'sendLoginCode fails with an error carrying the message', run: () => useLoginStore().sendLoginCode({ phoneNumber: '1' }), route: 'GET /usercenter/mobile/send', error: true },
    { name: 'refreshToken fails with the message text itself', run: () => useLoginStore().refreshToken(), route: 'POST /auth/oauth/token', error: false },
  ])('$name', async ({ run, route, error }) => {
    setup({ [route]: refused('不行') })
    // Turns both outcomes into a value. An unexpected success becomes the text `resolved`, which
    // equals neither the error nor the message, so it fails the test.
    const failure = await run().then(() => 'resolved', (reason: unknown) => reason)
    // `refreshToken` throws the bare message text, so a caller that reads `.message` from its
    // failure finds nothing.
    if (error) expect(failure).toEqual(new Error('不行'))
    else expect(failure).toBe('不行')
  })

  test('a request failure passes through every action unchanged', async () => {
    // Here the HTTP status fails the request, and the reply body itself is the rejection. That
    // differs from a 2xx reply with a nonzero code, which the store turns into an `Error`.
    setup({ 'POST /auth/oauth/token': { status: 400, body: { code: 1, msg: '密码错误' } } })
    await expect(useLoginStore().loginByPwd({ username: 'alice', password: 'wrong12' })).rejects.toEqual({ code: 1, msg: '密码错误' })
  })

  test('loadLoginUserInfo keeps the tokens and completes with true', async () => {
    const { platform } = setup({ 'GET /usercenter/user/getUserDetails': ok(alice) })
    // The reload passes on only `user_info`, so the token branch of `setLoginInfo` is skipped and
    // this value must survive.
    platform.storage.set(StorageKey.accessToken, 'keep')
    await expect(useLoginStore().loadLoginUserInfo()).resolves.toBe(true)
    expect(Store.get(StorageKey.accessToken)).toBe('keep')
    expect(useLoginStore().isLogin).toBe(true)
  })

  test('updateUserInfo copies the fields into the user on success, the nickname as its name, and reports a refusal without failing', async () => {
    const { calls } = setup({ 'PUT /usercenter/user/update': [ok(), refused('邮箱格式错误', 7)] })
    const login = useLoginStore()
    // The user is copied because `updateUserInfo` assigns the changes into the stored user object;
    // without the copy `alice` would be altered for later tests.
    login.setLoginInfo({ ...loginInfo, user_info: { ...alice } })
    await expect(login.updateUserInfo({ username: '新名', email: 'a@b.c', phoneNumber: '1' })).resolves.toBe(true)
    // The phone number is not sent, yet the next check finds it in the user: the local copy takes
    // the caller's fields, not those of the request.
    expect(JSON.parse(String(calls[0].body))).toEqual({ username: '新名', email: 'a@b.c' })
    // The account name stays: the reader link and the login go by it.
    expect(login.userInfo).toMatchObject({ username: 'alice', name: '新名', email: 'a@b.c', phoneNumber: '1' })
    expect(login).toMatchObject({ username: 'alice', name: '新名' })
    // A refusal resolves with an object, so callers must compare the result with `true`; a plain
    // truth test would take the refusal for success.
    await expect(login.updateUserInfo({ email: 'x' })).resolves.toEqual({ message: '邮箱格式错误', code: 7 })
  })

  // The user is cleared by passing `false` for the tokens and the user: a false token skips the
  // token branch, a false user takes the clearing one. In the request `vcode` goes out as `code`.
  test('resetPassword clears the user and leaves the stored tokens alone', async () => {
    const { calls } = setup({ 'PUT /usercenter/user/forgotPassword': ok() })
    const login = useLoginStore()
    login.setLoginInfo(loginInfo)
    await expect(login.resetPassword({ phone: '13800000001', newPassword: 'abc12345', vcode: '123456' })).resolves.toBe(0)
    expect(JSON.parse(String(calls[0].body))).toEqual({ phone: '13800000001', newPassword: 'abc12345', code: '123456' })
    expect(login.isLogin).toBe(false)
    expect(Store.get(StorageKey.accessToken)).toBe('acc')
  })

  test('checkCode is true only for data 1 on code 0', async () => {
    // The slash in `a/b` must be encoded as `%2F`, or it would split the path and miss this route.
    // The replies then give data 1, data 0 and a refusal, of which only the first counts as valid.
    setup({ 'GET /usercenter/user/check/mini/sns/a%2Fb': [ok(1), ok(0), refused('x')] })
    const login = useLoginStore()
    expect(await login.checkCode({ cacheCode: 'a/b' })).toBe(true)
    expect(await login.checkCode({ cacheCode: 'a/b' })).toBe(false)
    expect(await login.checkCode({ cacheCode: 'a/b' })).toBe(false)
  })
})

describe('login check', () => {
  // With no token there is nothing to confirm, so the check decides without a request. The missing
  // login code appears in the address as the literal text `null`.
  test('a forced check without a token decides false once; callers open the login page with bindCode null', async () => {
    const { calls } = setup()
    installLoginCheck()
    const result = await checkLogin(true)
    expect(result).toEqual({ access: false, needBind: false, loginCode: undefined })
    expect(calls).toHaveLength(0)
    expect(loginPageUrl(result)).toBe('/pkgLogin/pages/login?from=back&bindCode=null')
  })

  // `undefined` is a third state beside true and false: the question is still open and may be
  // asked again.
  test('an unforced check without a token stays undecided, so a later forced check decides', async () => {
    setup()
    expect((await checkLogin()).access).toBeUndefined()
    expect((await checkLogin(true)).access).toBe(false)
  })

  test('a stored token is confirmed by reloading the user; the decision is then kept for the run', async () => {
    const { platform, calls } = setup({ 'GET /usercenter/user/getUserDetails': ok(alice) })
    platform.storage.set(StorageKey.accessToken, 'acc')
    expect((await checkLogin()).access).toBe(true)
    // `toBe` checks identity: the same shared object comes back, and the single recorded request
    // shows that the second check, though forced, did not ask the service again.
    expect(await checkLogin(true)).toBe(loginCheck)
    expect(calls).toHaveLength(1)
  })

  test('a refused reload with force decides false; without force it stays undecided', async () => {
    // Two replies are needed because the first check stays undecided and the second therefore
    // sends its own request. A status 500 settles the question only when the check is forced.
    const { platform } = setup({ 'GET /usercenter/user/getUserDetails': [{ status: 500, body: { code: 1 } }, { status: 500, body: { code: 1 } }] })
    platform.storage.set(StorageKey.accessToken, 'acc')
    expect((await checkLogin()).access).toBeUndefined()
    expect((await checkLogin(true)).access).toBe(false)
  })

  // The first reply confirms the login and the second ends it, so the test sees a decision already
  // made being withdrawn.
  test('a 401 logs the user out and resets the decision, so logging in works again', async () => {
    const { platform } = setup({
      'GET /usercenter/user/getUserDetails': [ok(alice), { status: 401, body: { code: 401, message: 'expired' } }],
    })
    installLoginCheck()
    platform.storage.set(StorageKey.accessToken, 'acc')
    platform.storage.set(StorageKey.expires, Date.now() + 60_000)
    const login = useLoginStore()
    expect((await checkLogin()).access).toBe(true)
    expect(login.isLogin).toBe(true)
    // The 401 still reaches the caller as a rejection, in addition to changing the login state.
    await expect(login.loadLoginUserInfo()).rejects.toMatchObject({ code: 401 })
    expect(login.isLogin).toBe(false)
    // The name remains because a 401 only switches the login state; neither `setLoginInfo` nor the
    // logout mutation, which would clear it, has run.
    expect(login.name).toBe('爱丽丝')
    // Back to undecided, not false. Were the earlier `true` kept, later checks would go on
    // granting access without a token.
    expect(loginCheck.access).toBeUndefined()
    expect((await checkLogin(true)).access).toBe(false)
  })
})
