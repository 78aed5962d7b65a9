/*
 * Tests login from end to end: the client credential, password and SMS grants, token lifetimes,
 * refresh, logout, password reset and the refused mini-program grants. `service.token` posts to
 * the token endpoints with a client credential, while `service.call` reaches the other routes,
 * with a bearer where one is given. Time-dependent tests install the clock with `useClock` before
 * the service starts and then move it by seconds. Refusals are often paired with a table snapshot
 * from before the request, to show that nothing was written.
 */
import { describe, expect, test } from 'vitest'
import { ALICE, basic, BOB, CLIENT_ID, DEMO_PASSWORD, startService, useClock, type LoginData, type TestService } from '../testing.ts'

/**
 * The complete set of fields for a valid password grant; the refusal cases below spread it and
 * change one field at a time.
 */
const passwordGrant = (username: string, password: string) => ({ scope: 'server', grant_type: 'password', username, password })
/**
 * Returns the raw reply instead of throwing, so tests can look at the status of refused refreshes.
 */
const refresh = (service: TestService, refreshToken: string) => service.token('/auth/oauth/token', { grant_type: 'refresh_token', refresh_token: refreshToken })

describe('client credential', () => {
  // Each header fails in a different place: the first and fourth do not match the Basic pattern,
  // the second and third decode but differ in one half, and the last decodes to text without a
  // colon.
  test.each([
    { name: 'no Authorization header', authorization: '' },
    { name: 'a wrong secret', authorization: basic(CLIENT_ID, 'nope') },
    { name: 'a wrong client id', authorization: basic('other', 'test-secret') },
    { name: 'a bearer instead of Basic', authorization: 'Bearer abc' },
    { name: 'Basic without a colon', authorization: `Basic ${Buffer.from('test-client').toString('base64')}` },
  ])('token requests with $name are refused with msg and issue nothing', async ({ authorization }) => {
    const service = await startService()
    const before = service.snapshot()
    // The password fields would log Alice in with a valid credential, so the 401 can only come
    // from the client check, which runs before the body is handled.
    for (const [path, fields] of [
      ['/auth/oauth/token', passwordGrant(ALICE.username, DEMO_PASSWORD)],
      ['/auth/mobile/token/sms', { type: 'sms', identify: ALICE.phone, code: '000000' }],
    ] as const) {
      const reply = await service.token(path, fields, authorization)
      expect(reply.statusCode).toBe(401)
      // Token endpoints repeat the text as `msg` and `message`; other routes answer `message`
      // only, as the tests below show.
      expect(reply.json()).toEqual({ code: 401, msg: '客户端认证失败', message: '客户端认证失败' })
    }
    expect(service.snapshot()).toEqual(before)
  })
})

