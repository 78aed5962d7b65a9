/*
 * Runs the logs store against a replaced transport and checks how its two paged views load, end,
 * fail and start again. Scripted replies serve loads that follow one another; held requests,
 * answered by hand, serve loads that overlap. In both cases the transport is put in place before
 * the store is asked for. The assertions then compare what the view shows with the requests that
 * went out, because several rules are about a load that sends nothing.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest, Transport } from '@/platform/types'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, refused, type FakeReply } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { useLogsStore } from './logs'

const readList = 'POST /logs/read/list'
const requestList = 'POST /logs/list'

/**
 * `total` counts the ids of this one page, so `page([4], 1, 2)` reports total 1 with 2 pages. The
 * entries carry no `name`, so a name seen in the view must have been copied from `documentName`.
 */
function page(ids: number[], current: number, pages: number) {
  const data = ids.map((id) => ({ id, documentId: 100 + id, documentName: `r${id}.ofd`, shareId: 9 }))
  return { body: { code: 0, message: '', data, current, pages, size: 20, total: ids.length } }
}

function setup(routes: Record<string, FakeReply | FakeReply[]> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { logs: useLogsStore(), calls: fake.calls }
}

/**
 * A request stays pending until its `answer` is called, and `held` keeps the order of sending, so
 * a test can answer a later request before an earlier one. The tests read `held[0]` right after
 * the unawaited load: had the request not reached the transport by then, the optional call would
 * do nothing and the load would stay pending.
 */
function setupHeld() {
  const held: { request: HttpRequest; answer: (reply: { body: unknown }) => void }[] = []
  const transport: Transport = {
    request: (request) => new Promise((resolve) => held.push({ request, answer: (reply) => resolve({ status: 200, headers: {}, body: reply.body }) })),
  }
  setupTestApp({ transport })
  return { logs: useLogsStore(), held }
}

/**
 * A missing call turns into the text "undefined", which JSON.parse rejects, so a request that was
 * not sent fails the test here.
 */
const sent = (call: { body?: unknown } | undefined) => JSON.parse(String(call?.body)) as Record<string, unknown>
const ids = (items: { id: unknown }[]) => items.map((item) => item.id)

describe('log loads', () => {
  test.each([
    { name: 'readLog', route: readList, vkey: 'read' as const, query: {}, extra: {} },
    { name: 'applyLog', route: requestList, vkey: 'apply' as const, query: { type: 1 }, extra: { type: 1 } },
  ])('$name pages to the end, then sends nothing until a reset load starts again at page 1', async ({ name, route, vkey, query, extra }) => {
    const { logs, calls } = setup({ [route]: [page([1, 2], 1, 2), page([3], 2, 2), page([4], 1, 2), refused('忙')] })
    const load = name === 'readLog' ? logs.readLog : logs.applyLog
    const view = logs.views[vkey]
    await expect(load({ vkey, reset: true, query })).resolves.toBe(true)
    // The caller works out the next page: the view stands at 1, so this asks for page 2.
    await expect(load({ vkey, query: { pageNum: view.query.pageNum + 1 } })).resolves.toBe(true)
    expect(ids(view.list)).toEqual([1, 2, 3])
    expect(view.list[2]).toMatchObject({ name: 'r3.ofd', documentId: 103, shareId: 9 })
    expect(view.more).toMatchObject({ status: 'noMore', contentText: { contentnomore: '已加载全部记录' } })

    // The view is at `noMore`, so the load returns before anything is sent and the count stays at
    // 2.
    await expect(load({ vkey, query: { pageNum: 3 } })).resolves.toBe(false)
    expect(calls).toHaveLength(2)

    await expect(load({ vkey, reset: true })).resolves.toBe(true)
    // The reset load passes no query, yet the page number is back at 1 and the type of the first
    // load is still sent.
    expect(sent(calls[2])).toEqual({ pageNum: 1, pageSize: 20, ...extra })
    expect(ids(view.list)).toEqual([4])
    expect(view.more.status).toBe('more')

    await expect(load({ vkey, reset: true })).resolves.toBe(false)
    expect(ids(view.list)).toEqual([4])
    // A refused reset leaves the paging of the reply before it: one id in `page([4], 1, 2)`, hence
    // total 1 and pages 2.
    expect(view.paging).toEqual({ total: 1, pages: 2 })
  })

  test('the request log is asked for with type 1 when the caller gives none', async () => {
    // Zero pages counts as the end, so an empty log shows `noMore`. The type is added to the copy
    // that is sent, not to the view's query.
    const { logs, calls } = setup({ [requestList]: page([], 0, 0) })
    await logs.applyLog({ vkey: 'apply', reset: true })
    expect(sent(calls[0])).toEqual({ pageNum: 1, pageSize: 20, type: 1 })
    expect(logs.views.apply.more.status).toBe('noMore')
  })

  test('an entry without a document name keeps its own name', async () => {
    const reply = { body: { code: 0, message: '', data: [{ id: 1, name: '分享阅读申请', documentName: null }], current: 1, pages: 1, total: 1 } }
    const { logs } = setup({ [requestList]: reply })
    await logs.applyLog({ vkey: 'apply', reset: true })
    expect(logs.views.apply.list[0]?.name).toBe('分享阅读申请')
  })

  test('a failed request fails the load and a later next page can go out', async () => {
    const { logs, calls } = setup({ [readList]: [page([1], 1, 2), { status: 500, body: { code: 1, msg: '服务异常' } }, page([2], 2, 2)] })
    await logs.readLog({ vkey: 'read', reset: true })
    await expect(logs.readLog({ vkey: 'read', query: { pageNum: 2 } })).rejects.toEqual({ code: 1, msg: '服务异常' })
    // This retry needs two things from the failure before it: the running mark is cleared in
    // `finally`, and a failed next page does not put the view into `error`. Either one left over
    // would make it resolve with false.
    await expect(logs.readLog({ vkey: 'read', query: { pageNum: 2 } })).resolves.toBe(true)
    expect(calls).toHaveLength(3)
    expect(ids(logs.views.read.list)).toEqual([1, 2])
  })
})

