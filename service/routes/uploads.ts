/*
 * Offers the upload service over HTTP in two plugins, one for the upload host and one for the API,
 * which both call the same app.uploads. A client applies for a key, may verify or check what is
 * already held, then sends the bytes in chunks followed by a merge, or in one request. The
 * handlers keep no state between these steps: they pass on the user, the key and, for uploads, the
 * raw request stream.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { envelope, ok, Refusal, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { requireSession, sessionOf } from '../plugins/sessions.ts'
import { documentRecordSchema } from '../repositories/documents.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const short = textUpTo(TEXT_LIMITS.short)
const long = textUpTo(TEXT_LIMITS.long)
const idOrText = { type: ['integer', 'string', 'null'] } as const
/**
 * Lower-case hex only; the same digest in upper case is refused.
 */
const md5 = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const
const nothing = { 200: envelope({ type: 'null' }) }
const oneRecord = { 200: envelope(documentRecordSchema) }

/**
 * Node gives header names in lower case, so the schema and the lookups have to spell it that way.
 */
const keyHeaders = {
  type: 'object',
  properties: { 'x-upload-key': short },
  required: ['x-upload-key'],
} as const

/**
 * totalSize may be 0, since an empty file is a valid upload, but chunkSize may not.
 */
const verifyQuery = {
  type: 'object',
  properties: {
    chunkSize: { type: 'integer', minimum: 1 },
    identifier: md5,
    totalSize: { type: 'integer', minimum: 0 },
    uploadKey: short,
    folderId: idOrText,
    docType: idOrText,
    share: short,
    isPublic: short,
    filename: long,
    orgId: idOrText,
  },
  required: ['chunkSize', 'identifier', 'totalSize', 'uploadKey'],
} as const

/**
 * A document comes only with skipUpload true, so it is not required.
 */
const verifyReply = envelope({
  type: 'object',
  properties: { skipUpload: { type: 'boolean' }, uploaded: { type: 'array', items: int }, document: documentRecordSchema },
  required: ['skipUpload', 'uploaded'],
})

const applyQuery = {
  type: 'object',
  properties: { parentId: int, name: long, docType: int, orgId: idOrText },
  required: ['name'],
} as const

const checkBody = {
  type: 'object',
  properties: {
    parentId: idOrText,
    fileName: long,
    size: { type: 'integer', minimum: 0 },
    signKey: optionalTextUpTo(TEXT_LIMITS.short),
    attrs: {},
    orgId: idOrText,
  },
  required: ['size'],
} as const

/**
 * upload is 0 while the bytes are still wanted and 1 once the document was made from content
 * already held; needSplit is absent in the second case.
 */
const checkReply = envelope({
  type: 'object',
  properties: { needSplit: { type: 'boolean' }, upload: int, document: documentRecordSchema },
  required: ['upload'],
})

/** Multipart bodies are read by the routes themselves, as a stream. */
function streamMultipart(app: FastifyInstance) {
  // done is called with no body and the payload is left unread, so request.raw still holds the
  // whole stream for the handler. Without a parser for this type Fastify would answer 415. Both
  // plugins call this because a parser belongs to the scope it was added in.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
}

/**
 * The upload host (`<origin>/upload`): verification and chunks of the chunked upload, and its
 * merge. Refusals are HTTP 4xx, which the chunk engine takes as failures.
 */
export const uploadHostRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { uploads } = app
  // Runs ahead of schema validation, so a request without a session is refused whatever its key or
  // query.
  app.addHook('onRequest', requireSession)
  streamMultipart(app)

  app.get('/document/chunkUpload', { schema: { querystring: verifyQuery, response: { 200: verifyReply } } }, async (request) => {
    const { user } = sessionOf(request)
    // echo gathers the rest of the query: folderId, docType, share, isPublic, filename and orgId.
    const { uploadKey, identifier, totalSize, chunkSize, ...echo } = request.query
    return ok(await uploads.verify(user, uploadKey, echo, { identifier, totalSize, chunkSize }))
  })

  app.post('/document/chunkUpload', { schema: { response: nothing } }, async (request) => {
    // No key is passed, unlike in the API route: here it comes in the form fields.
    await uploads.receiveChunk(sessionOf(request).user, request.raw, request.headers['content-type'])
    return ok(null)
  })

  app.put('/document/file/merge', { schema: { headers: keyHeaders, response: oneRecord } }, async (request) =>
    ok(await uploads.merge(sessionOf(request).user, request.headers['x-upload-key'])),
  )
}

/** Under the API every refusal but bad input is a normal reply with code 1, as elsewhere there. */
async function apiReply<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    // The await is needed: with the bare promise returned, a rejection would bypass the catch.
    return await work()
  } catch (error) {
    // A 409 for a missing chunk, for example, becomes code 1 with the same message. Refusals with
    // status 200, 400 or 401, and errors that are not refusals, go on unchanged.
    if (error instanceof Refusal && error.status !== 200 && error.status !== 400 && error.status !== 401) throw refuse(error.message)
    throw error
  }
}

/** The upload handshake under `/api/v1`: the key, the check, and the single-request and part uploads. */
export const uploadApiRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { uploads } = app
  streamMultipart(app)

  app.post('/document/upload/apply', { schema: { querystring: applyQuery, response: { 200: envelope(text) } } }, async (request) => {
    const { parentId, name, docType, orgId } = request.query
    // Without a parentId the upload goes to 0, the root.
    return ok(uploads.apply(sessionOf(request).user, { parentId: parentId ?? 0, name, docType, orgId }))
  })

  app.post(
    '/document/upload/check',
    { schema: { headers: keyHeaders, body: checkBody, response: { 200: checkReply } } },
    async (request) => ok(await apiReply(() => uploads.check(sessionOf(request).user, request.headers['x-upload-key'], request.body))),
  )

  app.post('/document/upload', { schema: { headers: keyHeaders, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    return ok(await apiReply(() => uploads.receiveFile(user, request.raw, request.headers['content-type'], request.headers['x-upload-key'])))
  })

  app.post('/document/multipart/upload', { schema: { headers: keyHeaders, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    // The key comes from the header, so the parts need no uploadKey field.
    await apiReply(() => uploads.receiveChunk(user, request.raw, request.headers['content-type'], request.headers['x-upload-key']))
    return ok(null)
  })

  app.put('/document/file/merge', { schema: { headers: keyHeaders, response: oneRecord } }, async (request) =>
    ok(await apiReply(() => uploads.merge(sessionOf(request).user, request.headers['x-upload-key']))),
  )
}
