/*
 * Runs the phone side of sharing against a started test service: asking for a code, reading with
 * it, and requesting access when the share does not admit the phone. Each test builds its own
 * world, with a fresh share by alice and three helpers bound to it, and reads the codes out of the
 * test inbox as a person would from the SMS. The same ask call has two outcomes, a read code with
 * a serial number or a verification code with empty data, and the later steps depend on which one
 * came. Tests about expiry and waiting move a controlled clock, and tests about refusals compare
 * table snapshots or check the inbox.
 */
import { describe, expect, test } from 'vitest'
import { create, everyTarget, PAUL_PHONE, people, shareBody } from '../shareTesting.ts'
import { ALICE, BOB, useClock, type TestService } from '../testing.ts'

/**
 * In the share's targets by phone, but without an account.
 */
const STRANGER = '13900000009'
/**
 * The opposite case: this phone has an account, dave's, but the share does not admit it.
 */
const DAVE_PHONE = '13800000004'
const READ = '会议纪要.txt'
/**
 * Tables that a refused ask has to leave exactly as they were, compared as whole snapshots.
 */
const CODE_TABLES = ['read_codes', 'sms_codes', 'requests', 'reader_tickets', 'read_logs']

/** alice's share of 会议纪要.txt and readme.md to every kind of target and to the phone of somebody without an account. */
async function world(options: Parameters<typeof people>[0] = {}) {
  const base = await people(options)
  const { service, callers, ids } = base
  // The stranger's phone is added to the ordinary targets here, so he gets read codes although no
  // user stands behind the number.
  const share = await create(callers.alice, shareBody(service, { targets: [...everyTarget(ids), { type: 'TARGET_PHONE', value: STRANGER }] }))
  const documentId = service.docId(READ)
  /** Asks for a code as the request popup does, without a login. */
  const ask = (phone: string, fields: Record<string, unknown> = {}) =>
    service.call('POST', '/share/request/code', { body: { phone, documentId, shareId: share.id, documentRootId: documentId, ...fields } })
  // Sends no share or document unless a test adds them, since a read code can be checked without
  // them; when they are given they have to match.
  const check = (phone: string, code: string, number: string, fields: Record<string, unknown> = {}) =>
    service.call('POST', '/share/request/reader/check', { body: { phone, code, number, ...fields } })
  // code is the verification code from the SMS here, not a read code; one test below sends a read
  // code to see it refused.
  const apply = (phone: string, code: string, fields: Record<string, unknown> = {}) =>
    service.call('POST', '/share/request/create', { body: { shareId: share.id, code, phone, ...fields } })
  return { ...base, share, documentId, ask, check, apply }
}

/**
 * The newest message for that phone, so after a second ask it gives the second code. The test must
 * have caused an SMS first, otherwise there is no message to read from.
 */
const lastCode = (service: TestService, phone: string) => service.inbox.last(phone)!.code