describe('failed loads', () => {
  test.each(listFailures)('$name of the first page shows the error; only a reset load goes out after it', async ({ reply, message }) => {
    const { logs, calls } = setup({ [readList]: [reply, page([1], 1, 1)] })
    // Some of these failures reject and others resolve with false; the catch levels them, since
    // the view's state is what counts here.
    await logs.readLog({ vkey: 'read', reset: true }).catch(() => false)
    expect(logs.views.read.more).toMatchObject({ status: 'error', failure: { message } })
    await expect(logs.readLog({ vkey: 'read', query: { pageNum: 2 } })).resolves.toBe(false)
    expect(calls).toHaveLength(1)
    await expect(logs.readLog({ vkey: 'read', reset: true })).resolves.toBe(true)
    // `toEqual` is stricter than the `toMatchObject` above: a `failure` left over from the first
    // load would fail it.
    expect(logs.views.read.more).toEqual({ status: 'noMore', contentText: expect.any(Object) })
  })
})

describe('overlapping loads', () => {
  test('a second bottom reach before the first reply sends nothing, so no page is appended twice', async () => {
    const { logs, held } = setupHeld()
    const start = logs.readLog({ vkey: 'read', reset: true })
    held[0]?.answer(page([1], 1, 3))
    await start
    const first = logs.readLog({ vkey: 'read', query: { pageNum: logs.views.read.query.pageNum + 1 } })
    // The first call has already merged page 2 into the view before its first await, so this one
    // computes 3. The running check returns before the query is merged, which keeps the view at
    // page 2.
    const second = logs.readLog({ vkey: 'read', query: { pageNum: logs.views.read.query.pageNum + 1 } })
    expect(held).toHaveLength(2)
    await expect(second).resolves.toBe(false)
    held[1]?.answer(page([2], 2, 3))
    await first
    expect(ids(logs.views.read.list)).toEqual([1, 2])
  })

  test('a next page that arrives after a reset load was started is dropped', async () => {
    const { logs, held } = setupHeld()
    const start = logs.readLog({ vkey: 'read', reset: true })
    held[0]?.answer(page([1], 1, 3))
    await start
    const next = logs.readLog({ vkey: 'read', query: { pageNum: 2 } })
    const reload = logs.readLog({ vkey: 'read', reset: true })
    // The reset does not wait for page 2, which is still unanswered; its own request is already
    // the third one held.
    expect(sent(held[2]?.request).pageNum).toBe(1)
    held[2]?.answer(page([5], 1, 2))
    await reload
    // The overtaken reply comes last. Its load belongs to generation 1 while the reset raised the
    // view to 2, so it returns without touching the list.
    held[1]?.answer(page([2], 2, 3))
    await next
    expect(ids(logs.views.read.list)).toEqual([5])
    expect(logs.views.read.query.pageNum).toBe(1)
  })
})
