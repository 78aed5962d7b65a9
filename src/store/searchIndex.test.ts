/*
 * Drives the index store through a replaced transport and checks what its views hold and what goes
 * out in the request bodies. One set-up answers from a table of scripted replies and records the
 * calls; the other keeps each request open until the test answers it, so that replies can arrive
 * out of order. A case starts a load, lets a reply in, then reads the view's rows, paging and
 * footer or the recorded requests in sending order. A next page builds on the page number and page
 * count an earlier load left in the view, so a reset load has to come before it.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest, Transport } from '@/platform/types'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, refused, type FakeReply } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { useIndexStore } from './searchIndex'

const search = 'POST /index/search'
const documentSearch = 'POST /index/document/search'

function doc(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `d${id}.ofd`, ...extra }
}

/**
 * `total` falls back to the number of ids on this one page, so a case that checks paging passes
 * its own: page([1, 2], 1, 2, 30) is two rows out of thirty. The store takes rows, current, pages
 * and total from the reply and does not read `size`.
 */
function page(ids: number[], current: number, pages: number, total = ids.length) {
  return { body: { code: 0, message: '', data: ids.map((id) => doc(id)), current, pages, size: 20, total } }
}

function setup(routes: Record<string, FakeReply | FakeReply[]> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { index: useIndexStore(), calls: fake.calls }
}

/** Holds every request until the test answers it. */
function setupHeld() {
  // Entries stand in sending order, so held[0] is the first request sent, and a test may answer
  // them in a different order.
  const held: { request: HttpRequest; answer: (reply: FakeReply) => void }[] = []
  const transport: Transport = {
    request: (request) =>
      new Promise((resolve, reject) => {
        held.push({
          request,
          // An Error rejects the request as a broken connection would; other replies resolve, with
          // status 200 unless they name one.
          answer: (reply) => (reply instanceof Error ? reject(reply) : resolve({ status: reply.status ?? 200, headers: {}, body: reply.body })),
        })
      }),
  }
  setupTestApp({ transport })
  return { index: useIndexStore(), held }
}

/**
 * A request that was never sent makes the test fail here, because String(undefined) is not valid
 * JSON.
 */
function sentBody(request: { body?: unknown } | undefined): Record<string, unknown> {
  return JSON.parse(String(request?.body)) as Record<string, unknown>
}

const ids = (list: { id: unknown }[] | undefined) => (list ?? []).map((item) => item.id)

describe('dates of index replies', () => {
  test.each([
    { name: 'dashes become slashes and the fraction is cut', given: '2021-06-01 10:20:30.0', shown: '2021/06/01 10:20:30' },
    { name: 'a text without a fraction keeps every other character', given: '2021-06-01 10:20:30', shown: '2021/06/01 10:20:30' },
    { name: 'everything from the first dot goes', given: '2021-06-01.5.7', shown: '2021/06/01' },
    { name: 'a missing date stays missing', given: null, shown: null },
  ])('$name', async ({ given, shown }) => {
    const item = { id: 1, createDate: given, updateDate: given }
    const reply = { body: { code: 0, message: '', data: [item], current: 1, pages: 1, total: 1 } }
    // rewriteDates writes into the reply's own items, so the second route gets its own copy. With
    // one shared object the second view could be handed dates that the first load had already
    // rewritten.
    const { index } = setup({ [search]: reply, [documentSearch]: { body: structuredClone(reply.body) } })
    await index.indexByQuery({ reset: true })
    await index.loadByQuery({ reset: true })
    for (const view of [index.viewer.find, index.viewer.my]) {
      expect(view.showFiles[0]).toMatchObject({ createDate: shown, updateDate: shown })
    }
  })
})

