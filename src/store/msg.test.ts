/*
 * Checks the message store's two views, the whole list and the unread one, which share one load
 * routine but differ in how they page. The tests set `query.pageNum` on the view themselves,
 * because a load sends the view's query as it stands. Request bodies are compared as well as
 * lists, since some loads send a request and then ignore its reply. Overlapping loads use a
 * transport that holds its requests; the marking and removal tests wait one timer turn for reloads
 * nobody awaits.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest, Transport } from '@/platform/types'
import { fakeTransport, ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { setupTestApp } from '@/testing/setup'
import { useMsgStore } from './msg'

const all = 'POST /msg/user/queryAll'
const unread = 'POST /msg/user/queryUnread'

/**
 * `total` falls back to the number of ids on this page; the unread tests pass their own, because
 * there the total is the value under test.
 */
function page(ids: number[], current: number, pages: number, total = ids.length) {
  const data = ids.map((id) => ({ messageId: id, title: `消息${id}`, state: '未读', isInteraction: 0 }))
  return { body: { code: 0, message: '', data, current, pages, size: 20, total } }
}

function setup(routes: Record<string, FakeRoute> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { msg: useMsgStore(), calls: fake.calls }
}

/** Requests wait until the test answers them. */
function setupHeld() {
  const held: { request: HttpRequest; answer: (body: unknown) => void }[] = []
  const transport: Transport = {
    // `answer` takes the whole object that `page` builds and passes on just its `body`, under a
    // fixed status 200.
    request: (request) => new Promise((resolve) => held.push({ request, answer: (reply) => resolve({ status: 200, headers: {}, body: (reply as { body: unknown }).body }) })),
  }
  setupTestApp({ transport })
  return { msg: useMsgStore(), held }
}

/**
 * Both views write to the same call record, so the path picks out one endpoint before the bodies
 * are parsed.
 */
const bodies = (calls: HttpRequest[], path: string) => calls.filter((call) => call.url.endsWith(path)).map((call) => JSON.parse(String(call.body)))
const ids = (items: { messageId: unknown }[]) => items.map((item) => item.messageId)

describe('all messages', () => {
  test('pages to the end; a bottom reach after it sends the request and drops its reply', async () => {
    const { msg, calls } = setup({ [all]: [page([1, 2], 1, 2), page([3], 2, 2), page([9], 3, 3)] })
    const view = msg.views.ReadMsg
    await expect(msg.loadMeReadMsg({ reset: true })).resolves.toBe(true)
    view.query.pageNum++
    await expect(msg.loadMeReadMsg()).resolves.toBe(true)
    expect(view.more).toMatchObject({ status: 'noMore', contentText: { contentnomore: '没有更多数据了' } })

    view.query.pageNum++
    // The end was reached at page 2 of 2, so this load is marked complete before it is sent. It
    // skips `startLoad`, which keeps `noMore` on show, and resolves with no value once the reply
    // is in.
    await expect(msg.loadMeReadMsg()).resolves.toBeUndefined()
    expect(bodies(calls, '/msg/user/queryAll').map((body) => body.pageNum)).toEqual([1, 2, 3])
    expect(ids(view.list)).toEqual([1, 2, 3])
    // These are the figures of `page([3], 2, 2)`; applying the dropped reply would have made it 3
    // pages.
    expect(view.paging).toEqual({ total: 1, pages: 2 })
    expect(view.more.status).toBe('noMore')
  })

  test('a reset starts again at page 1 and replaces the list; pcNoreset replaces it as well', async () => {
    const { msg, calls } = setup({ [all]: [page([1], 1, 3), page([2], 2, 3), page([5], 1, 3), page([7], 2, 3)] })
    const view = msg.views.ReadMsg
    await msg.loadMeReadMsg({ reset: true })
    view.query.pageNum = 2
    await msg.loadMeReadMsg()
    expect(ids(view.list)).toEqual([1, 2])
    await msg.loadMeReadMsg({ reset: true })
    expect(ids(view.list)).toEqual([5])
    view.query.pageNum = 2
    // `pcNoreset` replaces the list but leaves the page number alone, so this asks for page 2 and
    // shows 7 in place of 5. A reset would have asked for page 1.
    await msg.loadMeReadMsg({ pcNoreset: true })
    expect(ids(view.list)).toEqual([7])
    expect(bodies(calls, '/msg/user/queryAll')).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 2, pageSize: 20 },
      { pageNum: 1, pageSize: 20 },
      { pageNum: 2, pageSize: 20 },
    ])
  })

  test.each(listFailures)('$name of a next page leaves the list and offers the page again', async ({ reply, message }) => {
    const { msg } = setup({ [all]: [page([1], 1, 2), reply, page([2], 2, 2)] })
    const view = msg.views.ReadMsg
    await msg.loadMeReadMsg({ reset: true })
    view.query.pageNum = 2
    await msg.loadMeReadMsg().catch(() => undefined)
    expect(ids(view.list)).toEqual([1])
    // The status has to return to `more`: with `error` or `loading` the retry below would resolve
    // with no value and send nothing.
    expect(view.more).toMatchObject({ status: 'more', failure: { message } })
    await expect(msg.loadMeReadMsg()).resolves.toBe(true)
    expect(ids(view.list)).toEqual([1, 2])
  })

  test('a failed first load shows the error; a next page is not asked for until a reset', async () => {
    const { msg, calls } = setup({ [all]: [new Error('request:fail'), page([1], 1, 1)] })
    await expect(msg.loadMeReadMsg({ reset: true })).rejects.toThrow('request:fail')
    expect(msg.views.ReadMsg.more.status).toBe('error')
    // The guard stops this load before the transport, so the scripted `page([1], 1, 1)` is still
    // there for the reset below.
    await expect(msg.loadMeReadMsg()).resolves.toBeUndefined()
    expect(calls).toHaveLength(1)
    await expect(msg.loadMeReadMsg({ reset: true })).resolves.toBe(true)
  })

  test('a bottom reach while a page loads sends nothing; a reset overtakes a next page in flight', async () => {
    const { msg, held } = setupHeld()
    const start = msg.loadMeReadMsg({ reset: true })
    held[0]!.answer(page([1], 1, 3))
    await start
    msg.views.ReadMsg.query.pageNum = 2
    const next = msg.loadMeReadMsg()
    // The load before it set the status to `loading` before its first await, so this one ends at
    // the guard without a request.
    await expect(msg.loadMeReadMsg()).resolves.toBeUndefined()
    expect(held).toHaveLength(2)
    const reload = msg.loadMeReadMsg({ reset: true })
    held[2]!.answer(page([5], 1, 2))
    await reload
    // Page 2 was sent under generation 1 and the reset made it 2. The late reply is therefore left
    // out, and the list stays at 5 instead of becoming 5, 2.
    held[1]!.answer(page([2], 2, 3))
    await next
    expect(ids(msg.views.ReadMsg.list)).toEqual([5])
  })
})

