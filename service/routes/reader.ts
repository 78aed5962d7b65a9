/*
 * Registers the endpoint that turns a document id, and perhaps a share id, into a reader link for
 * the user of the session. The handler looks up the document, asks the reading plugin for a plan,
 * then asks whether this opening is refused, and issues a ticket last. Refusals are thrown, so a
 * link is answered only when both checks pass.
 */
import type { FastifyPluginAsync } from 'fastify'
import { envelope, ok, refuse } from '../lib/envelope.ts'
import { readerLink } from '../lib/origin.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { idOf } from '../lib/structures.ts'
import { NOT_ALLOWED, READ_NOT_ALLOWED } from '../plugins/reading.ts'
import { sessionOf } from '../plugins/sessions.ts'

export interface ReaderRouteOptions {
  publicUrl?: string
}

/**
 * Ids may come as integer, string or null; the handler passes them through idOf before using them.
 */
const loose = { type: ['integer', 'string', 'null'] } as const

const urlBody = {
  type: 'object',
  properties: {
    shareId: loose,
    documentId: loose,
    documentRootId: loose,
    documentName: optionalTextUpTo(TEXT_LIMITS.long),
    suffix: optionalTextUpTo(TEXT_LIMITS.short),
    targetResourceId: loose,
    model: loose,
  },
  required: ['documentId'],
} as const

export const readerLinkSchema = {
  type: 'object',
  properties: { url: { type: 'string' }, ticket: { type: 'string' } },
  required: ['url', 'ticket'],
} as const

/** Reader addresses: a ticket for one document and one user, good for a few minutes. */
const readerRoutes: FastifyPluginAsync<ReaderRouteOptions> = async (fastify, { publicUrl }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, reading } = app

  app.post('/share/reader/url', { schema: { body: urlBody, response: { 200: envelope(readerLinkSchema) } } }, async (request) => {
    const reader = { kind: 'user', user: sessionOf(request).user } as const
    const documentId = idOf(request.body.documentId)
    const doc = documentId === undefined ? undefined : repos.documents.findById(documentId)
    // A share id that idOf cannot resolve becomes null, so the rule is asked without a share. An
    // unknown document and a forbidden one then get the same refusal.
    const plan = doc && reading.plan(reader, doc, idOf(request.body.shareId) ?? null)
    if (!doc || !plan) throw refuse(NOT_ALLOWED, READ_NOT_ALLOWED)
    // Must stay ahead of issueTicket, or a refused opening would leave a ticket behind.
    const refusal = reading.openingRefusal(reader, doc, plan)
    if (refusal) throw refuse(refusal)
    return ok(readerLink(publicUrl, reading.issueTicket(reader, doc, plan)))
  })
}

export default readerRoutes
