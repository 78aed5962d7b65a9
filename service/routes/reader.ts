import type { FastifyPluginAsync } from 'fastify'
import { newToken, sha256 } from '../lib/crypto.ts'
import { FOLDER } from '../lib/documents.ts'
import { envelope, ok, refuse } from '../lib/envelope.ts'
import { publicBase } from '../lib/origin.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { idOf } from '../lib/structures.ts'
import { sessionOf } from '../plugins/sessions.ts'

export interface ReaderRouteOptions {
  publicUrl?: string
}

const TICKET_TTL_MS = 10 * 60_000
/** Told to the share viewer, which then offers the ways to ask for reading. */
export const READ_NOT_ALLOWED = 1001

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

const linkReply = envelope({
  type: 'object',
  properties: { url: { type: 'string' }, ticket: { type: 'string' } },
  required: ['url', 'ticket'],
})

/** Reader addresses: a ticket for one document and one user, good for a few minutes. */
const readerRoutes: FastifyPluginAsync<ReaderRouteOptions> = async (fastify, { publicUrl }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, documents, shares } = app

  app.post('/share/reader/url', { schema: { body: urlBody, response: { 200: linkReply } } }, async (request) => {
    const { user } = sessionOf(request)
    const documentId = idOf(request.body.documentId)
    const doc = documentId === undefined ? undefined : repos.documents.findById(documentId)
    const shareId = idOf(request.body.shareId)
    const share = shareId === undefined ? undefined : repos.shares.find(shareId)
    // A reading through a share is the share's; own and public documents are read without one.
    const through = doc && share && shares.mayReadThrough(user, share, doc) ? share.id : null
    if (!doc || (through === null && !documents.mayRead(user, doc))) throw refuse('您暂无权限阅读该文档', READ_NOT_ALLOWED)
    if (doc.type === FOLDER) throw refuse('文件夹不能在线阅读')
    const ticket = newToken()
    const now = Date.now()
    repos.readerTickets.insert({ hash: sha256(ticket), userId: user.id, documentId: doc.id, shareId: through, expiresAt: now + TICKET_TTL_MS }, now)
    return ok({ url: `${publicBase(publicUrl)}/testreader/index.html?ticket=${ticket}`, ticket })
  })
}

export default readerRoutes
