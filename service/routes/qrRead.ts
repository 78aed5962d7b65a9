/*
 * Serves the ticket calls behind scanned codes on top of the shared repositories, the ticket
 * store, the reading rules and the push channel. A ticket is issued with its kind, creator and
 * documents or share, and later calls open it by its text and name the kinds they accept. Each
 * handler finishes its refusals about identity, kind and documents before it writes, apart from
 * the spending of a once-only ticket, which can still refuse inside its transaction. Opening a
 * document turns a ticket into a reader link by way of a reading plan. Where another device is
 * waiting, the push follows the transaction, so that device hears of a change that is already
 * stored.
 */
import type { FastifyPluginAsync } from 'fastify'
import { envelope, ok, refuse, unauthorized } from '../lib/envelope.ts'
import { readerLink } from '../lib/origin.ts'
import {
  AUDIT_FOREVER,
  AUDIT_SHORT,
  AUTH_CODE_REQUEST_TYPE,
  authCodeDestination,
  authCodeRequestDestination,
  isClientId,
  NOT_IN_TICKET,
  TICKET_OF_OTHERS,
  TICKET_USED,
  type QrTicketKind,
} from '../lib/qrTickets.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { idOf } from '../lib/structures.ts'
import { NO_ACCESS } from '../plugins/documents.ts'
import type { Reader } from '../plugins/reading.ts'
import { sessionOf, viewerOf } from '../plugins/sessions.ts'
import { documentRecordSchema, type DocumentRow } from '../repositories/documents.ts'
import type { QrTicketRow } from '../repositories/qrTickets.ts'
import type { UserRow } from '../repositories/users.ts'
import { readerLinkSchema } from './reader.ts'

export interface QrReadRouteOptions {
  /**
   * Passed to readerLink as the base of the links handed out; it may be left out, and readerLink
   * then gets undefined.
   */
  publicUrl?: string
}

/**
 * Caps the raw list in a body, so duplicates count towards it: 1001 copies of one id fail the
 * schema although they name a single document.
 */
const LIST_LIMIT = 1000
/**
 * Clients send ids as numbers, as text or as null, so the schema lets all three through and idOf
 * decides later what counts as an id.
 */
const loose = { type: ['integer', 'string', 'null'] } as const
const shortText = optionalTextUpTo(TEXT_LIMITS.short)

// Clients send whole document records (or bare ids); only the document's id is taken.
const documentItem = { type: ['object', 'integer', 'string'], properties: { documentId: loose, id: loose } } as const
const documentList = { type: 'array', items: documentItem, maxItems: LIST_LIMIT } as const

const ticketParams = { type: 'object', properties: { ticket: { type: 'string' } }, required: ['ticket'] } as const
const readerParams = {
  type: 'object',
  properties: { ticket: { type: 'string' }, documentId: { type: 'string' } },
  required: ['ticket', 'documentId'],
} as const

/**
 * Fastify writes a reply by its response schema, so the documentId that recordsOf adds has to be
 * declared here beside the ordinary record fields.
 */
const recordsReply = { 200: envelope({ type: 'array', items: { ...documentRecordSchema, properties: { ...documentRecordSchema.properties, documentId: { type: 'integer' } } } }) }
const ticketReply = { 200: envelope({ type: 'string' }) }
const nothing = { 200: envelope({ type: 'null' }) }

/** The documents a body names, each once, in order; refused whole when one is no id. */
function documentIdsOf(items: readonly unknown[]): number[] {
  // documentId wins over id, and id is taken when documentId is null or absent. [{documentId: 5,
  // id: 9}, 5, {id: 7}] gives 5, 5, 7 here and 5, 7 after the duplicates are dropped.
  const ids = items.map((item) =>
    idOf(typeof item === 'object' && item !== null ? ((item as { documentId?: unknown }).documentId ?? (item as { id?: unknown }).id) : item),
  )
  // One unusable item refuses the whole list instead of being skipped, so a caller is not told of
  // success for fewer documents than it named.
  if (ids.some((id) => id === undefined)) throw refuse(NO_ACCESS)
  // A Set keeps the order of first insertion, so the result follows the order in the body. An
  // empty list passes through as empty, and the callers refuse it themselves.
  return [...new Set(ids as number[])]
}

