// Store tests against the stand-in service in-process: requests go through Fastify's
// inject, so no port is opened.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { HttpResponse, Transport } from '@/platform/types'
import { buildApp, createSmsInbox, type SmsInbox } from '../../service/app'

/**
 * A running service with the transport that reaches it. The caller owns it and must call `close`,
 * which also deletes its data directory.
 */
export interface InProcessService {
  app: FastifyInstance
  inbox: SmsInbox
  transport: Transport
  base: string
  close(): Promise<void>
}

export const servicePassword = 'store-test-pass1'

export async function startInProcessService(): Promise<InProcessService> {
  // mkdtemp adds random characters to the prefix, so services started side by side don't share
  // data.
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-store-'))
  const inbox = createSmsInbox({ print: false })
  const app = await buildApp({ dataDir, clientId: 'corvane', clientSecret: 'corvane', demoPassword: servicePassword, smsSink: inbox })
  // This host is never looked up: the transport passes on just the path and query, with the host
  // as a header.
  const base = 'http://stand-in.test/api/v1/'
  const transport: Transport = {
    async request(request): Promise<HttpResponse> {
      const url = new URL(request.url)
      const reply = await app.inject({
        method: request.method,
        url: url.pathname + url.search,
        headers: { ...request.headers, host: url.host },
        payload: typeof request.body === 'string' ? request.body : undefined,
      })
      // Starts as the raw text, so a reply that fails to parse still arrives as a string. Error
      // statuses are returned like others, not thrown.
      let body: unknown = reply.body
      try {
        body = JSON.parse(reply.body)
      } catch {
        // not JSON: the text itself
      }
      return { status: reply.statusCode, headers: reply.headers as Record<string, string>, body }
    },
  }
  return {
    app,
    inbox,
    transport,
    base,
    close: async () => {
      // The app closes before its directory is removed, so it isn't still running on deleted
      // files.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
