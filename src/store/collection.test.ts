/*
 * Checks the favourites store against a fake transport, so a test sees both the requests sent and
 * the state left behind. The list tests cover appending, replacing, failed pages and a late reply
 * from an earlier search. The action tests tell a refusal, which is a reply with a code other than
 * 0, from a request that fails and rejects. Replies given as an array are used up in order, one
 * per request to that route.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest, Transport } from '@/platform/types'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { useCollectionStore } from './collection'

const list = 'POST /document/favorite/list'

/**
 * The total follows from the page count at 20 per page, so `pages` 2 gives the total 40 that the
 * paging checks expect.
 */
function page(ids: number[], current: number, pages: number) {
  const data = ids.map((id) => ({ id, documentId: 100 + id, documentName: `f${id}.pdf`, type: 1 }))
  return { body: { code: 0, message: '', data, current, pages, size: 20, total: pages * 20 } }
}

function setup(routes: Record<string, FakeReply | FakeReply[]> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { collection: useCollectionStore(), calls: fake.calls }
}

/**
 * The transport receives the body as JSON text, so it is parsed before fields are compared.
 */
const sent = (call: { body?: unknown } | undefined) => JSON.parse(String(call?.body)) as Record<string, unknown>
const ids = (items: { id: unknown }[]) => items.map((item) => item.id)

describe('favourites list', () => {
  test('pages append; after page 3 a search starts again at page 1 and replaces the list', async () => {
    const { collection, calls } = setup({ [list]: [page([1], 1, 3), page([2], 2, 3), page([3], 3, 3), page([9], 1, 2)] })
    await collection.loadDollectionList({ reset: true, query: { name: '', pageNum: 1, pageSize: 20 } })
    await collection.loadDollectionList({ query: { pageNum: 2 } })
    await collection.loadDollectionList({ query: { pageNum: 3 } })
    expect(ids(collection.dollectionList)).toEqual([1, 2, 3])
    // Page 3 is asked for on purpose: a reset without `isPc` must override it with 1. `pageSize`
    // is not given and comes from the query of the first load.
    await collection.loadDollectionList({ reset: true, query: { name: '合同', pageNum: 3 } })
    expect(sent(calls[3])).toEqual({ name: '合同', pageNum: 1, pageSize: 20 })
    expect(ids(collection.dollectionList)).toEqual([9])
    expect(collection.query.pageNum).toBe(1)
    expect(collection.paging).toEqual({ total: 40, pages: 2 })
  })

  test('a reset load from the desktop keeps the page asked for', async () => {
    const { collection, calls } = setup({ [list]: page([5], 2, 2) })
    // With `isPc` the reset still replaces the list, but `pageNum` is left at the 2 that was asked
    // for.
    await collection.actions.dollectionList({ reset: true, isPc: true, query: { pageNum: 2 } })
    expect(sent(calls[0]).pageNum).toBe(2)
    expect(ids(collection.dollectionList)).toEqual([5])
  })

  test.each(listFailures)('$name of a next page leaves the list and its paging unchanged and the footer at "more"', async ({ reply, message }) => {
    const { collection } = setup({ [list]: [page([1], 1, 2), reply] })
    await collection.loadDollectionList({ reset: true })
    // Some of these failures reject and others complete with false; the catch brings both to false
    // so that one check fits all cases.
    await expect(collection.loadDollectionList({ query: { pageNum: 2 } }).catch(() => false)).resolves.toBe(false)
    expect(ids(collection.dollectionList)).toEqual([1])
    // Still the figures of the first page, since a failed page returns or throws before paging is
    // written.
    expect(collection.paging).toEqual({ total: 40, pages: 2 })
    expect(collection.more).toMatchObject({ status: 'more', failure: { message } })
  })

  // With no earlier page to go on from, the footer shows the error instead of offering more.
  test.each(listFailures)('$name of the first page puts the footer at "error", never at the end', async ({ reply, message }) => {
    const { collection } = setup({ [list]: reply })
    await collection.loadDollectionList({ reset: true }).catch(() => false)
    expect(collection.more).toMatchObject({ status: 'error', failure: { message } })
  })

  test('a page of the earlier search that arrives after a new search is dropped', async () => {
    // Each request waits here until the test answers it, which lets the replies arrive in the
    // opposite order.
    const held: { request: HttpRequest; answer: (reply: { body: unknown }) => void }[] = []
    const transport: Transport = {
      request: (request) => new Promise((resolve) => held.push({ request, answer: (reply) => resolve({ status: 200, headers: {}, body: reply.body }) })),
    }
    setupTestApp({ transport })
    const collection = useCollectionStore()
    const next = collection.loadDollectionList({ query: { pageNum: 2 } })
    // The reset starts a new generation, so the page 2 request above now belongs to an older one.
    const search = collection.loadDollectionList({ reset: true, query: { name: '报告' } })
    // Both requests must have reached the transport by now; a missing entry would be skipped by
    // `?.` and `await search` would never settle.
    held[1]?.answer(page([7], 1, 1))
    await search
    held[0]?.answer(page([2], 2, 3))
    await next
    // The late page would have appended 2, set the page number to 2 and the page count to 3; none
    // of that may show.
    expect(ids(collection.dollectionList)).toEqual([7])
    expect(collection.query.pageNum).toBe(1)
    expect(collection.paging.pages).toBe(1)
  })
})

