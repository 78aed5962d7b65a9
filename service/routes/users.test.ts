/*
 * Drives the user routes through a running service: who may call them, what the user record shows,
 * how updates, search, password change and preferences behave. Tests call startService themselves,
 * so one test's writes are not carried on purpose into the next. Checks go through the HTTP
 * replies, while service.snapshot compares stored state before and after a refused call. Two kinds
 * of refusal are told apart: a rule broken in the handler answers HTTP 200 with code 1, a body
 * that fails its schema answers HTTP 400 with code 400.
 */
import { describe, expect, test } from 'vitest'
import { periodText } from '../lib/dates.ts'
import { ALICE, BOB, CAROL, DEMO_PASSWORD, startService, type TestService } from '../testing.ts'

/**
 * Reads the record back with a new request, so a test sees what was stored and not what the update
 * reply claimed. It returns only the data part and checks no status.
 */
const me = (service: TestService, token: string) =>
  service.call('GET', '/usercenter/user/getUserDetails', { token }).then((reply) => reply.json().data)

describe('bearer token', () => {
  // The bodies are ones the routes would act on if the bearer check let them through: the password
  // entry carries the correct old password, for example. That gives the snapshot comparison below
  // something to detect.
  const protectedRoutes = [
    { method: 'GET', path: '/usercenter/user/getUserDetails' },
    { method: 'PUT', path: '/usercenter/user/update', body: { username: '黑客' } },
    { method: 'POST', path: '/usercenter/user/list', body: {} },
    { method: 'GET', path: '/usercenter/user/getUserInfoByUserName?username=alice' },
    { method: 'POST', path: '/usercenter/user/bind/login/password', body: { password: DEMO_PASSWORD, newPassword: 'Hacked123' } },
    { method: 'GET', path: '/usercenter/user/queryAll' },
    { method: 'GET', path: '/usercenter/preference' },
    { method: 'POST', path: '/usercenter/preference', body: { theme: 'dark' } },
    { method: 'GET', path: '/auth/logout/user' },
    { method: 'GET', path: '/usercenter/user/check/mini/sns/c0de' },
    { method: 'POST', path: '/usercenter/user/bind/social', body: { type: 'mini', identify: 'x' } },
  ] as const

  test.each(protectedRoutes)('$method $path answers 401 without a valid bearer and changes nothing', async ({ method, path, ...rest }) => {
    const service = await startService()
    const before = service.snapshot()
    // Entries without a body lack the key altogether, so the `in` test is what narrows the union
    // type here.
    const body = 'body' in rest ? rest.body : undefined
    // A missing header, a scheme with no token and a different scheme all count as not logged in.
    // Only a well-formed bearer with an unknown token gets the message about an expired login.
    for (const [authorization, message] of [
      [undefined, '请先登录'],
      ['Bearer', '请先登录'],
      ['Basic YWxpY2U6ZGVtbw==', '请先登录'],
      ['Bearer not-a-token', '登录已失效，请重新登录'],
    ] as const) {
      // Injected directly because the header itself is under test and must go out malformed; the
      // path therefore needs its /api/v1 prefix written out.
      const reply = await service.app.inject({
        method,
        url: `/api/v1${path}`,
        headers: authorization ? { authorization } : {},
        ...(body ? { payload: body } : {}),
      })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, message })
    }
    // Taken after the four attempts, so a write by any one of them would show.
    expect(service.snapshot()).toEqual(before)
  })
})

