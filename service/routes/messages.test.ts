/*
 * Checks the message lists, marking and removing messages, who is told about join requests, and
 * the lookup of configuration values. Each test starts its own service and works on the demo
 * messages or raises new ones through the join routes. What the caller sees is read through the
 * list routes, while effects on other users are read from a snapshot of the messages table,
 * compared with the highest id noted beforehand.
 */
import { describe, expect, test } from 'vitest'
import { ALICE, BOB, CAROL, startService, type Caller, type TestService } from '../testing.ts'

type Message = { messageId: number; title: string; content: string; time: string; state: string; isInteraction: number; type: number; themeId: number | null }

/**
 * The query is spread last, so a test can replace the page number or size and keep the other
 * default.
 */
const all = async (caller: Caller, query: object = {}) => (await caller.call('POST', '/msg/user/queryAll', { pageNum: 1, pageSize: 20, ...query })).json()
const unread = async (caller: Caller) => (await caller.call('POST', '/msg/user/queryUnread', { pageNum: 1, pageSize: 20 })).json()
const titles = async (caller: Caller) => (await all(caller)).data.map((message: Message) => message.title)

/** The messages a user got after the moment `since` (a message id), oldest first. */
function newMessages(service: TestService, userId: number, since: number) {
  // Reading the table shows what any user got without logging him in. Ids serve as the clock here:
  // a message raised after the mark has a higher id, even when both fall into the same second.
  return (service.snapshot(['messages']).messages as { id: number; user_id: number }[]).filter((row) => row.user_id === userId && row.id > since)
}
/**
 * The 0 covers an empty table, where Math.max without arguments would give -Infinity.
 */
const lastMessageId = (service: TestService) => Math.max(0, ...(service.snapshot(['messages']).messages as { id: number }[]).map((row) => row.id))

describe('the messages of a new database', () => {
  // For each user the unread count is one below the number of titles. For alice the next test
  // shows why: the maintenance notice is read from the start.
  test.each([
    { user: 'alice', expected: ['新的加入申请', '欢迎使用Corvane', '服务维护通知'], unread: 2 },
    { user: 'bob', expected: ['收到新的分享', '欢迎使用Corvane', '服务维护通知'], unread: 2 },
    { user: 'carol', expected: ['收到新的分享', '收到新的分享', '欢迎使用Corvane', '服务维护通知'], unread: 3 },
  ])('$user finds the seeded notices and the messages of the demo data, newest first', async ({ user, expected, unread: count }) => {
    const service = await startService()
    const caller = await service.as(user)
    expect(await titles(caller)).toEqual(expected)
    expect((await unread(caller)).total).toBe(count)
  })

  test('a message record carries its texts, a display time, its state and what it is about', async () => {
    const service = await startService()
    const alice = await service.as('alice')
    const { data } = await all(alice)
    // The exact comparison also fixes the order and the set of fields, so a field added to the
    // records fails here. Notices that are about nothing in particular carry a null themeId.
    expect(data).toEqual([
      {
        messageId: expect.any(Number),
        title: '新的加入申请',
        content: '卡罗尔申请加入星河科技 / 市场部，申请原因：希望加入市场部，参与产品推广',
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        state: '未读',
        isInteraction: 0,
        type: 0,
        themeId: expect.any(Number),
      },
      expect.objectContaining({ title: '欢迎使用Corvane', state: '未读', isInteraction: 0, type: 0, themeId: null }),
      expect.objectContaining({ title: '服务维护通知', state: '已读', isInteraction: 0, type: 0, themeId: null }),
    ])
    const bob = await service.as('bob')
    const [share] = (await all(bob)).data
    expect(share).toMatchObject({ title: '收到新的分享', content: '爱丽丝向你分享了“季度会议资料”', isInteraction: 1, type: 4 })
    // For a message about a share the themeId is the share's id, so the client can open the share
    // straight from the message.
    expect((await bob.call('GET', `/share/findShare/${share.themeId}`)).json().data.name).toBe('季度会议资料')
  })
})

