/*
 * Provides the login endpoints: password, refresh and SMS grants, sending of codes, logout and
 * password reset, plus clear refusals for mini-program logins. Token requests pass `checkClient`
 * first, then find the user, prove the password or code inside `throttle.attempt`, and end in
 * `sessions`, which issues the token pair. SMS login and password reset share one order: `check`
 * the code, look at the user, then `consume` the code in the same transaction as the change it
 * permits.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { hashPassword, sameSecret, verifyPassword } from '../lib/crypto.ts'
import { envelope, ok, Refusal, refuse, unauthorized } from '../lib/envelope.ts'
import { isPhoneNumber, meetsPasswordRule, PASSWORD_RULE, TEXT_LIMITS } from '../lib/rules.ts'
import { textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { loginInfoSchema, SESSION_ENDED, sessionOf } from '../plugins/sessions.ts'
import { accountKey } from '../plugins/throttle.ts'

export interface LoginRouteOptions {
  clientId: string
  clientSecret: string
}

const text = textUpTo(TEXT_LIMITS.short)

/**
 * Only `grant_type` is required, because the other fields depend on the grant; the handler checks
 * those and names the missing one.
 */
const tokenBody = {
  type: 'object',
  properties: { grant_type: text, scope: text, username: text, password: text, refresh_token: text },
  required: ['grant_type'],
} as const

const smsLoginBody = {
  type: 'object',
  properties: { type: text, identify: text, code: text },
  required: ['type', 'identify', 'code'],
} as const

const forgotPasswordBody = {
  type: 'object',
  properties: { phone: text, newPassword: text, code: text },
  required: ['phone', 'newPassword', 'code'],
} as const

const loginReply = { 200: envelope(loginInfoSchema) }
const emptyReply = { 200: envelope({ type: 'null' }) }

/** A refused token request: an HTTP error whose body the client shows. */
const tokenRefusal = (message: string) => new Refusal(400, 1, message)
/**
 * Also HTTP 400, but with body code 400 where `tokenRefusal` has 1.
 */
const missing = (field: string) => new Refusal(400, 400, `缺少参数：${field}`)
const UNSUPPORTED_MINI = '不支持小程序登录'
const WRONG_CODE = '验证码错误或已失效'

/**
 * Callers of these routes have no session yet, so they are public and rely on `checkClient`
 * instead of a bearer.
 */
const tokenService = { public: true, tokenService: true }

