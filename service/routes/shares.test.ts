/*
 * Checks the share routes over HTTP: who may see, open, read, change and pass on a share, and what
 * is stored and answered when shares are made, listed, changed and re-shared. The first group
 * crosses a table of routes with a table of roles and looks up the expected outcome by rule; later
 * groups follow single callers through longer stories. Most refusals arrive with HTTP status 200
 * and a code other than 0 in the body, so tests read the body and not just the status. Where a
 * refusal must leave nothing behind, the share tables are compared before and after.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, test, vi } from 'vitest'
import { periodText } from '../lib/dates.ts'
import { create, day, detail, everyTarget, PAUL_PHONE, people, permissionsWith, shareBody } from '../shareTesting.ts'
import { ALICE, BOB, CAROL, startService, useClock, type Caller } from '../testing.ts'

type Method = InjectOptions['method']

/**
 * Holds messages and reader tickets too: a refused share must not notify anybody, and a refused
 * reading must not leave a ticket.
 */
const SHARE_TABLES = ['shares', 'share_targets', 'share_resources', 'share_permissions', 'share_envelops', 'messages', 'reader_tickets']
/**
 * The answer for a share that does not exist and also for one the caller may not see, so an
 * outsider cannot tell the two apart.
 */
const NO_SHARE = '分享不存在'
/**
 * Goes to callers who can see the share but do not own it, from whom its existence need not be
 * hidden.
 */
const OWNER_ONLY = '只有分享创建者才能修改分享'
/** A share of alice's to every kind of target, with two documents, a period around now, and re-sharing allowed. */
async function sharedToAll() {
  const world = await people()
  const { service, callers, ids } = world
  const share = await create(
    callers.alice,
    shareBody(service, {
      targets: everyTarget(ids),
      expireStartTime: day(-1),
      expireEndTime: day(30),
      permissions: { share: 1, copy: 1 },
      envelops: [{ name: '结论' }],
    }),
  )
  // Read back as the owner, since the routes for withdrawing targets, documents and permissions
  // need the ids of the stored rows.
  const stored = await detail(callers.alice, share.id)
  return { ...world, share, stored }
}

/**
 * Turns the list of permissions into name and value pairs, which lets two shares be compared
 * although their rows have different ids.
 */
const valuesOf = (record: { permissions: { name: string; value: unknown }[] }) => Object.fromEntries(record.permissions.map(({ name, value }) => [name, value]))

type Shared = Awaited<ReturnType<typeof sharedToAll>>
type Request = [Method, string, unknown?]

/**
 * Gives both cases the same signature; without a user the request is sent with no token.
 */
const callerOf = (world: Shared, user: string | null) =>
  user ? world.callers[user].call : (method: Method, path: string, body?: unknown) => world.service.call(method, path, { body })

/**
 * The order matters. The roles take turns on one share, and the owner comes last because his
 * request may remove or disable it, after which the others would no longer meet the share the
 * rules speak of.
 */
const roles = [
  { role: 'a target by id', user: 'bob' },
  { role: 'a target by phone', user: 'paul' },
  { role: 'a target through an organization', user: 'olga' },
  { role: 'a target through a group', user: 'gina' },
  { role: 'an outsider', user: 'dave' },
  { role: 'nobody logged in', user: null },
  { role: 'the owner', user: 'alice' },
] as const

/**
 * A missing status stands for 200, and a missing message is not compared.
 */
type Outcome = { code: number; message?: string; status?: number }

/** What each kind of route answers each role. */
const rules: Record<string, (user: string | null) => Outcome> = {
  // dave is the outsider. He is told that the share does not exist, while a caller without a login
  // is stopped earlier with status 401.
  see: (user) => (user === null ? { code: 401, status: 401 } : user === 'dave' ? { code: 1, message: NO_SHARE } : { code: 0 }),
  // The link of a live share opens for anybody, so that he sees what he may ask for.
  open: () => ({ code: 0 }),
  // Three different refusals: no login, no sight of the share, and sight without ownership. Only
  // alice, who made the share, gets through.
  change: (user) =>
    user === null ? { code: 401, status: 401 } : user === 'dave' ? { code: 1, message: NO_SHARE } : user === 'alice' ? { code: 0 } : { code: 1, message: OWNER_ONLY },
  // Reading has a code of its own, 1001, where the other refusals of a logged-in caller use 1.
  read: (user) => (user === null ? { code: 401, status: 401 } : user === 'dave' ? { code: 1001, message: '您暂无权限阅读该文档' } : { code: 0 }),
  // The targets succeed because the fixture sets the share permission to 1. The owner is refused,
  // as passing on is for those who received the share.
  reshare: (user) =>
    user === null
      ? { code: 401, status: 401 }
      : user === 'dave'
        ? { code: 1, message: NO_SHARE }
        : user === 'alice'
          ? { code: 1, message: '不能再次分享自己的分享' }
          : { code: 0 },
}

/**
 * The table is read when the tests are registered, before there is a service. That is why requests
 * are functions: the ids they need exist once the world has been made.
 */
const routes: { name: string; rule: keyof typeof rules; request: (world: Shared) => Request }[] = [
  { name: 'the detail by id', rule: 'see', request: ({ share }) => ['GET', `/share/findShare/${share.id}`] },
  { name: 'the detail by short key', rule: 'open', request: ({ share }) => ['GET', `/share/${share.urlShort}/detail`] },
  {
    name: 'a reader address for a document of the share',
    rule: 'read',
    // 会议纪要.txt is private, so a target's right to read it can come only from the share.
    request: ({ share, service }) => ['POST', '/share/reader/url', { shareId: share.id, documentId: service.docId('会议纪要.txt'), documentRootId: service.docId('会议纪要.txt'), documentName: '会议纪要.txt', suffix: 'ofd' }],
  },
  {
    name: 'sharing it on',
    rule: 'reshare',
    // Names a document the share holds and carol as its target; she is not yet a target of the
    // share passed on.
    request: ({ share, service }) => ['POST', '/share/multiShare', { parentId: share.id, targets: [{ type: 'TARGET_ID', value: CAROL.id }], resources: [{ documentId: service.docId('readme.md') }], permissions: [] }],
  },
  { name: 'renaming', rule: 'change', request: ({ share }) => ['POST', '/share/updateShare', { id: share.id, name: '新的名称' }] },
  { name: 'changing the period', rule: 'change', request: ({ share }) => ['POST', '/share/updateShareExpireTime', { id: share.id, expireEndTime: day(60) }] },
  { name: 'disabling', rule: 'change', request: ({ share }) => ['POST', `/share/backShare/${share.id}/3`] },
  { name: 'enabling', rule: 'change', request: ({ share }) => ['POST', `/share/backShare/${share.id}/0`] },
  { name: 'removing', rule: 'change', request: ({ share }) => ['DELETE', `/share/${share.id}`] },
  { name: 'masking fields', rule: 'change', request: ({ share }) => ['POST', `/share/${share.id}/update/envelops`, [{ name: '议题' }]] },
  { name: 'adding a target', rule: 'change', request: ({ share }) => ['POST', `/share/${share.id}/add/targets`, [{ type: 'TARGET_ID', value: CAROL.id, label: '卡罗尔' }]] },
  { name: 'withdrawing a target', rule: 'change', request: ({ share, stored }) => ['POST', `/share/${share.id}/remove/targets`, [stored.targets[0]]] },
  { name: 'adding a document', rule: 'change', request: ({ share, service }) => ['POST', `/share/${share.id}/add/resource`, [{ id: service.docId('使用说明.pdf'), documentId: service.docId('使用说明.pdf'), accessTypes: 'AUTH' }]] },
  { name: 'removing a document', rule: 'change', request: ({ share, stored }) => ['DELETE', `/share/${share.id}/remove/resource/${stored.resources[0].id}`] },
  { name: 'adding a permission', rule: 'change', request: ({ share }) => ['POST', `/share/${share.id}/add/permission`, [{ name: 'havaReadFire', value: 1 }]] },
  { name: 'changing a permission', rule: 'change', request: ({ share, stored }) => ['POST', `/share/${share.id}/update/permission`, [{ ...stored.permissions[4], value: 1 }]] },
  { name: 'removing a permission', rule: 'change', request: ({ share, stored }) => ['DELETE', `/share/${share.id}/remove/permission/${stored.permissions[1].id}`] },
  { name: 'asking whether it may be shared on', rule: 'see', request: ({ share }) => ['POST', '/share/checkUserSharePermission', { shareId: share.id }] },
]