describe('asking for a code by phone', () => {
  test.each([
    { name: 'a target by phone with an account', phone: PAUL_PHONE },
    { name: 'a target by phone without an account', phone: STRANGER },
    { name: 'the phone of a user the share names by id', phone: BOB.phone },
  ])('$name gets a read code: the answer is its serial number, the SMS carries both and the share link', async ({ phone }) => {
    const { service, ask, share } = await world()
    const reply = (await ask(phone)).json()
    // The four digits are the serial number, which check takes as its number argument beside the
    // code. The code itself is not in the reply; it travels by SMS.
    expect(reply).toEqual({ code: 0, message: '', data: expect.stringMatching(/^\d{4}$/) })
    const sms = service.inbox.last(phone)!
    expect(sms.text).toContain(`（序号 ${reply.data}）`)
    expect(sms.text).toContain(sms.code)
    expect(sms.text).toContain(`/web/#/share/${share.urlShort}`)
  })

  test('a phone the share does not admit gets a verification code for a request, and empty data', async () => {
    const { service, ask } = await world()
    // The empty data is how the client learns that the SMS holds a verification code and not a
    // read code: there is no serial number to show.
    expect((await ask(DAVE_PHONE)).json()).toEqual({ code: 0, message: '', data: '' })
    expect(service.inbox.last(DAVE_PHONE)!.text).toContain('申请阅读分享')
  })

  test.each([
    { name: 'no phone', fields: { phone: '' }, message: '请输入手机号' },
    { name: 'a second digit of 2', fields: { phone: '12800000001' }, message: '请填写正确的手机号' },
    { name: 'ten digits', fields: { phone: '1380000000' }, message: '请填写正确的手机号' },
    { name: 'letters', fields: { phone: '1380000000a' }, message: '请填写正确的手机号' },
    { name: 'a share that does not exist', fields: { shareId: 9999 }, message: '分享不存在' },
    { name: 'a share id that is no id', fields: { shareId: '..' }, message: '分享不存在' },
    { name: 'a document the share does not hold', fields: { documentId: 1 }, message: '分享中没有该文档' },
  ])('$name is refused in words and nothing is sent', async ({ fields, message }) => {
    const { service, ask } = await world()
    // Taken after the world is built and before the ask, so the comparison covers what the refused
    // call itself did.
    const before = service.snapshot(CODE_TABLES)
    // PAUL_PHONE would be admitted, so each refusal comes from the overriding field. Rows with
    // their own phone replace it through the spread in ask.
    expect((await ask(PAUL_PHONE, fields)).json()).toEqual({ code: 1, message })
    expect(service.inbox.messages).toHaveLength(0)
    expect(service.snapshot(CODE_TABLES)).toEqual(before)
  })

  test('a disabled share sends nothing', async () => {
    const { callers, ask, share } = await world()
    await callers.alice.call('POST', `/share/backShare/${share.id}/3`)
    expect((await ask(PAUL_PHONE)).json()).toEqual({ code: 1, message: '分享已取消' })
  })

  test('one number waits the interval after any code, login codes too; one address sends its hourly count', async () => {
    // Traced with a limit of 3: paul's code is the first, his refused repeat is not counted, bob's
    // login code is the second and the stranger's the third, so dave's ask is the fourth and gets
    // 429. Were login codes left out of the count, dave's would be the third and pass.
    const { service, ask } = await world({ smsPerAddressPerHour: 3 })
    expect((await ask(PAUL_PHONE)).json().code).toBe(0)
    const again = await ask(PAUL_PHONE)
    expect(again.statusCode).toBe(429)
    expect(again.json().message).toMatch(/^验证码发送过于频繁/)
    // Bob has had no read code yet, so the 429 that follows can come from the login code alone.
    await service.sendCode(BOB.phone)
    expect((await ask(BOB.phone)).statusCode).toBe(429)
    expect((await ask(STRANGER)).json().code).toBe(0)
    expect((await ask(DAVE_PHONE)).statusCode).toBe(429)
  })
})

