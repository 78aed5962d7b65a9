import type { FastifyRequest } from 'fastify'
import { newToken, sha256 } from '../lib/crypto.ts'
import { unauthorized } from '../lib/envelope.ts'
import type { FromSchema } from '../lib/schema.ts'
import { toUserRecord, userRecordSchema, type UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

/** The answer for a token that has expired or been retired. */
export const SESSION_ENDED = '登录已失效，请重新登录'

export interface Session {
  tokenId: number
  user: UserRow
}

export const loginInfoSchema = {
  type: 'object',
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    expires_in: { type: 'integer' },
    user_info: userRecordSchema,
  },
  required: ['access_token', 'refresh_token', 'expires_in', 'user_info'],
} as const

export type LoginInfo = FromSchema<typeof loginInfoSchema>

export interface Sessions {
  /** New tokens for a user; their digests are stored, the tokens only answered. */
  issue(user: UserRow): LoginInfo
  /** Trades a live refresh token for new tokens; the old pair stops working. */
  refresh(refreshToken: string): LoginInfo | undefined
  /** The session of the request's bearer token, or a 401 refusal. */
  authenticate(request: FastifyRequest): Session
  /** The session of a live access token given some other way than the header. */
  verify(accessToken: string): Session | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions
  }
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyContextConfig {
    /** Answered without a bearer token. */
    public?: boolean
  }
}

export interface SessionOptions extends Record<string, unknown> {
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
}

export default shared<SessionOptions>(async (app, { accessTokenTtlSeconds, refreshTokenTtlSeconds }) => {
  const { repos } = app

  const issue = (user: UserRow): LoginInfo => {
    const now = Date.now()
    const accessToken = newToken()
    const refreshToken = newToken()
    repos.tokens.insert(
      {
        userId: user.id,
        accessHash: sha256(accessToken),
        refreshHash: sha256(refreshToken),
        accessExpiresAt: now + accessTokenTtlSeconds * 1000,
        refreshExpiresAt: now + refreshTokenTtlSeconds * 1000,
      },
      now,
    )
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      expires_in: accessTokenTtlSeconds,
      user_info: toUserRecord(user),
    }
  }

  const sessions: Sessions = {
    issue,
    refresh: (refreshToken) =>
      repos.transaction(() => {
        const owner = repos.tokens.takeLiveRefresh(sha256(refreshToken), Date.now())
        const user = owner && repos.users.findById(owner.user_id)
        return user ? issue(user) : undefined
      }),
    authenticate(request) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
      if (!match) throw unauthorized('请先登录')
      const session = sessions.verify(match[1])
      if (!session) throw unauthorized(SESSION_ENDED)
      return session
    },
    verify(accessToken) {
      const owner = repos.tokens.findLiveAccess(sha256(accessToken), Date.now())
      const user = owner && repos.users.findById(owner.user_id)
      return owner && user ? { tokenId: owner.id, user } : undefined
    },
  }

  app.decorate('sessions', sessions)
  app.decorateRequest('session', null)
})

/** Hook for a scope of routes that need a user; routes marked `public` are let through. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config?.public) return
  request.session = request.server.sessions.authenticate(request)
}

/**
 * The user of a public route's request, when it carries a live bearer token; a missing or dead one
 * makes an anonymous caller there, not a refusal.
 */
export function viewerOf(request: FastifyRequest): UserRow | undefined {
  if (request.session) return request.session.user
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match ? request.server.sessions.verify(match[1])?.user : undefined
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized('请先登录')
  return request.session
}