describe('user record', () => {
  test('getUserDetails answers the record of the bearer', async () => {
    const service = await startService()
    const alice = await service.login()
    const bob = await service.login(BOB.username)
    // Exact equality, so a further column of the user row leaking into the record would fail here.
    expect(await me(service, alice.access_token)).toEqual({
      id: ALICE.id,
      username: 'alice',
      name: '爱丽丝',
      avatar: '',
      phoneNumber: ALICE.phone,
      authorities: ['ROLE_USER'],
      sex: 9,
      birthday: '',
      email: '',
    })
    expect(await me(service, bob.access_token)).toMatchObject({ id: BOB.id, username: 'bob' })
  })

  test('update takes the nickname as display name and changes only sex, birthday and email besides', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    // Only username, sex, birthday and email may take effect. The other five fields are sent to
    // show that they are ignored: the result is 小爱 from username, trimmed, and not 别名 from name.
    const reply = await service.call('PUT', '/usercenter/user/update', {
      token,
      body: {
        username: '  小爱  ',
        sex: 2,
        birthday: '1990-02-28',
        email: 'alice@example.com',
        phoneNumber: '13999999999',
        id: 7,
        name: '别名',
        avatar: 'http://evil.example/a.png',
        authorities: ['ROLE_ADMIN'],
      },
    })
    expect(reply.json()).toMatchObject({ code: 0 })
    const expected = {
      id: ALICE.id,
      username: 'alice',
      name: '小爱',
      avatar: '',
      phoneNumber: ALICE.phone,
      authorities: ['ROLE_USER'],
      sex: 2,
      birthday: '1990-02-28',
      email: 'alice@example.com',
    }
    expect(reply.json().data).toEqual(expected)
    expect(await me(service, token)).toEqual(expected)
    // The update sent a username, yet the account name must still be alice for logging in.
    await expect(service.login('alice')).resolves.toBeDefined()
    // Guards against an update that reaches rows other than the caller's.
    expect(await me(service, (await service.login(BOB.username)).access_token)).toMatchObject({ name: '鲍勃', sex: 9 })
  })

  test('update clears birthday and email given empty or null, and keeps fields it is not sent', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    await service.call('PUT', '/usercenter/user/update', { token, body: { username: '小爱', sex: 1, birthday: '2000-01-01', email: 'a@b.cn' } })
    // Empty text and null both clear a field, while the absent username and sex keep the values of
    // the first call. Absent and null are therefore different inputs.
    await service.call('PUT', '/usercenter/user/update', { token, body: { birthday: '', email: null } })
    expect(await me(service, token)).toMatchObject({ name: '小爱', sex: 1, birthday: '', email: '' })
  })

  test('the first and the last day the picker offers are taken, and the next login answers the new values', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    // Computed once before the calls. Should midnight pass in between, this day is still not later
    // than the route's own today, so the test holds.
    const today = periodText(Date.now()).slice(0, 10)
    // Both ends of the range are inclusive.
    for (const birthday of ['1900-01-01', today]) {
      expect((await service.call('PUT', '/usercenter/user/update', { token, body: { username: '小爱', birthday } })).json().code).toBe(0)
    }
    await service.call('PUT', '/usercenter/user/update', { token, body: { username: ' 小爱 ', sex: 2, birthday: '1990-02-28', email: 'alice@mail.example.cn' } })
    // The login reply carries its own copy of the user record, which has to reflect the stored
    // profile and the trimmed nickname.
    expect((await service.login()).user_info).toMatchObject({ name: '小爱', sex: 2, birthday: '1990-02-28', email: 'alice@mail.example.cn' })
  })

  // Cases sit just past each limit. Three blanks trim to length 0, and 33 characters is one over
  // 32. The 30th of February has the right shape but is no calendar day, so it gets the format
  // message, while 1899-12-31 is a real day and gets the range message.
  test.each([
    { name: 'a blank nickname', body: { username: '   ' }, message: '昵称长度须为1~32个字符' },
    { name: 'a nickname of 33 letters', body: { username: '字'.repeat(33) }, message: '昵称长度须为1~32个字符' },
    { name: 'sex 3', body: { sex: 3 }, message: '性别不正确' },
    { name: 'sex 0', body: { sex: 0 }, message: '性别不正确' },
    { name: 'the 30th of February', body: { birthday: '1990-02-30' }, message: '生日格式不正确' },
    { name: 'a birthday in words', body: { birthday: 'yesterday' }, message: '生日格式不正确' },
    { name: 'a birthday before 1900', body: { birthday: '1899-12-31' }, message: '生日须在1900-01-01至今天之间' },
    { name: 'a birthday tomorrow', body: { birthday: periodText(Date.now() + 86_400_000).slice(0, 10) }, message: '生日须在1900-01-01至今天之间' },
    { name: 'a birthday with a time', body: { birthday: '1990-02-28 00:00:30' }, message: '生日格式不正确' },
    { name: 'an address without domain', body: { email: 'alice@' }, message: '邮箱格式不正确' },
    { name: 'an address with a blank', body: { email: 'al ice@example.com' }, message: '邮箱格式不正确' },
    { name: 'an address with two "@"', body: { email: 'alice@home@example.com' }, message: '邮箱格式不正确' },
    { name: 'an address without a dot in the domain', body: { email: 'alice@localhost' }, message: '邮箱格式不正确' },
    { name: 'an address with a tab', body: { email: 'alice@exa\tmple.com' }, message: '邮箱格式不正确' },
  ])('update with $name is refused with a message and changes nothing', async ({ body, message }) => {
    const service = await startService()
    const { access_token: token } = await service.login()
    const before = service.snapshot(['users'])
    // A valid nickname goes along with the bad field, unless the case brings its own. Since 小爱
    // differs from the stored name, an unchanged snapshot proves that nothing is written before
    // the last check has passed.
    const reply = await service.call('PUT', '/usercenter/user/update', { token, body: { username: '小爱', ...body } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(['users'])).toEqual(before)
  })

  // The schema rejects this before the handler runs, hence status 400 and the field name, unlike
  // sex 3, which is an integer and is refused by the handler.
  test('update with a sex that is not a number is bad input', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    const reply = await service.call('PUT', '/usercenter/user/update', { token, body: { sex: 'female' } })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: '参数不正确：sex' })
  })

  test('getUserInfoByUserName and queryAll show no phone numbers', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    const byName = await service.call('GET', '/usercenter/user/getUserInfoByUserName?username=bob', { token })
    // Compared in full, so a phone number added to this reply would fail the test.
    expect(byName.json()).toEqual({ code: 0, message: '', data: { id: BOB.id, username: 'bob', name: '鲍勃', avatar: '' } })
    const unknown = await service.call('GET', '/usercenter/user/getUserInfoByUserName?username=mallory', { token })
    expect(unknown.json()).toEqual({ code: 1, message: '用户不存在' })
    const all = await service.call('GET', '/usercenter/user/queryAll', { token })
    // The order is part of the expectation, and the avatar goes by the name faceUrl on these
    // cards.
    expect(all.json().data).toEqual([
      { id: ALICE.id, name: '爱丽丝', faceUrl: '' },
      { id: BOB.id, name: '鲍勃', faceUrl: '' },
      { id: CAROL.id, name: '卡罗尔', faceUrl: '' },
    ])
  })
})

