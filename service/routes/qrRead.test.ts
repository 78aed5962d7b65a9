/*
 * Checks three ways to give access by QR code against a running service. A quick share opens its
 * creator's documents to whoever holds the ticket, a quick request lets an owner grant documents
 * to the user who asked, and a read grant pushes a ticket for a share to a waiting client. In each
 * case readThrough() turns the ticket into a reader link and readerPage() opens it, with access
 * checked at both steps. world() supplies the users and records what is pushed; several refusals
 * are checked by comparing table snapshots from before and after.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, test, vi } from 'vitest'
import { sha256 } from '../lib/crypto.ts'
import { ALICE, BOB, CAROL, startService, useClock, type Caller, type TestService } from '../testing.ts'

type Method = InjectOptions['method']

/**
 * Refused calls are checked by comparing these tables before and after. reader_tickets is among
 * them, so that a reader link issued despite the refusal would show too.
 */
const QR_TABLES = ['qr_tickets', 'qr_ticket_documents', 'read_policies', 'reader_tickets']
/**
 * An id in the form that grants accept; it becomes part of the push destination. A client id of 13
 * digits is refused further down.
 */
const CLIENT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'
/**
 * Answers for a ticket nobody issued, for text that is no ticket and for a ticket of the wrong
 * kind, so the reply does not tell which it was.
 */
const UNKNOWN = '二维码无效，请重新扫码'
const CLOSED = '二维码已停止使用'
const EXPIRED = '二维码已过期，请重新生成'
const USED = '该阅读授权已使用过'
const OTHERS = '该二维码属于其他账号'
/**
 * Also the answer for a requested document that has not been granted yet, and for a lasting grant
 * whose share has been disabled.
 */
const NOT_IN_TICKET = '该文档不在二维码的授权范围内'

/**
 * Alice shares and grants, bob asks and receives, and carol is the outsider until a lasting grant
 * names her.
 */
interface World {
  service: TestService
  alice: Caller
  bob: Caller
  carol: Caller
  /** A call without a login. */
  anybody(method: Method, path: string, body?: unknown): ReturnType<Caller['call']>
  /** Everything pushed, as destination and body. */
  pushed: { destination: string; body: unknown }[]
}

async function world(options: Parameters<typeof startService>[0] = {}): Promise<World> {
  const service = await startService(options)
  const pushed: World['pushed'] = []
  // The real publish is taken before the spy replaces it; taken afterwards it would be the mock
  // and call itself without end. The mock notes a message and then passes it on, so delivery still
  // takes place.
  const publish = service.app.push.publish
  vi.spyOn(service.app.push, 'publish').mockImplementation((destination, body) => {
    pushed.push({ destination, body })
    publish(destination, body)
  })
  return {
    service,
    alice: await service.as('alice'),
    bob: await service.as('bob'),
    carol: await service.as('carol'),
    // Sends no token. The signature fits that of a caller's call, so { call: w.anybody } can stand
    // in for a user in readThrough().
    anybody: (method, path, body) => service.call(method, path, { body }),
    pushed,
  }
}

/**
 * Ids are looked up by name, because they are known only once the service has its demo documents.
 */
const records = (service: TestService, ...names: string[]) => names.map((name) => ({ id: service.docId(name), name }))

/**
 * The reply is checked here, so that a failed setup stops at its cause and not at a later step
 * that uses the ticket.
 */
async function quickShare(w: World, ...names: string[]): Promise<string> {
  const reply = (await w.alice.call('POST', '/share/quickShareBefore', records(w.service, ...names))).json()
  expect(reply).toEqual({ code: 0, message: '', data: expect.stringMatching(/^[\w-]{43}$/) })
  return reply.data
}

/**
 * Asks in bob's name, so the documents must be ones he may ask for: not his own and not private
 * ones of others. The ticket is his: he can close it, and he reads through it after a grant.
 */
async function quickRequest(w: World, ...names: string[]): Promise<string> {
  const reply = (await w.bob.call('POST', '/share/request/policy/request', { docIds: records(w.service, ...names), type: 'auth_code_request' })).json()
  expect(reply.code).toBe(0)
  return reply.data
}

/** The demo share "季度会议资料": alice's, to bob, holding 会议纪要.txt and 使用说明.pdf. */
async function meetingShare(w: World): Promise<number> {
  const list = (await w.alice.call('POST', '/share/queryShareWithMe', { name: '季度会议资料' })).json()
  return list.data[0].id
}

