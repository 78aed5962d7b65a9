/*
 * Drives the request routes through service calls made as different users, and checks the JSON
 * replies, the rows left in the tables and the messages stored. Two fixtures leave a pending
 * request behind, one to read a share and one for public documents; most tests start from one of
 * them and then decide, withdraw, list or repeat it. Refusals are proven by comparing table
 * snapshots taken before and after the call, so a half-finished write would show. The request
 * routes refuse in words with `code: 1`, while a missing login or a malformed body is answered by
 * the HTTP status.
 */
import { describe, expect, test } from 'vitest'
import { create, day, people, shareBody } from '../shareTesting.ts'
import { ALICE, BOB, CAROL, type Caller, type TestService } from '../testing.ts'

/**
 * The tables compared around a refused call. Grants are stored as shares, so the share tables
 * belong here beside the requests; a table left out would let a stray write pass unnoticed.
 */
const REQUEST_TABLES = ['requests', 'request_documents', 'shares', 'share_targets', 'share_resources', 'share_permissions', 'share_envelops', 'messages', 'read_codes']
/**
 * The first page with no filter: null for state and type stands for any. Tests spread their own
 * fields over it.
 */
const ANY = { pageNum: 1, pageSize: 20, state: null, type: null }

/** alice's share of 会议纪要.txt to bob, and carol's pending request to read it; dave is an outsider. */
async function asked() {
  const world = await people()
  const { service, callers } = world
  const share = await create(callers.alice, shareBody(service, { documents: ['会议纪要.txt'] }))
  expect((await callers.carol.call('POST', `/share/request/quickCreate/${share.id}`)).json()).toEqual({ code: 0, message: '', data: null })
  // quickCreate answers with null data, so the new request and its id have to be fetched from
  // carol's own list.
  const request = (await callers.carol.call('POST', '/share/request/apply/list', ANY)).json().data[0]
  return { ...world, share, request }
}

/** carol's request for alice's public readme.md and 产品图.png, as the cart sends it from 发现. */
async function askedForDocuments() {
  const world = await people()
  const { service, callers } = world
  // Both documents go into one call, and the reply's data is an array of request ids. One request
  // covers the two, since alice owns both, and its id is the first entry.
  const reply = (await callers.carol.call('POST', '/index/resource/request', { description: '参考', docId: [service.docId('readme.md'), service.docId('产品图.png')] })).json()
  expect(reply).toMatchObject({ code: 0 })
  return { ...world, requestId: reply.data[0] as number }
}

/**
 * Just the columns the tests read by name. For messages about requests, `theme_id` holds the
 * request's id, which is how a test picks out the messages of one request.
 */
type MessageRow = { user_id: number; type: number; title: string; content: string; theme_id: number }
/** The messages about requests (types 1 to 3; shares are 4, notices 0). */
const requestMessages = (service: TestService) => (service.snapshot(['messages']).messages as MessageRow[]).filter((row) => [1, 2, 3].includes(row.type))

/**
 * `query` is spread last and so wins over the defaults; a test names only the fields it varies.
 */
const list = async (caller: Caller, path: string, query: Record<string, unknown> = {}) => (await caller.call('POST', path, { ...ANY, ...query })).json()