describe('favourite actions', () => {
  test('addDollection completes with the reply', async () => {
    const { collection, calls } = setup({ 'POST /document/favorite/add/42': refused('已收藏', 5) })
    // The code 5 reply comes back whole instead of as false, and the single call shows that
    // nothing is reloaded.
    await expect(collection.addDollection(42)).resolves.toEqual({ code: 5, message: '已收藏', data: null })
    expect(calls).toHaveLength(1)
  })

  test.each([
    { name: 'a removal reloads page 1 only and completes with true', remove: ok(), reload: page([1, 2], 1, 3) as FakeReply, result: true, left: [1, 2], requests: 2 },
    { name: 'a refused removal completes with false and reloads nothing', remove: refused('文件夹中的文件不能删除'), reload: page([], 1, 1) as FakeReply, result: false, left: [20], requests: 1 },
    { name: 'a failed reload after a removal still reports the removal', remove: ok(), reload: new Error('request:fail timeout') as FakeReply, result: true, left: [20], requests: 2 },
  ])('$name', async ({ remove, reload, result, left, requests }) => {
    const { collection, calls } = setup({ [list]: [page([20], 2, 3), reload], 'DELETE /document/favorite/7': remove })
    // Leaves the query at page 2, so the reload after the removal has to go back to page 1 by
    // itself.
    await collection.loadDollectionList({ query: { pageNum: 2 } })
    await expect(collection.removeDollection(7)).resolves.toBe(result)
    expect(ids(collection.dollectionList)).toEqual(left)
    // The extra one is the list load above; `requests` counts the removal and, where there is one,
    // the reload.
    expect(calls).toHaveLength(requests + 1)
    if (requests === 2) expect(sent(calls[2]).pageNum).toBe(1)
  })

  // Unlike a refusal, which completes with false, a 500 rejects with the reply's body.
  test('a failed removal request fails the action', async () => {
    const { collection } = setup({ 'DELETE /document/favorite/7': { status: 500, body: { code: 1, msg: '服务异常' } } })
    await expect(collection.removeDollection(7)).rejects.toEqual({ code: 1, msg: '服务异常' })
  })

  test('the ids of all favourites are loaded on code 0 only', async () => {
    const { collection } = setup({ 'GET /document/favorite/ids': [ok([101, 102]), refused('x')] })
    // The first call goes through `actions` and the second through the top-level name; both run
    // the same function, and the refused one keeps the ids.
    await expect(collection.actions.dollectionAll()).resolves.toBe(true)
    await expect(collection.loadDollectionAll()).resolves.toBe(false)
    expect(collection.dollectionAll).toEqual([101, 102])
  })
})
