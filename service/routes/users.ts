/*
 * Serves the user's own record, the user search, the password change and the per-user preferences.
 * The schemas check shape and size first; the handlers then trim, apply the finer rules and throw
 * refuse with a message before anything is written. Where a route acts on the caller, the user
 * comes from the session and not from the request, so a client cannot name another account to
 * change.
 */
import type { FastifyPluginAsync } from 'fastify'
import { hashPassword, verifyPassword } from '../lib/crypto.ts'
import { periodText } from '../lib/dates.ts'
import { envelope, ok, refuse } from '../lib/envelope.ts'
import { hiddenTextProblem, isDateText, isEmail, meetsPasswordRule, PASSWORD_RULE, TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { accountKey } from '../plugins/throttle.ts'
import { toUserRecord, userCardSchema, userRecordSchema } from '../repositories/users.ts'

const text = { type: 'string' } as const
const short = textUpTo(TEXT_LIMITS.short)

/**
 * Null is let through for birthday and email because it means clearing them; a key that is absent
 * means keeping the value.
 */
const updateBody = {
  type: 'object',
  properties: { username: short, sex: { type: 'integer' }, birthday: optionalTextUpTo(TEXT_LIMITS.short), email: optionalTextUpTo(TEXT_LIMITS.long) },
} as const

const listBody = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    name: optionalTextUpTo(TEXT_LIMITS.keyword),
    phoneNumber: optionalTextUpTo(TEXT_LIMITS.keyword),
  },
} as const

const listReply = envelope({
  type: 'object',
  properties: {
    records: { type: 'array', items: userCardSchema },
    total: { type: 'integer' },
    pages: { type: 'integer' },
    current: { type: 'integer' },
  },
  required: ['records', 'total', 'pages', 'current'],
})

/**
 * Has no phone number, because one user may look up another through it.
 */
const publicProfileSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, username: text, name: text, avatar: text },
  required: ['id', 'username', 'name', 'avatar'],
} as const

const passwordBody = {
  type: 'object',
  properties: { password: short, newPassword: short },
  required: ['password', 'newPassword'],
} as const

/**
 * Counted in UTF-16 units of the serialised JSON, not in bytes: 16384 of them are still accepted.
 */
const PREFERENCE_LIMIT = 16 * 1024
/**
 * The body schema admits any integer, so this set is what turns 0 or 3 into a refusal with a
 * readable message.
 */
const SEXES = new Set([1, 2, 9])
/** The earliest day the profile's date picker offers. */
const EARLIEST_BIRTHDAY = '1900-01-01'