describe('asking to read a share', () => {
  test('a request by account is listed for its owner and its applicant with the names its rows show, and each is told', async () => {
    const { service, callers, share, request } = await asked()
    // The applicant's name appears twice, as `applyName` and `targetName`, while `userName` is the
    // owner's. `updateDate` is null as long as nobody has decided.
    expect(request).toMatchObject({
      type: 0,
      state: 0,
      shareId: share.id,
      shareName: '会议纪要.txt',
      applyName: '卡罗尔',
      userName: '爱丽丝',
      targetName: '卡罗尔',
      ownerId: ALICE.id,
      applyUserId: CAROL.id,
      phone: null,
      description: '',
      updateDate: null,
      resources: [expect.objectContaining({ documentName: '会议纪要.txt', suffix: 'txt', delete: false, shareId: share.id })],
    })
    // The resource is matched only in part above, so an extra field would pass there; its absence
    // needs a check of its own.
    expect(request.resources[0]).not.toHaveProperty('coverImg')
    // Owner and applicant get equal records from two different lists. Bob may read the share but
    // is no party to the request, so his list stays empty.
    expect((await list(callers.alice, '/share/request/list')).data).toEqual([request])
    expect((await list(callers.bob, '/share/request/list')).data).toEqual([])
    const messages = requestMessages(service).filter((row) => row.theme_id === request.id)
    // Array order counts here: the owner's notice is stored before the applicant's receipt.
    expect(messages).toEqual([
      expect.objectContaining({ user_id: ALICE.id, type: 1, title: '收到新的申请', content: '卡罗尔申请阅读“会议纪要.txt”', is_interaction: 1 }),
      expect.objectContaining({ user_id: CAROL.id, type: 3, title: '申请已提交', content: '你已申请阅读“会议纪要.txt”，等待爱丽丝审核', is_interaction: 1 }),
    ])
  })

  // Each case relies on the world asked() leaves: alice owns the share, bob is its target, and
  // carol already has a pending request for it.
  test.each([
    { name: 'its own share', user: 'alice', message: '不能申请阅读自己的分享' },
    { name: 'a share that already names him', user: 'bob', message: '已可阅读该分享，无需申请' },
    { name: 'a share he already asked for', user: 'carol', message: '已申请阅读该分享，请等待审核' },
  ])('a request for $name is refused and stores nothing', async ({ user, message }) => {
    const { service, callers, share } = await asked()
    // Taken after the fixture has run, so carol's first request and its two messages are part of
    // what must stay the same.
    const before = service.snapshot(REQUEST_TABLES)
    expect((await callers[user].call('POST', `/share/request/quickCreate/${share.id}`)).json()).toEqual({ code: 1, message })
    expect(service.snapshot(REQUEST_TABLES)).toEqual(before)
  })

  // A share closes in two ways, by its state or by its period. The first case posts no body, hence
  // the optional call of `body` below; the second moves the end of the period into the past.
  test.each([
    { name: 'disabled', path: (id: number) => `/share/backShare/${id}/3`, body: undefined, message: '分享已取消' },
    { name: 'over', path: () => '/share/updateShareExpireTime', body: (id: number) => ({ id, expireEndTime: day(-0.5) }), message: '分享已过期' },
  ])('a $name share is not asked for', async ({ path, body, message }) => {
    const { callers, share } = await asked()
    await callers.alice.call('POST', path(share.id), body?.(share.id))
    // Dave asks because he is neither owner nor target and has no pending request, so that only
    // the closed share can be the reason for the refusal.
    expect((await callers.dave.call('POST', `/share/request/quickCreate/${share.id}`)).json()).toEqual({ code: 1, message })
  })

  // Text that is no whole number gets the same answer as a number without a share: the id is
  // refused in words by the handler, not with a 400 by the schema.
  test.each(['0', '9999', 'abc', '1.5'])('a share id %s names no share', async (id) => {
    const { callers } = await asked()
    expect((await callers.dave.call('POST', `/share/request/quickCreate/${id}`)).json()).toEqual({ code: 1, message: '分享不存在' })
  })

  test('without a login a request by account is refused', async () => {
    const { service, share } = await asked()
    // `service.call` carries no session, unlike the calls made through `callers`. The login check
    // answers with a status, not with a message in the envelope.
    expect((await service.call('POST', `/share/request/quickCreate/${share.id}`)).statusCode).toBe(401)
  })
})