/**
 * Exchanges a QR ticket for a reader link, whose data holds the url to open and a reader ticket.
 * It needs nothing but call, so it works with or without a login.
 */
const readThrough = (caller: Pick<Caller, 'call'>, ticket: string, documentId: number) =>
  caller.call('POST', `/share/scanTicket/${ticket}/reader/${documentId}`)

/** The reader page a reader link opens, with the token the client appends (empty without a login). */
const readerPage = (service: TestService, url: string, token = '') =>
  service.app.inject({ url: `/reader/${url.slice(url.indexOf('?ticket'))}&ofd=ofd&token=${token}&expires=0&username=` })

/**
 * Takes the call before it is awaited and reduces its reply to 'ok' or the message. The HTTP
 * status is not looked at, so tests to which a 401 or 403 matters read statusCode instead.
 */
const messageOf = async (reply: Promise<{ json(): unknown }>) => {
  const { code, message } = (await reply).json() as { code: number; message: string }
  return code === 0 ? 'ok' : message
}

describe('quick share', () => {
  test('anybody who scans lists its documents and reads them without a login, the reading logged', async () => {
    useClock()
    const w = await world()
    const ticket = await quickShare(w, 'readme.md', '会议纪要.txt')
    // The table holds the SHA-256 of the ticket and not its text, so a working code cannot be read
    // back from a stored row.
    const stored = JSON.stringify(w.service.snapshot(['qr_tickets']))
    expect(stored).not.toContain(ticket)
    expect(stored).toContain(sha256(ticket))

    const scanned = (await w.anybody('GET', `/share/scanTicket/${ticket}`)).json()
    // The listing keeps the order in which the documents were named, and its documentId is what
    // the reading call takes.
    expect(scanned.data.map((doc: { name: string; documentId: number }) => [doc.name, doc.documentId])).toEqual([
      ['readme.md', w.service.docId('readme.md')],
      ['会议纪要.txt', w.service.docId('会议纪要.txt')],
    ])

    const link = (await readThrough({ call: w.anybody }, ticket, w.service.docId('会议纪要.txt'))).json()
    expect(link).toEqual({ code: 0, message: '', data: { url: expect.stringContaining('/testreader/index.html?ticket='), ticket: expect.any(String) } })
    const page = await readerPage(w.service, link.data.url)
    expect(page.statusCode).toBe(200)
    // Not the owner: the restricted reader, page images under a watermark, never the file.
    expect(page.body).not.toContain('content?ticket')
    expect(page.body).toContain('扫码阅读')
    // Without a login the entry has no user or phone; qr_ticket_id tells how the reader came in,
    // and share_id is null because no share is involved.
    expect(w.service.snapshot(['read_logs']).read_logs).toEqual([
      expect.objectContaining({ user_id: null, phone: null, qr_ticket_id: expect.any(Number), document_id: w.service.docId('会议纪要.txt'), share_id: null }),
    ])
  })

  test('a logged-in reader reads in his own name and needs his token on the page', async () => {
    const w = await world()
    const ticket = await quickShare(w, 'readme.md')
    const link = (await readThrough(w.bob, ticket, w.service.docId('readme.md'))).json().data
    // The link was issued to bob, so the page asks for his token although the reader ticket itself
    // is good. The log below holds one entry, which shows that the refused opening added none.
    expect((await readerPage(w.service, link.url)).statusCode).toBe(401)
    expect((await readerPage(w.service, link.url, w.bob.token)).statusCode).toBe(200)
    expect(w.service.snapshot(['read_logs']).read_logs).toEqual([expect.objectContaining({ user_id: BOB.id })])
  })

  test.each([
    { name: 'another user’s document', caller: 'alice', docs: ['周报.txt'], message: '无权访问该文档' },
    { name: 'no documents', caller: 'alice', docs: [], message: '请选择文档' },
    { name: 'a document that is not there', caller: 'alice', docs: [9999], message: '无权访问该文档' },
  ])('is refused for $name, storing nothing', async ({ caller, docs, message }) => {
    const w = await world()
    const before = w.service.snapshot(QR_TABLES)
    // A number is sent as it stands, a name is looked up first. So 9999 reaches the service as an
    // id without a document and gets the same message as another user's document, which does not
    // reveal whether an id exists.
    const body = docs.map((doc) => (typeof doc === 'number' ? { id: doc } : { id: w.service.docId(doc) }))
    expect(await messageOf(w[caller as 'alice'].call('POST', '/share/quickShareBefore', body))).toBe(message)
    expect(w.service.snapshot(QR_TABLES)).toEqual(before)
  })

  test('its lifecycle: only its creator closes it; closed or expired it opens nothing, not even a page opened before', async () => {
    const tick = useClock()
    const w = await world()
    const ticket = await quickShare(w, 'readme.md')
    const readme = w.service.docId('readme.md')
    // The link is issued while the code is open and used after it is closed. The 403 then shows
    // that opening the page looks at the QR ticket again and does not rest on the earlier check.
    const link = (await readThrough({ call: w.anybody }, ticket, readme)).json().data

    expect(await messageOf(w.bob.call('GET', `/share/close/${ticket}`))).toBe('只有二维码的创建者才能停止使用')
    // Bob's refused attempt must leave the code working.
    expect(await messageOf(w.anybody('GET', `/share/scanTicket/${ticket}`))).toBe('ok')
    expect((await w.anybody('GET', `/share/close/${ticket}`)).statusCode).toBe(401)

    expect(await messageOf(w.alice.call('GET', `/share/close/${ticket}`))).toBe('ok')
    expect(await messageOf(w.anybody('GET', `/share/scanTicket/${ticket}`))).toBe(CLOSED)
    expect(await messageOf(readThrough({ call: w.anybody }, ticket, readme))).toBe(CLOSED)
    expect((await readerPage(w.service, link.url)).statusCode).toBe(403)

    const second = await quickShare(w, 'readme.md')
    // A code lasts 8 * 3600 = 28800 seconds by default. After 28799 the second one still answers,
    // and one second later it has expired, so the final second is not included.
    tick(8 * 3600 - 1)
    expect(await messageOf(w.anybody('GET', `/share/scanTicket/${second}`))).toBe('ok')
    tick(1)
    expect(await messageOf(w.anybody('GET', `/share/scanTicket/${second}`))).toBe(EXPIRED)
    expect(await messageOf(readThrough({ call: w.anybody }, second, readme))).toBe(EXPIRED)
  })

  test('the expiry is a setting', async () => {
    const tick = useClock()
    const w = await world({ qrTicketTtlSeconds: 60 })
    const ticket = await quickShare(w, 'readme.md')
    // The same edge with the configured value: at exactly 60 seconds the code has already expired.
    tick(60)
    expect(await messageOf(w.anybody('GET', `/share/scanTicket/${ticket}`))).toBe(EXPIRED)
  })

  test.each([
    { name: 'a document outside the ticket', ticket: 'live', doc: '使用说明.pdf', message: NOT_IN_TICKET },
    { name: 'a document id that is no id', ticket: 'live', doc: 'x', message: NOT_IN_TICKET },
    { name: 'a ticket nobody issued', ticket: 'A'.repeat(43), doc: 'readme.md', message: UNKNOWN },
    { name: 'a text that is no ticket', ticket: 'not-ours', doc: 'readme.md', message: UNKNOWN },
    { name: 'a quick request’s ticket, without a login', ticket: 'request', doc: 'readme.md', message: '请先登录' },
  ])('reading through it refuses $name and issues no reader ticket', async ({ ticket, doc, message }) => {
    const w = await world()
    const live = await quickShare(w, 'readme.md')
    const request = await quickRequest(w, 'readme.md')
    // 'live' and 'request' stand for the tickets made just above; other text goes to the service
    // unchanged.
    const text = ticket === 'live' ? live : ticket === 'request' ? request : ticket
    const documentId = doc === 'x' ? 'x' : w.service.docId(doc)
    expect(await messageOf(w.anybody('POST', `/share/scanTicket/${text}/reader/${documentId}`))).toBe(message)
    // Scanning names no document, so the live ticket still answers although the reading was
    // refused, while an unknown text fails here with the same message.
    if (ticket !== 'request') expect(await messageOf(w.anybody('GET', `/share/scanTicket/${text}`))).toBe(ticket === 'live' ? 'ok' : message)
    expect(w.service.snapshot(['reader_tickets']).reader_tickets).toEqual([])
  })

  test('a document its creator no longer owns is neither listed nor read; quickShareAfter adds his own documents', async () => {
    const w = await world()
    const ticket = await quickShare(w, 'readme.md', '产品图.png')
    // The document leaves alice's possession after the code was issued. It must vanish from the
    // listing too, so ownership is looked at when the code is scanned and not just when it is
    // made.
    await w.alice.call('DELETE', `/document/${w.service.docId('产品图.png')}`)
    const names = async () => (await w.anybody('GET', `/share/scanTicket/${ticket}`)).json().data.map((doc: { name: string }) => doc.name)
    expect(await names()).toEqual(['readme.md'])

    expect(await messageOf(w.alice.call('POST', '/share/quickShareAfter', { codeTicket: ticket, docIds: [w.service.docId('使用说明.pdf')] }))).toBe('ok')
    expect(await names()).toEqual(['readme.md', '使用说明.pdf'])
    // Bob owns 周报.txt, so the refusal is about the ticket, which is alice's, and not about the
    // document.
    expect(await messageOf(w.bob.call('POST', '/share/quickShareAfter', { codeTicket: ticket, docIds: [w.service.docId('周报.txt')] }))).toBe(OTHERS)
  })
})

