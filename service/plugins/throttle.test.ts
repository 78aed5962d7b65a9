/*
 * Runs a started service against its limits on guessing secrets and on sending SMS codes. One set
 * of tests is repeated for four ways of trying a secret; each way turns an attempt (right or
 * wrong, from which address, by which user) into a request, and shared checks tell acceptance,
 * ordinary refusal and throttling apart. Most tests move a controlled clock to let waits and locks
 * run out. The burst test instead opens real connections in real time, because it compares when
 * replies arrive.
 */
import { request as httpRequest } from 'node:http'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, test, vi } from 'vitest'
import { ALICE, basic, BOB, DEMO_PASSWORD, formEncode, startService, useClock, type TestService } from '../testing.ts'

type User = typeof ALICE
interface Try {
  right: boolean
  from: string
  user?: User
}

/** A code sent just now to the user's phone; the clock moves past the interval when it must. */
async function freshCode(service: TestService, phone: string): Promise<string> {
  // Codes to one number must lie `smsIntervalSeconds` apart, 1 second in `loose`. With the last
  // code sent 200 ms ago, the clock jumps to exactly 1000 ms after it, where the remaining wait is
  // 0 and sending is allowed again.
  const last = service.inbox.last(phone)
  if (last && Date.now() - last.sentAt < 1000) vi.setSystemTime(last.sentAt + 1000)
  return service.sendCode(phone)
}

/**
 * A reset or change that succeeds replaces the password, while `right` goes on sending
 * DEMO_PASSWORD. A test may therefore let a user succeed only once per service.
 */
const NEW_PASSWORD = 'NewPass123'
/** One session per user and service, made without a login, for the password change. */
const sessionTokens = new WeakMap<TestService, Map<number, string>>()

/** Each way of trying a secret, as the client sends it. */
const kinds: { name: string; tokenService: boolean; send(service: TestService, attempt: Try): Promise<LightMyRequestResponse> }[] = [
  {
    name: 'password login',
    tokenService: true,
    send: (service, { right, from, user = ALICE }) =>
      service.token('/auth/oauth/token', { scope: 'server', grant_type: 'password', username: user.username, password: right ? DEMO_PASSWORD : 'wrong-pass-1' }, basic(), from),
  },
  {
    name: 'SMS login',
    tokenService: true,
    // Codes are six digits, so letters can never match by chance, and a wrong try needs no code to
    // be sent first.
    send: async (service, { right, from, user = ALICE }) =>
      service.token('/auth/mobile/token/sms', { type: 'sms', identify: user.phone, code: right ? await freshCode(service, user.phone) : 'abcdef' }, basic(), from),
  },
  {
    name: 'password reset',
    tokenService: false,
    send: async (service, { right, from, user = ALICE }) =>
      service.call('PUT', '/usercenter/user/forgotPassword', {
        body: { phone: user.phone, newPassword: NEW_PASSWORD, code: right ? await freshCode(service, user.phone) : 'abcdef' },
        from,
      }),
  },
  {
    name: 'password change',
    tokenService: false,
    send: (service, { right, from, user = ALICE }) => {
      const { repos, sessions } = service.app
      const own = sessionTokens.get(service) ?? new Map<number, string>()
      sessionTokens.set(service, own)
      // Issued once and then reused: a session made between the two snapshots of the per-account
      // test would show up as a change of its own.
      if (!own.has(user.id)) own.set(user.id, sessions.issue(repos.users.findById(user.id)!).access_token)
      return service.call('POST', '/usercenter/user/bind/login/password', {
        token: own.get(user.id),
        body: { password: right ? DEMO_PASSWORD : 'wrong-pass-1', newPassword: NEW_PASSWORD },
        from,
      })
    },
  },
]

/**
 * A 429 reply satisfies neither this check nor the next, so a throttled try cannot pass for a
 * wrong secret.
 */
const accepted = (reply: LightMyRequestResponse) => reply.statusCode === 200 && reply.json().code === 0
const refusedNormally = (reply: LightMyRequestResponse) => reply.statusCode !== 429 && reply.json().code !== 0

/**
 * The bodies are compared whole: the token service repeats its text in `msg`, the other routes
 * answer `message` alone. `retryAfter` is in seconds.
 */
function expectThrottled(reply: LightMyRequestResponse, tokenService: boolean, message: string, retryAfter: number) {
  expect(reply.statusCode).toBe(429)
  expect(reply.headers['retry-after']).toBe(String(retryAfter))
  expect(reply.json()).toEqual(tokenService ? { code: 429, msg: message, message } : { code: 429, message })
}