describe('password login', () => {
  // The account name is matched without regard to case, and the phone number serves as a login
  // name too; all three must reach the same user.
  test.each([
    { name: 'account name', login: 'alice' },
    { name: 'account name in other case', login: 'Alice' },
    { name: 'phone number', login: '13800000001' },
  ])('logs in by $name', async ({ login }) => {
    const service = await startService()
    const data = await service.login(login)
    // 43200 seconds are twelve hours, the access token's lifetime when no option overrides it.
    expect(data).toMatchObject({ expires_in: 43200, user_info: { id: ALICE.id, username: 'alice', phoneNumber: ALICE.phone } })
    // At least 40 characters, all of them letters, digits, "_" or "-".
    expect(data.access_token).toMatch(/^[\w-]{40,}$/)
    expect(data.refresh_token).not.toBe(data.access_token)
    // The token must work as a bearer, and the details route must give the same user record as the
    // login reply.
    const me = await service.call('GET', '/usercenter/user/getUserDetails', { token: data.access_token })
    expect(me.json().data).toEqual(data.user_info)
  })

  test('form values with "&", "=", "+", blanks and Chinese letters arrive intact', async () => {
    // Contains the characters that form encoding treats specially, plus a blank and non-ASCII
    // letters, so a wrong decoding step changes the password and the login fails.
    const password = 'a&b=c+d e%密码'
    const service = await startService({ demoPassword: password })
    await expect(service.login(BOB.username, password)).resolves.toMatchObject({ user_info: { id: BOB.id } })
    // The form standard also writes a blank as "+"; a literal "+" must then be "%2B".
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: basic() },
      payload: new URLSearchParams(passwordGrant('bob', password)).toString(),
    })
    expect(reply.json().code).toBe(0)
    // The counterpart: a blank in place of the "+" must stay a blank. If the two were confused on
    // the way, this login would succeed.
    await expect(service.login(BOB.username, password.replace('+', ' '))).rejects.toThrow('用户名或密码错误')
  })

  // A wrong password and an unknown account get the same status and text, so the reply does not
  // tell which accounts exist. An empty password counts as given and fails verification, while an
  // absent one is reported as missing. An absent `grant_type` is already stopped by the body
  // schema, hence its different wording.
  test.each([
    { name: 'a wrong password', fields: passwordGrant('alice', 'wrong-password'), status: 400, msg: '用户名或密码错误' },
    { name: 'an unknown account', fields: passwordGrant('mallory', DEMO_PASSWORD), status: 400, msg: '用户名或密码错误' },
    { name: 'an empty password', fields: passwordGrant('alice', ''), status: 400, msg: '用户名或密码错误' },
    { name: 'an unknown grant', fields: { grant_type: 'client_credentials' }, status: 400, msg: '不支持的授权类型' },
    { name: 'another scope', fields: { ...passwordGrant('alice', DEMO_PASSWORD), scope: 'admin' }, status: 400, msg: '不支持的授权范围' },
    { name: 'no password', fields: { scope: 'server', grant_type: 'password', username: 'alice' }, status: 400, msg: '缺少参数：password' },
    { name: 'no grant type', fields: { username: 'alice', password: DEMO_PASSWORD }, status: 400, msg: '参数不正确：grant_type' },
    { name: 'an unknown refresh token', fields: { grant_type: 'refresh_token', refresh_token: 'abc' }, status: 401, msg: '登录已失效，请重新登录' },
    { name: 'an empty refresh token', fields: { grant_type: 'refresh_token', refresh_token: '' }, status: 401, msg: '登录已失效，请重新登录' },
    { name: 'no refresh token', fields: { grant_type: 'refresh_token' }, status: 400, msg: '缺少参数：refresh_token' },
  ])('a token request with $name is refused with msg and changes nothing', async ({ fields, status, msg }) => {
    const service = await startService()
    const before = service.snapshot()
    const reply = await service.token('/auth/oauth/token', fields)
    expect(reply.statusCode).toBe(status)
    // The body's `code` varies with the kind of refusal, so only its type is fixed here; the next
    // check rules out 0, which means success.
    expect(reply.json()).toEqual({ code: expect.any(Number), msg, message: msg })
    expect(reply.json().code).not.toBe(0)
    expect(service.snapshot()).toEqual(before)
  })
})

