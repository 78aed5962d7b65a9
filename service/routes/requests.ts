/*
 * Registers the routes by which a reader asks for access, redeems SMS codes, lists requests and
 * sees them decided or withdrawn. Handlers refuse bad input in words, do the writes that belong
 * together in one transaction, and announce the event only once that transaction has returned, so
 * no message goes out for a change that was undone. By phone, one route sends a code and another
 * consumes it: a phone that may already read gets a read code, any other a code for making a
 * request. Passing a request for documents also creates a new share, whose id is stored with the
 * decision.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { periodText } from '../lib/dates.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { readerLink, shareLink } from '../lib/origin.ts'
import { isPhoneNumber, TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type FromSchema, type SchemaTypeProvider } from '../lib/schema.ts'
import { derivedShareName, shareClosedProblem } from '../lib/shares.ts'
import { idOf } from '../lib/structures.ts'
import { NOT_ALLOWED, READ_NOT_ALLOWED, type Reader } from '../plugins/reading.ts'
import { DESCRIPTION_LIMIT, requestRecordSchema } from '../plugins/requests.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { envelopList, loose, permissionList, shortText } from '../plugins/shareDrafts.ts'
import { NO_SHARE } from '../plugins/shares.ts'
import { DOCUMENT_REQUEST, PASSED, REFUSED, WITHDRAWN, type RequestView } from '../repositories/requests.ts'
import type { ShareView } from '../repositories/shares.ts'
import type { UserRow } from '../repositories/users.ts'
import { readerLinkSchema } from './reader.ts'

export interface RequestRouteOptions {
  /**
   * Handed to the helpers that build the links in SMS texts and in the reader reply.
   */
  publicUrl?: string
}

const text = optionalTextUpTo(TEXT_LIMITS.short)
const nothing = { 200: envelope({ type: 'null' }) }
/**
 * Path ids stay plain strings in the schema, so text such as `abc` reaches the handler and is
 * refused in words instead of with a 400.
 */
const piece = { type: 'string' } as const
/** Codes asked for, or JSON null for any. */
const codes = { type: ['array', 'null'], items: { type: 'integer' }, maxItems: 20 } as const

const listBody = {
  type: 'object',
  properties: { ...pagingProperties(), name: optionalTextUpTo(TEXT_LIMITS.keyword), state: codes, type: codes },
} as const

const codeBody = {
  type: 'object',
  properties: { phone: text, shareId: loose, documentId: loose, documentRootId: loose },
} as const

const checkBody = {
  type: 'object',
  properties: { phone: text, code: text, number: text, shareId: loose, documentId: loose, documentRootId: loose },
} as const

const createBody = {
  type: 'object',
  properties: { phone: text, code: text, shareId: loose, description: optionalTextUpTo(TEXT_LIMITS.long) },
} as const

/**
 * What an owner may set when passing a request for documents. The fields go into the draft of the
 * new share; for a request to read a share they are not used.
 */
const passFields = {
  type: 'object',
  properties: { expireStartTime: shortText, expireEndTime: shortText, permissions: permissionList, envelops: envelopList },
} as const
type PassFields = FromSchema<typeof passFields>
// A refusal sends no body, or an empty one.
const passBody = { ...passFields, type: ['object', 'null'] } as const

const oneRequest = { 200: envelope(requestRecordSchema) }

/** A number as the request popup sends it, trimmed; refused in words when it is none or no mobile number. */
function phoneOf(value: string | null | undefined): string {
  const phone = (value ?? '').trim()
  if (!phone) throw refuse('请输入手机号')
  if (!isPhoneNumber(phone)) throw refuse('请填写正确的手机号')
  return phone
}

function descriptionOf(value: string | null | undefined): string {
  const description = (value ?? '').trim()
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one character
  // here, while its `length` is 2.
  if ([...description].length > DESCRIPTION_LIMIT) throw refuse(`申请说明不能超过${DESCRIPTION_LIMIT}个字符`)
  return description
}