describe('a read code', () => {
  test('opens the document once for the phone, without a login, as a restricted read logged under that phone', async () => {
    const { service, ask, check, documentId, share } = await world()
    const number = (await ask(STRANGER)).json().data
    const reply = (await check(STRANGER, lastCode(service, STRANGER), number)).json()
    expect(reply).toEqual({ code: 0, message: '', data: { url: `/testreader/index.html?ticket=${reply.data.ticket}`, ticket: expect.any(String) } })
    // The token is empty, as the reader has no login; the ticket in the address is enough to open
    // the page.
    const page = await service.app.inject({ url: `/reader/?ticket=${reply.data.ticket}&ofd=ofd&token=&expires=&username=` })
    expect(page.statusCode).toBe(200)
    // The watermark names a reader without an account by his masked phone.
    expect(page.body).toContain(`水印：${STRANGER.slice(0, 3)}****${STRANGER.slice(-4)} `)
    // Masked, the number reads 139****0009, and the full eleven digits must not occur anywhere
    // else in the page either.
    expect(page.body).not.toContain(STRANGER)
    // With no account user_id is null, so the phone column is what identifies the reader in the
    // log.
    expect(service.snapshot(['read_logs']).read_logs).toEqual([expect.objectContaining({ user_id: null, phone: STRANGER, document_id: documentId, share_id: share.id })])
    // Same phone, code and number as the successful check, so use is the one thing that has
    // changed.
    expect((await check(STRANGER, lastCode(service, STRANGER), number)).json()).toEqual({ code: 1, message: '阅读码已使用，请重新获取' })
  })

  test('expires after its time, a setting', async () => {
    // Called before the world is built, so that the service starts on the controlled clock. move
    // takes seconds.
    const move = useClock()
    const { service, ask, check } = await world({ readCodeTtlSeconds: 120 })
    const number = (await ask(PAUL_PHONE)).json().data
    expect(service.inbox.last(PAUL_PHONE)!.text).toContain('2 分钟内有效')
    // The setting of 120 seconds appears in the SMS as 2 minutes, and 121 seconds is just past it.
    move(121)
    expect((await check(PAUL_PHONE, lastCode(service, PAUL_PHONE), number)).json()).toEqual({ code: 1, message: '阅读码已过期，请重新获取' })
  })

  test('five wrong tries kill it: the right code after them is refused too', async () => {
    const { service, ask, check } = await world()
    const number = (await ask(PAUL_PHONE)).json().data
    const right = lastCode(service, PAUL_PHONE)
    // Guards against the chance that the generated code is itself 000000, which would turn the
    // wrong tries into right ones.
    const wrong = right === '000000' ? '000001' : '000000'
    // All five tries get the same answer; the changed message appears on the sixth, even though
    // that one carries the right code.
    for (let i = 0; i < 5; i++) expect((await check(PAUL_PHONE, wrong, number)).json()).toEqual({ code: 1, message: '阅读码错误' })
    expect((await check(PAUL_PHONE, right, number)).json()).toEqual({ code: 1, message: '阅读码错误次数过多，请重新获取' })
    expect(service.snapshot(['reader_tickets']).reader_tickets).toEqual([])
  })

  test('is bound to its phone, its share and its document, and to reading: it logs nobody in', async () => {
    const { service, ask, check, share, documentId } = await world()
    const number = (await ask(PAUL_PHONE)).json().data
    const code = lastCode(service, PAUL_PHONE)
    // The stranger is also admitted by the share, so the refusal is about whose code it is and not
    // about access.
    expect((await check(STRANGER, code, number)).json()).toEqual({ code: 1, message: '阅读码与手机号不符' })
    expect((await check(PAUL_PHONE, code, number, { shareId: share.id + 1 })).json()).toEqual({ code: 1, message: '阅读码与所读文档不符' })
    expect((await check(PAUL_PHONE, code, number, { documentId: documentId + 1 })).json()).toEqual({ code: 1, message: '阅读码与所读文档不符' })
    // The login call gets a genuine, unused code for the right phone and still fails, because the
    // code was sent for reading.
    const login = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: PAUL_PHONE, code })
    expect(login.statusCode).toBe(400)
    // The refused tries above must not have used the code up: with matching phone, share and
    // document it still opens.
    expect((await check(PAUL_PHONE, code, number, { shareId: share.id, documentId })).json().code).toBe(0)
  })

  test('asks the rule again: a share disabled since the code was sent opens nothing', async () => {
    const { service, callers, ask, check, share } = await world()
    const number = (await ask(PAUL_PHONE)).json().data
    await callers.alice.call('POST', `/share/backShare/${share.id}/3`)
    // Code 1001 is the refusal of the reading rule, unlike the code 1 of a wrong, used or expired
    // code: the code itself was still good.
    expect((await check(PAUL_PHONE, lastCode(service, PAUL_PHONE), number)).json()).toEqual({ code: 1001, message: '您暂无权限阅读该文档' })
  })

  test('a login code is no read code', async () => {
    const { service, check } = await world()
    const code = await service.sendCode(PAUL_PHONE)
    // The number 1234 is arbitrary, as a login code comes without a serial number.
    expect((await check(PAUL_PHONE, code, '1234')).json()).toEqual({ code: 1, message: '阅读码与手机号不符' })
  })
})

