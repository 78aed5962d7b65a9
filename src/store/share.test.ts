/*
 * Checks the share store against scripted replies: its two lists, and the changes made to a single
 * share. The list cases run once for the own shares and once for the received ones, as both go
 * through the same paging code and differ in route and view. The change cases first put rows into
 * the own list, directly or by a load, then call the store and compare the rows, the result and
 * the requests sent. Rename and validity changes edit the listed row in place, whereas enabling
 * and disabling reload the list.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, pageOf, refused, type FakeRoute } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { setupTestApp } from '@/testing/setup'
import { useShareStore, type ShareViewKey } from './share'

function setup(routes: Record<string, FakeRoute> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { calls: fake.calls, share: useShareStore() }
}

/**
 * Gives undefined for a request without a body, which the enable and disable cases rely on.
 */
const bodyOf = (request: HttpRequest) => (request.body === undefined ? undefined : JSON.parse(String(request.body)))
const pathOf = (request: HttpRequest) => new URL(request.url).pathname.replace('/api/v1', '')
const share = (id: number, extra: object = {}) => ({ id, name: 's' + id, urlShort: 'u' + id, state: 0, parentId: 0, ...extra })

/** Page n of a list of three pages holds the share n. */
function threePages(request: HttpRequest) {
  // Answers by the page number asked for, so the same route can serve page 1 again after a reset,
  // which a fixed series of replies would not show.
  const { pageNum } = bodyOf(request) as { pageNum: number }
  return pageOf([share(pageNum)], pageNum, 3, 30)
}

const lists: { name: string; vkey: ShareViewKey; path: string; load: (store: ReturnType<typeof useShareStore>, payload: object) => Promise<unknown> }[] = [
  { name: 'own shares', vkey: 'sender', path: 'POST /share/queryShareWithMe', load: (store, payload) => store.myShareList(payload) },
  { name: 'shares to the user', vkey: 'receiver', path: 'POST /share/queryShareToMe', load: (store, payload) => store.toMyList(payload) },
]

describe.each(lists)('the list of $name', ({ vkey, path, load }) => {
  // The caller works out the next page number from the view's query, so a wrong number left there
  // by a failed load would show up as a skipped page. The store does not read `noReset`; leaving
  // out `reset` is what makes this a next page.
  const next = (store: ReturnType<typeof useShareStore>) => load(store, { noReset: true, query: { pageNum: store.views[vkey].query.pageNum + 1 } })

  test('pages follow one another, ten at a time, and a filter after three pages asks for page 1 with it and replaces the list', async () => {
    const { share: store, calls } = setup({ [path]: threePages })
    expect(await load(store, { reset: true })).toBe(true)
    await next(store)
    await next(store)
    expect(store.views[vkey].list.map((entry) => entry.id)).toEqual([1, 2, 3])
    expect(store.views[vkey].more.status).toBe('noMore')
    await load(store, { reset: true, query: { start: '2024-01-01', end: '2024-02-01' } })
    expect(store.views[vkey].list.map((entry) => entry.id)).toEqual([1])
    // The fourth request passes no page number, yet asks for page 1, because a reset load starts
    // there. The size of 10 is set when the view is created.
    expect(calls.map(bodyOf).map((body) => [body.pageNum, body.pageSize, body.start])).toEqual([
      [1, 10, undefined],
      [2, 10, undefined],
      [3, 10, undefined],
      [1, 10, '2024-01-01'],
    ])
    expect(bodyOf(calls[3]!)).toMatchObject({ end: '2024-02-01' })
  })

  test('past the last page, and while a page loads, no further page is asked for', async () => {
    const { share: store, calls } = setup({ [path]: [pageOf([share(1)], 1, 2, 11), pageOf([share(2)], 2, 2, 11)] })
    await load(store, { reset: true })
    // Left unawaited so that the next call meets a footer that is not at "more".
    const running = next(store)
    expect(await next(store)).toBeUndefined()
    await running
    // Page 2 of 2 has arrived by now, so the footer is at "noMore". A load that is not sent
    // completes with undefined rather than false.
    expect(await next(store)).toBeUndefined()
    expect(calls).toHaveLength(2)
  })

  test('an empty list is at its end at once', async () => {
    // Page 0 of 0 counts as the end, so no next page is offered.
    const { share: store } = setup({ [path]: pageOf([], 0, 0, 0) })
    await load(store, { reset: true })
    expect(store.views[vkey].more.status).toBe('noMore')
  })

  test.each(listFailures)('$name of the list\'s own load leaves the footer at "error" with why, not at "loading"', async ({ reply, message }) => {
    const { share: store } = setup({ [path]: reply })
    // The list of failures is shared with other tests, and the catch lets the case go on whether
    // the load rejects or not.
    await load(store, { reset: true }).catch(() => undefined)
    expect(store.views[vkey].more).toMatchObject({ status: 'error', failure: { message } })
  })

  test('a failed next page keeps the rows and the page number, and is asked for again', async () => {
    const { share: store, calls } = setup({ [path]: [pageOf([share(1)], 1, 2, 11), new Error('request:fail timeout'), pageOf([share(2)], 2, 2, 11)] })
    await load(store, { reset: true })
    await expect(next(store)).rejects.toThrow('timeout')
    // The page number has to be back at 1, since `next` adds one to it: 1 + 1 asks for page 2
    // again, where a leftover 2 would skip to page 3.
    expect(store.views[vkey]).toMatchObject({ query: { pageNum: 1 }, more: { status: 'more' } })
    await next(store)
    expect(store.views[vkey].list.map((entry) => entry.id)).toEqual([1, 2])
    expect(calls.map(bodyOf).map((body) => body.pageNum)).toEqual([1, 2, 2])
  })
})

