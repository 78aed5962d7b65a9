/*
 * Registers the routes for the caller's read log, the log of ended requests and the counters of
 * shares, requests and files. The handlers take the user from the session, never from the body or
 * the address, and the two lists turn the body into a limit and an offset, fetch rows and total
 * from a repository and map the rows to records. Ended requests also get a sentence that tells
 * their outcome, built from the request and the share it led to.
 */
import type { FastifyPluginAsync } from 'fastify'
import { dateText } from '../lib/dates.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { readLogRecordSchema, toReadLogRecord } from '../repositories/readLogs.ts'
import { PASSED, REFUSED, type RequestView } from '../repositories/requests.ts'
import type { UserRow } from '../repositories/users.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const

/** The log type the client asks for: the decision log of the requests the caller made or decides. */
const DECISION_LOG = 1

/**
 * Fastify writes only the properties a response schema names, so a field added to the entries
 * below reaches the client only when it is added here as well.
 */
const decisionLogSchema = {
  type: 'object',
  properties: {
    id: int,
    requestId: int,
    title: text,
    type: int,
    state: int,
    requestState: int,
    resultMessage: text,
    createTime: text,
    createDate: text,
    updateDate: { type: ['string', 'null'] },
    description: text,
    shareId: { type: ['integer', 'null'] },
    documentId: { type: ['integer', 'null'] },
    documentName: text,
    name: text,
    applyName: text,
    userName: text,
    role: { type: 'string', enum: ['receiver', 'sender'] },
  },
  required: ['id', 'requestId', 'title', 'type', 'state', 'resultMessage', 'createTime', 'documentName', 'name', 'role'],
} as const

const shareCountSchema = {
  type: 'object',
  properties: { shareCount: int, myRequestCount: int, shareMeCount: int, myAuthCount: int },
  required: ['shareCount', 'myRequestCount', 'shareMeCount', 'myAuthCount'],
} as const

/** The caller's read and request logs and the counters of the user page. */
const logRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, requests, reading } = app

  /** How a request ended, in words: who passed or refused it (and for how long a grant runs), or that it was withdrawn. */
  const resultOf = (request: RequestView) => {
    // Whatever is neither refused nor passed reads as withdrawn. That holds only for requests that
    // have ended; an open one put through here would be called withdrawn too.
    if (request.state === REFUSED) return `${request.owner_name}已拒绝`
    if (request.state !== PASSED) return `${requests.applicantName(request)}已撤销`
    // A passed request may have no grant, or one whose share is no longer found; the sentence then
    // ends without a period. An open start reads "即日起" and an open end "长期", so a grant with
    // neither date gives "，授权期限：即日起至长期".
    const grant = request.grant_share_id === null ? undefined : repos.shares.find(request.grant_share_id)
    const period = grant ? `，授权期限：${grant.expire_start ?? '即日起'}至${grant.expire_end ?? '长期'}` : ''
    return `${request.owner_name}已通过${period}`
  }

  const decisionEntry = (user: UserRow, request: RequestView) => {
    // A request can name several documents, but the entry shows the first one only. Without any,
    // the id is null and both name fields take the request's title.
    const first = repos.requests.documents(request.id)[0]
    const title = requests.titleOf(request)
    // The role is seen from the caller: the owner of the requested documents is the receiver, and
    // whoever else gets the entry is the sender.
    return {
      id: request.id,
      requestId: request.id,
      title,
      type: request.type,
      state: request.state,
      requestState: request.state,
      resultMessage: resultOf(request),
      createTime: dateText(request.created_at),
      createDate: dateText(request.created_at),
      updateDate: request.decided_at === null ? null : dateText(request.decided_at),
      description: request.description,
      shareId: requests.shareIdOf(request),
      documentId: first?.document_id ?? null,
      documentName: first?.document_name ?? title,
      name: first?.document_name ?? title,
      applyName: requests.applicantName(request),
      userName: request.owner_name,
      role: request.owner_id === user.id ? ('receiver' as const) : ('sender' as const),
    }
  }

  app.post(
    '/logs/read/list',
    { schema: { body: { type: 'object', properties: pagingProperties() }, response: { 200: pageEnvelope(readLogRecordSchema) } } },
    async (request) => {
      const window = pageWindow(request.body)
      const { records, total } = repos.readLogs.list(sessionOf(request).user.id, window.limit, window.offset)
      // The total counts all entries and not just those of this page, since the number of pages
      // follows from it: 2 entries at size 20 make 1 page, 0 entries make 0.
      return page(records.map(toReadLogRecord), { ...window, total })
    },
  )

  app.post(
    '/logs/list',
    {
      schema: {
        body: { type: 'object', properties: { ...pagingProperties(), type: int }, required: ['type'] },
        response: { 200: pageEnvelope(decisionLogSchema) },
      },
    },
    async (request) => {
      // The schema lets any integer through, so other types are turned down here with a message of
      // their own.
      if (request.body.type !== DECISION_LOG) throw refuse('不支持的日志类型')
      const { user } = sessionOf(request)
      const window = pageWindow(request.body)
      // The user id is added to the applicant so that the list can also hold requests the caller
      // decided, not only those he sent. The counters below need the sent ones alone and go
      // without it.
      const applicant = { ...reading.applicantOf({ kind: 'user', user }), userId: user.id }
      const { records, total } = repos.requests.ended(applicant, window.limit, window.offset)
      return page(records.map((entry) => decisionEntry(user, entry)), { ...window, total })
    },
  )

  // The authorizations a user holds are his requests that were passed.
  app.get('/statistics/user/share/count', { schema: { response: { 200: envelope(shareCountSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const applicant = reading.applicantOf({ kind: 'user', user })
    // The schema requires four counters and two are set here, so the spread has to bring
    // shareCount and shareMeCount.
    return ok({
      ...app.shares.counts(user),
      myRequestCount: repos.requests.countSent(applicant),
      myAuthCount: repos.requests.countPassedFor(applicant),
    })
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