/**
 * Limits too high to be reached, spread first so that a test lowers just the one it is about. The
 * 1-second SMS interval has to match the 1000 ms in `freshCode`.
 */
const loose = { loginAttemptsPerAddress: 1000, loginAttemptsPerAccount: 1000, loginFailuresBeforeLock: 1000, smsIntervalSeconds: 1, smsPerAddressPerHour: 1000 }

describe.each(kinds)('$name', ({ tokenService, send }) => {
  test('tries of one account count from every address; the one past the limit is refused unchecked and changes nothing', async () => {
    const advance = useClock()
    const service = await startService({ ...loose, loginAttemptsPerAccount: 3 })
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect(refusedNormally(await send(service, { right: false, from }))).toBe(true)
    // Taken after the wrong tries, so it shows the effect of the refused one alone. For the SMS
    // kinds that try still sends a code beforehand, which is why only users and tokens are
    // compared.
    const before = service.snapshot(['users', 'tokens'])
    expectThrottled(await send(service, { right: true, from: '10.0.0.4' }), tokenService, '尝试次数过多，请5分钟后再试', 300)
    expect(service.snapshot(['users', 'tokens'])).toEqual(before)
    // Same address as the refused try, so it is Alice's account that is held up and not 10.0.0.4.
    expect(accepted(await send(service, { right: true, from: '10.0.0.4', user: BOB }))).toBe(true)
    advance(300)
    expect(accepted(await send(service, { right: true, from: '10.0.0.4' }))).toBe(true)
  })

  test('tries from one address count across accounts; another address is not held up', async () => {
    useClock()
    const service = await startService({ ...loose, loginAttemptsPerAddress: 3 })
    // Alice tries twice and Bob once: only the address reaches 3.
    for (const user of [ALICE, BOB, ALICE]) expect(refusedNormally(await send(service, { right: false, from: '10.0.0.9', user }))).toBe(true)
    expectThrottled(await send(service, { right: true, from: '10.0.0.9', user: BOB }), tokenService, '尝试次数过多，请5分钟后再试', 300)
    expect(accepted(await send(service, { right: true, from: '10.0.0.10', user: BOB }))).toBe(true)
  })

  test('wrong secrets in a row lock the account, longer with each more; the right one waits, then clears them', async () => {
    const advance = useClock()
    // Locks outlast the window in which wrong tries count as one run.
    const service = await startService({ ...loose, loginFailuresBeforeLock: 2, loginLockSeconds: 60, loginWindowSeconds: 60 })
    for (const from of ['10.0.0.1', '10.0.0.2']) expect(refusedNormally(await send(service, { right: false, from }))).toBe(true)
    expectThrottled(await send(service, { right: true, from: '10.0.0.3' }), tokenService, '密码或验证码错误次数过多，请1分钟后再试', 60)
    // The first lock lasts 60 seconds, so `lock / 2` moves exactly to the end of the one before:
    // 60, then 120. A single wrong try there locks again for twice as long, without a new run of
    // two.
    for (const lock of [120, 240]) {
      advance(lock / 2)
      expect(refusedNormally(await send(service, { right: false, from: '10.0.0.3' }))).toBe(true)
      expectThrottled(await send(service, { right: true, from: '10.0.0.4' }), tokenService, `密码或验证码错误次数过多，请${lock / 60}分钟后再试`, lock)
    }
    // Another user is not touched by the lock.
    expect(accepted(await send(service, { right: true, from: '10.0.0.4', user: BOB }))).toBe(true)
    // The full length of the last lock is enough: the right secret refused during it did not
    // prolong it.
    advance(240)
    expect(accepted(await send(service, { right: true, from: '10.0.0.4' }))).toBe(true)
    expect(refusedNormally(await send(service, { right: false, from: '10.0.0.4' }))).toBe(true)
  })
})

test('a lock set by wrong SMS codes also stops password logins of that user, by name or phone', async () => {
  useClock()
  const service = await startService({ ...loose, loginFailuresBeforeLock: 2 })
  // Index 1 is the SMS login, so the order of `kinds` matters here.
  for (let i = 0; i < 2; i++) await kinds[1].send(service, { right: false, from: '10.0.0.1' })
  // The password is right and the address new; three spellings of one user must all meet the lock.
  for (const username of ['alice', 'ALICE', ALICE.phone]) {
    const reply = await service.token('/auth/oauth/token', { scope: 'server', grant_type: 'password', username, password: DEMO_PASSWORD }, basic(), '10.0.0.2')
    expect(reply.statusCode).toBe(429)
  }
})