/** The user centre's user record, user search and preferences; every route needs a user. */
const userRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos } = app

  app.get('/usercenter/user/getUserDetails', { schema: { response: { 200: envelope(userRecordSchema) } } }, async (request) =>
    ok(toUserRecord(sessionOf(request).user)),
  )

  // The profile screen sends the nickname as `username`; the account name itself never changes.
  app.put(
    '/usercenter/user/update',
    { schema: { body: updateBody, response: { 200: envelope(userRecordSchema) } } },
    async (request) => {
      const { user } = sessionOf(request)
      const { body } = request
      // Only an absent username keeps the old name. A blank one trims to empty text and fails the
      // length check below.
      const name = body.username === undefined ? user.name : body.username.trim()
      const sex = body.sex ?? user.sex
      const birthday = body.birthday === undefined ? user.birthday : (body.birthday ?? '').trim()
      const email = body.email === undefined ? user.email : (body.email ?? '').trim()
      // Spreading counts code points, so a character outside the basic plane, such as an emoji,
      // counts as one where .length would give two.
      const nameLength = [...name].length
      if (nameLength < 1 || nameLength > 32) throw refuse('昵称长度须为1~32个字符')
      const nameProblem = hiddenTextProblem(name, '昵称')
      if (nameProblem) throw refuse(nameProblem)
      if (!SEXES.has(sex)) throw refuse('性别不正确')
      if (birthday && !isDateText(birthday)) throw refuse('生日格式不正确')
      // Plain text comparison gives calendar order because the format check above has passed; it
      // must stay after that check. Example: '1899-12-31' sorts before '1900-01-01' and is
      // refused.
      if (birthday && (birthday < EARLIEST_BIRTHDAY || birthday > periodText(Date.now()).slice(0, 10))) throw refuse(`生日须在${EARLIEST_BIRTHDAY}至今天之间`)
      if (email && !isEmail(email)) throw refuse('邮箱格式不正确')
      repos.users.setProfile(user.id, { name, sex, birthday, email })
      // The session's row was read before the write, so the new values are laid over it for the
      // reply.
      return ok(toUserRecord({ ...user, name, sex, birthday, email }))
    },
  )

  app.post('/usercenter/user/list', { schema: { body: listBody, response: { 200: listReply } } }, async ({ body }) => {
    const current = body.pageNum ?? 1
    const size = body.pageSize ?? 20
    const { records, total } = repos.users.search({
      name: body.name?.trim() || undefined,
      phoneNumber: body.phoneNumber?.trim() || undefined,
      limit: size,
      offset: (current - 1) * size,
    })
    // Rounded up: 3 users at size 2 make 2 pages, and no match makes 0.
    return ok({ records, total, pages: Math.ceil(total / size), current })
  })

  app.get(
    '/usercenter/user/getUserInfoByUserName',
    {
      schema: {
        querystring: { type: 'object', properties: { username: short }, required: ['username'] },
        response: { 200: envelope(publicProfileSchema) },
      },
    },
    async ({ query }) => {
      const user = repos.users.findByUsername(query.username)
      if (!user) throw refuse('用户不存在')
      return ok({ id: user.id, username: user.username, name: user.name, avatar: user.avatar })
    },
  )

  app.get('/usercenter/user/queryAll', { schema: { response: { 200: envelope({ type: 'array', items: userCardSchema }) } } }, async () =>
    ok(repos.users.allCards()),
  )

  app.post('/usercenter/user/bind/login/password', { schema: { body: passwordBody, response: { 200: envelope({ type: 'null' }) } } }, async (request) => {
    const { user, tokenId } = sessionOf(request)
    const { password, newPassword } = request.body
    // Checked before the throttled part, so a new password that breaks the rule never gets as far
    // as testing the old one.
    if (!meetsPasswordRule(newPassword)) throw refuse(PASSWORD_RULE)
    return app.throttle.attempt(request, accountKey(user.id, user.username), async (attempt) => {
      // The refusal passes through attempt.wrong so that the throttle learns of a wrong password;
      // throwing the refusal alone would bypass that.
      if (!(await verifyPassword(password, user.password_hash))) throw attempt.wrong(refuse('原密码错误'))
      // Hashing is awaited before the transaction, whose callback is synchronous. The new hash and
      // the ended sessions are then stored together.
      const passwordHash = await hashPassword(newPassword)
      repos.transaction(() => {
        repos.users.setPasswordHash(user.id, passwordHash)
        // Other devices must log in again; this one keeps its session.
        repos.tokens.revokeAllOfBut(user.id, tokenId)
      })
      return ok(null)
    })
  })

  app.get('/usercenter/preference', async (request) => ok(repos.preferences.get(sessionOf(request).user.id)))

  // The schema asks only for an object, as the contents are the client's own. The saved value
  // replaces what the reply returns, unfiltered.
  app.post('/usercenter/preference', { schema: { body: { type: 'object' } } }, async (request) => {
    const value = request.body as Record<string, unknown>
    if (JSON.stringify(value).length > PREFERENCE_LIMIT) throw refuse('偏好设置过大')
    repos.preferences.put(sessionOf(request).user.id, value, Date.now())
    return ok(value)
  })
}

export default userRoutes