test('a search text stays in the own-share query until replaced', async () => {
  const { share: store, calls } = setup({ 'POST /share/queryShareWithMe': threePages })
  await store.myShareList({ reset: true, query: { name: '合同' } })
  // Only the page number is passed; the name goes out again because the caller's keys are merged
  // into the stored query, not put in its place.
  await store.myShareList({ noReset: true, query: { pageNum: 2 } })
  expect(calls.map(bodyOf).map((body) => [body.name, body.pageNum])).toEqual([
    ['合同', 1],
    ['合同', 2],
  ])
})

describe('renaming', () => {
  test('updateShareName renames the first entry with that id only', () => {
    const { share: store } = setup()
    // Fills the list without a request. Id 1 appears twice on purpose: the search stops at the
    // first match, so the third row keeps its name.
    store.setViewData({ vkey: 'sender', reset: true, current: 1, pages: 1, total: 3, data: [share(1), share(2), share(1)] })
    store.updateShareName({ vkey: 'sender', id: 1, name: '新名' })
    expect(store.views.sender.list.map((entry) => entry.name)).toEqual(['新名', 's2', 's1'])
  })

  test('a rename the service takes renames the own list entry; a refusal rejects with its message and changes nothing', async () => {
    const { share: store, calls } = setup({ 'POST /share/updateShare': [ok(), refused('名称已被占用')] })
    store.setViewData({ vkey: 'sender', reset: true, current: 1, pages: 1, total: 1, data: [share(7)] })
    expect(await store.rename({ id: 7, name: '季度报告' })).toBe(true)
    // The refusal is thrown before the list is touched, so the row still has the name from the
    // accepted rename.
    await expect(store.rename({ id: 7, name: '年度报告' })).rejects.toThrow('名称已被占用')
    expect(store.views.sender.list[0]!.name).toBe('季度报告')
    expect(calls.map(bodyOf)).toEqual([{ id: 7, name: '季度报告' }, { id: 7, name: '年度报告' }])
  })
})

describe('enabling and disabling', () => {
  test.each([
    { name: 'disable', path: '/share/backShare/7/3', run: (store: ReturnType<typeof useShareStore>) => store.disable(7) },
    { name: 'enable', path: '/share/backShare/7/0', run: (store: ReturnType<typeof useShareStore>) => store.enable(7) },
  ])('$name posts without a body; taken, it reloads the own shares from page 1', async ({ path, run }) => {
    const { share: store, calls } = setup({ ['POST ' + path]: ok(), 'POST /share/queryShareWithMe': threePages })
    await store.myShareList({ reset: true })
    // Brings the list to the rows 1 and 2, so that the reload has something to replace; afterwards
    // only row 1 of page 1 is left.
    await store.myShareList({ query: { pageNum: 2 } })
    expect(await run(store)).toEqual({ code: 0, data: null, message: '' })
    // Skips the two loads above. The change must come first and the reload second, as the reload
    // runs only once the service has answered with code 0.
    expect(calls.slice(2).map((request) => [pathOf(request), bodyOf(request)?.pageNum])).toEqual([
      [path, undefined],
      ['/share/queryShareWithMe', 1],
    ])
    expect(store.views.sender.list.map((entry) => entry.id)).toEqual([1])
  })

  test('a refusal resolves with the service\'s code and message and reloads nothing', async () => {
    const { share: store, calls } = setup({ 'POST /share/backShare/7/3': refused('分享不存在') })
    // Unlike a rename, a refused change of state does not reject: the caller has to look at
    // `code`.
    expect(await store.disable(7)).toEqual({ code: 1, data: null, message: '分享不存在' })
    expect(calls).toHaveLength(1)
  })

  test('a failed reload after the change still reports the change as made', async () => {
    // The change is accepted but the list request fails. The store swallows that rejection, so the
    // caller gets code 0 and the failure is visible only in the list's footer.
    const { share: store } = setup({ 'POST /share/backShare/7/0': ok(), 'POST /share/queryShareWithMe': new Error('request:fail timeout') })
    expect((await store.enable(7)).code).toBe(0)
    expect(store.views.sender.more.status).toBe('error')
  })
})

test('a validity change taken by the service is written into the own list entry; a refusal rejects with its message', async () => {
  const { share: store, calls } = setup({ 'POST /share/updateShareExpireTime': [ok(), refused('结束时间无效')] })
  store.setViewData({ vkey: 'sender', reset: true, current: 1, pages: 1, total: 1, data: [share(7, { expireEndTime: '2024-01-01 00:00:00' })] })
  expect(await store.updateShareExpireTime({ id: 7, expireEndTime: '2030-01-01 00:00:00' })).toBe(true)
  await expect(store.updateShareExpireTime({ id: 7, expireEndTime: null })).rejects.toThrow('结束时间无效')
  // The refused null was sent but not written: fields are copied into the row only after the reply
  // has passed the check for code 0.
  expect(store.views.sender.list[0]!.expireEndTime).toBe('2030-01-01 00:00:00')
  expect(calls.map(bodyOf)).toEqual([{ id: 7, expireEndTime: '2030-01-01 00:00:00' }, { id: 7, expireEndTime: null }])
})