describe('loading a view', () => {
  // The footer follows from the page numbers alone, which is why the pages carry no rows: 0 of 0,
  // 3 of 3 and 4 of 3 are at the end, 1 of 3 is not.
  test.each([
    { name: 'no pages: the end shows at once', current: 0, pages: 0, status: 'noMore' },
    { name: 'the last page', current: 3, pages: 3, status: 'noMore' },
    { name: 'past the last page', current: 4, pages: 3, status: 'noMore' },
    { name: 'a page before the last', current: 1, pages: 3, status: 'more' },
  ])('footer after a page: $name', async ({ current, pages, status }) => {
    const { index } = setup({ [search]: page([], current, pages) })
    await index.indexByQuery({ reset: true })
    expect(index.viewer.find.more.status).toBe(status)
    expect(index.viewer.find.more.contentText.contentnomore).toBe('没有更多文档了')
  })

  // `run` fetches the store when called, not when the table is built, since the table exists
  // before a test has set up its app.
  test.each([
    { name: 'indexByQuery', run: () => useIndexStore().indexByQuery({ vkey: 'grant', reset: true }), route: search, vkey: 'grant' as const },
    { name: 'loadByQuery', run: () => useIndexStore().loadByQuery({ vkey: 'groupDoc', reset: true }), route: documentSearch, vkey: 'groupDoc' as const },
  ])('$name completes with true on code 0, with false and an unchanged view otherwise, and fails on a failed request', async ({ run, route, vkey }) => {
    // The replies are used up in order, one per run: accepted, refused with a non-zero code, then
    // an HTTP failure.
    const { index } = setup({ [route]: [page([1, 2], 1, 2, 30), refused('检索服务不可用'), { status: 502, body: { code: 1, msg: 'bad gateway' } }] })
    await expect(run()).resolves.toBe(true)
    const view = index.viewer[vkey]
    expect(ids(view.showFiles)).toEqual([1, 2])
    expect(view.paging).toEqual({ total: 30, pages: 2 })
    await expect(run()).resolves.toBe(false)
    // The reset had already emptied `current` when the refusal came. The shown rows survive
    // because resetFiles assigns a new array to `current` and leaves `showFiles` on the old one.
    expect(ids(view.showFiles)).toEqual([1, 2])
    expect(view.paging).toEqual({ total: 30, pages: 2 })
    await expect(run()).rejects.toEqual({ code: 1, msg: 'bad gateway' })
    // The flag is cleared in the `finally` of the load, so a rejected request does not leave the
    // view blocked for next pages.
    expect(view.loading).toBe(false)
  })

  test('the find list and a document search both grow page by page, later pages below the earlier ones', async () => {
    const { index, calls } = setup({
      [search]: [page([1, 2], 1, 2), page([3], 2, 2)],
      [documentSearch]: [page([1, 2], 1, 2), page([3], 2, 2), page([7], 1, 1)],
    })
    await index.indexByQuery({ reset: true })
    await index.doLoadNextPage('find')
    expect(ids(index.viewer.find.showFiles)).toEqual([1, 2, 3])

    await index.loadByQuery({ reset: true, parameter: { keyword: '合同', docType: 0 } })
    await index.doLoadNextPage('my')
    expect(ids(index.viewer.my.showFiles)).toEqual([1, 2, 3])
    // calls[3] is the second document request, after two public searches and the first document
    // page. The next page passes no parameter; keyword and docType are sent again because the
    // first load merged them into the view's query.
    expect(sentBody(calls[3])).toMatchObject({ keyword: '合同', docType: 0, target: '', pageNum: 2, pageSize: 20 })
    await index.loadByQuery({ reset: true, parameter: { keyword: '报告' } })
    expect(ids(index.viewer.my.showFiles)).toEqual([7])
  })

  test('a reply without items is an empty page', async () => {
    // With `data` null the store falls back to an empty array, and 0 pages puts the footer at the
    // end.
    const { index } = setup({ [search]: { body: { code: 0, message: '', data: null, current: 1, pages: 0, total: 0 } } })
    await expect(index.indexByQuery({ reset: true })).resolves.toBe(true)
    expect(index.viewer.find.showFiles).toEqual([])
    expect(index.viewer.find.more.status).toBe('noMore')
  })

  test('a cleared keyword is left out of the next search', async () => {
    const { index, calls } = setup({ [search]: [page([1], 1, 1), page([1], 1, 1)] })
    index.updateQuery({ vkey: 'find', query: { keyword: '报告', miji: 2 } })
    await index.indexByQuery({ reset: true })
    // The undefined values overwrite the stored ones when the query is merged. Such keys have no
    // form in JSON, so they vanish from the body.
    index.updateQuery({ vkey: 'find', query: { keyword: undefined, miji: undefined, systemTag: undefined } })
    await index.indexByQuery({ reset: true })
    expect(sentBody(calls[0])).toEqual({ keyword: '报告', miji: 2, pageNum: 1, pageSize: 20 })
    expect(sentBody(calls[1])).toEqual({ pageNum: 1, pageSize: 20 })
  })
})

describe('overtaken replies', () => {
  test('of two searches started by one filter confirmation, the later one wins whatever order the replies come in', async () => {
    const { index, held } = setupHeld()
    index.updateQuery({ vkey: 'find', query: { miji: 1 } })
    const first = index.indexByQuery({ reset: true })
    index.updateQuery({ vkey: 'find', query: { miji: 2 } })
    const second = index.indexByQuery({ reset: true })
    // Both requests must already be held at this point, without an await in between. If a load
    // reached the transport later, the optional call would do nothing and the next line would wait
    // for ever.
    held[1]?.answer(page([20, 21], 1, 3, 45))
    await second
    held[0]?.answer(page([10], 1, 1))
    // The overtaken load still completes with true, as its reply had code 0; only its effect on
    // the view is skipped, because its number 1 is no longer the latest, 2.
    await expect(first).resolves.toBe(true)
    const view = index.viewer.find
    expect(ids(view.showFiles)).toEqual([20, 21])
    expect(view.paging).toEqual({ total: 45, pages: 3 })
    expect(view.more.status).toBe('more')
    expect(view.loading).toBe(false)
  })

  test('a next page still on its way when the list is reloaded is dropped', async () => {
    const { index, held } = setupHeld()
    const start = index.indexByQuery({ reset: true })
    held[0]?.answer(page([1, 2], 1, 3))
    await start
    const next = index.doLoadNextPage('find')
    const reload = index.indexByQuery({ reset: true })
    // The reset puts the page number back to 1 although the pending next page had raised it to 2.
    expect(sentBody(held[2]?.request).pageNum).toBe(1)
    held[2]?.answer(page([5, 6], 1, 2))
    await reload
    held[1]?.answer(page([3, 4], 2, 3))
    await next
    expect(ids(index.viewer.find.showFiles)).toEqual([5, 6])
    // Had the late reply been applied, it would have appended rows 3 and 4 and set the page number
    // to 2.
    expect(index.viewer.find.query.pageNum).toBe(1)
  })
})

