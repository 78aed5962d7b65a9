/*
 * Drives the request store against a fake transport and checks both what is sent and what the
 * views hold afterwards. Each test names its routes by method and path, lets `setup` build the
 * store on them, calls store functions and compares `views` with the recorded calls. The paging
 * tests run once for each of the two lists, since both go through the same loader. Later blocks
 * check the direct list changes and the decisions on a single request.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, pageOf, refused, type FakeRoute } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { setupTestApp } from '@/testing/setup'
import { useRequestStore, type RequestViewKey } from './request'

type Store = ReturnType<typeof useRequestStore>

/**
 * The app gets its transport before the store is created. Keep that order: a Pinia store needs an
 * active Pinia when it is first used.
 */
function setup(routes: Record<string, FakeRoute> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { calls: fake.calls, store: useRequestStore() }
}

/**
 * Works just for requests that have a body: without one, `String` gives the text "undefined" and
 * the parse throws.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>
/**
 * `extra` is spread last and so wins over the defaults: `request(5, { type: 1 })` has type 1 and
 * still state 0.
 */
const request = (id: number, extra: object = {}) => ({ id, shareName: '申请' + id, state: 0, type: 0, ...extra })

/** Page n of a list of three pages holds the request n. */
function threePages(sent: HttpRequest) {
  // The answer follows the page number in the sent body, so the ids in a list show which pages
  // were fetched. 60 rows in 3 pages fit the page size of 20.
  const { pageNum } = bodyOf(sent) as { pageNum: number }
  return pageOf([request(pageNum)], pageNum, 3, 60)
}

/**
 * `vkey` must be the view that `load` fills and `path` the route it calls, as the tests below
 * combine the three freely.
 */
const lists: { name: string; vkey: RequestViewKey; path: string; load: (store: Store, payload: object) => Promise<unknown> }[] = [
  { name: 'requests the user sent', vkey: 'sender', path: 'POST /share/request/apply/list', load: (store, payload) => store.loadSendByMe(payload) },
  { name: 'requests addressed to the user', vkey: 'receiver', path: 'POST /share/request/list', load: (store, payload) => store.loadReceiveByMe(payload) },
]

