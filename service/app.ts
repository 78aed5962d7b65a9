import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import chains from './plugins/chains.ts'
import client from './plugins/client.ts'
import database from './plugins/database.ts'
import documents from './plugins/documents.ts'
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors.ts'
import events from './plugins/events.ts'
import formBody from './plugins/formBody.ts'
import headers from './plugins/headers.ts'
import jsonBody from './plugins/jsonBody.ts'
import { readableLogging } from './plugins/logging.ts'
import messages from './plugins/messages.ts'
import orgs from './plugins/orgs.ts'
import pages from './plugins/pages.ts'
import queryText from './plugins/queryText.ts'
import readCodes from './plugins/readCodes.ts'
import reading from './plugins/reading.ts'
import requests from './plugins/requests.ts'
import sessions, { requireSession } from './plugins/sessions.ts'
import shareDrafts from './plugins/shareDrafts.ts'
import shares from './plugins/shares.ts'
import sms from './plugins/sms.ts'
import throttle, { type ThrottleSettings } from './plugins/throttle.ts'
import uploads from './plugins/uploads.ts'
import chainRoutes from './routes/chains.ts'
import configRoutes from './routes/config.ts'
import documentRoutes from './routes/documents.ts'
import favoriteRoutes from './routes/favorites.ts'
import logRoutes from './routes/logs.ts'
import loginRoutes from './routes/login.ts'
import messageRoutes from './routes/messages.ts'
import orgRoutes from './routes/orgs.ts'
import readerRoutes from './routes/reader.ts'
import readerPageRoutes from './routes/readerPage.ts'
import requestRoutes from './routes/requests.ts'
import searchRoutes from './routes/search.ts'
import shareRoutes from './routes/shares.ts'
import tagRoutes from './routes/tags.ts'
import testSmsRoutes from './routes/testSms.ts'
import { uploadApiRoutes, uploadHostRoutes } from './routes/uploads.ts'
import userRoutes from './routes/users.ts'
import versionRoutes, { checkUpdateOffer, type UpdateOffer } from './routes/version.ts'
import waterRoutes from './routes/water.ts'
import type { RenderPool } from './lib/renderPool.ts'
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
  /** Shortest wait between two codes for one phone number; 60 unless given. */
  smsIntervalSeconds?: number
  /** Password logins, SMS logins, password resets and changes from one client address per window; 30. */
  loginAttemptsPerAddress?: number
  /** The same for one account from any address; 10. */
  loginAttemptsPerAccount?: number
  /** The window of the two counts above; 300 seconds. */
  loginWindowSeconds?: number
  /** Wrong passwords or codes in a row after which an account is locked; 5. */
  loginFailuresBeforeLock?: number
  /** The first lock, doubled with each further wrong try up to 16 times; 60 seconds. */
  loginLockSeconds?: number
  /** How long a read code or the verification code of a request by phone lives; 300 seconds. */
  readCodeTtlSeconds?: number
  /** SMS codes sent on behalf of one client address per hour; 10. */
  smsPerAddressPerHour?: number
  /** SMS codes the service sends per hour in all; 200. */
  smsPerHour?: number
  /** Largest JSON or form body; 1 MiB. */
  maxBodyBytes?: number
  /** Deepest nesting of arrays and objects in a JSON body; 32. */
  maxJsonDepth?: number
  /** Largest block of request headers; 16 KiB. */
  maxHeaderBytes?: number
  /** Adds GET /__test/sms?phone= answering the last code sent; for browser tests only. */
  exposeSmsInbox?: boolean
  /** The update offered to clients of an older version. */
  update?: UpdateOffer
  /** Largest file an upload may bring; 1 GiB unless given. */
  maxUploadBytes?: number
  /** Life of an upload key, from the apply to the merge. */
  uploadKeyTtlSeconds?: number
  /** Threads that draw page images; by default one fewer than the machine's cores, at most 8. */
  renderThreads?: number
  /** Render threads shared with other services of the process (tests); the service leaves them open. */
  renderPool?: RenderPool
  /** Readable log lines on standard output: one per request, faults with their details. */
  logger?: boolean
}

/** The limits a service has when its options name none. */
export const defaultLimits = {
  maxUploadBytes: 1024 ** 3,
  smsIntervalSeconds: 60,
  readCodeTtlSeconds: 300,
  loginAttemptsPerAddress: 30,
  loginAttemptsPerAccount: 10,
  loginWindowSeconds: 300,
  loginFailuresBeforeLock: 5,
  loginLockSeconds: 60,
  smsPerAddressPerHour: 10,
  smsPerHour: 200,
  maxBodyBytes: 1024 * 1024,
  maxJsonDepth: 32,
  maxHeaderBytes: 16 * 1024,
} as const satisfies Partial<Record<keyof ServiceOptions, number>>

type Limits = { -readonly [K in keyof typeof defaultLimits]: number }

function limitsOf(options: ServiceOptions): Limits {
  const limits = { ...defaultLimits } as Limits
  for (const name of Object.keys(defaultLimits) as (keyof Limits)[]) {
    const value = options[name]
    if (value === undefined) continue
    if (!(Number.isSafeInteger(value) && value > 0)) throw new Error(`${name} must be a positive whole number, not ${value}`)
    limits[name] = value
  }
  return limits
}

export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  if (options.update) checkUpdateOffer(options.update)
  const limits = limitsOf(options)

  const app = Fastify({
    // Ids come as numbers or as texts, depending on where the client took them from.
    ajv: { customOptions: { allowUnionTypes: true } },
    bodyLimit: limits.maxBodyBytes,
    http: { maxHeaderSize: limits.maxHeaderBytes },
    clientErrorHandler,
    frameworkErrors,
    ...(options.logger ? readableLogging() : { logger: false }),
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
  await app.register(headers, { distDir: options.distDir, publicUrl: options.publicUrl })
  await app.register(queryText)
  await app.register(formBody)
  await app.register(jsonBody, { maxDepth: limits.maxJsonDepth })
  await app.register(database, { dataDir: options.dataDir, demoPassword: options.demoPassword })
  await app.register(sessions, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 43_200,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 86_400,
  })
  await app.register(throttle, limits satisfies ThrottleSettings)
  await app.register(sms, { sink: deliver, intervalSeconds: limits.smsIntervalSeconds })
  await app.register(events)
  await app.register(orgs)
  await app.register(pages, { renderThreads: options.renderThreads, renderPool: options.renderPool })
  await app.register(documents)
  await app.register(shares)
  await app.register(shareDrafts)
  await app.register(reading)
  await app.register(requests)
  await app.register(readCodes, { ttlSeconds: limits.readCodeTtlSeconds })
  await app.register(messages)
  await app.register(chains)
  await app.register(uploads, {
    maxUploadBytes: limits.maxUploadBytes,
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
      await api.register(requestRoutes, { publicUrl: options.publicUrl })
      await api.register(shareRoutes)
      await api.register(chainRoutes)
      await api.register(waterRoutes)
      await api.register(messageRoutes)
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