describe('user search', () => {
  // Name matches on a part of the text, a phone number only as a whole. Given both, a user needs
  // to match just one: 鲍 finds bob and the phone number finds alice. The percent sign has to be
  // taken literally, or it would match everyone.
  test.each([
    { name: 'no filter', query: {}, ids: [ALICE.id, BOB.id, CAROL.id] },
    { name: 'part of a display name', query: { name: '丽' }, ids: [ALICE.id] },
    { name: 'an account name', query: { name: 'bob' }, ids: [BOB.id] },
    { name: 'a whole phone number', query: { phoneNumber: BOB.phone }, ids: [BOB.id] },
    { name: 'name or phone number, as the target search sends them', query: { name: '鲍', phoneNumber: ALICE.phone }, ids: [ALICE.id, BOB.id] },
    { name: 'a phone number prefix, which would spell numbers out', query: { phoneNumber: '1380000000' }, ids: [] },
    { name: 'a LIKE wildcard', query: { name: '%' }, ids: [] },
    { name: 'empty and null filters', query: { name: '', phoneNumber: null }, ids: [ALICE.id, BOB.id, CAROL.id] },
  ])('finds users by $name', async ({ query, ids }) => {
    const service = await startService()
    const { access_token: token } = await service.login()
    // A page size of 30 holds the three demo users, so the page count can only be 1, or 0 when
    // nothing is found.
    const reply = await service.call('POST', '/usercenter/user/list', { token, body: { pageSize: 30, ...query } })
    const { data } = reply.json()
    expect(data.records.map((record: { id: number }) => record.id)).toEqual(ids)
    expect(data).toMatchObject({ total: ids.length, pages: ids.length ? 1 : 0, current: 1 })
  })

  test('answers the nested page form with only id, name and faceUrl per record', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    // With three users and one per page, page 2 skips one record and shows bob, and the page count
    // is 3.
    const reply = await service.call('POST', '/usercenter/user/list', { token, body: { pageNum: 2, pageSize: 1 } })
    expect(reply.json()).toEqual({
      code: 0,
      message: '',
      data: { records: [{ id: BOB.id, name: '鲍勃', faceUrl: '' }], total: 3, pages: 3, current: 2 },
    })
  })

  // Both values lie outside the schema's limits, which are 1 as the lowest page and 100 as the
  // largest size; they are refused and not clamped.
  test.each([
    { name: 'page 0', body: { pageNum: 0 }, field: 'pageNum' },
    { name: 'a page size of 1000', body: { pageSize: 1000 }, field: 'pageSize' },
  ])('refuses $name as bad input', async ({ body, field }) => {
    const service = await startService()
    const { access_token: token } = await service.login()
    const reply = await service.call('POST', '/usercenter/user/list', { token, body })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: `参数不正确：${field}` })
  })
})