describe('the access rule of shares', () => {
  // One world serves the whole row, so whatever an earlier role was allowed to do is still there
  // for the next. Re-shares made by the targets add up, for example, without changing the outcome
  // for the owner.
  test.each(routes)('$name: as the rule says for the owner, each kind of target, an outsider and nobody', async ({ rule, request }) => {
    const world = await sharedToAll()
    for (const { role, user } of roles) {
      const [method, path, body] = request(world)
      // Taken anew for each role, since an allowed request before it may have changed the tables.
      const before = world.service.snapshot(SHARE_TABLES)
      const reply = await callerOf(world, user)(method, path, body)
      const expected = rules[rule](user)
      expect(reply.statusCode, role).toBe(expected.status ?? 200)
      // The message is added only when the rule names one; a key holding undefined would be
      // compared as well and fail against a reply that has a message.
      expect(reply.json(), role).toMatchObject({ code: expected.code, ...(expected.message ? { message: expected.message } : {}) })
      if (expected.code !== 0) {
        expect(reply.json().data, role).toBeUndefined()
        // A refusal must come before the first write, or be rolled back with it; either way the
        // tables have to look the same.
        expect(world.service.snapshot(SHARE_TABLES), role).toEqual(before)
      }
    }
  })

  test('a share open to everybody is seen and read by anybody logged in, and changed by nobody but its owner', async () => {
    const { service, callers } = await people()
    // With access type PUBLIC the list of targets may be empty, so what dave may do below does not
    // come from being a target.
    const share = await create(callers.alice, shareBody(service, { accessType: 'PUBLIC', targets: [] }))
    expect((await callers.dave.call('GET', `/share/${share.urlShort}/detail`)).json()).toMatchObject({ code: 0, data: { accessType: 'PUBLIC', targets: [] } })
    // The root 0 and the name 'x' are not those of the document, and the reading is granted all
    // the same: here the share and the document id decide.
    const link = await callers.dave.call('POST', '/share/reader/url', { shareId: share.id, documentId: service.docId('会议纪要.txt'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    expect(link.json()).toMatchObject({ code: 0 })
    // dave can see this share, so he is told that it belongs to somebody else and not that it does
    // not exist.
    expect((await callers.dave.call('POST', '/share/updateShare', { id: share.id, name: '改名' })).json()).toEqual({ code: 1, message: OWNER_ONLY })
    expect((await service.call('GET', `/share/${share.urlShort}/detail`)).json()).toMatchObject({ code: 0, data: { targets: [] } })
  })

  test('a disabled share is seen by its owner only, and reads nothing until it is enabled again', async () => {
    const { service, callers, share } = await sharedToAll()
    // 会议纪要.txt is private: alice's readme.md is public and read by anybody.
    const read = () =>
      callers.bob.call('POST', '/share/reader/url', { shareId: share.id, documentId: service.docId('会议纪要.txt'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    // State 3 disables a share and state 0 enables it; the share and its targets are kept in
    // between.
    expect((await callers.alice.call('POST', `/share/backShare/${share.id}/3`)).json()).toEqual({ code: 0, message: '', data: null })
    expect((await callers.alice.call('GET', `/share/findShare/${share.id}`)).json().data.state).toBe(3)
    // To a target, a disabled share looks like one that does not exist, while alice still gets it
    // with its state.
    expect((await callers.bob.call('GET', `/share/findShare/${share.id}`)).json()).toEqual({ code: 1, message: NO_SHARE })
    expect((await read()).json().code).toBe(1001)
    await callers.alice.call('POST', `/share/backShare/${share.id}/0`)
    // Nothing but the state was changed back, so the targets and documents stored before are
    // enough for bob to read again.
    expect((await read()).json().code).toBe(0)
  })

  test('a target reads only within the period, and only documents of the share that are still there', async () => {
    const { service, callers } = await people()
    // The period ended yesterday, so the first reading is refused although bob is a target and the
    // document is in the share.
    const share = await create(callers.alice, shareBody(service, { expireStartTime: day(-2), expireEndTime: day(-1) }))
    const read = (name: string) =>
      callers.bob.call('POST', '/share/reader/url', { shareId: share.id, documentId: service.docId(name), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    expect((await read('会议纪要.txt')).json().code).toBe(1001)
    // A null removes the end of the period. The start, two days ago, stays and has passed, so the
    // share is in force again.
    await callers.alice.call('POST', '/share/updateShareExpireTime', { id: share.id, expireEndTime: null })
    expect((await read('会议纪要.txt')).json().code).toBe(0)
    // A document that is not in the share, even one of the same owner.
    expect((await read('项目预算.csv')).json().code).toBe(1001)
    // A deleted document stays in the share's list under its name, marked by the delete flag, so a
    // reader learns that it is gone instead of missing it without a word.
    const gone = service.docId('readme.md')
    await callers.alice.call('DELETE', `/document/${gone}`)
    const { resources } = await detail(callers.bob, share.id)
    expect(resources.map((resource: { documentName: string; delete: boolean }) => [resource.documentName, resource.delete])).toEqual([
      ['会议纪要.txt', false],
      ['readme.md', true],
    ])
  })

  test('a reader ticket of a share opens the reader page for its target, counts one reading of the share, and ends with the membership', async () => {
    const { service, callers, share, ids } = await sharedToAll()
    const { data } = (await callers.gina.call('POST', '/share/reader/url', { shareId: share.id, documentId: service.docId('会议纪要.txt'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })).json()
    // A function, because the same ticket is used twice: once while gina belongs to the group and
    // once after she has left.
    const open = () => service.app.inject({ url: `/reader/?ticket=${data.ticket}&token=${callers.gina.token}` })
    const page = await open()
    expect(page.statusCode).toBe(200)
    // A target reads the pages drawn for her, not the text itself.
    expect(page.body).toContain('<figure data-page="1">')
    // A phrase from the document's text. If it stood in the page, it could be copied without
    // regard to the drawn images.
    expect(page.body).not.toContain('文档托管服务上线计划')
    // Read as the owner, after one opening by gina. Fetching the ticket and looking at the detail
    // have not been counted as readings.
    expect((await detail(callers.alice, share.id)).readCount).toBe(1)
    // gina was reached through the group; once she has left it, the ticket opens nothing.
    service.app.repos.orgs.removeGroupMember(ids.team, ids.gina)
    expect((await open()).statusCode).toBe(403)
  })

  test('documents in a shared folder are listed and read by a target, with the folder as their root', async () => {
    const { service, callers } = await people()
    const folder = service.docId('2026 项目')
    // The resources are replaced by the folder alone, sent with type 0; 项目预算.csv inside it is not
    // named in the share.
    const share = await create(callers.alice, { ...shareBody(service), resources: [{ documentId: folder, name: '2026 项目', type: 0 }] })
    const listed = (await callers.bob.call('GET', `/document/${folder}/share/ls`)).json()
    expect(listed.data.map((record: { name: string }) => record.name)).toEqual(['项目预算.csv'])
    const inside = service.docId('项目预算.csv')
    // The document is not a resource of the share itself. Naming the folder as its root ties it to
    // the share.
    const link = await callers.bob.call('POST', '/share/reader/url', { shareId: share.id, documentId: inside, documentRootId: folder, documentName: 'x', suffix: 'ofd' })
    expect(link.json()).toMatchObject({ code: 0 })
    expect((await callers.dave.call('GET', `/document/${folder}/share/ls`)).json()).toEqual({ code: 1, message: '无权访问该文档' })
  })
})

describe('short keys and ids from outside', () => {
  // A key consists of 16 letters and digits. The rows break the length, then the alphabet, and end
  // with a key of the right form that no share has. One answer for all of them gives no hint about
  // which keys are well formed.
  test.each([
    { name: 'too short', key: 'abc' },
    { name: 'too long', key: 'A'.repeat(17) },
    { name: 'far too long', key: 'A'.repeat(99) },
    { name: 'outside the alphabet', key: 'AAAAAAAAAAAAAAA-' },
    { name: 'quoted SQL', key: encodeURIComponent("' OR '1'='1") },
    { name: 'a right-looking key that names nothing', key: 'AAAAAAAAAAAAAAAA' },
  ])('a short key $name answers "分享不存在"', async ({ key }) => {
    const { callers } = await sharedToAll()
    // bob is a target of a live share in this world, so the refusal comes from the key and not
    // from his standing.
    expect((await callers.bob.call('GET', `/share/${key}/detail`)).json()).toEqual({ code: 1, message: NO_SHARE })
  })

  // Texts, a negative number, a fraction, zero and an unused number get the same refusal, not a
  // 400 for bad input. The encoding is needed where the id is part of a path.
  test.each(['abc', '-1', '1.5', '0', encodeURIComponent('1 OR 1=1'), '99999'])('the share id %s answers "分享不存在" on every route', async (id) => {
    const { callers } = await sharedToAll()
    // alice owns a share here, which shows that ownership of something else does not help. In the
    // last row the id travels in the body, so it is decoded first.
    for (const [method, path, body] of [
      ['GET', `/share/findShare/${id}`],
      ['POST', `/share/backShare/${id}/3`],
      ['DELETE', `/share/${id}`],
      ['POST', `/share/${id}/add/permission`, [{ name: 'print', value: 1 }]],
      ['POST', '/share/updateShare', { id: decodeURIComponent(id), name: '名称' }],
    ] as Request[]) {
      expect((await callers.alice.call(method, path, body)).json(), `${method} ${path}`).toEqual({ code: 1, message: NO_SHARE })
    }
  })
})

describe('making a share', () => {
  test('stores targets with ids and their own names, documents with their names, permissions in the order sent, flags answered as texts', async () => {
    const { service, callers, ids } = await people()
    const share = await create(
      callers.alice,
      shareBody(service, { targets: everyTarget(ids), permissions: { copy: 1, print: '1', water: 0, readPage: null }, expireStartTime: '2030-01-01', expireEndTime: '2030-02-01 12:30:00' }),
    )
    expect(share.urlShort).toMatch(/^[A-Za-z0-9]{16}$/)
    const record = await detail(callers.alice, share.id)
    // With no name given, the name is built from the first document and the number of documents,
    // here two. A date without a time means its midnight, so '2030-01-01' comes back as
    // '2030-01-01 00:00:00'.
    expect(record).toMatchObject({
      id: share.id,
      urlShort: share.urlShort,
      name: '会议纪要.txt等2个文件',
      description: null,
      ownerName: '爱丽丝',
      state: 0,
      parentId: 0,
      count: 0,
      readCount: 0,
      canShare: false,
      accessType: 'AUTH',
      expireStartTime: '2030-01-01 00:00:00',
      expireEndTime: '2030-02-01 12:30:00',
      envelops: [],
    })
    // Targets keep the order sent. A phone target has the number itself as its name, while the
    // others show the name of the user, organization or group.
    expect(record.targets).toEqual([
      { id: expect.any(Number), shareId: share.id, type: 'TARGET_ID', value: BOB.id, attrs: { name: '鲍勃' } },
      { id: expect.any(Number), shareId: share.id, type: 'TARGET_PHONE', value: PAUL_PHONE, attrs: { name: PAUL_PHONE } },
      { id: expect.any(Number), shareId: share.id, type: 'TARGET_ORG', value: ids.beichen, attrs: { name: '北辰' } },
      { id: expect.any(Number), shareId: share.id, type: 'TARGET_GROUP', value: ids.team, attrs: { name: '项目小组' } },
    ])
    expect(record.resources).toEqual([
      expect.objectContaining({ documentId: service.docId('会议纪要.txt'), documentName: '会议纪要.txt', name: '会议纪要.txt', type: 1, suffix: 'txt', accessTypes: 'AUTH', delete: false }),
      expect.objectContaining({ documentId: service.docId('readme.md'), documentName: 'readme.md', name: 'readme.md', delete: false }),
    ])
    // Flags are answered as texts whether they were sent as the number 1 or the text '1', while
    // water and shadeAreaId stay numbers. readPage stands last because it is not among the
    // permissions the helper sends by default.
    expect(record.permissions.map(({ name, value }: { name: string; value: unknown }) => [name, value])).toEqual([
      ['readPageType', '0'],
      ['copy', '1'],
      ['download', '0'],
      ['edit', '0'],
      ['print', '1'],
      ['share', '0'],
      ['water', 0],
      ['shadeAreaId', 0],
      ['shadeKeyword', ''],
      ['readPage', null],
    ])
    // Nobody but the owner opens it by its link before its period begins.
    expect((await callers.bob.call('GET', `/share/${share.urlShort}/detail`)).json()).toEqual({ code: 1, message: '分享尚未生效' })
  })

  test('a name given is kept trimmed; a target named twice is stored once', async () => {
    const { service, callers } = await people()
    // The same user as a number and as a text; the two must be recognized as equal before they are
    // stored.
    const twice = [{ type: 'TARGET_ID', value: BOB.id }, { type: 'TARGET_ID', value: String(BOB.id) }]
    const share = await create(callers.alice, shareBody(service, { name: '  项目资料  ', description: '给鲍勃', targets: twice }))
    const record = await detail(callers.alice, share.id)
    expect([record.name, record.description, record.targets.length]).toEqual(['项目资料', '给鲍勃', 1])
  })

  const longName = 'x'.repeat(301)
  test.each([
    { name: 'no document', body: { documents: [] }, message: '请选择要分享的文档' },
    { name: 'no target of a share not open to everybody', body: { targets: [] }, message: '请选择分享对象' },
    { name: 'a name over the limit', body: { name: longName }, message: '分享名称不能超过300个字符' },
    { name: 'a name of blanks', body: { name: '   ' }, message: '分享名称不能为空' },
    { name: 'a name with a direction mark', body: { name: '报告\u202Efdp' }, message: '分享名称不能包含不可见字符或方向控制字符' },
    { name: 'a description over the limit', body: { description: 'x'.repeat(501) }, message: '分享描述不能超过500个字符' },
    { name: 'an end before the start', body: { expireStartTime: '2030-02-01 00:00:00', expireEndTime: '2030-01-31 23:59:59' }, message: '结束时间不应在开始时间之前' },
    { name: 'a time that is no time', body: { expireEndTime: '2030-02-30 10:00:00' }, message: '时间格式不正确，应为yyyy-MM-dd HH:mm:ss' },
    { name: 'an access type the service does not know', body: { accessType: 'OPEN' }, message: '访问类型只能为AUTH或PUBLIC' },
    { name: 'the page list "0"', body: { permissions: { readPageType: 1, readPage: '0' } }, message: '阅读页码格式不正确：0' },
    { name: 'the page list "3-"', body: { permissions: { readPageType: 1, readPage: '3-' } }, message: '阅读页码格式不正确：3-' },
    { name: 'the page list "a"', body: { permissions: { readPageType: 1, readPage: 'a' } }, message: '阅读页码格式不正确：a' },
    { name: 'a page limit without pages', body: { permissions: { readPageType: 1 } }, message: '限定阅读范围时须选择可阅读的页面' },
    { name: 'a page beyond the document', body: { documents: ['产品图.png'], permissions: { readPageType: 1, readPage: '1,2' } }, message: '阅读页码超出了文档的页数（共1页）' },
    { name: 'a permission the service does not know', body: { permissions: { delete: 1 } }, message: '不支持的权限：delete' },
    { name: 'a flag that is neither 0 nor 1', body: { permissions: { print: 2 } }, message: '权限print的值只能为0或1' },
    { name: 'a masking area that does not exist', body: { permissions: { shadeAreaId: 7 } }, message: '遮掩区域不存在' },
    { name: 'a document of another user', body: { documents: ['readme.md', '合同草案.txt'] }, message: '无权访问该文档' },
    { name: 'a target user that does not exist', body: { targets: [{ type: 'TARGET_ID', value: 999 }] }, message: '用户不存在' },
    { name: 'a phone that is no phone number', body: { targets: [{ type: 'TARGET_PHONE', value: '12345' }] }, message: '手机号码不正确' },
    { name: 'an organization that does not exist', body: { targets: [{ type: 'TARGET_ORG', value: 999 }] }, message: '组织不存在' },
    { name: 'a target type the service does not know', body: { targets: [{ type: 'TARGET_ALL', value: 1 }] }, message: '不支持的授权目标类型：TARGET_ALL' },
    { name: 'a masked field the documents do not have', body: { envelops: [{ name: '密码' }] }, message: '文档没有可遮掩的字段：密码' },
  ])('$name is refused and stores nothing', async ({ body, message }) => {
    const { service, callers } = await people()
    // Taken after the callers are set up, so the comparison covers this request alone.
    const before = service.snapshot(SHARE_TABLES)
    const reply = await callers.alice.call('POST', '/share/addShare', shareBody(service, body))
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(SHARE_TABLES)).toEqual(before)
  })

  test('a permission named twice is refused', async () => {
    const { service, callers } = await people()
    // The helper's list already contains print, so the entry added here is the second one.
    // Refusing it avoids having to choose between the two values.
    const body = { ...shareBody(service), permissions: [...permissionsWith(), { name: 'print', value: 1 }] }
    expect((await callers.alice.call('POST', '/share/addShare', body)).json()).toEqual({ code: 1, message: '权限重复：print' })
  })

  test('a text longer than the service reads is bad input', async () => {
    const { service, callers } = await people()
    // 2001 characters break the limit of the schema, which answers with status 400. The 301
    // characters in the table above pass the schema and are refused by the rule for share names,
    // with its own message.
    const reply = await callers.alice.call('POST', '/share/addShare', shareBody(service, { name: 'x'.repeat(2001) }))
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: '参数过长：name，最多2000个字符' })
  })

  test('a share open to everybody needs no target', async () => {
    const { service, callers } = await people()
    // The same empty list of targets is refused in the table above for a share that is not PUBLIC.
    await create(callers.alice, shareBody(service, { accessType: 'PUBLIC', targets: [] }))
  })

  test('a failure while storing leaves no share, target, document, permission or message behind', async () => {
    const { service, callers, ids } = await people()
    const before = service.snapshot(SHARE_TABLES)
    // Lets one step of storing a share fail. Rows written before that step have to disappear
    // again, which works only if all the writes belong to one transaction.
    vi.spyOn(service.app.repos.shares, 'setEnvelops').mockImplementation(() => {
      throw new Error('disk full')
    })
    const reply = await callers.alice.call('POST', '/share/addShare', shareBody(service, { targets: everyTarget(ids) }))
    expect(reply.statusCode).toBe(500)
    // The reply has a general message; "disk full" does not reach the caller.
    expect(reply.json()).toEqual({ code: 500, message: '服务器内部错误' })
    expect(service.snapshot(SHARE_TABLES)).toEqual(before)
  })
})

describe('messages to targets', () => {
  test('each person a new share reaches gets one message about it, the owner none; a target added later gets one too', async () => {
    const { service, callers, ids } = await people()
    // The demo shares have sent messages already. Their number is used below to cut them off, so
    // the expectations cover the new ones.
    const before = service.snapshot(['messages']).messages.length
    // Five targets but four messages: the added phone number reaches no user, so there is nobody
    // to notify.
    const share = await create(callers.alice, shareBody(service, { targets: [...everyTarget(ids), { type: 'TARGET_PHONE', value: '13900000009' }] }))
    // A function, so that each call reads the table again and includes messages written since.
    const messages = () => service.snapshot(['messages']).messages.slice(before) as { user_id: number; type: number; theme_id: number; is_interaction: number; content: string }[]
    // The default sort compares numbers as texts. That is harmless here, as both sides are sorted
    // the same way.
    expect(messages().map((message) => message.user_id).sort()).toEqual([BOB.id, ids.paul, ids.olga, ids.gina].sort())
    expect(messages()[0]).toMatchObject({ type: 4, theme_id: share.id, is_interaction: 1, content: '爱丽丝向你分享了“会议纪要.txt等2个文件”' })
    await callers.alice.call('POST', `/share/${share.id}/add/targets`, [{ type: 'TARGET_ID', value: CAROL.id }])
    expect(messages().map((message) => message.user_id)).toContain(CAROL.id)
    // Four from the new share and one for carol. Adding a target has not sent a second message to
    // those who were there before.
    expect(messages()).toHaveLength(5)
  })
})

describe('share lists', () => {
  test('own shares are filtered by name and by the day they were made, newest first, disabled ones too', async () => {
    const move = useClock()
    // The clock moves forward three days in this test, so the access token is given ten days to
    // keep alice logged in.
    const { service, callers } = await people({ accessTokenTtlSeconds: 10 * 86_400 })
    const made = []
    // One share a day. The filters below show them falling on the first, second and third of
    // January 2030.
    for (const name of ['春季报告', '夏季报告', '秋季资料']) {
      made.push(await create(callers.alice, shareBody(service, { name })))
      move(86_400)
    }
    // Disables the oldest of the three, which the lists below still contain.
    await callers.alice.call('POST', `/share/backShare/${made[0].id}/3`)
    // The filters are spread last, so a test can replace the page size as well as add a name or a
    // day.
    const list = async (query: object) => (await callers.alice.call('POST', '/share/queryShareWithMe', { pageNum: 1, pageSize: 10, ...query })).json()
    const names = async (query: object) => (await list(query)).data.map((share: { name: string }) => share.name)
    expect(await names({ name: '报告' })).toEqual(['夏季报告', '春季报告'])
    // Start and end name the same day and still find a share, so the end day counts in full.
    expect(await names({ start: '2030-01-02', end: '2030-01-02' })).toEqual(['夏季报告'])
    // A null leaves that side open, and the result shows the newest share first.
    expect(await names({ start: '2030-01-02', end: null })).toEqual(['秋季资料', '夏季报告'])
    // The two demo shares were made before the clock was moved to 2030.
    expect(await list({ pageSize: 2 })).toMatchObject({ current: 1, pages: 3, size: 2, total: 5 })
    // A disabled share keeps its place in the owner's list but cannot be passed on.
    expect((await list({ name: '春季' })).data[0]).toMatchObject({ state: 3, canShare: false })
    // Month and day need two digits; the date is refused, not corrected.
    expect(await list({ start: '2030-1-2' })).toEqual({ code: 1, message: '日期格式不正确，应为yyyy-MM-dd' })
  })

  test('received shares follow the targets as they are when the list is read, with canShare from the share permission', async () => {
    const { service, callers, ids } = await people()
    const { repos } = service.app
    // Goes to the organization and may be passed on, while the next share goes to the group and
    // may not. The pairs below therefore differ in both name and canShare.
    const reshareable = await create(callers.alice, shareBody(service, { name: '可转发', targets: [{ type: 'TARGET_ORG', value: ids.beichen }], permissions: { share: 1 } }))
    await create(callers.alice, shareBody(service, { name: '不可转发', targets: [{ type: 'TARGET_GROUP', value: ids.team }] }))
    // Reduces a reply to pairs of name and canShare, the two things this test follows.
    const received = async (caller: Caller, query: object = {}) =>
      (await caller.call('POST', '/share/queryShareToMe', { pageNum: 1, pageSize: 10, ...query })).json().data.map((share: { name: string; canShare: boolean }) => [share.name, share.canShare])
    expect(await received(callers.olga)).toEqual([['可转发', true]])
    expect(await received(callers.gina)).toEqual([['不可转发', false]])
    // alice owns the group, but her own shares are not among those of others.
    expect(await received(callers.alice)).toEqual([])
    // The name filter leaves the one demo share whose name contains 季度, which bob received before
    // this test made its own shares.
    expect(await received(callers.bob, { name: '季度' })).toEqual([['季度会议资料', true]])
    expect(await received(callers.dave)).toEqual([])
    // carol's demo share from alice is disabled, so it is addressed to her no longer; bob's re-share is.
    expect(await received(callers.carol)).toEqual([['会议纪要（转发）', true]])
    // The share was made before dave joined. He finds it without a change to its targets, so
    // membership is looked up when the list is read.
    repos.orgs.addOrganizationMember(ids.beichen, ids.dave, Date.now())
    expect(await received(callers.dave)).toEqual([['可转发', true]])
    // The permission at index 5 is share, after readPageType, copy, download, edit and print.
    // Setting it to 0 leaves the share in dave's list and turns canShare off.
    await callers.alice.call('POST', `/share/${reshareable.id}/update/permission`, [{ ...(await detail(callers.alice, reshareable.id)).permissions[5], value: 0 }])
    expect(await received(callers.dave)).toEqual([['可转发', false]])
  })
})

describe("the owner's changes", () => {
  test('targets: a target is added once with its stored record answered, and withdrawn by its id', async () => {
    const { callers, share, stored } = await sharedToAll()
    // The label sent becomes the name in attrs, and faceUrl does not come back in the stored
    // record.
    const added = (await callers.alice.call('POST', `/share/${share.id}/add/targets`, [{ type: 'TARGET_ID', value: CAROL.id, label: '卡罗尔', faceUrl: null }])).json()
    expect(added).toEqual({ code: 0, message: '', data: { id: expect.any(Number), shareId: share.id, type: 'TARGET_ID', value: CAROL.id, attrs: { name: '卡罗尔' } } })
    expect((await callers.alice.call('POST', `/share/${share.id}/add/targets`, [{ type: 'TARGET_ID', value: CAROL.id }])).json()).toEqual({ code: 1, message: '已存在授权目标' })
    // Sends the record just answered, whose id tells which target to withdraw. A second attempt
    // finds nothing under that id.
    expect((await callers.alice.call('POST', `/share/${share.id}/remove/targets`, [added.data])).json().code).toBe(0)
    expect((await callers.alice.call('POST', `/share/${share.id}/remove/targets`, [added.data])).json()).toEqual({ code: 1, message: '授权目标不存在' })
    // Adding and withdrawing carol has left the original targets with the same ids and in the same
    // order.
    expect((await detail(callers.alice, share.id)).targets).toEqual(stored.targets)
  })

  test('documents: added ones are answered as stored, one already there as it is, and the last one stays', async () => {
    const { service, callers, share, stored } = await sharedToAll()
    const pdf = service.docId('使用说明.pdf')
    // One new document and one the share already holds. The second is answered with its existing
    // row, so repeating an addition neither fails nor stores it twice.
    const added = (await callers.alice.call('POST', `/share/${share.id}/add/resource`, [{ id: pdf, documentId: pdf, accessTypes: 'PUBLIC' }, { documentId: service.docId('readme.md') }])).json()
    expect(added.data).toEqual([
      expect.objectContaining({ documentId: pdf, documentName: '使用说明.pdf', accessTypes: 'PUBLIC', delete: false }),
      stored.resources[1],
    ])
    const other = await callers.alice.call('POST', `/share/${share.id}/add/resource`, [{ documentId: service.docId('合同草案.txt') }])
    expect(other.json()).toEqual({ code: 1, message: '无权访问该文档' })
    const remove = (id: number) => callers.alice.call('DELETE', `/share/${share.id}/remove/resource/${id}`)
    // The share holds three documents now. Two may go, and the third is refused, because a share
    // must keep at least one.
    expect((await remove(stored.resources[0].id)).json().code).toBe(0)
    expect((await remove(stored.resources[1].id)).json().code).toBe(0)
    expect((await remove(added.data[0].id)).json()).toEqual({ code: 1, message: '至少保留一个文件' })
    // One document is left, yet the answer is that this one does not exist: an unknown id is
    // recognized before the rule about the last document applies.
    expect((await remove(stored.resources[0].id)).json()).toEqual({ code: 1, message: '分享资源不存在' })
  })

  test('permissions: an added one goes last, a changed one keeps its place, texts "0" and "1" are taken as the numbers', async () => {
    const { callers, share, stored } = await sharedToAll()
    // Writes the permissions as "name=value" in stored order, so one comparison covers values and
    // places.
    const values = async () => (await detail(callers.alice, share.id)).permissions.map(({ name, value }: { name: string; value: unknown }) => `${name}=${value}`)
    expect((await callers.alice.call('POST', `/share/${share.id}/add/permission`, [{ name: 'havaReadFire', value: '1' }])).json()).toEqual({ code: 0, message: '', data: null })
    const print = stored.permissions.find((permission: { name: string }) => permission.name === 'print')
    await callers.alice.call('POST', `/share/${share.id}/update/permission`, [{ id: print.id, name: 'print', value: '1' }])
    // The page selector sets the page limit, then its pages.
    await callers.alice.call('POST', `/share/${share.id}/update/permission`, [{ ...stored.permissions[0], value: 1 }])
    // Depends on the step before it, which switched the page limit on.
    await callers.alice.call('POST', `/share/${share.id}/add/permission`, [{ name: 'readPage', value: '1' }])
    await callers.alice.call('DELETE', `/share/${share.id}/remove/permission/${stored.permissions.find((permission: { name: string }) => permission.name === 'shadeKeyword').id}`)
    // The changed readPageType and print stand where they were, shadeKeyword has left its place,
    // and the two added ones follow in the order they were added.
    expect(await values()).toEqual(['readPageType=1', 'copy=1', 'download=0', 'edit=0', 'print=1', 'share=1', 'water=0', 'shadeAreaId=0', 'havaReadFire=1', 'readPage=1'])
    // An update has to give an id and name that belong together, so a mixed-up id cannot change
    // another permission. Pages are listed with commas, as in '1,3', and a range such as '2-3' is
    // not understood.
    const refused = [
      [`/share/${share.id}/update/permission`, [{ id: print.id, name: 'copy', value: 1 }], '权限名称与编号不符'],
      [`/share/${share.id}/update/permission`, [{ id: 99999, name: 'print', value: 1 }], '权限不存在'],
      [`/share/${share.id}/add/permission`, [{ name: 'watermark', value: 1 }], '不支持的权限：watermark'],
      [`/share/${share.id}/add/permission`, [{ name: 'readPage', value: '2-3' }], '阅读页码格式不正确：2-3'],
    ] as const
    for (const [path, body, message] of refused) expect((await callers.alice.call('POST', path, body)).json()).toEqual({ code: 1, message })
  })

  test('the period: one bound changes and the other stays; an end before the start is refused', async () => {
    const { callers, share, stored } = await sharedToAll()
    const change = (body: object) => callers.alice.call('POST', '/share/updateShareExpireTime', { id: share.id, ...body })
    // Sends the start alone; the end that was stored must come through unchanged.
    expect((await change({ expireStartTime: '2020-01-01' })).json().code).toBe(0)
    expect(await detail(callers.alice, share.id)).toMatchObject({ expireStartTime: '2020-01-01 00:00:00', expireEndTime: stored.expireEndTime })
    // Checked against the stored start of 2020-01-01, although the request names only the end.
    // Looking at the request alone would let the period turn backwards.
    expect((await change({ expireEndTime: '2019-12-31 23:59:59' })).json()).toEqual({ code: 1, message: '结束时间不应在开始时间之前' })
    // Leaving both bounds out is refused, which differs from sending null: a null is a value and
    // removes a bound.
    expect((await change({})).json()).toEqual({ code: 1, message: '请设置起始时间或截止时间' })
  })

  test('name, masked fields, state and removal', async () => {
    const { callers, share } = await sharedToAll()
    expect((await callers.alice.call('POST', '/share/updateShare', { id: share.id, name: ' ' })).json()).toEqual({ code: 1, message: '分享名称不能为空' })
    // The blanks around the name are cut off, and a name of blanks alone counts as empty, as the
    // refusal above shows.
    await callers.alice.call('POST', '/share/updateShare', { id: share.id, name: ' 新的名称 ' })
    // The fixture masks 结论 alone. The list sent here is answered in full and in its own order.
    await callers.alice.call('POST', `/share/${share.id}/update/envelops`, [{ name: '议题' }, { name: '结论' }])
    expect(await detail(callers.alice, share.id)).toMatchObject({ name: '新的名称', envelops: [{ name: '议题' }, { name: '结论' }] })
    expect((await callers.alice.call('POST', `/share/${share.id}/update/envelops`, [{ name: '甲方' }])).json()).toEqual({ code: 1, message: '文档没有可遮掩的字段：甲方' })
    // 0 and 3 are the states an owner may set; another number is refused and does not get stored.
    expect((await callers.alice.call('POST', `/share/backShare/${share.id}/1`)).json()).toEqual({ code: 1, message: '分享状态只能为0（启用）或3（取消）' })
    expect((await callers.alice.call('DELETE', `/share/${share.id}`)).json().code).toBe(0)
    expect((await callers.alice.call('GET', `/share/findShare/${share.id}`)).json()).toEqual({ code: 1, message: NO_SHARE })
  })
})

describe('re-sharing', () => {
  /** bob's re-share of a share of alice's to him, which allows re-sharing, copies nothing and masks "甲方". */
  async function reshared(parentFields: Parameters<typeof shareBody>[1] = {}, childFields: Record<string, unknown> = {}) {
    // Makes the parent as alice, reads it back and sends a copy of it as bob. Permissions are
    // merged apart from the other fields, so a test that sets one of them keeps the three
    // defaults. `childFields` is spread last and replaces whole fields of the copy. The reply is
    // returned unchecked, as several tests expect a refusal.
    const world = await people()
    const { service, callers } = world
    const parent = await create(
      callers.alice,
      shareBody(service, {
        expireStartTime: day(-10),
        expireEndTime: day(10),
        ...parentFields,
        permissions: { share: 1, copy: 1, shadeKeyword: '甲方', ...parentFields.permissions },
      }),
    )
    const parentRecord = await detail(callers.alice, parent.id)
    // Resources, permissions and masked fields are sent as the parent's detail answered them, with
    // their ids and all, which is the way the client copies a share.
    const body = {
      parentId: parent.id,
      targets: [{ type: 'TARGET_ID', value: CAROL.id, attrs: { name: '卡罗尔' } }],
      resources: parentRecord.resources,
      permissions: parentRecord.permissions,
      envelops: parentRecord.envelops,
      expireStartTime: parentRecord.expireStartTime,
      expireEndTime: parentRecord.expireEndTime,
      ...childFields,
    }
    const reply = (await callers.bob.call('POST', '/share/multiShare', body)).json()
    return { ...world, parent, parentRecord, reply }
  }

  test('copying the parent as the client does gives the same permissions, period and masking', async () => {
    const { callers, parent, parentRecord, reply } = await reshared({ envelops: [{ name: '结论' }] })
    expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number), urlShort: expect.stringMatching(/^[A-Za-z0-9]{16}$/) } })
    const child = await detail(callers.bob, reply.data.id)
    expect(child).toMatchObject({ parentId: parent.id, ownerName: '鲍勃', accessType: 'AUTH', expireStartTime: parentRecord.expireStartTime, expireEndTime: parentRecord.expireEndTime, envelops: [{ name: '结论' }] })
    // Compared by name and value, since the rows of the child have ids of their own.
    expect(valuesOf(child)).toEqual(valuesOf(parentRecord))
    // count tells how many times a share was passed on: it is 0 in a new share and 1 after bob's
    // re-share.
    expect((await detail(callers.alice, parent.id)).count).toBe(1)
  })

  // A grant holds only if both shares give it: the parent has print 0, bob asks for 1, and 0 is
  // stored. A restriction holds if either sets it: the parent has copy 1, bob asks for 0, and 1
  // stays. Masked words are joined, so 甲方 and 乙方 become '甲方,乙方'. A page limit of the parent is
  // taken over even when the child asks for none.
  test.each([
    { name: 'grants it lacks are dropped', asked: { print: 1, download: 1, share: 1 }, expected: { print: '0', download: '0', share: '1' } },
    { name: 'its restrictions hold', asked: { copy: 0, havaReadFire: 0 }, expected: { copy: '1', havaReadFire: '0' } },
    { name: 'masked words add up', asked: { shadeKeyword: '乙方' }, expected: { shadeKeyword: '甲方,乙方' } },
    { name: 'a page limit keeps only pages it allows', parent: { readPageType: 1, readPage: '1' }, asked: { readPageType: 1, readPage: '1' }, expected: { readPageType: '1', readPage: '1' } },
    { name: 'its page limit applies to a child that sets none', parent: { readPageType: 1, readPage: '1' }, asked: { readPageType: 0 }, expected: { readPageType: '1', readPage: '1' } },
  ])('the child never allows more than the parent: $name', async ({ parent = {}, asked, expected }) => {
    const { callers, reply } = await reshared({ documents: ['产品图.png'], permissions: parent }, { permissions: permissionsWith(asked) })
    // Asking for too much is not an error here. The share is made with the permissions cut down to
    // what the parent allows.
    expect(reply).toMatchObject({ code: 0 })
    expect(valuesOf(await detail(callers.bob, reply.data.id))).toMatchObject(expected)
  })

  test('a wider period is narrowed to the parent\'s, a public child of a private parent is private, masked fields stay', async () => {
    // The parent runs from ten days ago to ten days ahead. The child asks for no start and an end
    // 400 days ahead, and both bounds come back as the parent's. Its empty list of masked fields
    // does not remove the one the parent masks.
    const { callers, parentRecord, reply } = await reshared({ envelops: [{ name: '结论' }] }, { expireStartTime: null, expireEndTime: day(400), accessType: 'PUBLIC', envelops: [] })
    expect(await detail(callers.bob, reply.data.id)).toMatchObject({
      expireStartTime: parentRecord.expireStartTime,
      expireEndTime: parentRecord.expireEndTime,
      accessType: 'AUTH',
      envelops: [{ name: '结论' }],
    })
  })

  // Unlike the cases that are narrowed, these leave nothing sensible to share. The period row
  // shows the difference: without a start of its own the child takes the parent's, ten days ago,
  // and an end in 2000 lies before that.
  test.each([
    { name: 'a parent that does not allow re-sharing', parent: { permissions: { share: 0 } }, message: '该分享不允许再次分享' },
    { name: 'a parent whose period has ended', parent: { expireStartTime: day(-3), expireEndTime: day(-2) }, message: '原分享不在有效期内，不能再次分享' },
    { name: 'a document the parent does not hold', child: { resources: [{ documentId: 1 }] }, message: '只能再次分享原分享中的文档' },
    { name: 'no pages the parent allows', parent: { documents: ['产品图.png'], permissions: { readPageType: 1, readPage: '1' } }, child: { permissions: permissionsWith({ readPageType: 1, readPage: '2' }) }, message: '阅读范围超出了原分享允许的页面' },
    { name: 'a period that ends before the parent\'s begins', child: { expireEndTime: '2000-01-01 00:00:00', expireStartTime: null }, message: '结束时间不应在开始时间之前' },
    { name: 'no target', child: { targets: [] }, message: '请选择分享对象' },
  ])('is refused for $name, storing nothing', async ({ parent = {}, child = {}, message }) => {
    // The message is compared in full, so a refusal for another reason would fail the row.
    const { service, reply } = await reshared(parent, child)
    expect(reply).toEqual({ code: 1, message })
    // The three demo shares and the parent.
    expect(service.snapshot(['shares']).shares).toHaveLength(4)
  })

  test('reading through a re-share holds only while the parent still admits its owner', async () => {
    const { service, callers, parent, parentRecord, reply } = await reshared()
    // carol is a target of bob's share alone, so her right to read hangs on both shares in the
    // chain.
    const read = () => callers.carol.call('POST', '/share/reader/url', { shareId: reply.data.id, documentId: service.docId('会议纪要.txt'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    expect((await read()).json().code).toBe(0)
    await callers.alice.call('POST', `/share/backShare/${parent.id}/3`)
    // bob's share has not been touched. The parent is looked at when somebody reads, so disabling
    // it stops the shares made from it too.
    expect((await read()).json().code).toBe(1001)
    await callers.alice.call('POST', `/share/backShare/${parent.id}/0`)
    expect((await read()).json().code).toBe(0)
    // The first target of the parent is bob. Once he is withdrawn he may no longer read, and what
    // he passed on to carol ends with his own right.
    await callers.alice.call('POST', `/share/${parent.id}/remove/targets`, [parentRecord.targets[0]])
    expect((await read()).json().code).toBe(1001)
  })

  test("its owner's changes stay within the parent: a grant it lacks stays off, a removed restriction comes back", async () => {
    const { callers, reply } = await reshared()
    const child = await detail(callers.bob, reply.data.id)
    // Finds the row of a permission by name in the record read before the changes, which supplies
    // the ids for the requests below.
    const byName = (name: string) => child.permissions.find((permission: { name: string }) => permission.name === name)
    // The four changes each try to loosen the child: a grant is switched on, a restriction
    // removed, the end lifted and the masked fields emptied. The requests are accepted or refused
    // unseen here; the stored result below is what counts.
    await callers.bob.call('POST', `/share/${child.id}/update/permission`, [{ ...byName('print'), value: 1 }])
    await callers.bob.call('DELETE', `/share/${child.id}/remove/permission/${byName('copy').id}`)
    await callers.bob.call('POST', '/share/updateShareExpireTime', { id: child.id, expireEndTime: null })
    await callers.bob.call('POST', `/share/${child.id}/update/envelops`, [])
    const after = await detail(callers.bob, child.id)
    // print is held at 0 by the parent, copy has come back as 1 although its row was removed, and
    // the parent's masked word is still there.
    expect(valuesOf(after)).toMatchObject({ print: '0', copy: '1', shadeKeyword: '甲方' })
    // Lifting the end has fallen back to the parent's end, which the child had from the beginning.
    expect(after.expireEndTime).toBe(child.expireEndTime)
    // The documents are bound in the same way: one that the parent does not hold cannot be added
    // afterwards.
    const pdf = await callers.bob.call('POST', `/share/${child.id}/add/resource`, [{ documentId: 1 }])
    expect(pdf.json()).toEqual({ code: 1, message: '只能再次分享原分享中的文档' })
  })

  test('checkUserSharePermission answers whether the caller may share a share on', async () => {
    const { callers, parent } = await reshared()
    expect((await callers.bob.call('POST', '/share/checkUserSharePermission', { shareId: parent.id })).json().data).toBe(true)
    // The owner gets a plain false and not a refusal, in keeping with the rule that one's own
    // share cannot be passed on.
    expect((await callers.alice.call('POST', '/share/checkUserSharePermission', { shareId: parent.id })).json().data).toBe(false)
  })
})

describe('the demo shares', () => {
  test("alice's share to bob with two documents, a period and permissions, bob's re-share of it to carol, and a disabled one", async () => {
    const service = await startService()
    const alice = await service.as('alice')
    const { data } = (await alice.call('POST', '/share/queryShareWithMe', { pageNum: 1, pageSize: 10 })).json()
    // The newest share comes first. The lines below rely on that order: data[0] is the disabled
    // share and data[1] the live one.
    expect(data.map((share: { name: string; state: number }) => [share.name, share.state])).toEqual([
      ['产品图（旧版）', 3],
      ['季度会议资料', 0],
    ])
    const demo = data[1]
    expect(demo.resources.map((resource: { documentName: string }) => resource.documentName)).toEqual(['会议纪要.txt', '使用说明.pdf'])
    expect(demo.targets).toEqual([expect.objectContaining({ type: 'TARGET_ID', value: BOB.id })])
    // Period texts run from year down to second with fixed widths, so comparing them as texts puts
    // them in order of time.
    expect(demo.expireStartTime < periodText(Date.now()) && periodText(Date.now()) < demo.expireEndTime).toBe(true)
    expect(valuesOf(demo)).toMatchObject({ copy: '1', print: '1', share: '1' })
    expect(ALICE.id).toBe(demo.ownerId)

    const bob = await service.as('bob')
    const [reshare] = (await bob.call('POST', '/share/queryShareWithMe', { pageNum: 1, pageSize: 10 })).json().data
    // The re-share ends with its parent and masks a field of its own, 结论.
    expect(reshare).toMatchObject({ name: '会议纪要（转发）', parentId: demo.id, expireEndTime: demo.expireEndTime, envelops: [{ name: '结论' }] })
    expect(reshare.targets).toEqual([expect.objectContaining({ type: 'TARGET_ID', value: CAROL.id })])
    // Narrowed by its parent: copying stays forbidden, printing is off, sharing on is allowed.
    expect(valuesOf(reshare)).toMatchObject({ copy: '1', print: '0', share: '1' })
    const carol = await service.as('carol')
    // Reading as carol goes through both demo shares, so it fails if either is out of force or
    // does not admit its reader.
    const read = await carol.call('POST', '/share/reader/url', { shareId: reshare.id, documentId: service.docId('会议纪要.txt'), documentRootId: 0, documentName: 'x', suffix: 'ofd' })
    expect(read.json().code).toBe(0)

    // Type 4 marks the messages about shares; the demo data may hold messages of other types.
    const shareMessages = (service.snapshot(['messages']).messages as { type: number }[]).filter((message) => message.type === 4)
    // One message for each of the three demo shares. The disabled one is among them, so disabling
    // does not take back a message already sent.
    expect(shareMessages).toEqual([
      expect.objectContaining({ user_id: BOB.id, theme_id: demo.id, is_read: 0, content: '爱丽丝向你分享了“季度会议资料”' }),
      expect.objectContaining({ user_id: CAROL.id, theme_id: data[0].id }),
      expect.objectContaining({ user_id: CAROL.id, theme_id: reshare.id, content: '鲍勃向你分享了“会议纪要（转发）”' }),
    ])
  })
})

describe('masking areas and watermark templates', () => {
  test('an area of an own page is made, read and removed by its maker only, and kept while a share masks with it', async () => {
    const { service, callers } = await people()
    const picture = service.docId('产品图.png')
    // Place and size are fractions of the page: this area starts a tenth from the left and covers
    // half the width.
    const made = (await callers.alice.call('POST', '/share/add/shade/area', { documentId: picture, pageIndex: 1, x: 0.1, y: 0.2, width: 0.5, height: 0.25 })).json()
    expect(made).toEqual({ code: 0, message: '', data: { id: expect.any(Number), documentId: picture, pageIndex: 1, x: 0.1, y: 0.2, width: 0.5, height: 0.25, createDate: expect.any(String) } })
    const area = made.data.id
    expect((await callers.alice.call('GET', `/share/area/getByAreaId/${area}`)).json().data).toEqual(made.data)
    // bob gets the answer for an area that does not exist, the same as when he tries to delete it.
    expect((await callers.bob.call('GET', `/share/area/getByAreaId/${area}`)).json()).toEqual({ code: 1, message: '遮掩区域不存在' })
    // The picture has one page, so page 2 is out of range. In the second row x 0.6 and width 0.5
    // add up to 1.1, beyond the right edge at 1. The third names a page of a document alice may
    // not use.
    const refused = [
      [{ documentId: picture, pageIndex: 2, x: 0, y: 0, width: 1, height: 1 }, '遮掩区域的页码超出了文档的页数'],
      [{ documentId: picture, pageIndex: 1, x: 0.6, y: 0, width: 0.5, height: 1 }, '遮掩区域须在页面之内'],
      [{ documentId: service.docId('合同草案.txt'), pageIndex: 1, x: 0, y: 0, width: 1, height: 1 }, '无权访问该文档'],
    ] as const
    for (const [body, message] of refused) expect((await callers.alice.call('POST', '/share/add/shade/area', body)).json()).toEqual({ code: 1, message })
    const share = await create(callers.alice, shareBody(service, { documents: ['产品图.png'], permissions: { shadeAreaId: area } }))
    // As a target bob sees the number of the area among the permissions, although he cannot read
    // the area itself.
    expect((await detail(callers.bob, share.id)).permissions.find((permission: { name: string }) => permission.name === 'shadeAreaId').value).toBe(area)
    expect((await callers.bob.call('DELETE', `/share/area/${area}`)).json()).toEqual({ code: 1, message: '遮掩区域不存在' })
    // The share still names the area. Deleting it now would leave the share pointing at an area
    // that is gone, so the share has to be removed first.
    expect((await callers.alice.call('DELETE', `/share/area/${area}`)).json()).toEqual({ code: 1, message: '遮掩区域正在被分享使用' })
    await callers.alice.call('DELETE', `/share/${share.id}`)
    expect((await callers.alice.call('DELETE', `/share/area/${area}`)).json().code).toBe(0)
  })

  test('watermark templates are kept per user: saved with defaults, listed, changed, read and deleted', async () => {
    const { callers } = await people()
    const saved = (await callers.alice.call('POST', '/water/save', { name: ' 内部资料 ', content: '仅供内部使用' })).json()
    // Size, colour, opacity and rotation were not sent and are filled with defaults. The name is
    // stored without its blanks.
    expect(saved.data).toMatchObject({ name: '内部资料', content: '仅供内部使用', fontSize: 16, color: '#999999', opacity: 0.3, rotate: -30 })
    const id = saved.data.id
    await callers.alice.call('POST', '/water/update', { id, name: '内部资料', content: '请勿外传', color: '#FF0000' })
    expect((await callers.alice.call('GET', `/water/${id}`)).json().data).toMatchObject({ content: '请勿外传', color: '#FF0000' })
    expect((await callers.alice.call('POST', '/water/query', { name: '内部', pageNum: 1, pageSize: 10 })).json()).toMatchObject({ total: 1, data: [{ id }] })
    // Templates belong to their maker: bob's list is empty although alice has just saved one.
    expect((await callers.bob.call('POST', '/water/query', {})).json()).toMatchObject({ total: 0, data: [] })
    // Reading, changing and deleting by somebody else get the answer for a missing template, so a
    // guessed id reveals nothing. alice deletes the template afterwards, which shows that bob's
    // attempt had no effect.
    for (const [method, path, body] of [
      ['GET', `/water/${id}`],
      ['POST', '/water/update', { id, name: 'x', content: 'y' }],
      ['POST', `/water/del?id=${id}`],
    ] as Request[]) {
      expect((await callers.bob.call(method, path, body)).json(), path).toEqual({ code: 1, message: '水印模板不存在' })
    }
    expect((await callers.alice.call('POST', '/water/save', { name: '  ', content: 'x' })).json()).toEqual({ code: 1, message: '模板名称不能为空' })
    expect((await callers.alice.call('POST', `/water/del?id=${id}`)).json()).toEqual({ code: 0, message: '', data: null })
    expect((await callers.alice.call('GET', `/water/${id}`)).json()).toEqual({ code: 1, message: '水印模板不存在' })
  })
})
