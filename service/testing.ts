import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { onTestFinished, vi } from 'vitest'
import { buildApp, createSmsInbox, type ServiceOptions, type SmsInbox } from './app.ts'
import { hashPassword } from './lib/crypto.ts'
import { FILE, suffixOf } from './lib/documents.ts'
import { createRenderPool, type RenderPool } from './lib/renderPool.ts'

// Helpers for the service's own tests; not part of the service.

export const CLIENT_ID = 'test-client'
export const CLIENT_SECRET = 'test-secret'
export const DEMO_PASSWORD = 'demo-pass-1'
export const ALICE = { id: 1, username: 'alice', phone: '13800000001' }
export const BOB = { id: 2, username: 'bob', phone: '13800000002' }
export const CAROL = { id: 3, username: 'carol', phone: '13800000003' }

export function basic(id = CLIENT_ID, secret = CLIENT_SECRET): string {
  return `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`
}

export type FormFields = Readonly<Record<string, string | undefined>>

/** Form encoding as the client writes it: fields in order, each part percent-encoded. */
export function formEncode(fields: FormFields): string {
  return Object.entries(fields)
    .filter((field): field is [string, string] => field[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** A multipart/form-data body as browsers write it: the fields in order, then the file part. */
export function multipartBody(
  fields: FormFields,
  file?: { bytes: Buffer; filename?: string; field?: string },
  boundary = '----CorvaneTestBoundary7MA4YWxkTrZu0gW',
): { payload: Buffer; contentType: string } {
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'blob'}"\r\n`
    parts.push(Buffer.from(`${head}Content-Type: application/octet-stream\r\n\r\n`), file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Fakes the clock (Date only) from a fixed moment until the current test ends; answers a way to move it on. */
export function useClock(): (seconds: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
  onTestFinished(() => {
    vi.useRealTimers()
  })
  return (seconds) => vi.setSystemTime(Date.now() + seconds * 1000)
}

/** A temporary folder removed when the current test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-service-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export interface TestService {
  app: FastifyInstance
  inbox: SmsInbox
  dataDir: string
  /** POST to a token route with a form body and the client credential, from 127.0.0.1 unless `from` says. */
  token(path: string, fields: FormFields, authorization?: string, from?: string): Promise<LightMyRequestResponse>
  login(username?: string, password?: string): Promise<LoginData>
  /** An API call under /api/v1 with an optional bearer token and JSON body, from 127.0.0.1 unless `from` says. */
  call(method: InjectOptions['method'], path: string, options?: { token?: string; body?: unknown; from?: string }): Promise<LightMyRequestResponse>
  sendCode(phone: string): Promise<string>
  /** Every row of every table, to show that a refused request changed nothing. */
  snapshot(tables?: string[]): Record<string, unknown[]>
  /** Id of the document of that name (the demo names are all different). */
  docId(name: string): number
  /** Logs a user in and answers a caller with that user's bearer token. */
  as(username?: string): Promise<Caller>
  /** A file made in place at the root of a user's space (Alice's unless told), for contents no demo file has; answers its id. */
  plant(name: string, content: Buffer | string, ownerId?: number): number
  /** A further user with the demo password, outside every demo organization and group; answers the id. */
  addUser(username: string, phone: string): Promise<number>
  /** Id of the organization, department or group of that name (the demo names are all different). */
  structureId(name: string): number
}

export interface Caller {
  token: string
  call(method: InjectOptions['method'], path: string, body?: unknown): Promise<LightMyRequestResponse>
}

/** The tables of the document space, for snapshots. */
export const DOCUMENT_TABLES = ['documents', 'tags', 'document_tags', 'favorites', 'reader_tickets', 'read_logs', 'requests', 'request_documents']

/** The tables of organizations and groups, for snapshots. */
export const ORG_TABLES = ['structure_ids', 'organizations', 'organization_members', 'user_groups', 'group_members', 'join_requests', 'documents', 'uploads']

export interface LoginData {
  access_token: string
  refresh_token: string
  expires_in: number
  user_info: Record<string, unknown>
}

let pool: RenderPool | undefined
/**
 * The render threads of every service of a test file: test files run side by side, and two threads
 * started once are plenty for their small documents.
 */
const renderPool = () => (pool ??= createRenderPool({ threads: 2 }))

/** A service on a fresh data folder (unless one is given), closed when the current test ends. */
export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDir()
  const inbox = createSmsInbox({ print: false })
  const app = await buildApp({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    demoPassword: DEMO_PASSWORD,
    smsSink: inbox,
    renderPool: renderPool(),
    ...options,
    dataDir,
  })
  onTestFinished(() => app.close())

  const onlyId = (sql: string, name: string) => {
    const db = new Database(join(dataDir, 'corvane.db'), { readonly: true })
    try {
      const rows = db.prepare<{ name: string }, { id: number }>(sql).all({ name })
      if (rows.length !== 1) throw new Error(`${rows.length} rows named ${name}`)
      return rows[0].id
    } finally {
      db.close()
    }
  }

  const service: TestService = {
    app,
    inbox,
    dataDir,
    token: (path, fields, authorization = basic(), from) =>
      app.inject({
        method: 'POST',
        url: `/api/v1${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization },
        payload: formEncode(fields),
        ...(from ? { remoteAddress: from } : {}),
      }),
    async login(username = ALICE.username, password = DEMO_PASSWORD) {
      const reply = await service.token('/auth/oauth/token', { scope: 'server', grant_type: 'password', username, password })
      if (reply.statusCode !== 200) throw new Error(`login refused: ${reply.body}`)
      return reply.json().data as LoginData
    },
    call: (method, path, { token, body, from } = {}) =>
      app.inject({
        method,
        url: `/api/v1${path}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body === undefined ? {} : { payload: body as object }),
        ...(from ? { remoteAddress: from } : {}),
      }),
    async sendCode(phone) {
      const reply = await service.call('GET', `/usercenter/mobile/send?phone=${phone}`)
      if (reply.json().code !== 0) throw new Error(`code refused: ${reply.body}`)
      return inbox.last(phone)!.code
    },
    snapshot(tables = ['users', 'tokens', 'sms_codes', 'preferences']) {
      const db = new Database(join(dataDir, 'corvane.db'), { readonly: true })
      try {
        return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]))
      } finally {
        db.close()
      }
    },
    async as(username = ALICE.username) {
      const { access_token: token } = await service.login(username)
      return { token, call: (method, path, body) => service.call(method, path, { token, body }) }
    },
    plant(name, content, ownerId = ALICE.id) {
      const { repos } = app
      const { md5, size } = repos.contents.put(typeof content === 'string' ? Buffer.from(content, 'utf8') : content)
      return repos.documents.create({ ownerId, parentId: null, type: FILE, name, suffix: suffixOf(name), size, md5 }, Date.now())
    },
    docId: (name) => onlyId('SELECT id FROM documents WHERE name = @name', name),
    async addUser(username, phone) {
      const passwordHash = await hashPassword(DEMO_PASSWORD)
      return app.repos.users.create({ username, name: username, phoneNumber: phone, passwordHash, authorities: ['ROLE_USER'] }, Date.now())
    },
    structureId: (name) => onlyId('SELECT id FROM organizations WHERE name = @name UNION ALL SELECT id FROM user_groups WHERE name = @name', name),
  }
  return service
}
