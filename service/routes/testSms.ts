/*
 * Answers a phone number with the last message the inbox has for it; the inbox comes in as a
 * plugin option, so whoever registers the route decides which one is read.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, Refusal } from '../lib/envelope.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import type { SmsInbox } from '../sms.ts'

export interface TestSmsRouteOptions {
  inbox: SmsInbox
}

/** Lets browser tests read the codes that were sent; registered only when asked for. */
const testSmsRoutes: FastifyPluginAsync<TestSmsRouteOptions> = async (fastify, { inbox }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  app.get(
    '/__test/sms',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string' } }, required: ['phone'] } } },
    async ({ query }) => {
      const message = inbox.last(query.phone)
      // No message gives 404 as both HTTP status and reply code, so a test can tell "not sent yet"
      // from a reply with a code.
      if (!message) throw new Refusal(404, 404, '该号码没有收到短信')
      return ok({ phone: message.phone, code: message.code, text: message.text, sentAt: message.sentAt })
    },
  )
}

export default testSmsRoutes
