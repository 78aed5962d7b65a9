/*
 * Tests the dictionary and tag routes by calling a running service and comparing its JSON answers.
 * Each test starts its own service, so what one adds, binds or deletes does not reach another. The
 * expected names rest on the data startService brings along: three tags for the default user, one
 * for bob, and documents that already carry tags. Refusals are recognised by code 1 with a
 * message, and some tests also compare table snapshots to show that nothing was written.
 */
import { describe, expect, test } from 'vitest'
import { DOCUMENT_TABLES, startService } from '../testing.ts'

describe('dictionaries', () => {
  // The ids are texts because they are too long for a JavaScript number to hold exactly. Order
  // counts too: toEqual compares the items position by position.
  test.each([
    {
      name: 'document types',
      id: '1397022363232772097',
      items: [
        { label: '公文', value: '1' },
        { label: '合同', value: '2' },
        { label: '报告', value: '3' },
        { label: '其他', value: '4' },
      ],
    },
    {
      name: 'security levels',
      id: '1397022049230397441',
      items: [
        { label: '普通', value: '0' },
        { label: '保密', value: '1' },
        { label: '机密', value: '2' },
        { label: '绝密', value: '3' },
      ],
    },
  ])('answers the $name, also before anyone logs in', async ({ id, items }) => {
    // The call goes through the service itself and not through service.as(), so it carries no
    // login.
    const service = await startService()
    expect((await service.call('GET', `/dict/dict/data/type/${id}`)).json()).toEqual({ code: 0, message: '', data: items })
  })

  // The last two names exist on ordinary objects by inheritance, so a plain key lookup would find
  // something for them. They have to be refused just like '1'.
  test.each(['1', 'constructor', '__proto__'])('an unknown dictionary id %s is refused', async (id) => {
    const service = await startService()
    expect((await service.call('GET', `/dict/dict/data/type/${id}`)).json()).toEqual({ code: 1, message: '字典不存在' })
  })
})