describe('deciding and withdrawing', () => {
  // `state` is what carol's list must show afterwards: 0 pending, 1 passed, 2 refused, 3
  // withdrawn. The wrong party of a request is told that the act is not his, whereas bob and dave,
  // who are no parties, are answered as if the request did not exist. State 3 is reached by DELETE
  // and cannot be set through the deciding route.
  test.each([
    { name: 'the owner passes', user: 'alice', path: (id: number) => `/share/request/request/${id}/1`, method: 'POST', reply: { code: 0 }, state: 1 },
    { name: 'the owner refuses', user: 'alice', path: (id: number) => `/share/request/request/${id}/2`, method: 'POST', reply: { code: 0 }, state: 2 },
    { name: 'the applicant withdraws', user: 'carol', path: (id: number) => `/share/request/request/${id}`, method: 'DELETE', reply: { code: 0 }, state: 3 },
    { name: 'the applicant passes his own', user: 'carol', path: (id: number) => `/share/request/request/${id}/1`, method: 'POST', reply: { code: 1, message: '只有申请的审批人才能处理申请' }, state: 0 },
    { name: 'a target of the share passes', user: 'bob', path: (id: number) => `/share/request/request/${id}/1`, method: 'POST', reply: { code: 1, message: '申请不存在' }, state: 0 },
    { name: 'the owner withdraws', user: 'alice', path: (id: number) => `/share/request/request/${id}`, method: 'DELETE', reply: { code: 1, message: '只有申请人才能撤销申请' }, state: 0 },
    { name: 'an outsider withdraws', user: 'dave', path: (id: number) => `/share/request/request/${id}`, method: 'DELETE', reply: { code: 1, message: '申请不存在' }, state: 0 },
    { name: 'the owner decides with state 3', user: 'alice', path: (id: number) => `/share/request/request/${id}/3`, method: 'POST', reply: { code: 1, message: '审批结果只能为1（通过）或2（拒绝）' }, state: 0 },
  ] as const)('$name: answers as the rights say, and a refusal changes nothing', async ({ user, path, method, reply, state }) => {
    const { service, callers, request } = await asked()
    const before = service.snapshot(REQUEST_TABLES)
    expect((await callers[user].call(method, path(request.id), method === 'POST' ? {} : undefined)).json()).toMatchObject(reply)
    // An accepted act is meant to change the request's row and add a message, so the tables are
    // compared for refusals alone.
    if (reply.code !== 0) expect(service.snapshot(REQUEST_TABLES)).toEqual(before)
    expect((await list(callers.carol, '/share/request/apply/list')).data[0].state).toBe(state)
  })

  // `first` gives the act that closes the request as method, path and caller. The message depends
  // on how the request was closed, not on what is tried next: after a withdrawal, a decision by
  // the owner is also answered with 该申请已撤销.
  test.each([
    { name: 'passed', first: (id: number) => ['POST', `/share/request/request/${id}/1`, 'alice'], message: '该申请已处理' },
    { name: 'refused', first: (id: number) => ['POST', `/share/request/request/${id}/2`, 'alice'], message: '该申请已处理' },
    { name: 'withdrawn', first: (id: number) => ['DELETE', `/share/request/request/${id}`, 'carol'], message: '该申请已撤销' },
  ] as const)('a $name request is neither decided nor withdrawn again', async ({ first, message }) => {
    const { service, callers, request } = await asked()
    const [method, path, user] = first(request.id)
    expect((await callers[user].call(method, path, method === 'POST' ? {} : undefined)).json().code).toBe(0)
    // Taken after the accepted first act, so the changes that act made count as the baseline.
    const before = service.snapshot(REQUEST_TABLES)
    // Both decisions by the owner and the withdrawal by the applicant run against the same closed
    // request. Each caller has the right to his act, which leaves the closed state as the only
    // ground for refusal.
    for (const [caller, again] of [
      ['alice', ['POST', `/share/request/request/${request.id}/1`]],
      ['alice', ['POST', `/share/request/request/${request.id}/2`]],
      ['carol', ['DELETE', `/share/request/request/${request.id}`]],
    ] as const) {
      expect((await callers[caller].call(again[0], again[1], again[0] === 'POST' ? {} : undefined)).json()).toEqual({ code: 1, message })
    }
    expect(service.snapshot(REQUEST_TABLES)).toEqual(before)
  })

  test('a decision tells the applicant, a withdrawal the owner; a passed request reads, a refused one does not', async () => {
    const { service, callers, share, request } = await asked()
    // Asks for a reader link as carol. The reply's code shows whether the share opens for her:
    // 1001 after the refusal, 0 after the pass.
    const read = () =>
      callers.carol.call('POST', '/share/reader/url', { shareId: share.id, documentId: service.docId('会议纪要.txt'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    await callers.alice.call('POST', `/share/request/request/${request.id}/2`, {})
    expect((await read()).json().code).toBe(1001)
    // A refused request does not stand in the way of a new one, and neither does a withdrawn one
    // further down. Carol thus makes three requests for the same share in turn.
    expect((await callers.carol.call('POST', `/share/request/quickCreate/${share.id}`)).json().code).toBe(0)
    // The earlier request is closed by now, so filtering on state 0 leaves just the new one.
    const second = (await list(callers.carol, '/share/request/apply/list', { state: [0] })).data[0]
    await callers.carol.call('DELETE', `/share/request/request/${second.id}`)
    expect((await callers.carol.call('POST', `/share/request/quickCreate/${share.id}`)).json().code).toBe(0)
    const third = (await list(callers.carol, '/share/request/apply/list', { state: [0] })).data[0]
    // No body is sent this time, while the refusal above sent an empty object; the route takes
    // both.
    await callers.alice.call('POST', `/share/request/request/${third.id}/1`)
    expect((await read()).json().code).toBe(0)
    // The whole history in stored order. Making a request adds two rows and ending it adds one, so
    // three requests give 3 × (2 + 1) = 9. The withdrawal reaches alice with type 1, the same type
    // as a new request, while carol's receipts and results have type 3.
    const told = requestMessages(service).map(({ user_id, type, title, theme_id }) => [user_id, type, title, theme_id])
    expect(told).toEqual([
      [ALICE.id, 1, '收到新的申请', request.id],
      [CAROL.id, 3, '申请已提交', request.id],
      [CAROL.id, 3, '申请已拒绝', request.id],
      [ALICE.id, 1, '收到新的申请', second.id],
      [CAROL.id, 3, '申请已提交', second.id],
      [ALICE.id, 1, '申请已撤销', second.id],
      [ALICE.id, 1, '收到新的申请', third.id],
      [CAROL.id, 3, '申请已提交', third.id],
      [CAROL.id, 3, '申请已通过', third.id],
    ])
  })
})

describe('the request lists and the detail', () => {
  test('filters by state and type (JSON null or nothing for any), the applicant searches by name, pages are flat', async () => {
    const { service, callers, share, request } = await asked()
    // The second request has type 1 and stays pending, while the first has type 0 and is passed
    // next. Either filter alone can therefore tell the two apart.
    const docs = (await callers.carol.call('POST', '/index/resource/request', { description: '', docId: [service.docId('readme.md')] })).json().data[0]
    await callers.alice.call('POST', `/share/request/request/${request.id}/1`, {})
    // Keeps the ids in list order, so each expectation checks the filter and the sorting together:
    // the request made later comes first.
    const ids = async (query: Record<string, unknown>, path = '/share/request/list', caller = callers.alice) =>
      (await list(caller, path, query)).data.map((record: { id: number }) => record.id)
    expect(await ids({})).toEqual([docs, request.id])
    // An empty array filters nothing, whereas `[-1]` below is a real filter that matches no row.
    expect(await ids({ state: [] })).toEqual([docs, request.id])
    expect(await ids({ state: [0] })).toEqual([docs])
    expect(await ids({ state: [1, 2] })).toEqual([request.id])
    expect(await ids({ type: [1] })).toEqual([docs])
    expect(await ids({ type: [0], state: [0] })).toEqual([])
    expect(await ids({ type: [-1] })).toEqual([])
    // One search field covers both kinds of request: a document's name finds the request for
    // documents, the share's name the request to read.
    expect(await ids({ name: 'readme' }, '/share/request/apply/list', callers.carol)).toEqual([docs])
    expect(await ids({ name: '会议' }, '/share/request/apply/list', callers.carol)).toEqual([request.id])
    // Two requests at one a page make two pages, and the second holds the older request. The
    // paging fields sit beside `data` in the envelope, not inside it.
    expect(await list(callers.alice, '/share/request/list', { pageSize: 1, pageNum: 2 })).toMatchObject({ code: 0, current: 2, pages: 2, size: 1, total: 2, data: [{ id: request.id }] })
    // A string where an array or null is due fails the body schema, hence a status of 400 instead
    // of a refusal in words.
    expect((await callers.alice.call('POST', '/share/request/list', { ...ANY, state: 'x' })).statusCode).toBe(400)
    expect(share.id).toBe(request.shareId)
  })

  test('the detail by its message subject id is for the two parties only', async () => {
    const { service, callers, request } = await asked()
    const detail = (caller: Caller) => caller.call('GET', `/share/request/request/detail/${request.id}`)
    // `request` came from the applicant's list, so this also proves that list and detail build the
    // same record.
    expect((await detail(callers.alice)).json()).toEqual({ code: 0, message: '', data: request })
    expect((await detail(callers.carol)).json().data).toEqual(request)
    // Bob is a target of the share and dave a stranger, yet both get the answer that a malformed
    // id gets below. The reply does not reveal that the request exists.
    for (const outsider of [callers.bob, callers.dave]) expect((await detail(outsider)).json()).toEqual({ code: 1, message: '申请不存在' })
    expect((await service.call('GET', `/share/request/request/detail/${request.id}`)).statusCode).toBe(401)
    expect((await callers.alice.call('GET', '/share/request/request/detail/x')).json()).toEqual({ code: 1, message: '申请不存在' })
  })
})

describe('requests for documents', () => {
  test('passing one makes the applicant a grant: a share of those documents for him alone, with the period, permissions and masking sent', async () => {
    const { service, callers, requestId } = await askedForDocuments()
    // A request for documents has no share behind it until it is passed, so `shareId` is null and
    // the shown name is built from the first document and the count: two documents give
    // readme.md等2个文件.
    const before = (await callers.alice.call('GET', `/share/request/request/detail/${requestId}`)).json().data
    expect(before).toMatchObject({ type: 1, state: 0, shareId: null, shareName: 'readme.md等2个文件', userName: '爱丽丝', applyName: '卡罗尔' })
    // Values are sent as numbers and as strings on purpose; the grant hands them all back as
    // strings, so 1 becomes '1'.
    const body = {
      expireStartTime: day(-1),
      expireEndTime: day(7),
      permissions: [
        { name: 'readPageType', value: 1 },
        { name: 'readPage', value: '1' },
        { name: 'copy', value: 1 },
        { name: 'shadeKeyword', value: 'Corvane' },
      ],
      envelops: [],
    }
    expect((await callers.alice.call('POST', `/share/request/request/${requestId}/1`, body)).json()).toEqual({ code: 0, message: '', data: null })
    // Passing answers with null data. The grant is found through the request, whose `shareId` is
    // filled in by the pass.
    const passed = (await callers.carol.call('GET', `/share/request/request/detail/${requestId}`)).json().data
    expect(passed).toMatchObject({ state: 1, shareId: expect.any(Number), updateDate: expect.any(String) })
    const grant = (await callers.alice.call('GET', `/share/findShare/${passed.shareId}`)).json().data
    expect(grant).toMatchObject({ ownerId: ALICE.id, parentId: 0, accessType: 'AUTH', state: 0, expireStartTime: body.expireStartTime, expireEndTime: body.expireEndTime })
    expect(grant.name).toBe('readme.md等2个文件（授权给卡罗尔）')
    expect(grant.targets).toEqual([expect.objectContaining({ type: 'TARGET_ID', value: CAROL.id })])
    expect(grant.resources.map((doc: { documentName: string }) => doc.documentName)).toEqual(['readme.md', '产品图.png'])
    // Turned into an object by name, so that the order of the permissions does not matter and
    // further ones in the list do not fail the match.
    expect(Object.fromEntries(grant.permissions.map(({ name, value }: { name: string; value: unknown }) => [name, value]))).toMatchObject({ readPageType: '1', readPage: '1', copy: '1', shadeKeyword: 'Corvane' })
    expect((await list(callers.carol, '/share/queryShareToMe')).data.map((share: { id: number }) => share.id)).toContain(grant.id)
    const link = await callers.carol.call('POST', '/share/reader/url', { shareId: grant.id, documentId: service.docId('readme.md'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    expect(link.json().code).toBe(0)
    // Nobody else reads through it: bob reads the public document as it is, outside the grant.
    await callers.bob.call('POST', '/share/reader/url', { shareId: grant.id, documentId: service.docId('readme.md'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    const tickets = service.snapshot(['reader_tickets']).reader_tickets as { user_id: number; share_id: number | null }[]
    // Bob sent the same `shareId` as carol, but his ticket stores null in its place, which shows
    // that the id alone does not open the grant to him.
    expect(tickets.map((ticket) => [ticket.user_id, ticket.share_id])).toEqual([
      [CAROL.id, grant.id],
      [BOB.id, null],
    ])
    const log = await list(callers.carol, '/logs/list', { type: 1 })
    // Two documents were asked for, but carol's log counts a single entry, named after the first
    // document and titled for both.
    expect(log).toMatchObject({ code: 0, total: 1 })
    expect(log.data[0]).toMatchObject({ requestId, title: 'readme.md等2个文件', type: 1, state: 1, role: 'sender', name: 'readme.md' })
    expect(log.data[0].resultMessage).toBe(`爱丽丝已通过，授权期限：${body.expireStartTime}至${body.expireEndTime}`)
    // The owner's log shows the same request; `role` tells which side the reader of the log is on.
    expect((await list(callers.alice, '/logs/list', { type: 1 })).data[0]).toMatchObject({ requestId, role: 'receiver' })
    const told = requestMessages(service).filter((row) => row.theme_id === requestId)
    // A request for documents reaches the owner as type 2, where one to read a share uses type 1.
    // The applicant's messages are type 3 in both cases.
    expect(told).toEqual([
      expect.objectContaining({ user_id: ALICE.id, type: 2, content: '卡罗尔申请授权文档“readme.md等2个文件”' }),
      expect.objectContaining({ user_id: CAROL.id, type: 3, title: '申请已提交' }),
      expect.objectContaining({ user_id: CAROL.id, type: 3, title: '申请已通过' }),
    ])
  })

  // Each body is wrong in one field only, so each case tests one rule. The first starts on day 2
  // and ends on day 1.
  test.each([
    { name: 'a period that ends before it starts', body: { expireStartTime: day(2), expireEndTime: day(1) }, message: '结束时间不应在开始时间之前' },
    { name: 'a permission the service does not know', body: { permissions: [{ name: 'fly', value: 1 }] }, message: expect.stringContaining('fly') },
    { name: 'a masked field the documents do not have', body: { envelops: [{ name: '甲方' }] }, message: '文档没有可遮掩的字段：甲方' },
  ])('a pass with $name is refused: the request stays pending and no grant is made', async ({ body, message }) => {
    const { service, callers, requestId } = await askedForDocuments()
    const before = service.snapshot(REQUEST_TABLES)
    expect((await callers.alice.call('POST', `/share/request/request/${requestId}/1`, body)).json()).toEqual({ code: 1, message })
    // The snapshot spans the share tables too, so a grant left behind without a decision would be
    // caught, not just a changed state.
    expect(service.snapshot(REQUEST_TABLES)).toEqual(before)
  })

  test('the statistics count, for the applicant only, the requests he sent and those passed (the authorizations he holds)', async () => {
    const { callers, requestId } = await askedForDocuments()
    const counts = async (caller: Caller) => (await caller.call('GET', '/statistics/user/share/count')).json().data
    // A request goes on counting as sent once it is passed: `myRequestCount` stays at 1 while
    // `myAuthCount` rises from 0 to 1.
    expect(await counts(callers.carol)).toMatchObject({ myRequestCount: 1, myAuthCount: 0 })
    await callers.alice.call('POST', `/share/request/request/${requestId}/1`, {})
    expect(await counts(callers.carol)).toMatchObject({ myRequestCount: 1, myAuthCount: 1 })
    // Alice received and passed the request but sent none herself, so both her counts stay at 0.
    expect(await counts(callers.alice)).toMatchObject({ myRequestCount: 0, myAuthCount: 0 })
    expect(await counts(callers.bob)).toMatchObject({ myRequestCount: 0, myAuthCount: 0 })
  })

  test("the cart's check before sending a request accepts others' public documents and names those not in OFD, and refuses private ones", async () => {
    const { service, callers } = await people()
    const check = (names: string[]) => callers.carol.call('POST', '/document/batchCheckDocumentSharePermission', names.map(service.docId))
    // Neither document has the suffix ofd, so both are named in the reply, which is still a
    // success.
    expect((await check(['readme.md', '产品图.png'])).json()).toEqual({
      code: 0,
      message: '',
      data: [
        { id: service.docId('readme.md'), name: 'readme.md', suffix: 'md' },
        { id: service.docId('产品图.png'), name: '产品图.png', suffix: 'png' },
      ],
    })
    // One private document refuses the whole batch, even next to a public one, and no partial list
    // comes back.
    expect((await check(['readme.md', '会议纪要.txt'])).json()).toEqual({ code: 1, message: '无权访问该文档' })
  })
})
