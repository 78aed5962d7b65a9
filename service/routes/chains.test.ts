/*
 * Drives the two chain routes and checks who may ask, how re-shares nest below the share they came
 * from, and what comes back for cyclic or very deep data. `demo()` starts each ordinary case with
 * logged-in callers and the ids of a chain two shares long, which `carolSharesOn()` lengthens by a
 * third. `shareChain()` and `documentChain()` return the parsed body, and `levels()` and
 * `depthOf()` boil the nested answers down to something short to compare. Data that the routes
 * would not produce is written below them, by `plantShareChain()` or `makeCycle()`.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { plantShareChain } from '../chainFixture.ts'
import { CHAIN_CUT, CHAIN_DEPTH_LIMIT } from '../lib/chains.ts'
import { CHAIN_OWNER_ONLY } from '../plugins/chains.ts'
import { BOB, startService, type Caller, type TestService } from '../testing.ts'

/**
 * The index signature lets a test read the other fields of a node, such as `targets` or
 * `permissions`, as `unknown` without declaring them here.
 */
type ShareNode = { shareId: number; userName: string; children: ShareNode[]; [field: string]: unknown }
/**
 * `targetName` is null for a share to everybody. `children` holds the hand-overs made by
 * re-sharing what came through this entry.
 */
type HandOver = { sourceName: string; targetName: string | null; count: number; shares: { id: number }[]; children: HandOver[] }

/** The demo data, with dave and a caller for each demo user; the ids of the demo chain alice → bob → carol. */
async function demo() {
  const service = await startService()
  const dave = await service.addUser('dave', '13800000004')
  const callers: Record<string, Caller> = {}
  // dave has to be added before this loop, because it logs in each of the four by name.
  for (const name of ['alice', 'bob', 'carol', 'dave']) callers[name] = await service.as(name)
  // Asked by the maker of a share, this route lists it: alice finds her root share here and bob
  // his re-share.
  const ownShares = async (caller: Caller) => (await caller.call('POST', '/share/queryShareWithMe', { pageSize: 50 })).json().data
  const root = (await ownShares(callers.alice)).find((share: { name: string }) => share.name === '季度会议资料')
  // Takes the first entry of bob's list, so a newer or earlier share of his in the demo data would
  // change what `reshare` means in the tests.
  const [reshare] = await ownShares(callers.bob)
  return { service, callers, dave, root, reshare, minutes: service.docId('会议纪要.txt') }
}

/**
 * The id may be a text, so that a test can send one that is no number, such as `abc`.
 */
const shareChain = async (caller: Caller, id: number | string) => (await caller.call('GET', `/share/shareChain/${id}`)).json()
const documentChain = async (caller: Caller, id: number | string) => (await caller.call('GET', `/share/document/chain/${id}`)).json()

/** carol shares bob's re-share on to dave (or to other targets): the third level of the chain. */
async function carolSharesOn(callers: Record<string, Caller>, reshareId: number, dave: number, targets: object[] = [{ type: 'TARGET_ID', value: dave }]) {
  // carol reads the share as she received it and passes its resources, permissions, masking and
  // expiry on unchanged, so the new share asks for nothing beyond what she was given.
  const parent = (await callers.carol.call('GET', `/share/findShare/${reshareId}`)).json().data
  const reply = await callers.carol.call('POST', '/share/multiShare', {
    parentId: reshareId,
    name: '纪要再转',
    targets,
    resources: parent.resources,
    permissions: parent.permissions,
    envelops: parent.envelops,
    expireStartTime: parent.expireStartTime,
    expireEndTime: parent.expireEndTime,
  })
  // A refused re-share fails here, instead of later as a puzzling missing level in a chain.
  expect(reply.json().code).toBe(0)
  return reply.json().data.id as number
}

/**
 * Groups the sharers' names by depth, with siblings in one row in the order they are visited. For
 * alice → bob → carol the result is three rows of one name each, so the number of rows is the
 * depth of the tree.
 */