describe('reading and removing messages', () => {
  test('marking a message read takes it out of the unread list and lowers the count; a second time changes nothing', async () => {
    const service = await startService()
    const bob = await service.as('bob')
    // The newest unread message is also the newest of all for bob, which is why it is looked up at
    // the first place of the full list below.
    const [first] = (await unread(bob)).data
    expect((await bob.call('PUT', `/msg/user/${first.messageId}`)).json()).toEqual({ code: 0, message: '', data: null })
    const after = await unread(bob)
    expect(after.total).toBe(1)
    expect(after.data.map((message: Message) => message.messageId)).not.toContain(first.messageId)
    expect((await all(bob)).data[0]).toMatchObject({ messageId: first.messageId, state: '已读' })
    // Marking again must answer success and not "消息不存在", so the update has to report a message as
    // found even when it was read already.
    expect((await bob.call('PUT', `/msg/user/${first.messageId}`)).json().code).toBe(0)
    expect((await unread(bob)).total).toBe(1)
  })

  test('a removed message is gone from both lists', async () => {
    const service = await startService()
    const bob = await service.as('bob')
    const [first] = (await all(bob)).data
    expect((await bob.call('DELETE', `/msg/user/${first.messageId}`)).json()).toEqual({ code: 0, message: '', data: null })
    // Bob starts with 3 messages, 2 of them unread. The removed one was unread, so both totals
    // fall by one, to 2 and 1.
    expect((await all(bob)).total).toBe(2)
    expect((await unread(bob)).total).toBe(1)
    // Unlike marking, removing is refused the second time, because the message no longer exists.
    expect((await bob.call('DELETE', `/msg/user/${first.messageId}`)).json()).toEqual({ code: 1, message: '消息不存在' })
  })

  test.each([
    { name: "another user's message", id: 'bob' },
    { name: 'an id that names no message', id: '99999' },
    { name: 'an id that is no number', id: 'abc' },
    { name: 'a negative id', id: '-1' },
  ])('marking or removing $name answers code 1 and changes nothing', async ({ id }) => {
    const service = await startService()
    const alice = await service.as('alice')
    const bob = await service.as('bob')
    // "bob" is a marker for the id of a real message of his, known only once the service runs; the
    // other ids go into the address as they are.
    const messageId = id === 'bob' ? (await all(bob)).data[0].messageId : id
    const before = service.snapshot(['messages'])
    for (const method of ['PUT', 'DELETE'] as const) {
      // A foreign message gets the same answer as a missing one, so the reply does not tell alice
      // that the id exists.
      expect((await alice.call(method, `/msg/user/${messageId}`)).json()).toEqual({ code: 1, message: '消息不存在' })
    }
    expect(service.snapshot(['messages'])).toEqual(before)
  })

  test('the lists are paged and hold the caller\'s messages only; without a login they answer 401', async () => {
    const service = await startService()
    const carol = await service.as('carol')
    // Carol has 4 messages, so at size 3 the second page holds the one left over, her oldest.
    expect(await all(carol, { pageSize: 3, pageNum: 2 })).toMatchObject({ code: 0, current: 2, pages: 2, size: 3, total: 4, data: [{ title: '服务维护通知' }] })
    const bobIds = (await all(await service.as('bob'))).data.map((message: Message) => message.messageId)
    const carolIds = (await all(carol)).data.map((message: Message) => message.messageId)
    expect(bobIds.filter((id: number) => carolIds.includes(id))).toEqual([])
    expect((await service.call('POST', '/msg/user/queryAll', { body: {} })).statusCode).toBe(401)
  })
})

