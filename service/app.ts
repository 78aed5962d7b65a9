import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import client from './plugins/client.ts'
import database from './plugins/database.ts'
import documents from './plugins/documents.ts'
import errors from './plugins/errors.ts'
import formBody from './plugins/formBody.ts'
import jsonBody from './plugins/jsonBody.ts'
import orgs from './plugins/orgs.ts'
import sessions, { requireSession } from './plugins/sessions.ts'
import sms from './plugins/sms.ts'
import uploads from './plugins/uploads.ts'
import configRoutes from './routes/config.ts'
import documentRoutes from './routes/documents.ts'
import favoriteRoutes from './routes/favorites.ts'
import logRoutes from './routes/logs.ts'
import loginRoutes from './routes/login.ts'
import orgRoutes from './routes/orgs.ts'
import readerRoutes from './routes/reader.ts'
import readerPageRoutes from './routes/readerPage.ts'
import searchRoutes from './routes/search.ts'
import tagRoutes from './routes/tags.ts'
import testSmsRoutes from './routes/testSms.ts'
import { uploadApiRoutes, uploadHostRoutes } from './routes/uploads.ts'
import userRoutes from './routes/users.ts'
import versionRoutes, { checkUpdateOffer, type UpdateOffer } from './routes/version.ts'
import { createSmsInbox, isSmsInbox, type SmsInbox, type SmsSink } from './sms.ts'

export { createSmsInbox, type SmsInbox, type SmsMessage, type SmsSink } from './sms.ts'
export type { UpdateOffer } from './routes/version.ts'

export interface ServiceOptions {
  dataDir: string
  clientId: string
  clientSecret: string
  /** Password of the demo users seeded into a new database. */
  demoPassword: string
  /** Origin the client should use, e.g. "https://corvane.example"; else taken from each request. */
  publicUrl?: string
  /** Built client to serve at "/", when the folder exists. */
  distDir?: string
  /** Where SMS codes go; by default the console. */
  smsSink?: SmsSink
  accessTokenTtlSeconds?: number
  refreshTokenTtlSeconds?: number
  /** Shortest wait between two codes for one phone number. */
  smsIntervalSeconds?: number
  /** Adds GET /__test/sms?phone= answering the last code sent; for browser tests only. */
  exposeSmsInbox?: boolean
  /** The update offered to clients of an older version. */
  update?: UpdateOffer
  /** Largest file an upload may bring; 1 GiB unless given. */
  maxUploadBytes?: number
  /** Life of an upload key, from the apply to the merge. */
  uploadKeyTtlSeconds?: number
  logger?: boolean
}

function stripQuery(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  if (options.update) checkUpdateOffer(options.update)
  if (options.maxUploadBytes !== undefined && !(Number.isSafeInteger(options.maxUploadBytes) && options.maxUploadBytes > 0)) {
    throw new Error(`maxUploadBytes must be a positive whole number of bytes, not ${options.maxUploadBytes}`)
  }

  const app = Fastify({
    // Ids come as numbers or as texts, depending on where the client took them from.
    ajv: { customOptions: { allowUnionTypes: true } },
    logger: options.logger
      ? {
          // Query strings may carry codes and tokens; they stay out of the log.
          serializers: {
            req: (request) => ({ method: request.method, url: stripQuery(request.url), remoteAddress: request.ip }),
          },
        }
      : false,
  })

  const sink = options.smsSink ?? createSmsInbox()
  let inbox: SmsInbox | undefined
  let deliver = sink
  if (options.exposeSmsInbox) {
    const own = isSmsInbox(sink) ? sink : createSmsInbox({ print: false })
    inbox = own
    if (own !== sink) {
      deliver = {
        send(phone, text, code) {
          sink.send(phone, text, code)
          own.send(phone, text, code)
        },
      }
    }
  }

  await app.register(errors)
  await app.register(formBody)
  await app.register(jsonBody)
  await app.register(database, { dataDir: options.dataDir, demoPassword: options.demoPassword })
  await app.register(sessions, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 43_200,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 86_400,
  })
  await app.register(sms, { sink: deliver, intervalSeconds: options.smsIntervalSeconds ?? 60 })
  await app.register(orgs)
  await app.register(documents)
  await app.register(uploads, {
    maxUploadBytes: options.maxUploadBytes ?? 1024 ** 3,
    keyTtlSeconds: options.uploadKeyTtlSeconds ?? 86_400,
    splitThresholdBytes: 5 * 1024 * 1024,
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireSession)
      await api.register(loginRoutes, { clientId: options.clientId, clientSecret: options.clientSecret })
      await api.register(userRoutes)
      await api.register(orgRoutes)
      await api.register(versionRoutes, { update: options.update })
      await api.register(documentRoutes)
      await api.register(tagRoutes)
      await api.register(favoriteRoutes)
      await api.register(searchRoutes)
      await api.register(logRoutes)
      await api.register(readerRoutes, { publicUrl: options.publicUrl })
      await api.register(uploadApiRoutes)
    },
    { prefix: '/api/v1' },
  )
  await app.register(uploadHostRoutes, { prefix: '/upload' })
  await app.register(configRoutes, {
    publicUrl: options.publicUrl,
    clientId: options.clientId,
    clientSecret: options.clientSecret,
  })
  await app.register(readerPageRoutes)
  if (inbox) await app.register(testSmsRoutes, { inbox })
  if (options.distDir && existsSync(options.distDir)) await app.register(client, { distDir: resolve(options.distDir) })

  return app
}
