/*
 * Answers a client's version check with the configured update, if that is newer than the version
 * the client sent. Otherwise the reply has empty addresses and no version. The route is public, so
 * it needs no session.
 */
import type { FastifyPluginAsync } from 'fastify'
import { envelope, ok } from '../lib/envelope.ts'
import { compareVersions, TEXT_LIMITS } from '../lib/rules.ts'
import { textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'

export interface UpdateOffer {
  version: string
  pkgUrl?: string
  wgtUrl?: string
  pkgSha256?: string
  wgtSha256?: string
}

const text = { type: 'string' } as const

const short = textUpTo(TEXT_LIMITS.short)
const checkBody = { type: 'object', properties: { name: short, version: short }, required: ['name', 'version'] } as const

/**
 * Version and digests are not required because the reply without an update leaves them out.
 */
const checkReply = envelope({
  type: 'object',
  properties: { version: text, pkgUrl: text, wgtUrl: text, pkgSha256: text, wgtSha256: text },
  required: ['pkgUrl', 'wgtUrl'],
})

/** The client installs nothing whose digest it was not given, so an address never comes alone. */
export function checkUpdateOffer(offer: UpdateOffer): void {
  for (const kind of ['pkg', 'wgt'] as const) {
    const url = offer[`${kind}Url`]
    const digest = offer[`${kind}Sha256`]
    if (url && !/^[0-9a-f]{64}$/i.test(digest ?? '')) {
      throw new Error(`update offer: ${kind}Url needs ${kind}Sha256, the SHA-256 of the package in hex`)
    }
  }
}

export interface VersionRouteOptions {
  update?: UpdateOffer
}

const versionRoutes: FastifyPluginAsync<VersionRouteOptions> = async (fastify, { update }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()

  app.post(
    '/version/checkUpdate',
    { config: { public: true }, schema: { body: checkBody, response: { 200: checkReply } } },
    async ({ body }) => {
      // An equal version counts as no update, so a client that is up to date is not offered the
      // same one again.
      if (!update || compareVersions(update.version, body.version) <= 0) return ok({ pkgUrl: '', wgtUrl: '' })
      return ok({
        version: update.version,
        pkgUrl: update.pkgUrl ?? '',
        wgtUrl: update.wgtUrl ?? '',
        pkgSha256: update.pkgUrl ? (update.pkgSha256 ?? '').toLowerCase() : '',
        wgtSha256: update.wgtUrl ? (update.wgtSha256 ?? '').toLowerCase() : '',
      })
    },
  )
}

export default versionRoutes