describe('quick request', () => {
  test('the owner who scans sees and grants his documents; the grant is pushed once and the requester then reads them', async () => {
    const w = await world()
    const ticket = await quickRequest(w, 'readme.md', '使用说明.pdf')
    const readme = w.service.docId('readme.md')
    // Naming a document in a request gives no right to it; until the owner grants it, even the
    // requester is refused.
    expect(await messageOf(readThrough(w.bob, ticket, readme))).toBe(NOT_IN_TICKET)

    const listed = (await w.alice.call('GET', `/share/request/policy/${ticket}`)).json()
    expect(listed.data.map((doc: { name: string }) => doc.name)).toEqual(['readme.md', '使用说明.pdf'])
    expect(await messageOf(w.carol.call('GET', `/share/request/policy/${ticket}`))).toBe('该请求中没有您的文档')

    // Grants the first of the two listed documents, so that the other can show below that a grant
    // covers no more than it names.
    const grant = { docIds: listed.data.slice(0, 1), ticket, type: 'auth_code_request' }
    expect(await messageOf(w.alice.call('POST', '/share/request/policy/auth', grant))).toBe('ok')
    // The destination holds the ticket and the request type, so the message reaches those who wait
    // on this very request. Comparing the whole array also rules out a second push.
    expect(w.pushed).toEqual([
      {
        destination: `/veltrumUser/${ticket}/auth_code_request`,
        body: { code: 0, message: '', data: [expect.objectContaining({ id: readme, documentId: readme, name: 'readme.md' })] },
      },
    ])

    const link = (await readThrough(w.bob, ticket, readme)).json().data
    expect((await readerPage(w.service, link.url, w.bob.token)).statusCode).toBe(200)
    expect(await messageOf(readThrough(w.bob, ticket, w.service.docId('使用说明.pdf')))).toBe(NOT_IN_TICKET)
    // The grant serves bob's account: carol is refused as another account, and a call without a
    // login gets 401.
    expect(await messageOf(readThrough(w.carol, ticket, readme))).toBe(OTHERS)
    expect((await readThrough({ call: w.anybody }, ticket, readme)).statusCode).toBe(401)
  })

  // body is a function because document ids exist only once the service runs. 会议纪要.txt belongs to
  // a share that names bob, yet he may not request it, so being able to read through a share is
  // not enough. auth_code is the type under which read grants are pushed, and it is not accepted
  // for a request.
  test.each([
    { name: 'a private document of another', body: (s: TestService) => ({ docIds: [{ id: s.docId('会议纪要.txt') }], type: 'auth_code_request' }), message: '无权访问该文档' },
    { name: 'an own document', body: (s: TestService) => ({ docIds: [{ id: s.docId('周报.txt') }], type: 'auth_code_request' }), message: '不能申请自己的文档' },
    { name: 'another type', body: (s: TestService) => ({ docIds: [{ id: s.docId('readme.md') }], type: 'auth_code' }), message: '不支持的请求类型：auth_code' },
    { name: 'no documents', body: () => ({ docIds: [], type: 'auth_code_request' }), message: '请选择文档' },
  ])('asking is refused for $name', async ({ body, message }) => {
    const w = await world()
    expect(await messageOf(w.bob.call('POST', '/share/request/policy/request', body(w.service)))).toBe(message)
    expect(w.service.snapshot(QR_TABLES).qr_tickets).toEqual([])
  })

  test.each([
    { name: 'someone who does not own the documents', by: 'carol', docs: ['readme.md'], ticket: 'live', message: '无权访问该文档' },
    { name: 'a document the request does not name', by: 'alice', docs: ['产品图.png'], ticket: 'live', message: NOT_IN_TICKET },
    { name: 'a closed request', by: 'alice', docs: ['readme.md'], ticket: 'closed', message: CLOSED },
    { name: 'a quick share’s ticket', by: 'alice', docs: ['readme.md'], ticket: 'share', message: UNKNOWN },
  ])('a grant by $name is refused, changes nothing and pushes nothing', async ({ by, docs, ticket, message }) => {
    const w = await world()
    // The three tickets name the same document, so a refusal comes from what the row varies: who
    // grants, which document, or the state or kind of the ticket.
    const live = await quickRequest(w, 'readme.md')
    const closed = await quickRequest(w, 'readme.md')
    await w.bob.call('GET', `/share/close/${closed}`)
    const share = await quickShare(w, 'readme.md')
    const text = { live, closed, share }[ticket]!
    // The snapshot has to follow the creation of the three tickets and the closing of one, because
    // those steps write to the same tables.
    const before = w.service.snapshot(QR_TABLES)
    const body = { docIds: docs.map((name) => ({ id: w.service.docId(name) })), ticket: text, type: 'auth_code_request' }
    expect(await messageOf(w[by as 'alice'].call('POST', '/share/request/policy/auth', body))).toBe(message)
    expect(w.service.snapshot(QR_TABLES)).toEqual(before)
    expect(w.pushed).toEqual([])
  })
})