describe('tokens', () => {
  test('an access token stops working when its lifetime is over', async () => {
    const advance = useClock()
    const service = await startService({ accessTokenTtlSeconds: 60 })
    const { access_token, expires_in } = await service.login()
    expect(expires_in).toBe(60)
    // At 59 of 60 seconds the token still works; one second later, at exactly 60, it is dead, so
    // the end of the lifetime is exclusive.
    advance(59)
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: access_token })).statusCode).toBe(200)
    advance(1)
    const reply = await service.call('GET', '/usercenter/user/getUserDetails', { token: access_token })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, message: '登录已失效，请重新登录' })
  })

  test('logout ends the session of the bearer and no other', async () => {
    const service = await startService()
    // Two logins of the same user exist side by side, each with its own token pair.
    const phone = await service.login()
    const desk = await service.login()
    const reply = await service.call('GET', '/auth/logout/user', { token: phone.access_token })
    expect(reply.json()).toMatchObject({ code: 0 })
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: phone.access_token })).statusCode).toBe(401)
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: desk.access_token })).statusCode).toBe(200)
    // Logout must retire the refresh token as well, or the ended session could be brought back.
    const refresh = await service.token('/auth/oauth/token', { grant_type: 'refresh_token', refresh_token: phone.refresh_token })
    expect(refresh.statusCode).toBe(401)
  })

  test('a refresh gives new tokens with the current user record and retires the old pair', async () => {
    const service = await startService()
    const first = await service.login()
    // The body's `username` shows up as `name` in `user_info`; the account name used for login is
    // a separate field.
    await service.call('PUT', '/usercenter/user/update', { token: first.access_token, body: { username: '小爱' } })

    const reply = await service.token('/auth/oauth/token', { grant_type: 'refresh_token', refresh_token: first.refresh_token })
    expect(reply.statusCode).toBe(200)
    // The refresh has to read the user again: the new name was set after the first login, so a
    // record kept from then would show the old one.
    const second = reply.json().data
    expect(second).toMatchObject({ expires_in: 43200, user_info: { id: ALICE.id, name: '小爱' } })
    expect(second.access_token).not.toBe(first.access_token)
    expect(second.refresh_token).not.toBe(first.refresh_token)

    // The old access token dies at the refresh, long before its twelve hours are over.
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: first.access_token })).statusCode).toBe(401)
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: second.access_token })).statusCode).toBe(200)
    // The new refresh token can be used in turn, so a session can be carried on by a chain of
    // refreshes.
    const third = await service.token('/auth/oauth/token', { grant_type: 'refresh_token', refresh_token: second.refresh_token })
    expect(third.json().data.user_info).toMatchObject({ name: '小爱' })
  })

  // Each `end` kills the refresh token in its own way; all share one signature so that the test
  // body can call them alike, and only the last uses `advance`.
  test.each([
    { name: 'retired by a refresh', end: async (service: TestService, login: LoginData) => void (await refresh(service, login.refresh_token)) },
    { name: 'ended by a logout', end: async (service: TestService, login: LoginData) => void (await service.call('GET', '/auth/logout/user', { token: login.access_token })) },
    { name: 'past its lifetime', end: async (_service: TestService, _login: LoginData, advance: (seconds: number) => void) => advance(100) },
  ])('a refresh token $name is refused with 401 and a message, and issues nothing', async ({ end }) => {
    const advance = useClock()
    // The access token ends at 10 seconds and the refresh token at 100, so advancing by 100 lands
    // exactly on the refresh token's own limit.
    const service = await startService({ accessTokenTtlSeconds: 10, refreshTokenTtlSeconds: 100 })
    const login = await service.login()
    await end(service, login, advance)
    // Taken after `end`, since a refresh or logout changes the tokens table itself; only the
    // refused request is measured.
    const before = service.snapshot(['tokens'])
    const reply = await refresh(service, login.refresh_token)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', message: '登录已失效，请重新登录' })
    expect(service.snapshot(['tokens'])).toEqual(before)
  })

  test('a refresh token serves once even when two refreshes race', async () => {
    const service = await startService()
    const { refresh_token } = await service.login()
    // Both requests start before either is answered. Which one wins is open, so the statuses are
    // sorted before comparing.
    const replies = await Promise.all([refresh(service, refresh_token), refresh(service, refresh_token)])
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 401])
  })
})

