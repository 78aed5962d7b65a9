import type { FastifyPluginAsync } from 'fastify'
import { dateText } from '../lib/dates.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { readLogRecordSchema, toReadLogRecord } from '../repositories/readLogs.ts'
import type { RequestLogView } from '../repositories/resourceRequests.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const

/** The request log type the client asks for: the caller's own resource requests. */
const REQUEST_LOG = 1

const requestLogSchema = {
  type: 'object',
  properties: {
    id: int,
    requestId: int,
    documentId: int,
    documentName: text,
    name: text,
    suffix: text,
    type: int,
    documentType: int,
    description: text,
    ownerName: text,
    createDate: text,
    requestState: int,
    delete: { type: 'boolean' },
  },
  required: ['id', 'requestId', 'documentId', 'documentName', 'name', 'suffix', 'type', 'createDate', 'requestState', 'delete'],
} as const

function toRequestLogRecord(view: RequestLogView) {
  return {
    id: view.id,
    requestId: view.request_id,
    documentId: view.document_id,
    documentName: view.name,
    name: view.name,
    suffix: view.suffix,
    type: view.type,
    documentType: 0,
    description: view.description,
    ownerName: view.owner_name,
    createDate: dateText(view.created_at),
    requestState: view.state,
    delete: view.deleted === 1,
  }
}

const shareCountSchema = {
  type: 'object',
  properties: { shareCount: int, myRequestCount: int, shareMeCount: int, myAuthCount: int },
  required: ['shareCount', 'myRequestCount', 'shareMeCount', 'myAuthCount'],
} as const

/** The caller's read and request logs and the counters of the user page. */
const logRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos } = app

  app.post(
    '/logs/read/list',
    { schema: { body: { type: 'object', properties: pagingProperties() }, response: { 200: pageEnvelope(readLogRecordSchema) } } },
    async (request) => {
      const window = pageWindow(request.body)
      const { records, total } = repos.readLogs.list(sessionOf(request).user.id, window.limit, window.offset)
      return page(records.map(toReadLogRecord), { ...window, total })
    },
  )

  app.post(
    '/logs/list',
    {
      schema: {
        body: { type: 'object', properties: { ...pagingProperties(), type: int }, required: ['type'] },
        response: { 200: pageEnvelope(requestLogSchema) },
      },
    },
    async (request) => {
      if (request.body.type !== REQUEST_LOG) throw refuse('不支持的日志类型')
      const window = pageWindow(request.body)
      const { records, total } = repos.resourceRequests.entries(sessionOf(request).user.id, window.limit, window.offset)
      return page(records.map(toRequestLogRecord), { ...window, total })
    },
  )

  // Authorizations come with the requests to read shares; until then that counter stays 0.
  app.get('/statistics/user/share/count', { schema: { response: { 200: envelope(shareCountSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    return ok({ ...app.shares.counts(user), myRequestCount: repos.resourceRequests.countOf(user.id), myAuthCount: 0 })
  })

  app.get(
    '/statistics/user/document/count',
    {
      schema: {
        response: { 200: envelope({ type: 'object', properties: { userUploadCount: int }, required: ['userUploadCount'] }) },
      },
    },
    async (request) => ok({ userUploadCount: repos.documents.countFiles(sessionOf(request).user.id) }),
  )
}

export default logRoutes
