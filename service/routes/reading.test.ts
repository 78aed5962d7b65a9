/*
 * Runs the service's HTTP endpoints against shares set up by world(). The first group crosses
 * share states with kinds of callers, asks for a reader link each time and compares the answer
 * with expected(); it also checks read requests, read counting and reads outside shares. The
 * second group opens shares by their short link and checks what owners, other users and anonymous
 * callers see, including for shares that are not live and for malformed links.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { create, day, everyTarget, people, shareBody, type People } from '../shareTesting.ts'
import { ALICE } from '../testing.ts'

const NOT_ALLOWED = { code: 1001, message: '您暂无权限阅读该文档' }
const READ = '会议纪要.txt'

/**
 * alice's two shares of her private 会议纪要.txt and 项目预算.csv: one to every kind of target, one
 * open to everybody; carol holds a passed request to read the first.
 */
async function world() {
  const base = await people()
  const { service, callers, ids } = base
  const documents = [READ, '项目预算.csv']
  // The window runs from a day ago to thirty days ahead, so the share is live until a test changes
  // it.
  const auth = await create(callers.alice, shareBody(service, { documents, targets: everyTarget(ids), expireStartTime: day(-1), expireEndTime: day(30) }))
  const open = await create(callers.alice, shareBody(service, { documents, accessType: 'PUBLIC', targets: [], expireStartTime: day(-1), expireEndTime: day(30) }))
  // The order matters: carol asks, alice finds the request as the first in her list, and the last
  // call passes it. Each step asserts code 0, so a broken setup fails here and not later as a
  // puzzling refusal.
  expect((await callers.carol.call('POST', `/share/request/quickCreate/${auth.id}`)).json()).toMatchObject({ code: 0 })
  const [asked] = (await callers.alice.call('POST', '/share/request/list', { pageNum: 1, pageSize: 20, state: null, type: null })).json().data
  expect((await callers.alice.call('POST', `/share/request/request/${asked.id}/1`, {})).json()).toMatchObject({ code: 0 })
  return { ...base, shares: { auth, open } }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Each apply changes a world that is already complete, so shares, targets and carol's request
 * exist before the state sets in.
 */
const states: { name: string; apply: (world: World) => Promise<unknown> }[] = [
  { name: 'active', apply: async () => undefined },
  {
    name: 'disabled',
    // Both shares are changed, since the callers' table reads through auth and open alike.
    apply: ({ callers, shares }) => Promise.all(Object.values(shares).map((share) => callers.alice.call('POST', `/share/backShare/${share.id}/3`))),
  },
  {
    name: 'expired',
    // The start stays one day back and the end moves to half a day back, so the window keeps its
    // order but is over.
    apply: ({ callers, shares }) =>
      Promise.all(Object.values(shares).map((share) => callers.alice.call('POST', '/share/updateShareExpireTime', { id: share.id, expireEndTime: day(-0.5) }))),
  },
  // The document is gone; nobody reads it, through a share or not.
  { name: 'deleted resource', apply: ({ service, callers }) => callers.alice.call('DELETE', `/document/${service.docId(READ)}`) },
]

type Share = keyof World['shares']

/**
 * dave appears twice on purpose: through the open share he may read, through the other he is an
 * outsider. carol gets in by her passed request.
 */
const callers: { role: string; user: string | null; share: Share }[] = [
  { role: 'the owner', user: 'alice', share: 'auth' },
  { role: 'a target by id', user: 'bob', share: 'auth' },
  { role: 'a target by phone', user: 'paul', share: 'auth' },
  { role: 'a target through an organization', user: 'olga', share: 'auth' },
  { role: 'a target through a group', user: 'gina', share: 'auth' },
  { role: 'a reader of a share open to everybody', user: 'dave', share: 'open' },
  { role: 'the holder of a passed request', user: 'carol', share: 'auth' },
  { role: 'an outsider', user: 'dave', share: 'auth' },
  { role: 'nobody logged in', user: null, share: 'auth' },
]

/** What `/share/reader/url` answers each caller in each state. */
function expected(state: string, user: string | null, share: Share): { code: number; message?: string; status?: number } {
  // This is the one case refused by HTTP status; the other refusals arrive with status 200 and a
  // code in the body.
  if (user === null) return { status: 401, code: 401 }
  // Has to come before the owner's case, because deletion stops alice too.
  if (state === 'deleted resource') return NOT_ALLOWED
  // Her own document she reads whatever becomes of the share.
  if (user === 'alice') return { code: 0 }
  // In the active state dave is refused through auth but gets code 0 through open; in the disabled
  // state bob and carol are refused as well.
  if (state !== 'active' || (user === 'dave' && share === 'auth')) return NOT_ALLOWED
  return { code: 0 }
}

describe('the reading rule', () => {
  test.each(states)('$name: each kind of caller reads as the rule says, and a refusal issues no ticket', async ({ name, apply }) => {
    // A fresh world for each state, because apply changes shares or documents for good.
    const current = await world()
    const { service } = current
    // Looked up before the state is applied, as one of the states deletes this very document.
    const documentId = service.app.repos.documents.findById(service.docId(READ))!.id
    await apply(current)
    for (const { role, user, share } of callers) {
      // Counted anew for each caller, since those who succeeded earlier in the loop have added
      // tickets of their own.
      const before = service.snapshot(['reader_tickets']).reader_tickets.length
      const body = { shareId: current.shares[share].id, documentId, documentRootId: documentId, documentName: READ, suffix: 'ofd' }
      // Without a user the request goes through the bare service and carries no token.
      const reply = user ? await current.callers[user].call('POST', '/share/reader/url', body) : await service.call('POST', '/share/reader/url', { body })
      const want = expected(name, user, share)
      // The role is passed as the message, so a failure inside the loop tells which caller it was.
      expect(reply.statusCode, role).toBe(want.status ?? 200)
      expect(reply.json(), role).toMatchObject({ code: want.code })
      if (want.code !== 0) expect(service.snapshot(['reader_tickets']).reader_tickets.length, role).toBe(before)
    }
  })

  test('a passed request lets read the share it was for, not another share of the same documents', async () => {
    const { service, callers, shares } = await world()
    // This share holds the same document, but carol has no passed request for it, so her
    // permission must not carry over from the first share.
    const other = await create(callers.alice, shareBody(service, { documents: [READ], targets: [{ type: 'TARGET_ID', value: 2 }] }))
    const read = (shareId: number) =>
      callers.carol.call('POST', '/share/reader/url', { shareId, documentId: service.docId(READ), documentRootId: 0, documentName: READ, suffix: 'ofd' })
    expect((await read(shares.auth.id)).json().code).toBe(0)
    expect((await read(other.id)).json()).toEqual(NOT_ALLOWED)
  })

  test('a read through a share opens the reader page, writes the read log and counts on the share', async () => {
    const { service, callers, shares } = await world()
    const { repos } = service.app
    const documentId = service.docId(READ)
    const link = (await callers.bob.call('POST', '/share/reader/url', { shareId: shares.auth.id, documentId, documentRootId: 0, documentName: READ, suffix: 'ofd' })).json().data
    // The page wants bob's own token beside the ticket: a ticket of an account is admitted only
    // with a live session of the same user.
    const page = await service.app.inject({ url: `/reader/?ticket=${link.ticket}&ofd=ofd&token=${callers.bob.token}` })
    expect(page.statusCode).toBe(200)
    // Exactly one, although a link was asked for first: issuing the ticket counts nothing, opening
    // the page does.
    expect(repos.shares.find(shares.auth.id)!.read_count).toBe(1)
    const logged = (await callers.bob.call('POST', '/logs/read/list', { pageNum: 1, pageSize: 20 })).json().data
    // Comparing the whole array also shows that the one opening wrote a single log entry.
    expect(logged).toEqual([expect.objectContaining({ documentId, shareId: shares.auth.id })])
  })

  // The share id 9999 must neither help nor harm: alice reads as owner and dave reads a public
  // document, while dave is still refused alice's private one.
  test('own and public documents keep reading outside shares, whatever share id comes along', async () => {
    const { service, callers } = await people()
    const read = (caller: keyof People['callers'], name: string) =>
      callers[caller].call('POST', '/share/reader/url', { shareId: 9999, documentId: service.docId(name), documentRootId: 0, documentName: name, suffix: 'ofd' })
    expect((await read('alice', READ)).json().code).toBe(0)
    expect((await read('dave', 'readme.md')).json().code).toBe(0)
    expect((await read('dave', READ)).json()).toEqual(NOT_ALLOWED)
    // Confirms that the document really is alice's, which the first and third reads above rely on.
    expect(ALICE.id).toBe(service.app.repos.documents.findById(service.docId(READ))!.owner_id)
  })
})

describe('opening a share by its link', () => {
  test('anybody, logged in or not, sees a live share: its head, documents and permissions, its targets only its owner', async () => {
    const { service, callers, shares } = await world()
    const { urlShort } = shares.auth
    const own = (await callers.alice.call('GET', `/share/${urlShort}/detail`)).json().data
    // The owner's view is the yardstick: she sees four targets, while the readers below must get
    // an empty list for the same share.
    expect(own.targets).toHaveLength(4)
    // One anonymous caller and one logged-in user who is not a target; both must get the same
    // view.
    for (const reply of [await service.call('GET', `/share/${urlShort}/detail`), await callers.dave.call('GET', `/share/${urlShort}/detail`)]) {
      const { data } = reply.json()
      expect(data).toMatchObject({ id: own.id, name: own.name, ownerName: '爱丽丝', state: 0, accessType: 'AUTH', urlShort, targets: [], canShare: false })
      expect(data.expireEndTime).toBe(own.expireEndTime)
      expect(data.permissions).toEqual(own.permissions)
      expect(data.resources.map((doc: { documentName: string; suffix: string; delete: boolean }) => [doc.documentName, doc.suffix, doc.delete])).toEqual([
        [READ, 'txt', false],
        ['项目预算.csv', 'csv', false],
      ])
    }
    // A bearer that is no longer live makes an anonymous caller here, not a refusal.
    expect((await service.call('GET', `/share/${urlShort}/detail`, { token: 'dead' })).json()).toMatchObject({ code: 0, data: { targets: [] } })
  })

  test('a picture of a share has no cover for a reader: the cover is the page image as it is', async () => {
    const { service, callers } = await people()
    const { repos } = service.app
    // Plants a new document with the stored bytes of an existing picture, so that a page image can
    // be made from real image data.
    const id = service.plant('私图.png', readFileSync(repos.contents.pathOf(repos.documents.findById(service.docId('产品图.png'))!.md5!)))
    const share = await create(callers.alice, shareBody(service, { documents: ['私图.png'] }))
    const resource = (reply: { json(): { data: { resources: { coverImg?: string }[] } } }) => reply.json().data.resources[0]
    // The owner's cover points at page 1 of the planted document, in the form the page image route
    // takes after its file base.
    expect(resource(await callers.alice.call('GET', `/share/${share.urlShort}/detail`)).coverImg).toMatch(new RegExp(`^/page/${id}/1/`))
    // The property must be missing altogether; an empty value would fail here too.
    expect(resource(await callers.bob.call('GET', `/share/${share.urlShort}/detail`))).not.toHaveProperty('coverImg')
    expect(resource(await service.call('GET', `/share/${share.urlShort}/detail`))).not.toHaveProperty('coverImg')
  })

  // Each change builds the request that brings the share into its state. Disabling needs no body,
  // while the other two move one end of the window: the end to half a day ago, or the start to a
  // day ahead.
  test.each([
    { name: 'disabled', change: (id: number) => ({ path: `/share/backShare/${id}/3` }), message: '分享已取消' },
    { name: 'expired', change: (id: number) => ({ path: '/share/updateShareExpireTime', body: { id, expireEndTime: day(-0.5) } }), message: '分享已过期' },
    { name: 'not begun', change: (id: number) => ({ path: '/share/updateShareExpireTime', body: { id, expireStartTime: day(1) } }), message: '分享尚未生效' },
  ])('a $name share answers code 1 and nothing to all but its owner', async ({ change, message }) => {
    const { service, callers, shares } = await world()
    // The cast gives the differing results one shape, so that body can be taken out even where a
    // case has none.
    const { path, body } = change(shares.auth.id) as { path: string; body?: unknown }
    expect((await callers.alice.call('POST', path, body)).json().code).toBe(0)
    for (const reply of [await service.call('GET', `/share/${shares.auth.urlShort}/detail`), await callers.bob.call('GET', `/share/${shares.auth.urlShort}/detail`)]) {
      // Strict equality on the whole answer, so any extra field about the share would fail the
      // test.
      expect(reply.json()).toEqual({ code: 1, message })
    }
    // The owner still opens her share in every one of these states.
    expect((await callers.alice.call('GET', `/share/${shares.auth.urlShort}/detail`)).json().code).toBe(0)
  })

  test.each([
    { name: 'empty', piece: '' },
    { name: 'a dot', piece: '.' },
    { name: 'two dots', piece: '..' },
    { name: 'a percent sign', piece: '%' },
    { name: 'a key with a query glued on', piece: 'abc&from=sender' },
    { name: 'ten kilobytes of text', piece: 'a'.repeat(10_240) },
    { name: 'a key one letter short', piece: 'A'.repeat(15) },
  ])('a link that is $name gets a clear refusal and reaches no other path', async ({ piece }) => {
    // Live shares exist here, so a malformed link would have something to reach if it were matched
    // loosely.
    const { service } = await world()
    // The piece goes into the address raw, without encoding, so the server itself has to cope with
    // the percent sign, the dots and the length.
    const reply = await service.app.inject({ url: `/api/v1/share/${piece}/detail` })
    expect(reply.json().code, reply.body).not.toBe(0)
    // Dot pieces are taken out of the path as every HTTP client does, leaving a path that names nothing.
    expect(reply.json().message).toMatch(/^(分享不存在|请求地址的编码不正确|接口不存在|请求地址过长)$/)
    // No data at all may come with the refusal, whichever of the messages was given.
    expect(reply.json().data).toBeUndefined()
  })
})