describe('unread messages', () => {
  test('the unread load asks for the page number of its last reply, even on a reset; its total is the count', async () => {
    // The first reply holds one message but a total of 21, which shows that the count comes from
    // the server and not from the length of the list.
    const { msg, calls } = setup({ [unread]: [page([1], 2, 2, 21), page([], 1, 0, 0)] })
    msg.views.UnReadMsg.query.pageNum = 2
    await msg.loadMeUnReadMsg({ reset: true })
    expect(msg.views.UnReadMsg.paging.total).toBe(21)
    await msg.loadMeUnReadMsg({ reset: true })
    // A reset does not move this view to page 1. The first reply names page 2 as current, so 2 is
    // asked for again; the second names page 1, which is where the view ends up.
    expect(bodies(calls, '/msg/user/queryUnread').map((body) => body.pageNum)).toEqual([2, 2])
    expect(msg.views.UnReadMsg.paging.total).toBe(0)
    expect(msg.views.UnReadMsg.query.pageNum).toBe(1)
  })
})

describe('marking read and removing', () => {
  test('marking read reloads both views, the whole list from page 1, so the unread count drops', async () => {
    const { msg, calls } = setup({
      'PUT /msg/user/4': ok(),
      [all]: [page([4], 1, 2), page([4], 1, 1)],
      [unread]: [page([4], 1, 1, 1), page([], 1, 0, 0)],
    })
    await msg.loadMeReadMsg({ reset: true })
    await msg.loadMeUnReadMsg({ reset: true })
    // Moves the view off page 1, so that the second 1 in the bodies below can only come from the
    // reset.
    msg.views.ReadMsg.query.pageNum = 2
    await expect(msg.updateMyMsgState(4)).resolves.toBe(true)
    // `updateMyMsgState` resolves without awaiting its two reloads. One timer turn lets the
    // scripted replies settle; without it the unread total could still be 1.
    await new Promise((resolve) => setTimeout(resolve))
    expect(bodies(calls, '/msg/user/queryAll').map((body) => body.pageNum)).toEqual([1, 1])
    expect(msg.views.UnReadMsg.paging.total).toBe(0)
  })

  test.each([
    { name: 'a refused mark-read reloads nothing', call: 'updateMyMsgState' as const, route: 'PUT /msg/user/4' },
    { name: 'a refused removal reloads nothing', call: 'deleteMyMsg' as const, route: 'DELETE /msg/user/4' },
  ])('$name', async ({ call, route }) => {
    const { msg, calls } = setup({ [route]: refused('消息不存在') })
    await expect(msg[call](4)).resolves.toBe(false)
    // The one call is the refused change itself. An accepted one starts its reloads before it
    // resolves, so they would show up here.
    expect(calls).toHaveLength(1)
  })

  test('a removal reloads the unread count only', async () => {
    const { msg, calls } = setup({ 'DELETE /msg/user/4': ok(), [unread]: page([], 1, 0, 0) })
    await expect(msg.deleteMyMsg(4)).resolves.toBe(true)
    await new Promise((resolve) => setTimeout(resolve))
    // The whole call list is compared, so a reload of the full message list after a removal would
    // fail the test.
    expect(calls.map((call) => `${call.method} ${new URL(call.url).pathname}`)).toEqual(['DELETE /api/v1/msg/user/4', 'POST /api/v1/msg/user/queryUnread'])
  })
})