/**
 * Requests to read shares and for documents: made by account or by phone, listed for both sides,
 * decided by the owner, withdrawn by the applicant; and read codes by SMS.
 */
const requestRoutes: FastifyPluginAsync<RequestRouteOptions> = async (fastify, { publicUrl }) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, reading, requests, readCodes, shareDrafts, events } = app

  // The number is looked up among the users on each call, so the reader carries the account
  // belonging to it at that moment.
  const phoneReader = (phone: string): Reader => ({ kind: 'phone', phone, user: repos.users.findByPhone(phone) })
  // The narrowed return type lets callers use `user` as the logged-in user without checking the
  // kind again.
  const userReader = (request: FastifyRequest): Reader & { kind: 'user' } => ({ kind: 'user', user: sessionOf(request).user })

  /** The share of an id while anybody may open it; else why not. */
  const openShare = (id: unknown): ShareView => {
    const shareId = idOf(id)
    // Text that is no id and an id without a share end in the same refusal; the lookup is skipped
    // for the former.
    const share = shareId === undefined ? undefined : repos.shares.find(shareId)
    if (!share) throw refuse(NO_SHARE)
    const closed = shareClosedProblem(share, periodText(Date.now()))
    if (closed) throw refuse(closed)
    return share
  }

  const documentOf = (share: ShareView, id: unknown) => {
    const documentId = idOf(id)
    const doc = documentId === undefined ? undefined : repos.documents.findById(documentId)
    // A document that does not exist and one outside the share get the same words, so the reply
    // does not tell them apart.
    if (!doc || !app.shares.holds(share, doc)) throw refuse('分享中没有该文档')
    return doc
  }

  const announce = (type: 'requestMade' | 'requestDecided' | 'requestWithdrawn', requestId: number) => events.announce({ type, requestId })

  // ---- asking: by account, and by phone with the code an SMS brought

  app.post('/share/request/quickCreate/:shareId', { schema: { params: { type: 'object', properties: { shareId: piece } }, response: nothing } }, async (request) => {
    const reader = userReader(request)
    // The raw path id is passed on, and the refusals (own share, already readable, already asked)
    // come from askToRead. They are thrown inside the transaction, before `announce` is reached.
    const id = repos.transaction(() => requests.askToRead(reader, request.params.shareId, ''))
    announce('requestMade', id)
    return ok(null)
  })

  // The request popup's phone path is for readers without a login too.
  app.post('/share/request/create', { config: { public: true }, schema: { body: createBody, response: nothing } }, async (request) => {
    const { body } = request
    const phone = phoneOf(body.phone)
    const code = (body.code ?? '').trim()
    if (!code) throw refuse('请输入验证码')
    const description = descriptionOf(body.description)
    const share = openShare(body.shareId)
    // The code must fit both this phone and this share. It is only checked here and gets used up
    // in the transaction below.
    const checked = readCodes.checkRequestCode(phone, share.id, code)
    const id = repos.transaction(() => {
      const id = requests.askToRead(phoneReader(phone), share.id, description)
      // `consume` fails when another call has used the code since the check. Throwing inside the
      // transaction then takes back the request just made, so one code cannot yield two.
      if (!readCodes.consume(checked)) throw refuse('验证码已使用，请重新获取')
      return id
    })
    announce('requestMade', id)
    return ok(null)
  })

  app.post('/share/request/code', { config: { public: true }, schema: { body: codeBody, response: { 200: envelope({ type: 'string' }) } } }, async (request) => {
    const { body } = request
    const phone = phoneOf(body.phone)
    const share = openShare(body.shareId)
    const doc = documentOf(share, body.documentId)
    const reader = phoneReader(phone)
    const binding = { phone, shareId: share.id, documentId: doc.id }
    const link = shareLink(publicUrl, share.url_short)
    // A phone the share already admits has nothing to ask for, so it is sent a code for reading at
    // once. The `!` on the plan below relies on this check having passed.
    if (reading.mayReadThrough(reader, share, doc)) {
      const refusal = reading.openingRefusal(reader, doc, reading.plan(reader, doc, share.id)!)
      if (refusal) throw refuse(refusal)
      const serial = await readCodes.sendReadCode(
        binding,
        request,
        (code, serial, minutes) => `【Corvane】您阅读“${doc.name}”的阅读码是 ${code}（序号 ${serial}），${minutes} 分钟内有效，仅可使用一次。分享：${link}`,
      )
      // The serial is also in the SMS; it tells the reader which message a code belongs to.
      return ok(serial)
    }
    // Asked before sending, since a second request would be refused anyway and the SMS would be
    // wasted.
    if (repos.requests.pendingFor(share.id, reading.applicantOf(reader)) !== undefined) throw refuse('已申请阅读该分享，请等待审核')
    await readCodes.sendRequestCode(
      binding,
      request,
      (code, minutes) => `【Corvane】您正在申请阅读分享“${share.name}”，验证码是 ${code}，${minutes} 分钟内有效，请勿告诉他人。分享：${link}`,
    )
    return ok('')
  })

  app.post('/share/request/reader/check', { config: { public: true }, schema: { body: checkBody, response: { 200: envelope(readerLinkSchema) } } }, async (request) => {
    const { body } = request
    const phone = phoneOf(body.phone)
    const code = (body.code ?? '').trim()
    if (!code) throw refuse('请输入阅读码')
    const checked = readCodes.checkReadCode(phone, (body.number ?? '').trim(), code)
    // An id left out is not checked, but one that is sent must match what the code was issued for.
    // With a code for document 7, a missing id passes and 8 is refused.
    const named = (value: unknown, bound: number) => value === undefined || value === null || value === '' || idOf(value) === bound
    if (!named(body.shareId, checked.share_id) || !named(body.documentId, checked.document_id)) throw refuse('阅读码与所读文档不符')
    const reader = phoneReader(phone)
    const doc = repos.documents.findById(checked.document_id)
    // The rule is asked again: the share may have been disabled, or the phone taken off it, since the code was sent.
    const plan = doc && reading.plan(reader, doc, checked.share_id)
    if (!doc || !plan) throw refuse(NOT_ALLOWED, READ_NOT_ALLOWED)
    const refusal = reading.openingRefusal(reader, doc, plan)
    if (refusal) throw refuse(refusal)
    // Using up the code and issuing the ticket succeed or fail together: a code already spent
    // gives no ticket, and a failure while issuing leaves the code unused.
    const ticket = repos.transaction(() => {
      if (!readCodes.consume(checked)) throw refuse('阅读码已使用，请重新获取')
      return reading.issueTicket(reader, doc, plan)
    })
    return ok(readerLink(publicUrl, ticket))
  })

  // ---- the two lists

  const listQuery = (body: { pageNum?: number; pageSize?: number; name?: string | null; state?: number[] | null; type?: number[] | null }) => {
    const window = pageWindow(body)
    // An empty list is no choice made, as JSON null is.
    const any = (list: number[] | null | undefined) => (list && list.length ? list : null)
    // A name of nothing but spaces becomes undefined after trimming and so does not filter.
    return { window, query: { states: any(body.state), types: any(body.type), name: body.name?.trim() || undefined, limit: window.limit, offset: window.offset } }
  }

  app.post('/share/request/list', { schema: { body: listBody, response: { 200: pageEnvelope(requestRecordSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const { window, query } = listQuery(request.body)
    const { records, total } = repos.requests.received(user.id, query)
    return page(records.map((record) => requests.record(user, record)), { ...window, total })
  })

  app.post('/share/request/apply/list', { schema: { body: listBody, response: { 200: pageEnvelope(requestRecordSchema) } } }, async (request) => {
    const reader = userReader(request)
    const { window, query } = listQuery(request.body)
    // Sent requests are looked up by `applicantOf`, the same identity the pending check for phones
    // uses, whereas received ones go by the owner's user id.
    const { records, total } = repos.requests.sent(reading.applicantOf(reader), query)
    return page(records.map((record) => requests.record(reader.user, record)), { ...window, total })
  })

  app.get('/share/request/request/detail/:themeId', { schema: { params: { type: 'object', properties: { themeId: piece } }, response: oneRequest } }, async (request) => {
    const { user } = sessionOf(request)
    // `concerning` takes the raw path id and refuses anybody but the two parties, so the record is
    // built only after that check.
    return ok(requests.record(user, requests.concerning(user, request.params.themeId)))
  })

  // ---- deciding and withdrawing

  /** The share that passing a request for documents makes: like a share of those documents for the applicant alone. */
  const grant = (owner: UserRow, request: RequestView, body: PassFields) => {
    // Documents deleted since the request are left out of both the share and its name. With one of
    // two deleted, the grant covers the other; with none left, the pass is refused.
    const docs = repos.requests.documents(request.id).filter((doc) => doc.deleted === 0)
    if (docs.length === 0) throw refuse('申请的文档已不存在')
    // The target of the grant is a user id, so an applicant without one cannot be given a share.
    if (request.user_id === null) throw refuse('申请人不存在')
    const name = `${derivedShareName(docs.map((doc) => doc.document_name))}（授权给${requests.applicantName(request)}）`
    // The draft goes through the same path as a share the owner makes himself, so a bad period,
    // permission or masked field is refused there. Settings left out become empty lists.
    const draft = shareDrafts.draft(owner, {
      name,
      description: null,
      accessType: 'AUTH',
      expireStartTime: body.expireStartTime,
      expireEndTime: body.expireEndTime,
      permissions: body.permissions ?? [],
      envelops: body.envelops ?? [],
      resources: docs.map((doc) => ({ documentId: doc.document_id })),
      targets: [{ type: 'TARGET_ID', value: request.user_id }],
    })
    return shareDrafts.store(owner, draft, null).id
  }

  app.post(
    '/share/request/request/:id/:state',
    { schema: { params: { type: 'object', properties: { id: piece, state: piece } }, body: passBody, response: nothing } },
    async (request) => {
      const { user } = sessionOf(request)
      // Only the exact texts 1 and 2 are decisions. Withdrawn is a state too, but it belongs to
      // the applicant and is set by the DELETE route.
      const state = request.params.state === '1' ? PASSED : request.params.state === '2' ? REFUSED : undefined
      if (state === undefined) throw refuse('审批结果只能为1（通过）或2（拒绝）')
      const id = repos.transaction(() => {
        const decided = requests.decidable(user, request.params.id)
        // Rights and state are checked before this, so a grant is never stored for somebody who
        // may not decide. For a request to read a share the id stays null, as that share exists
        // already.
        const grantId = state === PASSED && decided.type === DOCUMENT_REQUEST ? grant(user, decided, request.body ?? {}) : null
        // `decide` reports whether it changed the request. If it did not, the throw also undoes
        // the grant stored a line above, so no share remains without a passed request.
        if (!repos.requests.decide(decided.id, state, grantId, Date.now())) throw refuse('该申请已处理')
        return decided.id
      })
      announce('requestDecided', id)
      return ok(null)
    },
  )

  app.delete('/share/request/request/:id', { schema: { params: { type: 'object', properties: { id: piece } }, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const id = repos.transaction(() => {
      const withdrawn = requests.withdrawable(user, request.params.id)
      // A withdrawal is written by the same `decide` as the owner's decision, without a grant, so
      // whichever of the two comes first closes the request and the other is refused.
      if (!repos.requests.decide(withdrawn.id, WITHDRAWN, null, Date.now())) throw refuse('该申请已处理')
      return withdrawn.id
    })
    announce('requestWithdrawn', id)
    return ok(null)
  })
}

export default requestRoutes