describe('a burst of wrong logins', () => {
  /** A password login over the loopback interface from a local address of its own. */
  function loginFrom(base: string, localAddress: string, username: string, password: string): Promise<{ status: number; at: number }> {
    const payload = formEncode({ scope: 'server', grant_type: 'password', username, password })
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        `${base}/api/v1/auth/oauth/token`,
        {
          method: 'POST',
          localAddress,
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: basic(), 'content-length': Buffer.byteLength(payload) },
        },
        (reply) => {
          // Without reading the body, `end` would never fire and the promise would stay open.
          reply.resume()
          reply.on('end', () => resolve({ status: reply.statusCode!, at: performance.now() }))
        },
      )
      request.on('error', reject)
      request.end(payload)
    })
  }

  test('holds up no real login from another address: tries over the limits are refused unhashed, the rest hash one at a time', async () => {
    const service = await startService({ loginAttemptsPerAccount: 50, loginAttemptsPerAddress: 1000, loginFailuresBeforeLock: 1000 })
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    // Started together and not awaited yet. Only the account limit can stop them: 600 tries stay
    // below the 1000 for the address and for the lock.
    const burst = Array.from({ length: 600 }, () => loginFrom(base, '127.0.0.2', ALICE.username, 'wrong-pass-1'))
    // Let the burst reach the service first.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const real = await loginFrom(base, '127.0.0.3', BOB.username, DEMO_PASSWORD)
    const tries = await Promise.all(burst)

    expect(real.status).toBe(200)
    const wrong = tries.filter((entry) => entry.status === 400)
    // 50 checked and 550 throttled make up all 600, so no try ended in another way.
    expect(wrong).toHaveLength(50)
    expect(tries.filter((entry) => entry.status === 429)).toHaveLength(550)
    // Hashed one after the other, many wrong tries are still waiting when the real one is answered:
    // it did not queue behind them. (Counted, not timed, so a loaded machine does not decide it.)
    expect(wrong.filter((entry) => entry.at > real.at).length).toBeGreaterThanOrEqual(10)
  })
})

describe('SMS codes sent', () => {
  const numbers = ['13900000001', '13900000002', '13900000003', '13900000004']
  const send = (service: TestService, phone: string, from: string) => service.call('GET', `/usercenter/mobile/send?phone=${phone}`, { from })

  test.each([
    {
      name: 'one address gets its own hourly count',
      settings: { smsPerAddressPerHour: 2 },
      steps: [
        { phone: 0, from: 'A', sent: true },
        { phone: 1, from: 'A', sent: true },
        { phone: 2, from: 'A', refusal: '验证码发送过于频繁，请60分钟后再试' },
        { phone: 2, from: 'B', sent: true },
        { hours: 1, phone: 3, from: 'A', sent: true },
      ],
    },
    {
      name: 'the service has an hourly count over every address',
      settings: { smsPerHour: 3 },
      steps: [
        { phone: 0, from: 'A', sent: true },
        { phone: 1, from: 'B', sent: true },
        { phone: 2, from: 'C', sent: true },
        { phone: 3, from: 'D', refusal: '短信发送繁忙，请60分钟后再试' },
        { hours: 1, phone: 3, from: 'D', sent: true },
      ],
    },
    {
      name: 'a number that must wait costs its caller nothing of the counts',
      settings: { smsPerAddressPerHour: 2, smsPerHour: 2 },
      steps: [
        { phone: 0, from: 'A', sent: true },
        { phone: 0, from: 'A', refusal: '验证码发送过于频繁，请1分钟后再试' },
        { phone: 1, from: 'A', sent: true },
      ],
    },
  ])('$name', async ({ settings, steps }) => {
    const advance = useClock()
    const service = await startService({ smsIntervalSeconds: 60, ...settings })
    let sent = 0
    for (const step of steps) {
      // `advance` takes seconds.
      if ('hours' in step) advance(step.hours! * 3600)
      // The letter becomes the last part of the address: 'A' is 65, giving 10.1.0.65.
      const reply = await send(service, numbers[step.phone], `10.1.0.${step.from.charCodeAt(0)}`)
      if (step.sent) {
        expect(reply.json()).toEqual({ code: 0, message: '', data: null })
        sent++
      } else {
        expect(reply.statusCode).toBe(429)
        expect(reply.json()).toEqual({ code: 429, message: step.refusal })
      }
      // Checked after refusals too, where the count must stay as it was. In the third case the
      // repeated request is refused for its interval before it is counted, so the next number is
      // still the second of two.
      expect(service.inbox.messages).toHaveLength(sent)
    }
  })
})