describe('read grant', () => {
  test('a one-time grant pushes a ticket that reads a document of the share once, with no login needed', async () => {
    const w = await world()
    const shareId = await meetingShare(w)
    // With an empty userId the grant is tied to no account; targetValue tells where the ticket is
    // pushed.
    const body = { shareId, auditType: 'audit_short', targetValue: CLIENT, userId: '' }
    expect(await messageOf(w.alice.call('POST', '/share/request/policy', body))).toBe('ok')
    expect(w.pushed).toEqual([{ destination: `/veltrumUser/${CLIENT}/auth_code`, body: { code: 0, message: '', data: expect.stringMatching(/^[\w-]{43}$/) } }])
    // The ticket is taken from the pushed message, which is how the waiting client receives it.
    const ticket = (w.pushed[0].body as { data: string }).data

    // A refusal does not use up the ticket: the reading right after it succeeds.
    expect(await messageOf(readThrough({ call: w.anybody }, ticket, w.service.docId('readme.md')))).toBe(NOT_IN_TICKET)
    const link = (await readThrough({ call: w.anybody }, ticket, w.service.docId('会议纪要.txt'))).json().data
    expect((await readerPage(w.service, link.url)).statusCode).toBe(200)
    // Once used, the ticket is spent for the whole share, including the document that was not
    // read.
    expect(await messageOf(readThrough({ call: w.anybody }, ticket, w.service.docId('使用说明.pdf')))).toBe(USED)
    // The reading counts for the share and keeps its place in the log.
    expect(w.service.snapshot(['read_logs']).read_logs).toEqual([expect.objectContaining({ user_id: null, share_id: shareId })])
    expect((await w.alice.call('GET', `/share/findShare/${shareId}`)).json().data.readCount).toBe(1)
  })

  test('a lasting grant gives the named user a right that lasts, through the share as a target has it, while the share is live', async () => {
    const w = await world()
    const shareId = await meetingShare(w)
    const minutes = w.service.docId('会议纪要.txt')
    // Goes through the share and not through the ticket, so the same call shows where carol stands
    // before the grant, after it and once the share is disabled.
    const readerUrl = () => w.carol.call('POST', '/share/reader/url', { shareId, documentId: minutes })
    expect((await readerUrl()).json().code).toBe(1001)

    await w.alice.call('POST', '/share/request/policy', { shareId, auditType: 'audit_forever', targetValue: CLIENT, userId: CAROL.id })
    const ticket = (w.pushed[0].body as { data: string }).data
    // Read twice, where a one-time grant refuses the second reading. The ticket is bound to carol,
    // so bob is turned away below although the share names him.
    for (let i = 0; i < 2; i++) expect(await messageOf(readThrough(w.carol, ticket, minutes))).toBe('ok')
    expect(await messageOf(readThrough(w.bob, ticket, minutes))).toBe(OTHERS)
    expect((await readThrough({ call: w.anybody }, ticket, minutes)).statusCode).toBe(401)
    for (let i = 0; i < 2; i++) expect(await messageOf(readerUrl())).toBe('ok')

    // Disabling the share ends both ways in: the reader url is back to code 1001, and the ticket
    // has no document left that it may open, hence the message about its range.
    await w.alice.call('POST', `/share/backShare/${shareId}/3`)
    expect((await readerUrl()).json().code).toBe(1001)
    expect(await messageOf(readThrough(w.carol, ticket, minutes))).toBe(NOT_IN_TICKET)
  })

  // Bob, whom the share names, is told that he is not its creator; carol, whom it does not name,
  // hears that there is no such share. Both faulty lasting grants are refused before a ticket is
  // pushed.
  test.each([
    { name: 'a target who does not own the share', by: 'bob', body: {}, message: '只有分享创建者才能修改分享' },
    { name: 'someone the share does not name', by: 'carol', body: {}, message: '分享不存在' },
    { name: 'a share that is no number', by: 'alice', body: { shareId: 'x' }, message: '分享不存在' },
    { name: 'an unknown kind of grant', by: 'alice', body: { auditType: 'audit_always' }, message: '不支持的授权方式：audit_always' },
    { name: 'a client id of the current millisecond', by: 'alice', body: { targetValue: '1712345678901' }, message: '阅读者的二维码无效，请让对方重新打开' },
    { name: 'a lasting grant to nobody logged in', by: 'alice', body: { auditType: 'audit_forever', userId: '' }, message: '阅读者未登录，只能临时授权' },
    { name: 'a lasting grant to an unknown user', by: 'alice', body: { auditType: 'audit_forever', userId: 999 }, message: '用户不存在' },
  ])('is refused for $name, changing and pushing nothing', async ({ by, body, message }) => {
    const w = await world()
    const shareId = await meetingShare(w)
    const before = w.service.snapshot(QR_TABLES)
    // body is spread last, so a row replaces just the fields it names in a request that would
    // otherwise pass for alice.
    const request = { shareId, auditType: 'audit_short', targetValue: CLIENT, userId: BOB.id, ...body }
    expect(await messageOf(w[by as 'alice'].call('POST', '/share/request/policy', request))).toBe(message)
    expect(w.service.snapshot(QR_TABLES)).toEqual(before)
    expect(w.pushed).toEqual([])
  })

  test('a disabled share is not granted', async () => {
    const w = await world()
    const shareId = await meetingShare(w)
    await w.alice.call('POST', `/share/backShare/${shareId}/3`)
    // Alice created the share and the remaining fields are valid, so the state of the share is
    // what the refusal rests on.
    const body = { shareId, auditType: 'audit_short', targetValue: CLIENT, userId: ALICE.id }
    expect(await messageOf(w.alice.call('POST', '/share/request/policy', body))).toBe('分享已停用或不在有效期内，不能授权')
  })
})

test('without a login only scanning and reading through a ticket answer', async () => {
  const w = await world()
  const ticket = await quickShare(w, 'readme.md')
  // The POST calls send an empty body and still get 401, so the login is checked before the body.
  // The two GET paths carry a live ticket, which does not replace a login there.
  for (const [method, path] of [
    ['POST', '/share/quickShareBefore'],
    ['POST', '/share/quickShareAfter'],
    ['GET', `/share/close/${ticket}`],
    ['POST', '/share/request/policy/request'],
    ['GET', `/share/request/policy/${ticket}`],
    ['POST', '/share/request/policy/auth'],
    ['POST', '/share/request/policy'],
  ] as const) {
    // The path is given to expect as its message, so that a failure names the route.
    expect((await w.anybody(method, path, method === 'POST' ? {} : undefined)).statusCode, path).toBe(401)
  }
})