describe('SMS codes', () => {
  test('a code sent to a user logs in once; a second use is refused', async () => {
    const service = await startService()
    const code = await service.sendCode(BOB.phone)
    expect(code).toMatch(/^\d{6}$/)
    // The text message must carry the very code that the login accepts.
    expect(service.inbox.last(BOB.phone)?.text).toContain(code)

    const first = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: BOB.phone, code })
    expect(first.statusCode).toBe(200)
    expect(first.json().data.user_info).toMatchObject({ id: BOB.id, username: 'bob' })

    // The code is still within its lifetime, so this refusal shows that the first login used it
    // up.
    const second = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: BOB.phone, code })
    expect(second.statusCode).toBe(400)
    expect(second.json()).toMatchObject({ msg: '验证码错误或已失效', message: '验证码错误或已失效' })
  })

  test('SMS login refuses a wrong code, an expired code, a code of another number and a number that is no user', async () => {
    const advance = useClock()
    const service = await startService({ smsIntervalSeconds: 1 })
    const smsLogin = (identify: string, code: string) => service.token('/auth/mobile/token/sms', { type: 'sms', identify, code })
    const stranger = '13900000009'

    const aliceCode = await service.sendCode(ALICE.phone)
    // Picks a guess that differs from the real code, even if that happens to be "123456".
    expect((await smsLogin(ALICE.phone, aliceCode === '123456' ? '654321' : '123456')).json().msg).toBe('验证码错误或已失效')
    // A code is bound to the number it was sent to: Alice's valid code does not work for Bob.
    expect((await smsLogin(BOB.phone, aliceCode)).json().msg).toBe('验证码错误或已失效')

    const strangerCode = await service.sendCode(stranger)
    // An SMS login with a correct code must not create an account, so the users table is compared
    // along with the tokens.
    const before = service.snapshot(['users', 'tokens'])
    const unknown = await smsLogin(stranger, strangerCode)
    expect(unknown.statusCode).toBe(400)
    expect(unknown.json().msg).toBe('该手机号未注册')
    expect(service.snapshot(['users', 'tokens'])).toEqual(before)

    // Five minutes end the code's life. Alice's code has had one wrong try so far, below the limit
    // of five, so expiry is what refuses it now.
    advance(5 * 60)
    expect((await smsLogin(ALICE.phone, aliceCode)).json().msg).toBe('验证码错误或已失效')
  })

  test('a code is dead after five wrong tries, even when the right one follows', async () => {
    // The account's own lock would answer first.
    const service = await startService({ loginFailuresBeforeLock: 10 })
    const code = await service.sendCode(ALICE.phone)
    // Adding 1 modulo a million always gives a different six-digit code: "004211" becomes
    // "004212", and "999999" wraps to 0 and is padded to "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) await service.token('/auth/mobile/token/sms', { type: 'sms', identify: ALICE.phone, code: wrong })
    // The right code arrives as the sixth try and must fail, so guessing cannot go on until it
    // hits.
    const reply = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: ALICE.phone, code })
    expect(reply.statusCode).toBe(400)
  })

  test('a number gets one code per interval, and a newer code replaces the older one', async () => {
    const advance = useClock()
    const service = await startService({ smsIntervalSeconds: 60 })
    const first = await service.sendCode(ALICE.phone)

    // With 59 of 60 seconds gone, one second is left; the `retry-after` header and the message
    // must both say 1.
    advance(59)
    const early = await service.call('GET', `/usercenter/mobile/send?phone=${ALICE.phone}`)
    expect(early.statusCode).toBe(429)
    expect(early.headers['retry-after']).toBe('1')
    expect(early.json()).toEqual({ code: 429, message: '验证码发送过于频繁，请1秒后再试' })
    // Still only the first message: the early request was refused before anything was sent.
    expect(service.inbox.messages).toHaveLength(1)
    // The interval counts for each number separately, so Bob gets a code while Alice's number is
    // still waiting.
    await service.sendCode(BOB.phone)

    advance(1)
    const second = await service.sendCode(ALICE.phone)
    const withFirst = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: ALICE.phone, code: first })
    expect(first === second || withFirst.statusCode === 400).toBe(true)
    // The refused try with the older code must leave the newer one usable.
    const withSecond = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: ALICE.phone, code: second })
    expect(withSecond.statusCode).toBe(200)
  })

  // These values pass the schema as strings and are refused by the handler's own number check,
  // hence HTTP 200 with code 1. The empty string belongs here too, because the parameter is
  // present.
  test.each([
    { name: 'ten digits', phone: '1380000000' },
    { name: 'twelve digits', phone: '138000000011' },
    { name: 'a first digit other than 1', phone: '23800000001' },
    { name: 'a letter', phone: '1380000000a' },
    { name: 'nothing', phone: '' },
  ])('a code request for a number with $name is refused and sends nothing', async ({ phone }) => {
    const service = await startService()
    const reply = await service.call('GET', `/usercenter/mobile/send?phone=${phone}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 1, message: '请输入正确的手机号' })
    expect(service.inbox.messages).toHaveLength(0)
  })

  test('a code request without a phone parameter is bad input', async () => {
    const service = await startService()
    const reply = await service.call('GET', '/usercenter/mobile/send')
    // An absent parameter fails the schema before the handler runs, so the status is 400 and not
    // the 200 of a malformed number.
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: '参数不正确：phone' })
  })

  test('a failing SMS gateway answers a fault without details and keeps no code', async () => {
    const service = await startService({
      smsSink: {
        // The sink throws an error with internal details in its text; none of it may reach the
        // reply, which carries only the general fault message.
        send() {
          throw new Error('gateway at 10.0.0.7 refused key k-123')
        },
      },
    })
    const reply = await service.call('GET', `/usercenter/mobile/send?phone=${ALICE.phone}`)
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 500, message: '服务器内部错误' })
    // No code may stay behind that its recipient never got.
    expect(service.snapshot(['sms_codes']).sms_codes).toEqual([])
  })
})

describe('password reset', () => {
  // Sends no bearer, as someone who has forgotten the password cannot log in to get one.
  const reset = (service: Awaited<ReturnType<typeof startService>>, body: object) =>
    service.call('PUT', '/usercenter/user/forgotPassword', { body })

  test('a wrong code is refused and the password and sessions stay', async () => {
    const service = await startService()
    const session = await service.login()
    const code = await service.sendCode(ALICE.phone)
    const before = service.snapshot(['users', 'tokens'])
    // Chooses a code sure to differ from the one sent.
    const reply = await reset(service, { phone: ALICE.phone, newPassword: 'NewPass123', code: code === '000000' ? '111111' : '000000' })
    expect(reply.json()).toEqual({ code: 1, message: '验证码错误或已失效' })
    expect(service.snapshot(['users', 'tokens'])).toEqual(before)
    // Logging in with the unchanged demo password proves that the old one still holds, and the
    // next check that the open session was not ended.
    await expect(service.login()).resolves.toBeDefined()
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: session.access_token })).statusCode).toBe(200)
  })

  test('a password breaking the rule is refused and leaves the code usable', async () => {
    const service = await startService()
    const code = await service.sendCode(ALICE.phone)
    // Eleven letters have a permitted length but are only one kind of character; "letters+1" below
    // mixes letters, a symbol and a digit.
    const weak = await reset(service, { phone: ALICE.phone, newPassword: 'onlyletters', code })
    expect(weak.json()).toEqual({ code: 1, message: '密码长度8-16位，须包含字母、数字、符号至少2种或以上元素。' })
    // The same code works after the refusal, so the password rule has to be checked before the
    // code is consumed.
    expect((await reset(service, { phone: ALICE.phone, newPassword: 'letters+1', code })).json().code).toBe(0)
  })

  test('the right code sets the new password, ends every session and is used up', async () => {
    const service = await startService()
    const session = await service.login()
    const bob = await service.login(BOB.username)
    const code = await service.sendCode(ALICE.phone)
    expect((await reset(service, { phone: ALICE.phone, newPassword: 'NewPass123', code })).json()).toMatchObject({ code: 0 })

    // Both halves of Alice's pair must be dead, or whoever holds the refresh token could carry on
    // after the reset.
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: session.access_token })).statusCode).toBe(401)
    expect((await refresh(service, session.refresh_token)).statusCode).toBe(401)
    // Only the sessions of the user whose password changed end; Bob's goes on.
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: bob.access_token })).statusCode).toBe(200)
    // Without arguments `login` uses the demo password, which the reset has replaced.
    await expect(service.login()).rejects.toThrow()
    await expect(service.login(ALICE.phone, 'NewPass123')).resolves.toBeDefined()
    // "Other1234" meets the password rule, so the refusal is due to the used code.
    expect((await reset(service, { phone: ALICE.phone, newPassword: 'Other1234', code })).json().code).not.toBe(0)
  })

  test('a body without the code is bad input', async () => {
    const service = await startService()
    const reply = await reset(service, { phone: ALICE.phone, newPassword: 'NewPass123' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: '参数不正确：code' })
  })
})

describe('mini-program login', () => {
  // Both requests carry a valid client credential and get past the client check, so the refusal
  // comes from the handlers, which do not look at the fields.
  test.each([
    { name: 'the login code grant', path: '/auth/mobile/token/sns', fields: { identify: 'c0de', type: 'mini' } },
    { name: 'the fast phone grant', path: '/auth/mobile/mini/fast', fields: { type: 'fast', identify: 'c0de', ivData: 'x', encrypData: 'y', userEncryptedData: 'z' } },
  ])('$name is refused clearly', async ({ path, fields }) => {
    const service = await startService()
    const reply = await service.token(path, fields)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 1, msg: '不支持小程序登录', message: '不支持小程序登录' })
  })

  test('checking and binding a mini-program code answer a refusal in the envelope', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    const check = await service.call('GET', '/usercenter/user/check/mini/sns/c0de', { token })
    const bind = await service.call('POST', '/usercenter/user/bind/social', { token, body: { type: 'mini', identify: 'c0de' } })
    // These two routes are not token endpoints, so the refusal carries no `msg`, unlike the test
    // above.
    for (const reply of [check, bind]) expect(reply.json()).toEqual({ code: 1, message: '不支持小程序登录' })
  })
})
