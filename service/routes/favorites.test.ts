/*
 * Drives the favourites endpoints over HTTP calls, with a service of its own for each test, so
 * entries never carry over. `service.as()` yields a caller with a session, and `service.docId`
 * turns a document name into the id the routes expect. The tests go from adding and listing to
 * search, paging, visibility and removal, and end with table snapshots showing that a refused
 * removal writes nothing.
 */
import { describe, expect, test } from 'vitest'
import { DOCUMENT_TABLES, startService } from '../testing.ts'

describe('favourites', () => {
  test('adding twice keeps one entry; the list answers entries with the document', async () => {
    const service = await startService()
    const { call } = await service.as()
    const id = service.docId('使用说明.pdf')
    const entry = (await call('POST', `/document/favorite/add/${id}`)).json().data
    // A repeated add is a success that answers the existing entry id, not a refusal or a second
    // row.
    expect((await call('POST', `/document/favorite/add/${id}`)).json()).toEqual({ code: 0, message: '', data: entry })
    const reply = (await call('POST', '/document/favorite/list', { pageNum: 1, pageSize: 20 })).json()
    expect(reply).toMatchObject({ code: 0, current: 1, pages: 1, size: 20, total: 1 })
    // `toEqual` compares the whole record, so an additional field in the reply, such as `ownerId`,
    // fails here.
    expect(reply.data).toEqual([
      {
        id: entry,
        documentId: id,
        name: '使用说明.pdf',
        documentName: '使用说明.pdf',
        type: 1,
        documentType: 0,
        suffix: 'pdf',
        size: expect.any(Number),
        miji: 0,
        isPublic: 1,
        ownerName: '爱丽丝',
        createDate: expect.any(String),
        updateDate: expect.any(String),
        favoriteDate: expect.any(String),
      },
    ])
    expect((await call('GET', '/document/favorite/ids')).json().data).toEqual([id])
  })

  test('the list searches names, with LIKE wildcards taken literally, and pages newest first', async () => {
    const service = await startService()
    const { call } = await service.as()
    for (const name of ['readme.md', '产品图.png', '工作资料', '2026 项目']) await call('POST', `/document/favorite/add/${service.docId(name)}`)
    const search = async (body: object) =>
      (await call('POST', '/document/favorite/list', { pageNum: 1, pageSize: 20, ...body })).json().data.map((entry: { name: string }) => entry.name)
    // The four adds can fall within one millisecond, so this exact reverse order needs a
    // tie-breaker beyond the favourite time.
    expect(await search({})).toEqual(['2026 项目', '工作资料', '产品图.png', 'readme.md'])
    expect(await search({ name: '资料' })).toEqual(['工作资料'])
    // As a wildcard "%" would match all four names, and "e_m" would match the "e.m" in
    // "readme.md"; taken literally, neither occurs.
    expect(await search({ name: '%' })).toEqual([])
    expect(await search({ name: 'e_m' })).toEqual([])
    // Four entries at three per page make two pages; page 2 skips three and holds only the oldest,
    // `readme.md`.
    const page2 = (await call('POST', '/document/favorite/list', { pageNum: 2, pageSize: 3 })).json()
    expect(page2).toMatchObject({ current: 2, pages: 2, total: 4, data: [{ name: 'readme.md' }] })
  })

  test("another user's public document may be favourited and leaves the list when it stops being public", async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    const id = service.docId('readme.md')
    expect((await bob.call('POST', `/document/favorite/add/${id}`)).json().code).toBe(0)
    expect((await bob.call('GET', '/document/favorite/ids')).json().data).toEqual([id])
    // Bob removes nothing himself: Alice's change alone must empty both his list and his ids, and
    // `total` must follow.
    await alice.call('POST', '/document/updateDocumentCustomizeTag', { documentId: id, isPublic: 0 })
    expect((await bob.call('POST', '/document/favorite/list', {})).json()).toMatchObject({ data: [], total: 0 })
    expect((await bob.call('GET', '/document/favorite/ids')).json().data).toEqual([])
  })

  test('an entry is removed by its own id or by its document', async () => {
    const service = await startService()
    const { call } = await service.as()
    const [a, b] = [service.docId('readme.md'), service.docId('工作资料')]
    const entry = (await call('POST', `/document/favorite/add/${a}`)).json().data
    await call('POST', `/document/favorite/add/${b}`)
    // This route takes the entry id returned by the add, the next one the document id.
    expect((await call('DELETE', `/document/favorite/${entry}`)).json()).toEqual({ code: 0, message: '', data: null })
    expect((await call('DELETE', `/document/favorite/doc/${b}`)).json().code).toBe(0)
    expect((await call('GET', '/document/favorite/ids')).json().data).toEqual([])
    // Removing twice is refused, so a caller can tell that nothing was there to remove.
    expect((await call('DELETE', `/document/favorite/doc/${b}`)).json()).toEqual({ code: 1, message: '收藏不存在' })
  })

  test("another user's entry cannot be removed", async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    const entry = (await alice.call('POST', `/document/favorite/add/${service.docId('readme.md')}`)).json().data
    // Taken after Alice's add, so the comparison at the end proves that her entry survived both
    // attempts.
    const before = service.snapshot(DOCUMENT_TABLES)
    expect((await bob.call('DELETE', `/document/favorite/${entry}`)).json()).toEqual({ code: 1, message: '收藏不存在' })
    expect((await bob.call('DELETE', `/document/favorite/doc/${service.docId('readme.md')}`)).json()).toEqual({ code: 1, message: '收藏不存在' })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })
})
