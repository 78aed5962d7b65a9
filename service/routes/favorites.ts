/*
 * Registers the routes that list, add and remove a user's favourite documents. Each handler takes
 * the user from the session, never from the request, and passes that id to `repos.favorites` or
 * compares it with the entry's owner. Rows come back as `FavoriteView` and are mapped to the
 * client's field names before the response schema serialises them. Adding first passes the
 * document through the visibility check.
 */
import type { FastifyPluginAsync } from 'fastify'
import { dateText } from '../lib/dates.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { sessionOf } from '../plugins/sessions.ts'
import type { FavoriteView } from '../repositories/favorites.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const nothing = { 200: envelope({ type: 'null' }) }

// Entries carry no `ownerId`: the favourites page offers removal only for entries without one.
const favoriteSchema = {
  type: 'object',
  properties: {
    id: int,
    documentId: int,
    name: text,
    documentName: text,
    type: int,
    documentType: int,
    suffix: text,
    size: { type: ['integer', 'null'] },
    miji: int,
    isPublic: int,
    ownerName: text,
    createDate: text,
    updateDate: text,
    favoriteDate: text,
  },
  required: ['id', 'documentId', 'name', 'documentName', 'type', 'documentType', 'suffix', 'size', 'ownerName', 'createDate'],
} as const

/**
 * Nothing is required, so `{}` is a valid body and lists without a name filter.
 */
const listBody = { type: 'object', properties: { name: optionalTextUpTo(TEXT_LIMITS.keyword), ...pagingProperties() } } as const

/**
 * `id` is the entry's own id and `documentId` the document's; mixing them up breaks removal.
 * Likewise `favoriteDate` is when the entry was made, while the other two dates belong to the
 * document.
 */
function toFavoriteRecord(view: FavoriteView) {
  return {
    id: view.id,
    documentId: view.document_id,
    name: view.name,
    documentName: view.name,
    type: view.type,
    documentType: 0,
    suffix: view.suffix,
    size: view.size,
    miji: view.miji,
    isPublic: view.is_public,
    ownerName: view.owner_name,
    createDate: dateText(view.doc_created_at),
    updateDate: dateText(view.doc_updated_at),
    favoriteDate: dateText(view.created_at),
  }
}

/**
 * Shared by both removals, and used alike for an entry that does not exist and one of another
 * user, so the reply does not reveal which it was.
 */
const NO_FAVORITE = '收藏不存在'

/** Each user's favourites: own documents and public ones of others. */
const favoriteRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, documents } = app

  app.post('/document/favorite/list', { schema: { body: listBody, response: { 200: pageEnvelope(favoriteSchema) } } }, async (request) => {
    const window = pageWindow(request.body)
    // A name of blanks only trims to an empty string and becomes `undefined`, which means no
    // filter rather than a search for nothing.
    const name = request.body.name?.trim() || undefined
    const { records, total } = repos.favorites.list(sessionOf(request).user.id, name, window.limit, window.offset)
    return page(records.map(toFavoriteRecord), { ...window, total })
  })

  app.get('/document/favorite/ids', { schema: { response: { 200: envelope({ type: 'array', items: int }) } } }, async (request) =>
    ok(repos.favorites.documentIds(sessionOf(request).user.id)),
  )

  app.post(
    '/document/favorite/add/:documentId',
    { schema: { params: { type: 'object', properties: { documentId: int }, required: ['documentId'] }, response: { 200: envelope(int) } } },
    async (request) => {
      const { user } = sessionOf(request)
      // The result is used without a null test, so a document the user may not see has to be
      // refused by a throw, before anything is written.
      const doc = documents.personallyVisible(user, request.params.documentId)
      // Answers the entry id, which the client needs for removal by entry.
      return ok(repos.favorites.add(user.id, doc.id, Date.now()))
    },
  )

  app.delete('/document/favorite/:id', { schema: { params: { type: 'object', properties: { id: int }, required: ['id'] }, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const entry = repos.favorites.findById(request.params.id)
    // `findById` is not limited to the user, so ownership must be tested here before `remove`,
    // which gets only the entry id.
    if (!entry || entry.user_id !== user.id) throw refuse(NO_FAVORITE)
    repos.favorites.remove(entry.id)
    return ok(null)
  })

  app.delete(
    '/document/favorite/doc/:documentId',
    { schema: { params: { type: 'object', properties: { documentId: int }, required: ['documentId'] }, response: nothing } },
    async (request) => {
      // The user id is part of the removal itself, so no separate ownership test is needed; a
      // falsy result means this user had no such entry.
      if (!repos.favorites.removeByDocument(sessionOf(request).user.id, request.params.documentId)) throw refuse(NO_FAVORITE)
      return ok(null)
    },
  )
}

export default favoriteRoutes
