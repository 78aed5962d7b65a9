import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sameSecret, sha256 } from '../lib/crypto.ts'
import { refuse } from '../lib/envelope.ts'
import type { CodePurpose, ReadCodeRow } from '../repositories/readCodes.ts'
import { shared } from './shared.ts'

/** Wrong tries after which a code is dead, so that six digits cannot be walked through. */
export const MAX_CODE_ATTEMPTS = 5

/** What a code is for: one phone, one share and one of its documents. */
export interface CodeBinding {
  phone: string
  shareId: number
  documentId: number
}

export interface ReadCodes {
  /** Sends a read code for the binding; answers its serial number, which the reader is shown beside it. */
  sendReadCode(binding: CodeBinding, request: FastifyRequest, text: (code: string, serial: string, minutes: number) => string): Promise<string>
  /** Sends the verification code of a request by phone for the binding. */
  sendRequestCode(binding: CodeBinding, request: FastifyRequest, text: (code: string, minutes: number) => string): Promise<void>
  /**
   * The phone's read code of that serial number when `code` is it and it is live; a refusal saying
   * what is wrong. A wrong code counts against it, and stays counted.
   */
  checkReadCode(phone: string, serial: string, code: string): ReadCodeRow
  /** The same for the phone's last verification code for a request to read the share. */
  checkRequestCode(phone: string, shareId: number, code: string): ReadCodeRow
  /** Uses a checked code up, false when a parallel request did; call inside the transaction of what it allows. */
  consume(code: ReadCodeRow): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    readCodes: ReadCodes
  }
}

export interface ReadCodeOptions extends Record<string, unknown> {
  /** How long a code lives. */
  ttlSeconds: number
}

const WORDS: Record<CodePurpose, { name: string; missing: string }> = {
  read: { name: '阅读码', missing: '阅读码与手机号不符' },
  request: { name: '验证码', missing: '请先获取验证码' },
}

/**
 * Read codes and the verification codes of requests by phone: sent by SMS under the limits of
 * every code, bound to a phone, a share and a document, used once, dead after their time or after
 * five wrong tries.
 */
export default shared<ReadCodeOptions>(async (app, { ttlSeconds }) => {
  const { repos, smsCodes } = app
  const ttlMs = ttlSeconds * 1000
  const minutes = Math.max(1, Math.round(ttlSeconds / 60))

  const put = (purpose: CodePurpose, binding: CodeBinding, serial: string | null, code: string, now: number) =>
    repos.readCodes.put({ purpose, ...binding, serial, codeHash: sha256(code), sentAt: now, expiresAt: now + ttlMs })

  /** A serial number the phone holds no other read code under. */
  const newSerial = (phone: string) => {
    for (;;) {
      const serial = String(randomInt(1000, 10_000))
      if (!repos.readCodes.serialTaken(phone, serial)) return serial
    }
  }

  const check = (purpose: CodePurpose, row: ReadCodeRow | undefined, code: string): ReadCodeRow => {
    const { name, missing } = WORDS[purpose]
    if (!row) throw refuse(missing)
    if (row.used_at !== null) throw refuse(`${name}已使用，请重新获取`)
    if (row.expires_at <= Date.now()) throw refuse(`${name}已过期，请重新获取`)
    if (row.attempts >= MAX_CODE_ATTEMPTS) throw refuse(`${name}错误次数过多，请重新获取`)
    if (!sameSecret(sha256(code), row.code_hash)) {
      repos.readCodes.addAttempt(row.id)
      throw refuse(`${name}错误`)
    }
    return row
  }

  const readCodes: ReadCodes = {
    async sendReadCode(binding, request, text) {
      let serial = ''
      await smsCodes.deliver(binding.phone, request, (code, now) => {
        serial = newSerial(binding.phone)
        put('read', binding, serial, code, now)
        return text(code, serial, minutes)
      })
      return serial
    },
    async sendRequestCode(binding, request, text) {
      await smsCodes.deliver(binding.phone, request, (code, now) => {
        put('request', binding, null, code, now)
        return text(code, minutes)
      })
    },
    checkReadCode: (phone, serial, code) => check('read', repos.readCodes.readCode(phone, serial), code),
    checkRequestCode: (phone, shareId, code) => check('request', repos.readCodes.requestCode(phone, shareId), code),
    consume: (code) => repos.readCodes.markUsed(code.id, Date.now()),
  }

  app.decorate('readCodes', readCodes)
})
