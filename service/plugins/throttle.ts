import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../lib/envelope.ts'
import { shared } from './shared.ts'

export interface ThrottleSettings extends Record<string, unknown> {
  /** The window the attempt counts below are taken over. */
  loginWindowSeconds: number
  /** Password logins, SMS logins, password resets and changes from one client address per window. */
  loginAttemptsPerAddress: number
  /** The same for one account, from any address. */
  loginAttemptsPerAccount: number
  /** Wrong passwords or codes in a row after which the account is locked. */
  loginFailuresBeforeLock: number
  /** The first lock; it doubles with each further wrong try, up to 16 times as long. */
  loginLockSeconds: number
  /** SMS codes sent on behalf of one client address per hour. */
  smsPerAddressPerHour: number
  /** SMS codes the whole service sends per hour. */
  smsPerHour: number
}

/** One try of a secret, as a login route sees it. */
export interface Attempt {
  /** Counts the secret as wrong, towards the account's lock; answers the refusal to throw. */
  wrong(refusal: Refusal): Refusal
}

export interface Throttle {
  /**
   * Runs `work`, one try of a secret of `account` (see `accountKey`) from the caller's address.
   * It is refused at once, before any hashing, when the address or the account has tried too
   * often or the account is locked. Tries of one address, and of one account, run one after
   * the other, so a flood from either holds at most one hashing thread. A try that ends
   * without `wrong` clears the account's wrong tries.
   */
  attempt<T>(request: FastifyRequest, account: string, work: (attempt: Attempt) => Promise<T>): Promise<T>
  /** Refuses a code to send when the caller's address or the service sent too many this hour. */
  smsSend(request: FastifyRequest): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    throttle: Throttle
  }
}

/** Counts of one user share a key whether the user gave an account name, a phone number or a session. */
export function accountKey(userId: number | undefined, login: string): string {
  return userId === undefined ? `login:${login.trim().toLowerCase()}` : `user:${userId}`
}

/** When to try again, in words: "30秒", "5分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export function tooMany(what: string, ms: number): Refusal {
  return new Refusal(429, 429, `${what}，请${waitText(ms)}后再试`, { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) })
}

const HOUR_MS = 3_600_000
/** Accounts whose wrong tries are kept; the least recent unlocked ones go first beyond it. */
const KEPT = 10_000
const TRIED_TOO_OFTEN = '尝试次数过多'
const WRONG_TOO_OFTEN = '密码或验证码错误次数过多'
export const SMS_TOO_OFTEN = '验证码发送过于频繁'

interface Failures {
  count: number
  last: number
  lockedUntil: number
}

/** Runs work for a key one at a time, in the order asked. */
function createQueues() {
  const tails = new Map<string, Promise<void>>()
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve()
    let release!: () => void
    const mine = new Promise<void>((resolve) => (release = resolve))
    const tail = before.then(() => mine)
    tails.set(key, tail)
    await before
    try {
      return await work()
    } finally {
      release()
      if (tails.get(key) === tail) tails.delete(key)
    }
  }
}

/** Limits on tries of passwords and codes, and on SMS codes sent. */
export default shared<ThrottleSettings>(async (app, settings) => {
  await app.register(rateLimit, { global: false })
  const windowMs = settings.loginWindowSeconds * 1000
  const lockMs = settings.loginLockSeconds * 1000

  const accounts = new WeakMap<FastifyRequest, string>()
  // Each limiter keeps the counts of the 5000 keys seen last.
  const limiter = (max: number, timeWindow: number, keyGenerator?: (request: FastifyRequest) => string) => {
    const count = app.createRateLimit({ max, timeWindow, ...(keyGenerator ? { keyGenerator } : {}) })
    /** Counts one more; the time until the count is free again when it went over. */
    return async (request: FastifyRequest): Promise<number | undefined> => {
      const result = await count(request)
      return !result.isAllowed && result.isExceeded ? result.ttl : undefined
    }
  }
  const byAddress = limiter(settings.loginAttemptsPerAddress, windowMs)
  const byAccount = limiter(settings.loginAttemptsPerAccount, windowMs, (request) => accounts.get(request) ?? '')
  const smsByAddress = limiter(settings.smsPerAddressPerHour, HOUR_MS)
  const smsOverall = limiter(settings.smsPerHour, HOUR_MS, () => 'all')

  const failures = new Map<string, Failures>()
  const lockedFor = (account: string, now: number) => Math.max(0, (failures.get(account)?.lockedUntil ?? 0) - now)
  const countWrong = (account: string, now: number) => {
    const previous = failures.get(account)
    // Wrong tries far apart are a user mistyping now and then, not a guess; a lock's own time does not part them.
    const count = previous && now - Math.max(previous.last, previous.lockedUntil) < windowMs ? previous.count + 1 : 1
    const over = count - settings.loginFailuresBeforeLock
    const lockedUntil = over >= 0 ? now + lockMs * 2 ** Math.min(over, 4) : 0
    failures.delete(account)
    failures.set(account, { count, last: now, lockedUntil })
    // Beyond the bound the oldest go, but no lock, so that a flood of made-up names cannot lift one.
    for (const [key, entry] of failures) {
      if (failures.size <= KEPT) break
      if (entry.lockedUntil <= now) failures.delete(key)
    }
  }

  const checkLock = (account: string) => {
    const wait = lockedFor(account, Date.now())
    if (wait > 0) throw tooMany(WRONG_TOO_OFTEN, wait)
  }
  const queued = { address: createQueues(), account: createQueues() }

  const throttle: Throttle = {
    async attempt(request, account, work) {
      checkLock(account)
      const addressWait = await byAddress(request)
      if (addressWait !== undefined) throw tooMany(TRIED_TOO_OFTEN, addressWait)
      accounts.set(request, account)
      const accountWait = await byAccount(request)
      if (accountWait !== undefined) throw tooMany(TRIED_TOO_OFTEN, accountWait)
      return queued.address(normalizeIP(request.ip), () =>
        queued.account(account, async () => {
          // Tries that waited their turn meet a lock the ones before them set.
          checkLock(account)
          let wrong = false
          const result = await work({
            wrong(refusal) {
              wrong = true
              countWrong(account, Date.now())
              return refusal
            },
          })
          if (!wrong) failures.delete(account)
          return result
        }),
      )
    },
    async smsSend(request) {
      const addressWait = await smsByAddress(request)
      if (addressWait !== undefined) throw tooMany(SMS_TOO_OFTEN, addressWait)
      const overallWait = await smsOverall(request)
      if (overallWait !== undefined) throw tooMany('短信发送繁忙', overallWait)
    },
  }

  app.decorate('throttle', throttle)
})