const levels = (node: ShareNode): string[][] => {
  const rows: string[][] = []
  const visit = (at: ShareNode, depth: number) => {
    ;(rows[depth] ??= []).push(at.userName)
    for (const child of at.children) visit(child, depth + 1)
  }
  visit(node, 0)
  return rows
}

/**
 * Counts the levels of the longest branch. The empty list has to answer 0 before the spread, since
 * `Math.max()` without arguments is -Infinity; an entry without children thus counts 1 + 0 = 1.
 */
function depthOf(entries: HandOver[]): number {
  return entries.length === 0 ? 0 : 1 + Math.max(...entries.map((entry) => depthOf(entry.children)))
}

describe('the share chain', () => {
  test('answers the share and the re-shares below it in the node shape the chain view reads, with flags as texts and markers as numbers', async () => {
    const { service, callers, dave, root, reshare } = await demo()
    await carolSharesOn(callers, reshare.id, dave)
    const reply = await shareChain(callers.alice, root.id)
    expect(reply).toMatchObject({ code: 0, message: '' })
    const node = reply.data
    // Compares the full set of keys, so a field added to or dropped from the answer fails here
    // even where no later line reads it.
    expect(Object.keys(node).sort()).toEqual(['children', 'createDate', 'description', 'permissions', 'resources', 'shareId', 'shareName', 'targets', 'userName'])
    expect(node).toMatchObject({ shareId: root.id, shareName: '季度会议资料', description: null, createDate: root.createDate, userName: '爱丽丝' })
    expect(node.targets).toEqual([expect.objectContaining({ type: 'TARGET_ID', value: BOB.id, attrs: { name: '鲍勃' } })])
    expect(node.resources.map((resource: { name: string }) => resource.name)).toEqual(['会议纪要.txt', '使用说明.pdf'])
    // `arrayContaining` permits further permissions in any order, but each pair listed must match
    // in type too: '1' and 1 are different values here.
    expect(node.permissions).toEqual(expect.arrayContaining([
      { name: 'print', value: '1' },
      { name: 'share', value: '1' },
      { name: 'copy', value: '1' },
      { name: 'water', value: 0 },
      { name: 'shadeAreaId', value: 0 },
      { name: 'isDynamic', value: 0 },
    ]))
    expect(levels(node)).toEqual([['爱丽丝'], ['鲍勃'], ['卡罗尔']])
    // The destructuring takes the first child, which is bob's re-share.
    const [bobs] = node.children
    expect(bobs).toMatchObject({ shareId: reshare.id, shareName: '会议纪要（转发）', targets: [{ attrs: { name: '卡罗尔' } }], resources: [{ name: '会议纪要.txt' }] })
    // The root allows printing with '1' while bob's re-share says '0': each node shows the
    // permissions of its own share, not those of the root.
    expect(bobs.permissions).toEqual(expect.arrayContaining([{ name: 'print', value: '0' }]))
    expect(bobs.children[0].children).toEqual([])
    expect(service.snapshot(['shares']).shares).toHaveLength(4)
  })

  test('a re-sharer sees his own branch only', async () => {
    const { callers, dave, reshare } = await demo()
    // The same three-share chain as before, now asked from its middle and from its end. The share
    // asked for becomes the top node, and nothing above it appears.
    const carols = await carolSharesOn(callers, reshare.id, dave)
    const bobs = (await shareChain(callers.bob, reshare.id)).data
    expect(levels(bobs)).toEqual([['鲍勃'], ['卡罗尔']])
    expect((await shareChain(callers.carol, carols)).data).toMatchObject({ shareId: carols, userName: '卡罗尔', children: [] })
  })

  // One share goes to a phone number and to a user, so masking can be compared with a target that
  // must stay as it is.
  test('phone numbers another user shared to show masked in both chains; their sharer sees them whole', async () => {
    const { callers, dave, root, reshare, minutes } = await demo()
    const carols = await carolSharesOn(callers, reshare.id, dave, [{ type: 'TARGET_PHONE', value: '13912345678' }, { type: 'TARGET_ID', value: dave }])
    // Walks from alice's root through bob's re-share to carol's, two steps below the caller's own
    // share.
    const third = (await shareChain(callers.alice, root.id)).data.children[0].children[0]
    // The number is masked in `value` as well as in the name, keeping the first three and last
    // four digits: 13912345678 shows as 139****5678. dave's numeric id is left alone.
    expect(third.targets.map((target: { value: unknown; attrs: { name: string } }) => [target.value, target.attrs.name])).toEqual([
      ['139****5678', '139****5678'],
      [dave, 'dave'],
    ])
    const handOvers: HandOver[] = (await documentChain(callers.alice, minutes)).data
    // The same number must not leak through the other route, where it appears only as the name of
    // the target.
    expect(handOvers[0].children[0].children.map((entry) => entry.targetName)).toEqual(['139****5678', 'dave'])
    // carol made this share and typed the number, so the same target comes back whole for her.
    expect((await shareChain(callers.carol, carols)).data.targets[0]).toMatchObject({ value: '13912345678', attrs: { name: '13912345678' } })
  })

  // Two refusals are told apart. A caller who received the share learns that only its owner may
  // see the chain; anyone else gets the answer for a share that does not exist. Owning the root is
  // not enough for the second kind: alice is no target of bob's re-share, so she cannot ask for it
  // directly, though it shows inside her own chain.
  test.each([
    { name: "the root owner's share, asked by a target of it", caller: 'bob', share: 'root', message: CHAIN_OWNER_ONLY },
    { name: "bob's re-share, asked by its target", caller: 'carol', share: 'reshare', message: CHAIN_OWNER_ONLY },
    { name: "bob's re-share, asked by the root owner, who is no target of it", caller: 'alice', share: 'reshare', message: '分享不存在' },
    { name: 'a share the caller cannot see', caller: 'dave', share: 'root', message: '分享不存在' },
    { name: 'an id that names no share', caller: 'alice', share: '99999', message: '分享不存在' },
    { name: 'an id that is no number', caller: 'alice', share: 'abc', message: '分享不存在' },
  ])('$name answers code 1 with a message', async ({ caller, share, message }) => {
    const { service, callers, root, reshare } = await demo()
    // The table is built before any service runs, so it names the two demo shares by a word that
    // becomes an id here. Other texts, such as `abc`, go out as they are.
    const id = share === 'root' ? root.id : share === 'reshare' ? reshare.id : share
    // Taken before the request, to show that a refusal neither alters a share nor sends a message.
    const before = service.snapshot(['shares', 'messages'])
    expect(await shareChain(callers[caller], id)).toEqual({ code: 1, message })
    expect(service.snapshot(['shares', 'messages'])).toEqual(before)
  })

  // A missing login is told by the HTTP status, unlike the refusals above, which are told by
  // `code` in the body.
  test('both chains answer 401 without a login', async () => {
    const { service, root, minutes } = await demo()
    expect((await service.call('GET', `/share/shareChain/${root.id}`)).statusCode).toBe(401)
    expect((await service.call('GET', `/share/document/chain/${minutes}`)).statusCode).toBe(401)
  })
})

