import { newSmsCode, sameSecret, sha256 } from '../lib/crypto.ts'
import { refuse } from '../lib/envelope.ts'
import type { SmsSink } from '../sms.ts'
import { shared } from './shared.ts'

const CODE_TTL_MS = 5 * 60_000
/** Wrong tries after which a code is dead, so six digits cannot be walked through. */
const MAX_ATTEMPTS = 5

export interface SmsCodes {
  /** Sends a new code, or refuses when the number asked too recently. */
  send(phone: string): void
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

  const smsCodes: SmsCodes = {
    send(phone) {
      const now = Date.now()
      const code = newSmsCode()
      repos.transaction(() => {
        const previous = repos.smsCodes.find(phone)
        if (previous && now - previous.sent_at < intervalSeconds * 1000) {
          throw refuse('验证码发送过于频繁，请稍后再试')
        }
        repos.smsCodes.put({ phone, codeHash: sha256(code), sentAt: now, expiresAt: now + CODE_TTL_MS })
        // Inside the transaction: a sink that fails leaves no code behind and no waiting time.
        sink.send(phone, `【Corvane】您的验证码是 ${code}，${CODE_TTL_MS / 60_000} 分钟内有效，请勿告诉他人。`, code)
      })
    },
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