describe('tags', () => {
  test("each user lists only their own tags, paged, in the order they were made", async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    // A very large page size is accepted and brings the three tags back as a single page.
    const all = (await alice.call('POST', '/document/tag/list', { pageNum: 1, pageSize: 999999 })).json()
    expect(all).toMatchObject({ code: 0, total: 3, current: 1, pages: 1 })
    expect(all.data.map((tag: { tagName: string }) => tag.tagName)).toEqual(['项目', '会议', '重要'])
    expect(all.data[0]).toEqual({ id: expect.any(Number), tagName: '项目' })
    // Three tags at two a page make two pages, and the second starts after two tags, leaving just
    // the third.
    const second = (await alice.call('POST', '/document/tag/list', { pageNum: 2, pageSize: 2 })).json()
    expect(second).toMatchObject({ total: 3, pages: 2, current: 2, size: 2, data: [{ tagName: '重要' }] })
    expect((await bob.call('POST', '/document/tag/list', { pageNum: 1, pageSize: 20 })).json().data).toEqual([
      { id: expect.any(Number), tagName: '草稿' },
    ])
  })

  test('adding answers the new id; adding a name the user has answers the existing id', async () => {
    const service = await startService()
    const { call } = await service.as()
    // The blanks around the name are part of the test: the next call sends it without them and has
    // to get the same id, so names are compared after trimming.
    const id = (await call('POST', '/document/tag/add', { tagName: ' 新标签 ' })).json().data
    expect(id).toEqual(expect.any(Number))
    expect((await call('POST', '/document/tag/add', { tagName: '新标签' })).json()).toEqual({ code: 0, message: '', data: id })
    const bob = await service.as('bob')
    // Names are unique per user, so bob gets a tag of his own for the same text.
    expect((await bob.call('POST', '/document/tag/add', { tagName: '新标签' })).json().data).not.toBe(id)
  })

  // A document's tag attribute joins its tag names with commas, so a name containing one would
  // read as two tags. The blank name covers trimming to nothing.
  test.each([
    { name: 'an empty name', tagName: ' ', message: '标签名称不能为空' },
    { name: 'a name with a comma', tagName: '甲,乙', message: '标签名称不能包含逗号' },
    { name: 'a name with a Chinese comma', tagName: '甲，乙', message: '标签名称不能包含逗号' },
  ])('adding $name is refused', async ({ tagName, message }) => {
    const service = await startService()
    const { call } = await service.as()
    // Taken after logging in, so the comparison covers the refused call alone.
    const before = service.snapshot(DOCUMENT_TABLES)
    expect((await call('POST', '/document/tag/add', { tagName })).json()).toEqual({ code: 1, message })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })

  test("binding sets a document's whole tag set in order, which its tag attribute then joins", async () => {
    const service = await startService()
    const { call } = await service.as()
    const id = service.docId('readme.md')
    const tags = (await call('POST', '/document/tag/list', { pageNum: 1, pageSize: 20 })).json().data as { id: number; tagName: string }[]
    // The list comes in the order of creation, which is what lets the three ids be taken by
    // position.
    const [project, meeting, important] = tags.map((tag) => tag.id)
    // The repeated id counts once, at its first place, so the result is important, then project,
    // although project was created earlier. The document id is sent as text here and as a number
    // below; both are accepted.
    expect((await call('POST', '/document/tag/allocation/tag', { documentId: String(id), ids: [important, project, important] })).json().code).toBe(0)
    expect((await call('GET', `/document/tag/${id}`)).json().data).toEqual([
      { id: important, tagName: '重要' },
      { id: project, tagName: '项目' },
    ])
    expect((await call('GET', `/document/getDocumentCustomizeTag/${id}`)).json().data.tag).toBe('重要,项目')
    // Binding replaces: the two earlier tags are gone afterwards, without an unbind.
    await call('POST', '/document/tag/allocation/tag', { documentId: id, ids: [meeting] })
    expect((await call('GET', `/document/${id}`)).json().data.tag).toBe('会议')
    await call('POST', '/document/tag/unbind', { documentId: id, ids: [meeting] })
    // With its last tag gone, the attribute is an empty text and not null.
    expect((await call('GET', `/document/${id}`)).json().data.tag).toBe('')
  })

  test('deleting a tag takes it off every document', async () => {
    const service = await startService()
    const { call } = await service.as()
    const important = (await call('POST', '/document/tag/list', {})).json().data.find((tag: { tagName: string }) => tag.tagName === '重要').id
    expect((await call('DELETE', `/document/tag/${important}`)).json()).toEqual({ code: 0, message: '', data: null })
    // This document keeps its other tag, while the one below had no other and ends with an empty
    // attribute. Together they check both the tag list and the joined text.
    expect((await call('GET', `/document/tag/${service.docId('会议纪要.txt')}`)).json().data).toEqual([
      { id: expect.any(Number), tagName: '会议' },
    ])
    expect((await call('GET', `/document/${service.docId('年度报告.ofd')}`)).json().data.tag).toBe('')
  })

  test("another user's tags cannot be bound, unbound or deleted", async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    const bobTag = (await bob.call('POST', '/document/tag/list', {})).json().data[0].id
    const before = service.snapshot(DOCUMENT_TABLES)
    const id = service.docId('readme.md')
    // The three calls run in turn against one snapshot taken before them, so a change made by one
    // of them would show at the end. The answer is that the tag does not exist, which does not
    // reveal that somebody else has it.
    for (const [method, path, body] of [
      ['POST', '/document/tag/allocation/tag', { documentId: id, ids: [bobTag] }],
      ['POST', '/document/tag/unbind', { documentId: id, ids: [bobTag] }],
      ['DELETE', `/document/tag/${bobTag}`, undefined],
    ] as const) {
      expect((await alice.call(method, path, body)).json()).toEqual({ code: 1, message: '标签不存在' })
    }
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })

  test('system tags are the document types', async () => {
    const service = await startService()
    const { call } = await service.as()
    // The same labels and values as the document type dictionary above, here in the shape of tags,
    // with the value repeated as a numeric id.
    expect((await call('POST', '/document/tag/system/tag/list', {})).json().data).toEqual([
      { id: 1, tagName: '公文', value: '1' },
      { id: 2, tagName: '合同', value: '2' },
      { id: 3, tagName: '报告', value: '3' },
      { id: 4, tagName: '其他', value: '4' },
    ])
  })
})