describe('the document chain', () => {
  test('aggregates the hand-overs of the shares holding the document, by maker and target, re-shares below the target they came through', async () => {
    const { service, callers, dave, root, reshare, minutes } = await demo()
    const carols = await carolSharesOn(callers, reshare.id, dave)
    const reply = await documentChain(callers.alice, minutes)
    expect(reply).toMatchObject({ code: 0, message: '' })
    // The whole nested answer is compared, so an extra entry at any level fails. Each share has
    // one target here, hence a count of 1 on all three levels.
    expect(reply.data).toEqual([
      {
        sourceName: '爱丽丝',
        targetName: '鲍勃',
        count: 1,
        shares: [{ id: root.id, name: '季度会议资料', createDate: root.createDate }],
        children: [
          {
            sourceName: '鲍勃',
            targetName: '卡罗尔',
            count: 1,
            shares: [{ id: reshare.id, name: '会议纪要（转发）', createDate: reshare.createDate }],
            children: [{ sourceName: '卡罗尔', targetName: 'dave', count: 1, shares: [expect.objectContaining({ id: carols })], children: [] }],
          },
        ],
      },
    ])
    // 使用说明.pdf went to bob only; bob did not share it on.
    expect((await documentChain(callers.alice, service.docId('使用说明.pdf'))).data).toEqual([
      expect.objectContaining({ sourceName: '爱丽丝', targetName: '鲍勃', children: [] }),
    ])
  })

  test('counts several shares to one target, gives a share to everybody an entry without target, and takes shares of a folder above the document', async () => {
    const { service, callers, minutes } = await demo()
    // `body` is spread last, so a call names only what differs from a plain share of the minutes
    // with bob.
    const share = async (body: object) => {
      const reply = await callers.alice.call('POST', '/share/addShare', {
        name: null,
        accessType: 'AUTH',
        permissions: [],
        resources: [{ documentId: minutes }],
        targets: [{ type: 'TARGET_ID', value: BOB.id }],
        envelops: [],
        ...body,
      })
      expect(reply.json().code).toBe(0)
      return reply.json().data.id as number
    }
    // Together with the root share from the demo data this makes two shares from alice to bob,
    // which have to fall into one entry with a count of 2.
    const again = await share({})
    const open = await share({ accessType: 'PUBLIC', targets: [] })
    // Names only the folder that holds the minutes, not the file. User 3 is carol, as the third
    // entry below shows.
    const folder = await share({ resources: [{ documentId: service.docId('工作资料') }], targets: [{ type: 'TARGET_ID', value: 3 }] })
    const entries: HandOver[] = (await documentChain(callers.alice, minutes)).data
    // Checks `count` beside the length of `shares`, so that the two cannot drift apart.
    expect(entries.map((entry) => [entry.sourceName, entry.targetName, entry.count, entry.shares.length])).toEqual([
      ['爱丽丝', '鲍勃', 2, 2],
      ['爱丽丝', null, 1, 1],
      ['爱丽丝', '卡罗尔', 1, 1],
    ])
    expect(entries[0].shares.map((entry) => entry.id)).toContain(again)
    expect(entries[1].shares[0].id).toBe(open)
    expect(entries[2].shares[0].id).toBe(folder)
    // A document that was not shared answers an empty list with success, not a refusal.
    expect((await documentChain(callers.alice, service.docId('readme.md'))).data).toEqual([])
  })

  // The four cases share one message, so the caller cannot tell a foreign document from a missing
  // one. Being allowed to read a public document does not open its chain; that takes ownership.
  test.each([
    { name: 'a document of another user', caller: 'bob', document: '会议纪要.txt' },
    { name: "another user's public document", caller: 'bob', document: 'readme.md' },
    { name: 'an id that names no document', caller: 'alice', document: '99999' },
    { name: 'an id that is no number', caller: 'alice', document: 'abc' },
  ])('$name answers code 1 with a message', async ({ caller, document }) => {
    const { service, callers } = await demo()
    // Digits and `abc` are sent as they stand; anything else is a document name to look up.
    // '99999' stays '99999', while 'readme.md' becomes its id.
    const id = /^\d+$|^abc$/.test(document) ? document : service.docId(document)
    expect(await documentChain(callers[caller], id)).toEqual({ code: 1, message: '无权访问该文档' })
  })
})