describe.each(lists)('the list of $name', ({ vkey, path, load }) => {
  test('pages follow one another twenty at a time, and a filter after three pages asks for page 1 with it and replaces the list', async () => {
    const { store, calls } = setup({ [path]: threePages })
    // Taking page 1 of 3 puts the footer at "more", without which the two next-page calls would
    // send nothing.
    expect(await load(store, { reset: true })).toBe(true)
    await store.doLoadNextPage(vkey)
    await store.doLoadNextPage(vkey)
    expect(store.views[vkey].list.map((entry) => entry.id)).toEqual([1, 2, 3])
    expect(store.views[vkey].more.status).toBe('noMore')
    // The view's page number stands at 3 here; `reset` brings it back to 1 before the query is
    // copied and sent.
    await load(store, { reset: true, query: { state: [1], type: [0, 1] } })
    expect(store.views[vkey].list.map((entry) => entry.id)).toEqual([1])
    // No filter has been set for the first three loads, yet their bodies must carry an explicit
    // null for state and type; a missing key would fail the comparison.
    expect(calls.map(bodyOf).map(({ pageNum, pageSize, state, type }) => ({ pageNum, pageSize, state, type }))).toEqual([
      { pageNum: 1, pageSize: 20, state: null, type: null },
      { pageNum: 2, pageSize: 20, state: null, type: null },
      { pageNum: 3, pageSize: 20, state: null, type: null },
      { pageNum: 1, pageSize: 20, state: [1], type: [0, 1] },
    ])
  })

  test.each([
    { name: 'a filter of nothing chosen', filter: { state: null, type: null }, sent: { state: null, type: null } },
    { name: 'a filter whose choices were all taken back', filter: { state: [], type: [] }, sent: { state: null, type: null } },
    { name: 'a type alone', filter: { state: null, type: [1] }, sent: { state: null, type: [1] } },
  ])('$name asks for any state or type as JSON null', async ({ filter, sent }) => {
    const { store, calls } = setup({ [path]: threePages })
    // Sets a real filter first. Keys merge into the view's query, so without a replacement the
    // `[2]` and `[0]` from here would go out again in the second request, which is the one
    // checked.
    await load(store, { reset: true, query: { state: [2], type: [0] } })
    await load(store, { reset: true, query: filter })
    expect(bodyOf(calls[1]!)).toMatchObject(sent)
  })

  test('past the last page, and while a page loads, no further page is asked for', async () => {
    const { store, calls } = setup({ [path]: [pageOf([request(1)], 1, 2, 21), pageOf([request(2)], 2, 2, 21)] })
    await load(store, { reset: true })
    // Not awaited on purpose: the call runs up to the send before it returns, so the footer
    // already says "loading" on the next line.
    const running = store.doLoadNextPage(vkey)
    expect(store.views[vkey].more.status).toBe('loading')
    expect(await store.doLoadNextPage(vkey)).toBeUndefined()
    await running
    // Page 2 of 2 has arrived, so this call is stopped by the end of the list, where the one
    // before was stopped by the running load.
    expect(await store.doLoadNextPage(vkey)).toBeUndefined()
    expect(calls).toHaveLength(2)
  })

  test('an empty list is at its end at once', async () => {
    // The service reports an empty list as page 0 of 0 pages.
    const { store } = setup({ [path]: pageOf([], 0, 0, 0) })
    await load(store, { reset: true })
    expect(store.views[vkey].more.status).toBe('noMore')
    expect(await store.doLoadNextPage(vkey)).toBeUndefined()
  })

  test.each(listFailures)('$name of the list\'s own load leaves the footer at "error" with why', async ({ reply, message }) => {
    const { store } = setup({ [path]: reply })
    // A refusal resolves to false and a transport failure rejects; the catch brings both to the
    // same checks.
    await load(store, { reset: true }).catch(() => undefined)
    expect(store.views[vkey].more).toMatchObject({ status: 'error', failure: { message } })
    // The next-page call goes out at "more" alone, so it does not retry a list whose own load
    // failed.
    expect(await store.doLoadNextPage(vkey)).toBeUndefined()
  })

  test('a failed next page keeps the rows and the page number, and is asked for again', async () => {
    // The replies are used in order, and the error makes the second send fail.
    const { store, calls } = setup({ [path]: [pageOf([request(1)], 1, 2, 21), new Error('request:fail timeout'), pageOf([request(2)], 2, 2, 21)] })
    await load(store, { reset: true })
    await expect(store.doLoadNextPage(vkey)).rejects.toThrow('timeout')
    // Asking for page 2 had already moved the number to 2; the failure puts it back to 1, so the
    // next call computes 2 again and the pages sent are 1, 2, 2.
    expect(store.views[vkey]).toMatchObject({ query: { pageNum: 1 }, more: { status: 'more' } })
    await store.doLoadNextPage(vkey)
    expect(store.views[vkey].list.map((entry) => entry.id)).toEqual([1, 2])
    expect(calls.map(bodyOf).map((body) => body.pageNum)).toEqual([1, 2, 2])
  })
})

// The second load names just a page, yet sends the text too, because the whole merged query of the
// view goes out. A payload with its own `name` is what replaces it.
test('a search text stays in the query of the sent requests until replaced', async () => {
  const { store, calls } = setup({ 'POST /share/request/apply/list': threePages })
  await store.loadSendByMe({ reset: true, query: { name: '会议' } })
  await store.loadSendByMe({ query: { pageNum: 2 } })
  await store.loadSendByMe({ reset: true, query: { name: '' } })
  expect(calls.map(bodyOf).map((body) => [body.name, body.pageNum])).toEqual([
    ['会议', 1],
    ['会议', 2],
    ['', 1],
  ])
})

describe('the list mutations', () => {
  // `noRest` counts as true when left out, so a page replaces the rows if `reset` is true or
  // `noRest` is false, and is appended otherwise.
  test.each([
    { name: 'a reset page replaces the list', payload: { reset: true }, ids: [3] },
    { name: 'a page with noRest false replaces the list', payload: { noRest: false }, ids: [3] },
    { name: 'a next page is appended', payload: {}, ids: [1, 2, 3] },
  ])('updateList: $name', ({ payload, ids }) => {
    const { store } = setup()
    store.updateList({ vkey: 'receiver', reset: true, current: 1, pages: 2, total: 3, data: [request(1), request(2)] })
    store.updateList({ vkey: 'receiver', current: 2, pages: 2, total: 3, data: [request(3)], ...payload })
    expect(store.views.receiver.list.map((entry) => entry.id)).toEqual(ids)
    // Page number, totals and footer come from the page itself, so they are the same whether rows
    // were replaced or appended: page 2 of 2 means "noMore".
    expect(store.views.receiver).toMatchObject({ query: { pageNum: 2 }, paging: { total: 3, pages: 2 }, more: { status: 'noMore' } })
  })

  // The list holds the ids 1, 2, 1, so a duplicate shows that the search stops at the first match.
  // Ids are compared as text, which is why '2' finds 2. The item takes the entry's place whole;
  // its fields are not merged.
  test.each([
    { name: 'replaces the first entry of that id only', vkey: 'sender', item: { id: 1, shareName: '新', state: 3 }, names: ['新', '申请2', '申请1'] },
    { name: 'matches an id given as text', vkey: 'sender', item: { id: '2', shareName: '新', state: 1 }, names: ['申请1', '新', '申请1'] },
    { name: 'leaves the list alone for an id it does not hold', vkey: 'sender', item: { id: 9, shareName: '新' }, names: ['申请1', '申请2', '申请1'] },
    { name: 'does nothing for a view that does not exist', vkey: 'qr-grant', item: { id: 1, shareName: '新' }, names: ['申请1', '申请2', '申请1'] },
  ])('updateItem $name', ({ vkey, item, names }) => {
    const { store } = setup()
    store.updateList({ vkey: 'sender', reset: true, current: 1, pages: 1, total: 3, data: [request(1), request(2), request(1)] })
    store.updateItem({ vkey, item })
    expect(store.views.sender.list.map((entry) => entry.shareName)).toEqual(names)
  })
})

