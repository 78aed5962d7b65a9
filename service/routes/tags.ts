/*
 * Lets a logged-in user list, add, delete and attach tags, and serves two kinds of fixed list, the
 * dictionaries and the system tags. Apart from the fixed lists, a handler takes the user from the
 * session first. Tag ids sent by the client go through ownTags before a write, and document ids
 * through documents.owned or documents.held. A refusal is thrown, not returned, so nothing after
 * it in the handler runs. Only the dictionary route is marked public.
 */
import type { FastifyPluginAsync } from 'fastify'
import { dictionaries, docTypes, tagNameProblem } from '../lib/documents.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { sessionOf } from '../plugins/sessions.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const nothing = { 200: envelope({ type: 'null' }) }

const tagSchema = { type: 'object', properties: { id: int, tagName: text }, required: ['id', 'tagName'] } as const
const dictItemSchema = { type: 'object', properties: { label: text, value: text }, required: ['label', 'value'] } as const
/**
 * Allocation and unbinding share this body. An empty ids list passes; more than 1000 ids are
 * turned away before the handler runs.
 */
const tagBinding = {
  type: 'object',
  properties: { documentId: int, ids: { type: 'array', items: int, maxItems: 1000 } },
  required: ['documentId', 'ids'],
} as const

const NO_TAG = '标签不存在'

/** The two server dictionaries, each user's tags and the tag sets of documents. */
const tagRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, documents } = app

  /** The caller's own tags, in the order given, each once; else a refusal. */
  const ownTags = (userId: number, ids: readonly number[]) =>
    [...new Set(ids)].map((id) => {
      // The Set keeps first positions: [5, 3, 5] looks up 5, then 3.
      const tag = repos.tags.findById(id)
      // A missing tag and another user's tag get the same refusal, so the reply does not tell
      // whether the id exists. One bad id throws out of the whole map, so no partial list comes
      // back.
      if (!tag || tag.user_id !== userId) throw refuse(NO_TAG)
      return tag.id
    })

  // The dictionaries are fixed texts, read at start before anyone has logged in.
  app.get(
    '/dict/dict/data/type/:dictId',
    {
      config: { public: true },
      schema: {
        params: { type: 'object', properties: { dictId: textUpTo(TEXT_LIMITS.short) }, required: ['dictId'] },
        response: { 200: envelope({ type: 'array', items: dictItemSchema }) },
      },
    },
    async ({ params }) => {
      // Without the own-key test an id such as toString would find a member that objects inherit
      // and pass the check below.
      const entries = Object.hasOwn(dictionaries, params.dictId) ? dictionaries[params.dictId] : undefined
      if (!entries) throw refuse('字典不存在')
      return ok(entries.map((entry) => ({ ...entry })))
    },
  )

  app.post(
    '/document/tag/list',
    { schema: { body: { type: 'object', properties: pagingProperties(1_000_000) }, response: { 200: pageEnvelope(tagSchema) } } },
    async (request) => {
      const window = pageWindow(request.body)
      const { records, total } = repos.tags.list(sessionOf(request).user.id, window.limit, window.offset)
      return page(records, { ...window, total })
    },
  )

  // A name the user already has answers that tag's id: the attribute screen adds names it did not find.
  app.post(
    '/document/tag/add',
    {
      schema: {
        body: { type: 'object', properties: { tagName: textUpTo(TEXT_LIMITS.short) }, required: ['tagName'] },
        response: { 200: envelope(int) },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      // Trimmed first, so " a " and "a" are one name and a name of blanks is judged as empty. The
      // schema has already measured the untrimmed text.
      const name = request.body.tagName.trim()
      const problem = tagNameProblem(name)
      if (problem) throw refuse(problem)
      return ok(repos.tags.findOrCreate(user.id, name, Date.now()))
    },
  )

  app.post('/document/tag/allocation/tag', { schema: { body: tagBinding, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    // Both ownership checks run inside the transaction and before the write, so a refusal leaves
    // the document's tags as they were.
    repos.transaction(() => {
      const doc = documents.owned(user, request.body.documentId)
      repos.tags.setDocumentTags(doc.id, ownTags(user.id, request.body.ids))
    })
    return ok(null)
  })

  app.post('/document/tag/unbind', { schema: { body: tagBinding, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    repos.transaction(() => {
      const doc = documents.owned(user, request.body.documentId)
      // One id that is not the caller's stops the unbinding of the others too.
      repos.tags.unbind(doc.id, ownTags(user.id, request.body.ids))
    })
    return ok(null)
  })

  app.get(
    '/document/tag/:documentId',
    {
      schema: {
        params: { type: 'object', properties: { documentId: int }, required: ['documentId'] },
        response: { 200: envelope({ type: 'array', items: tagSchema }) },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      // Reading goes through documents.held, where the changes above need documents.owned.
      return ok(repos.tags.ofDocument(documents.held(user, request.params.documentId).id))
    },
  )

  app.delete('/document/tag/:id', { schema: { params: { type: 'object', properties: { id: int }, required: ['id'] }, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    // For one id ownTags returns exactly one or throws, so [0] is never undefined.
    repos.tags.remove(ownTags(user.id, [request.params.id])[0])
    return ok(null)
  })

  // System tags are the document types; documents carry one as `systemTag`.
  app.post(
    '/document/tag/system/tag/list',
    {
      schema: {
        response: {
          200: envelope({
            type: 'array',
            items: { type: 'object', properties: { id: int, tagName: text, value: text }, required: ['id', 'tagName', 'value'] },
          }),
        },
      },
    },
    async () => ok(docTypes.map((type) => ({ id: Number(type.value), tagName: type.label, value: type.value }))),
  )
}

export default tagRoutes