describe('chains in unusual data', () => {
  test('a cycle of re-shares in the data is answered once round, and reading through it is refused, not a fault', async () => {
    const { service, callers, root, reshare, minutes } = await demo()
    // bob's re-share already has the root as its parent; now the root also has the re-share as its
    // parent, so following either direction without a guard would not end.
    makeCycle(service, root.id, reshare.id)
    const chain = await shareChain(callers.alice, root.id)
    expect(chain.code).toBe(0)
    // The walk stops when it would reach the root a second time, so each share appears once.
    expect(levels(chain.data)).toEqual([['爱丽丝'], ['鲍勃']])
    const handOvers: HandOver[] = (await documentChain(callers.alice, minutes)).data
    expect(handOvers).toEqual([expect.objectContaining({ sourceName: '爱丽丝', children: [expect.objectContaining({ sourceName: '鲍勃', children: [] })] })])
    // Reading has to follow the parents upwards and so meets the same loop. It must answer with a
    // code of its own rather than hang or crash.
    const read = await callers.carol.call('POST', '/share/reader/url', { shareId: reshare.id, documentId: minutes, documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    expect(read.json().code).toBe(1001)
  })

  test(`a chain 50 levels deep is answered whole; one deeper than ${CHAIN_DEPTH_LIMIT} levels is cut there and says so`, async () => {
    const service = await startService()
    const alice = await service.as('alice')
    // A fan-out of 1 plants a straight line, so 50 nodes are 50 levels. The rows go in through the
    // repositories, without 50 logins and re-shares.
    const deep = plantShareChain(service.app.repos, { nodes: 50, fanOut: 1 })
    expect(deep.depth).toBe(50)
    const chain = await shareChain(alice, deep.rootShareId)
    expect(chain).toMatchObject({ code: 0, message: '' })
    expect(levels(chain.data)).toHaveLength(50)
    // Each share in the line adds one hand-over, so the document chain is as deep as the share
    // chain.
    expect(depthOf((await documentChain(alice, deep.documentId)).data)).toBe(50)

    // Five levels more than the limit, so that a cut is certain and the answer must be shorter
    // than the data.
    const runaway = plantShareChain(service.app.repos, { nodes: CHAIN_DEPTH_LIMIT + 5, fanOut: 1 })
    const cut = await shareChain(alice, runaway.rootShareId)
    expect(cut.message).toBe(CHAIN_CUT)
    // The levels up to the limit are still delivered; only the message tells that something is
    // missing below them.
    expect(levels(cut.data)).toHaveLength(CHAIN_DEPTH_LIMIT)
    const handOvers = await documentChain(alice, runaway.documentId)
    expect(handOvers.message).toBe(CHAIN_CUT)
    expect(depthOf(handOvers.data)).toBe(CHAIN_DEPTH_LIMIT)
  })

  test('the bench fixture plants a tree of 500 shares that both chains answer whole', async () => {
    const service = await startService()
    const alice = await service.as('alice')
    const fixture = plantShareChain(service.app.repos)
    // The numbers fit three children per node, filled level by level: 1 + 3 + 9 + 27 + 81 + 243 =
    // 364 shares on six levels, and the other 136 on the seventh.
    expect(fixture).toMatchObject({ depth: 7, shareIds: expect.any(Array) })
    expect(fixture.shareIds).toHaveLength(500)
    const chain = await shareChain(alice, fixture.rootShareId)
    // Counts the node itself and everything below it, so a leaf is 1.
    const count = (node: ShareNode): number => 1 + node.children.reduce((sum, child) => sum + count(child), 0)
    expect(chain.message).toBe('')
    expect(count(chain.data)).toBe(500)
    const handOvers: HandOver[] = (await documentChain(alice, fixture.documentId)).data
    // Unlike `count`, this starts from a list, since the document chain has no single top node; an
    // empty list adds 0.
    const entries = (list: HandOver[]): number => list.reduce((sum, entry) => sum + 1 + entries(entry.children), 0)
    // One entry per target: 499 re-shares by the targets of their parents, and one more target of each of the 333 leaves.
    expect(entries(handOvers)).toBe(499 + 333)
    expect(depthOf(handOvers)).toBe(7)
  })
})

/** Points the first share at the second as its parent, as nothing in the service would. */
function makeCycle(service: TestService, first: number, second: number) {
  // Opens a second connection to the database file of the running service, because the loop has to
  // be written past its routes.
  const db = new Database(join(service.dataDir, 'corvane.db'))
  try {
    // The arguments follow the placeholders, parent first: `second` becomes the `parent_id` of the
    // row `first`.
    db.prepare('UPDATE shares SET parent_id = ? WHERE id = ?').run(second, first)
  } finally {
    // Closes the connection also when the update throws, so no handle stays open on the data
    // directory.
    db.close()
  }
}