/**
 * For calls that take a ticket of whatever kind and tell the kinds apart afterwards, or need not.
 */
const ALL_KINDS: readonly QrTicketKind[] = ['quick_share', 'quick_request', 'read_once', 'read_forever']

/**
 * The QR hand-overs: quick shares (a ticket for the owner's documents that anybody who scans it
 * reads), quick requests (a ticket for others' documents that their owner grants by scanning it) and
 * read grants (the owner of a share lets a waiting reader read it, for good or once). Grants are
 * pushed to the waiting device once their change has been committed.
 */
const qrReadRoutes: FastifyPluginAsync<QrReadRouteOptions> = async (fastify, { publicUrl }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, documents, shares, reading, qrTickets, push } = app

  // Asks the reading rules with the ticket as the ground for reading and no share. The user may be
  // undefined, as a quick share can be scanned without a login.
  const mayReadByTicket = (ticket: QrTicketRow, user: UserRow | undefined, doc: DocumentRow) =>
    reading.plan({ kind: 'ticket', ticket, user }, doc, null) !== undefined

  /** Reply records of documents, with `documentId` for the calls that take it back. */
  const recordsOf = (documentIds: number[], viewerId: number) =>
    documentIds.flatMap((id) => {
      // A document with no view for this viewer is dropped without an error, so the reply can be
      // shorter than the list of ids.
      const view = repos.documents.view(id, viewerId)
      return view ? [{ ...documents.record(view), documentId: view.id }] : []
    })

  const ownDocuments = (user: UserRow, items: readonly unknown[]): DocumentRow[] => {
    const ids = documentIdsOf(items)
    // Checked before the lookups, because mapping an empty list would succeed and yield a ticket
    // or a grant for nothing.
    if (!ids.length) throw refuse('请选择文档')
    return ids.map((id) => documents.owned(user, id))
  }

  const openQuickRequest = (text: unknown, type: string | null | undefined): QrTicketRow => {
    // The type is compared before the ticket is looked up, so a request of an unsupported type is
    // refused in those words whatever its ticket is.
    if (type !== AUTH_CODE_REQUEST_TYPE) throw refuse(`不支持的请求类型：${String(type)}`)
    return qrTickets.open(text, ['quick_request'])
  }

  app.post('/share/quickShareBefore', { schema: { body: documentList, response: ticketReply } }, async (request) => {
    const { user } = sessionOf(request)
    // Ownership is settled before the transaction starts, and the ticket stores the ids of the
    // resolved rows, not what the client sent.
    const docs = ownDocuments(user, request.body)
    const now = Date.now()
    return ok(
      repos.transaction(() =>
        qrTickets.issue({ kind: 'quick_share', creatorId: user.id, shareId: null, readerId: null, documentIds: docs.map((doc) => doc.id) }, now),
      ),
    )
  })

  app.post(
    '/share/quickShareAfter',
    { schema: { body: { type: 'object', properties: { codeTicket: shortText, docIds: documentList }, required: ['docIds'] }, response: nothing } },
    async (request) => {
      const { user } = sessionOf(request)
      const ticket = qrTickets.open(request.body.codeTicket, ['quick_share'])
      // Knowing the ticket text is not enough to extend it: scanning gives that text to readers
      // too, so the creator is compared before documents are added.
      if (ticket.creator_id !== user.id) throw refuse(TICKET_OF_OTHERS)
      const docs = ownDocuments(user, request.body.docIds)
      repos.transaction(() => repos.qrTickets.addDocuments(ticket.id, docs.map((doc) => doc.id)))
      return ok(null)
    },
  )

  app.get('/share/scanTicket/:ticket', { config: { public: true }, schema: { params: ticketParams, response: recordsReply } }, async (request) => {
    const ticket = qrTickets.open(request.params.ticket, ['quick_share'])
    // The route is public, so this may be undefined; the scan then goes on without a user.
    const reader = viewerOf(request)
    // Documents the sharer no longer owns as they were are left out.
    const ids = repos.qrTickets
      .documents(ticket.id)
      .map((entry) => entry.document_id)
      .filter((id) => {
        // A ticket keeps its document ids after it is issued, so a row may be gone by the time of
        // the scan. The rule is also asked again here, not just when the ticket was made.
        const doc = repos.documents.findById(id)
        return doc !== undefined && mayReadByTicket(ticket, reader, doc)
      })
    // Viewer id 0 stands for a scan without a login.
    return ok(recordsOf(ids, reader?.id ?? 0))
  })

  app.post(
    '/share/scanTicket/:ticket/reader/:documentId',
    { config: { public: true }, schema: { params: readerParams, response: { 200: envelope(readerLinkSchema) } } },
    async (request) => {
      const ticket = qrTickets.open(request.params.ticket, ALL_KINDS)
      const user = viewerOf(request)
      // These two kinds belong to one person: a quick request to the requester who created it, a
      // lasting grant to the reader it names. The other two, quick_share and read_once, work for
      // whoever holds the ticket, logged in or not.
      if (ticket.kind === 'quick_request' || ticket.kind === 'read_forever') {
        // The user! further down rests on this check, since a read_forever ticket gets past it
        // with a user alone.
        if (!user) throw unauthorized('请先登录')
        if (user.id !== (ticket.kind === 'quick_request' ? ticket.creator_id : ticket.reader_id)) throw refuse(TICKET_OF_OTHERS)
      }
      // A path segment that is no id ends as an undefined document and gets the same refusal as a
      // document outside the ticket.
      const documentId = idOf(request.params.documentId)
      const doc = documentId === undefined ? undefined : repos.documents.findById(documentId)
      // A lasting grant is the reader's own right through the share, asked again at every opening as any other.
      const reader: Reader = ticket.kind === 'read_forever' ? { kind: 'user', user: user! } : { kind: 'ticket', ticket, user }
      const plan = doc && (ticket.kind === 'read_forever' ? reading.plan(reader, doc, ticket.share_id) : reading.plan(reader, doc, null))
      // A lasting grant must be carried by its own share. If the ticket names share 12 and the
      // plan rests on share 15, or on no share at all, the ids differ and the opening is refused,
      // even though the reader might read the document by another way.
      if (!doc || !plan || (ticket.kind === 'read_forever' && plan.share?.id !== ticket.share_id)) throw refuse(NOT_IN_TICKET)
      const refusal = reading.openingRefusal(reader, doc, plan)
      if (refusal) throw refuse(refusal)
      const issued = repos.transaction(() => {
        // Spending comes after every other refusal, so a refused opening does not use up a
        // once-only ticket. A falsy result from spend means there was nothing left to use. It
        // shares the transaction with issueTicket so that the ticket is used up together with the
        // link it pays for.
        if (ticket.kind === 'read_once' && !repos.qrTickets.spend(ticket.id, Date.now())) throw refuse(TICKET_USED)
        return reading.issueTicket(reader, doc, plan)
      })
      return ok(readerLink(publicUrl, issued))
    },
  )

  app.get('/share/close/:ticket', { schema: { params: ticketParams, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const ticket = qrTickets.open(request.params.ticket, ALL_KINDS)
    // The creator differs by kind: the requester for a quick request, the owner of the share for a
    // read grant. A reader therefore cannot close the grant he was given.
    if (ticket.creator_id !== user.id) throw refuse('只有二维码的创建者才能停止使用')
    repos.qrTickets.close(ticket.id, Date.now())
    return ok(null)
  })

  app.post(
    '/share/request/policy/request',
    { schema: { body: { type: 'object', properties: { docIds: documentList, type: shortText }, required: ['docIds'] }, response: ticketReply } },
    async (request) => {
      const { user } = sessionOf(request)
      if (request.body.type !== AUTH_CODE_REQUEST_TYPE) throw refuse(`不支持的请求类型：${String(request.body.type)}`)
      const ids = documentIdsOf(request.body.docIds)
      if (!ids.length) throw refuse('请选择文档')
      // As a request for documents: others' documents that the requester may look at.
      const docs = ids.map((id) => documents.personallyVisible(user, id))
      // One own document among many refuses the whole request; it is not filtered out.
      if (docs.some((doc) => doc.owner_id === user.id)) throw refuse('不能申请自己的文档')
      const now = Date.now()
      return ok(
        repos.transaction(() =>
          qrTickets.issue({ kind: 'quick_request', creatorId: user.id, shareId: null, readerId: null, documentIds: docs.map((doc) => doc.id) }, now),
        ),
      )
    },
  )

  app.get('/share/request/policy/:ticket', { schema: { params: ticketParams, response: recordsReply } }, async (request) => {
    const { user } = sessionOf(request)
    const ticket = qrTickets.open(request.params.ticket, ['quick_request'])
    // The owner who scans sees the documents he can grant: his own.
    const ids = repos.qrTickets
      .documents(ticket.id)
      .map((entry) => entry.document_id)
      .filter((id) => {
        // A request may hold documents of several owners, and each owner who scans it sees his
        // part. With documents 3 and 4 of one owner and 8 of another, the first gets 3 and 4.
        const doc = repos.documents.findById(id)
        return doc !== undefined && doc.owner_id === user.id
      })
    if (!ids.length) throw refuse('该请求中没有您的文档')
    return ok(recordsOf(ids, user.id))
  })

  app.post(
    '/share/request/policy/auth',
    {
      schema: {
        body: { type: 'object', properties: { docIds: documentList, ticket: shortText, type: shortText }, required: ['docIds', 'ticket'] },
        response: nothing,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { ticket: text, type, docIds } = request.body
      const ticket = openQuickRequest(text, type)
      const docs = ownDocuments(user, docIds)
      // Owning a document is not enough, it must also have been asked for. One document outside
      // the ticket refuses the call before any grant is stored.
      if (docs.some((doc) => !repos.qrTickets.document(ticket.id, doc.id))) throw refuse(NOT_IN_TICKET)
      const now = Date.now()
      repos.transaction(() => {
        for (const doc of docs) repos.qrTickets.grant(ticket.id, doc.id, user.id, now)
      })
      // The records are built for the requester, ticket.creator_id, not for the owner who is
      // calling, and after the grants, so they show what the requester sees now. The destination
      // is made from the ticket text the requester's device holds.
      push.publish(authCodeRequestDestination(text!), { code: 0, message: '', data: recordsOf(docs.map((doc) => doc.id), ticket.creator_id) })
      return ok(null)
    },
  )

  app.post(
    '/share/request/policy',
    {
      schema: {
        body: { type: 'object', properties: { shareId: loose, auditType: shortText, targetValue: shortText, userId: loose }, required: ['shareId'] },
        response: nothing,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { shareId, auditType, targetValue, userId } = request.body
      const share = shares.owned(user, shareId)
      if (!shares.isLive(share)) throw refuse('分享已停用或不在有效期内，不能授权')
      if (auditType !== AUDIT_FOREVER && auditType !== AUDIT_SHORT) throw refuse(`不支持的授权方式：${String(auditType)}`)
      // targetValue names the waiting device and becomes the push destination below, so it has to
      // be valid before a grant is stored that could not be delivered.
      if (!isClientId(targetValue)) throw refuse('阅读者的二维码无效，请让对方重新打开')
      const forever = auditType === AUDIT_FOREVER
      let reader: UserRow | undefined
      if (forever) {
        // Looked up for lasting grants alone. An empty or unusable userId leaves readerId
        // undefined and is refused as a reader who is not logged in; a proper id without a user is
        // refused as unknown. For a short grant the userId is ignored and the ticket's readerId
        // stays null.
        const readerId = userId === '' ? undefined : idOf(userId)
        reader = readerId === undefined ? undefined : repos.users.findById(readerId)
        if (!reader) throw refuse(readerId === undefined ? '阅读者未登录，只能临时授权' : '用户不存在')
      }
      const now = Date.now()
      const ticket = repos.transaction(() => {
        // The lasting right and the ticket that announces it are written in one transaction. A
        // once-only grant leaves no policy behind, just its ticket.
        if (reader) repos.qrTickets.addReadPolicy(share.id, reader.id, now)
        return qrTickets.issue(
          { kind: forever ? 'read_forever' : 'read_once', creatorId: user.id, shareId: share.id, readerId: reader?.id ?? null, documentIds: [] },
          now,
        )
      })
      // The ticket goes to the reader's device alone; the owner's reply carries null.
      push.publish(authCodeDestination(targetValue), { code: 0, message: '', data: ticket })
      return ok(null)
    },
  )
}

export default qrReadRoutes
