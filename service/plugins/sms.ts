import type { FastifyRequest } from 'fastify'
import { newSmsCode, sameSecret, sha256 } from '../lib/crypto.ts'
import type { SmsSink } from '../sms.ts'
import { shared } from './shared.ts'
import { SMS_TOO_OFTEN, tooMany } from './throttle.ts'

const CODE_TTL_MS = 5 * 60_000
/** Wrong tries after which a code is dead, so six digits cannot be walked through. */
const MAX_ATTEMPTS = 5

export interface SmsCodes {
  /**
   * Sends a new code, or refuses when the number asked too recently, or the caller's address or
   * the whole service sent too many this hour.
   */
  send(phone: string, request: FastifyRequest): Promise<void>
  /**
   * Sends a new code under the same limits; `write` stores it (inside the transaction that sends
   * it) and answers the message's text. One phone number waits the interval after any code.
   */
  deliver(phone: string, request: FastifyRequest, write: (code: string, now: number) => string): Promise<void>
  /** Whether `code` is the live code of `phone`; a wrong code counts against it. */
  check(phone: string, code: string): boolean
  /** Uses the code up, false when it was already used; call inside the transaction of the change it allows. */
  consume(phone: string): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes
  }
}

export interface SmsOptions extends Record<string, unknown> {
  sink: SmsSink
  intervalSeconds: number
}

export default shared<SmsOptions>(async (app, { sink, intervalSeconds }) => {
  const { repos } = app

  const checkInterval = (phone: string, now: number) => {
    const previous = Math.max(repos.smsCodes.find(phone)?.sent_at ?? 0, repos.readCodes.lastSentTo(phone) ?? 0)
    const wait = previous ? previous + intervalSeconds * 1000 - now : 0
    if (wait > 0) throw tooMany(SMS_TOO_OFTEN, wait)
  }

  const deliver: SmsCodes['deliver'] = async (phone, request, write) => {
    // A number that must wait costs its caller nothing of the hourly counts.
    checkInterval(phone, Date.now())
    await app.throttle.smsSend(request)
    const now = Date.now()
    const code = newSmsCode()
    repos.transaction(() => {
      checkInterval(phone, now)
      const text = write(code, now)
      // Inside the transaction: a sink that fails leaves no code behind and no waiting time.
      sink.send(phone, text, code)
    })
  }

  const smsCodes: SmsCodes = {
    send: (phone, request) =>
      deliver(phone, request, (code, now) => {
        repos.smsCodes.put({ phone, codeHash: sha256(code), sentAt: now, expiresAt: now + CODE_TTL_MS })
        return `【Corvane】您的验证码是 ${code}，${CODE_TTL_MS / 60_000} 分钟内有效，请勿告诉他人。`
      }),
    deliver,
    check(phone, code) {
      const live = repos.smsCodes.find(phone)
      if (!live || live.used_at !== null || live.expires_at <= Date.now() || live.attempts >= MAX_ATTEMPTS) return false
      if (sameSecret(sha256(code), live.code_hash)) return true
      repos.smsCodes.addAttempt(phone)
      return false
    },
    consume: (phone) => repos.smsCodes.markUsed(phone, Date.now()),
  }

  app.decorate('smsCodes', smsCodes)
})