describe('password change', () => {
  test('needs the old password; then keeps this session and ends the others', async () => {
    const service = await startService()
    // Two logins of the same user give two sessions, one that makes the change and one that has to
    // end with it.
    const here = await service.login()
    const elsewhere = await service.login()
    const change = (password: string, newPassword: string) =>
      service.call('POST', '/usercenter/user/bind/login/password', { token: here.access_token, body: { password, newPassword } })

    // Covers the wrong old password and the new password that breaks the rule: neither may touch
    // the hash or end a session.
    const before = service.snapshot(['users', 'tokens'])
    expect((await change('wrong-pass-1', 'NewPass123')).json()).toEqual({ code: 1, message: '原密码错误' })
    expect((await change(DEMO_PASSWORD, 'short')).json().code).toBe(1)
    expect(service.snapshot(['users', 'tokens'])).toEqual(before)

    expect((await change(DEMO_PASSWORD, 'NewPass123')).json()).toMatchObject({ code: 0 })
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: here.access_token })).statusCode).toBe(200)
    // The other session's token was valid until the change, so the 401 comes from its being
    // revoked.
    expect((await service.call('GET', '/usercenter/user/getUserDetails', { token: elsewhere.access_token })).statusCode).toBe(401)
    await expect(service.login('alice', 'NewPass123')).resolves.toBeDefined()
  })
})

describe('preferences', () => {
  test('each user keeps a preference record of their own', async () => {
    const service = await startService()
    const alice = await service.login()
    const bob = await service.login(BOB.username)
    const saved = await service.call('POST', '/usercenter/preference', { token: alice.access_token, body: { theme: 'dark', size: 2 } })
    expect(saved.json()).toEqual({ code: 0, message: '', data: { theme: 'dark', size: 2 } })
    expect((await service.call('GET', '/usercenter/preference', { token: alice.access_token })).json().data).toEqual({ theme: 'dark', size: 2 })
    // A user who has saved nothing gets an empty object, not null and not the record alice saved.
    expect((await service.call('GET', '/usercenter/preference', { token: bob.access_token })).json().data).toEqual({})
  })

  test('refuses a body that is not an object', async () => {
    const service = await startService()
    const { access_token: token } = await service.login()
    // An array is an object to JavaScript but not to JSON Schema, which is why the schema catches
    // it.
    const reply = await service.call('POST', '/usercenter/preference', { token, body: [1, 2] })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().code).toBe(400)
  })
})