describe('decisions', () => {
  // `state` is what the request must show afterwards. For a pass and a rejection the path ends in
  // the request's id and the decision, as in 5/1, and an empty object is sent as body; a
  // withdrawal sends none.
  const decisions: { name: string; vkey: RequestViewKey; path: string; run: (store: Store, payload: { vkey: RequestViewKey; request: { id: number; state: number } }) => Promise<unknown>; state: number; body?: object }[] = [
    { name: 'a pass', vkey: 'receiver', path: 'POST /share/request/request/5/1', run: (store, payload) => store.pass(payload), state: 1, body: {} },
    { name: 'a rejection', vkey: 'receiver', path: 'POST /share/request/request/5/2', run: (store, payload) => store.refuse(payload), state: 2, body: {} },
    { name: 'a withdrawal', vkey: 'sender', path: 'DELETE /share/request/request/5', run: (store, payload) => store.repeal(payload), state: 3 },
  ]

  test.each(decisions)('$name the service takes changes the request and its list entry', async ({ vkey, path, run, state, body }) => {
    const { store, calls } = setup({ [path]: ok() })
    store.updateList({ vkey, reset: true, current: 1, pages: 1, total: 1, data: [request(5)] })
    // A separate object from the list's entry, so the check on the list proves that the entry was
    // replaced and not merely changed through a shared reference.
    const shown = { ...request(5) }
    expect(await run(store, { vkey, request: shown })).toMatchObject({ code: 0 })
    expect(shown.state).toBe(state)
    expect(store.views[vkey].list[0]!.state).toBe(state)
    // The withdrawal has no body to parse, so undefined is compared directly.
    expect(calls[0]!.body === undefined ? undefined : bodyOf(calls[0]!)).toEqual(body)
  })

  // The reply with code 1 reaches the caller whole, while the request in hand and the list entry
  // both keep state 0.
  test.each(decisions)('$name refused (decided meanwhile, not the user\'s) hands back the message and changes nothing', async ({ vkey, path, run }) => {
    const { store } = setup({ [path]: refused('该申请已处理') })
    store.updateList({ vkey, reset: true, current: 1, pages: 1, total: 1, data: [request(5)] })
    const shown = { ...request(5) }
    expect(await run(store, { vkey, request: shown })).toMatchObject({ code: 1, message: '该申请已处理' })
    expect(shown.state).toBe(0)
    expect(store.views[vkey].list[0]!.state).toBe(0)
  })

  test('a pass of a request for documents sends its period, permissions and masked fields', async () => {
    const { store, calls } = setup({ 'POST /share/request/request/5/1': ok() })
    const body = { expireStartTime: '2030-01-01 00:00:00', expireEndTime: '2030-02-01 00:00:00', permissions: [{ name: 'print', value: 1 }], envelops: [{ name: '结论' }] }
    // No list was filled, so the decision finds no entry to replace, which is no error.
    await store.pass({ vkey: 'receiver', request: request(5, { type: 1 }), body })
    // Compares the full body, so a field added to or lost from the settings fails here. The
    // decision itself travels in the path.
    expect(bodyOf(calls[0]!)).toEqual({ expireEndTime: '2030-02-01 00:00:00', expireStartTime: '2030-01-01 00:00:00', permissions: [{ name: 'print', value: 1 }], envelops: [{ name: '结论' }] })
  })
})