describe('doLoadNextPage', () => {
  test('asks for the page after the last one and does nothing more while it loads', async () => {
    const { index, held } = setupHeld()
    const start = index.indexByQuery({ reset: true })
    held[0]?.answer(page([1, 2], 1, 3))
    await start
    const next = index.doLoadNextPage('find')
    // Checked before any await: the footer must change in the same turn as the call, as that is
    // what turns the second call away.
    expect(index.viewer.find.more.status).toBe('loading')
    const again = index.doLoadNextPage('find')
    expect(held).toHaveLength(2)
    await expect(again).resolves.toBe(false)
    expect(sentBody(held[1]?.request).pageNum).toBe(2)
    held[1]?.answer(page([3, 4], 2, 3))
    await next
    expect(index.viewer.find.more.status).toBe('more')
  })

  test('sends nothing while a reload runs, at the end of the list, or before the first load', async () => {
    const { index, held } = setupHeld()
    // Before the first load the view has page number 1 and 0 pages, so no next page is due
    // whatever the footer says.
    await expect(index.doLoadNextPage('grant')).resolves.toBe(false)
    const start = index.indexByQuery({ vkey: 'grant', reset: true })
    held[0]?.answer(page([1], 1, 2))
    await start
    const reload = index.indexByQuery({ vkey: 'grant', reset: true })
    // The paging still says page 1 of 2 from the old results, so the running load is what holds
    // this call back.
    const during = index.doLoadNextPage('grant')
    expect(held).toHaveLength(2)
    await expect(during).resolves.toBe(false)
    held[1]?.answer(page([1], 1, 1))
    await reload
    await expect(index.doLoadNextPage('grant')).resolves.toBe(false)
    expect(held).toHaveLength(2)
  })

  test.each(listFailures)('$name of a next page puts the footer back to "more" with the reason; the next try asks for the same page', async ({ reply, message }) => {
    const { index, calls } = setup({ [search]: [page([1], 1, 2), reply, page([2], 2, 2)] })
    await index.indexByQuery({ reset: true })
    // A refusal completes with false while a failed request rejects; the catch lets one test body
    // serve both.
    await index.doLoadNextPage('find').catch(() => false)
    expect(index.viewer.find.more).toMatchObject({ status: 'more', failure: { message } })
    expect(ids(index.viewer.find.showFiles)).toEqual([1])
    await expect(index.doLoadNextPage('find')).resolves.toBe(true)
    // The failed attempt raised the page number to 2 and then took it back to 1, so the next
    // attempt arrives at 2 again instead of 3.
    expect(calls.map((call) => sentBody(call).pageNum)).toEqual([1, 2, 2])
    expect(ids(index.viewer.find.showFiles)).toEqual([1, 2])
    expect(index.viewer.find.more.failure).toBeUndefined()
  })

  // Here the load has `reset`, so the footer goes to "error"; a failed load without it goes to
  // "more".
  test.each(listFailures)('$name of a search puts its view at "error" with the reason, never at the end', async ({ reply, message }) => {
    const { index } = setup({ [documentSearch]: reply })
    await index.loadByQuery({ reset: true, parameter: { keyword: '合同' } }).catch(() => false)
    expect(index.viewer.my.more).toMatchObject({ status: 'error', failure: { message } })
    expect(index.viewer.my.loading).toBe(false)
  })

  test('the grant view pages through the public index and the document views through the document search', async () => {
    const { index, calls } = setup({ [search]: [page([1], 1, 2), page([2], 2, 2)], [documentSearch]: [page([1], 1, 2), page([2], 2, 2)] })
    await index.indexByQuery({ vkey: 'grant', reset: true })
    await index.doLoadNextPage('grant')
    await index.loadByQuery({ vkey: 'groupDoc', reset: true })
    await index.doLoadNextPage('groupDoc')
    expect(calls.map((call) => new URL(call.url).pathname)).toEqual(['/api/v1/index/search', '/api/v1/index/search', '/api/v1/index/document/search', '/api/v1/index/document/search'])
    // The docType of 3 comes from the view's initial query, as neither call passes one.
    expect(sentBody(calls[3])).toMatchObject({ docType: 3, pageNum: 2 })
    expect(ids(index.viewer.grant.showFiles)).toEqual([1, 2])
  })
})