describe('a request by phone', () => {
  test('is made with the verification code, decided by the owner, and then that phone gets read codes', async () => {
    const { service, callers, ask, apply, share } = await world()
    // The reply is ignored, but the call is needed: it sends the verification code that apply
    // hands back.
    await ask(DAVE_PHONE)
    expect((await apply(DAVE_PHONE, lastCode(service, DAVE_PHONE), { description: '想读' })).json()).toEqual({ code: 0, message: '', data: null })
    const [request] = (await callers.alice.call('POST', '/share/request/list', { pageNum: 1, pageSize: 20, state: null, type: null })).json().data
    // The request was made without a login, yet it carries the account name that belongs to the
    // phone.
    expect(request).toMatchObject({ type: 0, state: 0, shareId: share.id, phone: DAVE_PHONE, applyName: 'dave', description: '想读', ownerId: ALICE.id })
    // The account of that phone sees it among his own.
    expect((await callers.dave.call('POST', '/share/request/apply/list', { pageNum: 1, pageSize: 20, state: null, type: null })).json().total).toBe(1)
    // No new SMS has gone out, so this is the same code a second time, and making one request has
    // used it up.
    expect((await apply(DAVE_PHONE, lastCode(service, DAVE_PHONE))).json()).toEqual({ code: 1, message: '验证码已使用，请重新获取' })
    await callers.alice.call('POST', `/share/request/request/${request.id}/1`, {})
    const move = useClock()
    // Gets past the waiting interval between two codes to one number, which would otherwise answer
    // 429.
    move(61)
    // Before the decision the same ask returned empty data; a serial number now shows that the
    // share admits this phone.
    expect((await ask(DAVE_PHONE)).json().data).toMatch(/^\d{4}$/)
  })

  test('a phone without an account is named by its number', async () => {
    const { service, callers, ask, apply } = await world()
    // A number with no account that the share does not name either, so asking leads to a
    // verification code and a request.
    const phone = '13900000008'
    await ask(phone)
    await apply(phone, lastCode(service, phone))
    const [request] = (await callers.alice.call('POST', '/share/request/list', { pageNum: 1, pageSize: 20, state: null, type: null })).json().data
    expect(request).toMatchObject({ applyName: phone, targetName: phone, applyUserId: null })
  })

  // code is a function because the right code is not known until the test has asked for it. The
  // wrong one ends in a letter, so it cannot match a code of digits by chance.
  test.each([
    { name: 'a wrong code', code: () => '000000x', message: '验证码错误' },
    { name: 'no code', code: () => '', message: '请输入验证码' },
    { name: 'a malformed phone', code: (right: string) => right, phone: '12345678901', message: '请填写正确的手机号' },
    { name: 'a code of another share', code: (right: string) => right, shareId: 1, message: '请先获取验证码' },
  ])('$name is refused and stores no request', async ({ code, phone, shareId, message }) => {
    const { service, ask, apply } = await world()
    await ask(DAVE_PHONE)
    // Taken after the ask, so the comparison is about the refused application alone.
    const before = service.snapshot(['requests'])
    // An absent phone or shareId falls back to the valid value, which leaves one fault per row.
    expect((await apply(phone ?? DAVE_PHONE, code(lastCode(service, DAVE_PHONE)), shareId ? { shareId } : {})).json()).toEqual({ code: 1, message })
    expect(service.snapshot(['requests'])).toEqual(before)
  })

  test('an expired code is refused, and so is a read code in its place', async () => {
    const move = useClock()
    const { service, ask, apply } = await world()
    await ask(DAVE_PHONE)
    // One second past five minutes, under the world's default settings.
    move(301)
    expect((await apply(DAVE_PHONE, lastCode(service, DAVE_PHONE))).json()).toEqual({ code: 1, message: '验证码已过期，请重新获取' })
    // Paul is admitted by the share, so his SMS holds a read code. It does not count as a
    // verification code, and the answer is the same as for a phone that never asked.
    await ask(PAUL_PHONE)
    expect((await apply(PAUL_PHONE, lastCode(service, PAUL_PHONE))).json()).toEqual({ code: 1, message: '请先获取验证码' })
  })

  test('a phone that asked already gets no further code until its request is decided', async () => {
    const { service, ask, apply } = await world()
    await ask(DAVE_PHONE)
    await apply(DAVE_PHONE, lastCode(service, DAVE_PHONE))
    const move = useClock()
    // Steps past the waiting interval, so the refusal below stems from the undecided request and
    // not from the 429 limit.
    move(61)
    expect((await ask(DAVE_PHONE)).json()).toEqual({ code: 1, message: '已申请阅读该分享，请等待审核' })
  })
})