describe('who receives which message', () => {
  test.each([
    { name: 'a request to join an organization tells its owner', place: '星河科技', kind: 'organization', told: [ALICE.id] },
    { name: 'a request to join a department tells its owner and the organization\'s', place: '前端组', kind: 'group', told: [ALICE.id, BOB.id] },
    { name: 'a request to join a department the organization\'s owner manages tells him once', place: '市场部', kind: 'group', told: [ALICE.id] },
  ])('$name with a notice', async ({ place, kind, told }) => {
    const service = await startService()
    const dave = await service.addUser('dave', '13900000004')
    const asker = await service.as('dave')
    // Taken after dave is added and logged in, so that messages raised by either step would fall
    // before the mark.
    const since = lastMessageId(service)
    const reply = await asker.call('POST', `/usercenter/${kind === 'organization' ? 'organization' : 'group'}/applyJoin`, { id: service.structureId(place), description: '' })
    expect(reply.json().code).toBe(0)
    const rows = (service.snapshot(['messages']).messages as { id: number; user_id: number; is_interaction: number; type: number; theme_id: number; content: string }[]).filter((row) => row.id > since)
    // Comparing the whole list also catches a user told twice: alice owns the organization and
    // manages 市场部, yet may appear once only. The sort puts the ids in the order of the expected
    // lists, whatever order the messages were written in.
    expect(rows.map((row) => row.user_id).sort()).toEqual(told)
    expect(rows[0]).toMatchObject({ is_interaction: 0, type: 0, theme_id: reply.json().data.id })
    expect(rows[0].content).toMatch(/^dave申请加入星河科技/)
    // The asker gets no message about his own request; he hears of it when it is decided.
    expect(newMessages(service, dave, since)).toEqual([])
  })

  test.each([
    { state: 1, title: '加入申请已通过', content: '你加入星河科技 / 市场部的申请已通过' },
    { state: 2, title: '加入申请未通过', content: '你加入星河科技 / 市场部的申请未通过' },
  ])('deciding a join request ($title) tells the asker and nobody else', async ({ state, title, content }) => {
    const service = await startService()
    const alice = await service.as('alice')
    const carol = await service.as('carol')
    // The demo data holds one open request, carol's for 市场部, which the expected texts name.
    const [request] = (await alice.call('POST', '/usercenter/apply/getUserApplyList', { pageSize: 20 })).json().data
    const since = lastMessageId(service)
    expect((await alice.call('POST', '/usercenter/apply/approveJoin', { id: request.id, state })).json().code).toBe(0)
    expect((await all(carol)).data[0]).toMatchObject({ title, content, isInteraction: 0, type: 0, themeId: request.id, state: '未读' })
    // Alice made the decision herself and is not told about it.
    expect(newMessages(service, ALICE.id, since)).toEqual([])
    // A request decided already raises nothing more.
    const again = lastMessageId(service)
    // Repeating even the same decision is refused. The unchanged highest id then shows that nobody
    // at all got a second message, not just carol.
    expect((await alice.call('POST', '/usercenter/apply/approveJoin', { id: request.id, state })).json()).toEqual({ code: 1, message: '该申请已处理' })
    expect(lastMessageId(service)).toBe(again)
    expect(newMessages(service, CAROL.id, again)).toEqual([])
  })
})

describe('configuration values', () => {
  test('"system.source.enable" answers a text; another key answers code 1', async () => {
    const service = await startService()
    const alice = await service.as('alice')
    expect((await alice.call('GET', '/sysConfig/configKey/system.source.enable')).json()).toEqual({
      code: 0,
      message: '',
      data: { configKey: 'system.source.enable', configName: '分享源文件', configValue: 'true' },
    })
    // The last two keys are names every plain object inherits. A bare lookup would find something
    // for them, so they check that only the table's own entries count.
    for (const key of ['system.unknown', 'constructor', '__proto__']) {
      expect((await alice.call('GET', `/sysConfig/configKey/${key}`)).json()).toEqual({ code: 1, message: '配置项不存在' })
    }
  })
})