/** Login, SMS codes, logout and password reset. */
const loginRoutes: FastifyPluginAsync<LoginRouteOptions> = async (fastify, { clientId, clientSecret }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, sessions, smsCodes, throttle } = app

  // Runs as an `onRequest` hook, before the body is parsed, so a caller with a wrong credential
  // gets no further than the header.
  async function checkClient(request: FastifyRequest): Promise<void> {
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(request.headers.authorization ?? '')
    const decoded = match ? Buffer.from(match[1], 'base64').toString('utf8') : ''
    // Splits at the first colon, so a secret may contain colons: "a:b:c" gives id "a" and secret
    // "b:c". Without a colon the index is -1, the id becomes empty and the whole text counts as
    // the secret, which is why `colon < 0` is tested separately.
    const colon = decoded.indexOf(':')
    // Both halves are compared before the decision, so a wrong id does not skip the comparison of
    // the secret.
    const idMatches = sameSecret(decoded.slice(0, Math.max(colon, 0)), clientId)
    const secretMatches = sameSecret(decoded.slice(colon + 1), clientSecret)
    if (colon < 0 || !idMatches || !secretMatches) throw new Refusal(401, 401, '客户端认证失败')
  }

  app.post(
    '/auth/oauth/token',
    { config: tokenService, onRequest: checkClient, schema: { body: tokenBody, response: loginReply } },
    async (request) => {
      const { body } = request
      if (body.grant_type === 'password') {
        const { username, password } = body
        if (body.scope !== undefined && body.scope !== 'server') throw tokenRefusal('不支持的授权范围')
        if (username === undefined) throw missing('username')
        if (password === undefined) throw missing('password')
        const user = repos.users.findByLogin(username)
        // The key gets the user's id if there is one, so tries by account name and by phone number
        // lead to the same account; the typed name stands in for an unknown one.
        return throttle.attempt(request, accountKey(user?.id, username), async (attempt) => {
          // Verification runs even without a user, and `!user` is tested only afterwards, so an
          // unknown account takes the same path and gets the same answer as a wrong password.
          if (!(await verifyPassword(password, user?.password_hash)) || !user) throw attempt.wrong(tokenRefusal('用户名或密码错误'))
          return ok(sessions.issue(user))
        })
      }
      if (body.grant_type === 'refresh_token') {
        if (body.refresh_token === undefined) throw missing('refresh_token')
        const login = sessions.refresh(body.refresh_token)
        // An expired or retired refresh token is a session that has ended, as a dead bearer is.
        if (!login) throw unauthorized(SESSION_ENDED)
        return ok(login)
      }
      throw tokenRefusal('不支持的授权类型')
    },
  )

  app.post(
    '/auth/mobile/token/sms',
    { config: tokenService, onRequest: checkClient, schema: { body: smsLoginBody, response: loginReply } },
    async (request) => {
      const { body } = request
      if (body.type !== 'sms') throw tokenRefusal('不支持的登录方式')
      const user = repos.users.findByPhone(body.identify)
      return throttle.attempt(request, accountKey(user?.id, body.identify), async (attempt) => {
        // `check` does not use the code up; that is left to `consume` below. Only a wrong code is
        // reported through `attempt.wrong`.
        if (!smsCodes.check(body.identify, body.code)) throw attempt.wrong(tokenRefusal(WRONG_CODE))
        // Comes after the code check, so only someone who received the code learns that the number
        // has no account.
        if (!user) throw tokenRefusal('该手机号未注册')
        return ok(
          repos.transaction(() => {
            // A parallel login may have used the code since `check`, so the result is tested
            // again. Sharing a transaction with `issue` ties using up the code to the new session.
            if (!smsCodes.consume(body.identify)) throw tokenRefusal(WRONG_CODE)
            return sessions.issue(user)
          }),
        )
      })
    },
  )

  for (const path of ['/auth/mobile/token/sns', '/auth/mobile/mini/fast']) {
    app.post(path, { config: tokenService, onRequest: checkClient }, async () => {
      throw tokenRefusal(UNSUPPORTED_MINI)
    })
  }

  // Not marked public, unlike the token endpoints above, and refused as an ordinary envelope.
  app.get('/usercenter/user/check/mini/sns/:code', async () => {
    throw refuse(UNSUPPORTED_MINI)
  })

  app.post('/usercenter/user/bind/social', async () => {
    throw refuse(UNSUPPORTED_MINI)
  })

  app.get(
    '/usercenter/mobile/send',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { phone: text }, required: ['phone'] }, response: emptyReply },
    },
    async (request) => {
      const { phone } = request.query
      // Tested before `send`, so a malformed number causes no message.
      if (!isPhoneNumber(phone)) throw refuse('请输入正确的手机号')
      await smsCodes.send(phone, request)
      return ok(null)
    },
  )

  app.get('/auth/logout/user', { schema: { response: emptyReply } }, async (request) => {
    repos.tokens.revoke(sessionOf(request).tokenId)
    return ok(null)
  })

  app.put(
    '/usercenter/user/forgotPassword',
    { config: { public: true }, schema: { body: forgotPasswordBody, response: emptyReply } },
    async (request) => {
      const { body } = request
      // Stands before the throttle and the code check, so a weak password costs neither a try nor
      // the code.
      if (!meetsPasswordRule(body.newPassword)) throw refuse(PASSWORD_RULE)
      const user = repos.users.findByPhone(body.phone)
      return throttle.attempt(request, accountKey(user?.id, body.phone), async (attempt) => {
        if (!smsCodes.check(body.phone, body.code)) throw attempt.wrong(refuse(WRONG_CODE))
        if (!user) throw refuse('该手机号未注册')
        // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait
        // for it.
        const passwordHash = await hashPassword(body.newPassword)
        repos.transaction(() => {
          // The code may have been used by a parallel request while the hash was computed.
          if (!smsCodes.consume(body.phone)) throw refuse(WRONG_CODE)
          repos.users.setPasswordHash(user.id, passwordHash)
          // Ends all sessions of the user together with the password change, so no token obtained
          // under the old password lives on.
          repos.tokens.revokeAllOf(user.id)
        })
        return ok(null)
      })
    },
  )
}

export default loginRoutes
