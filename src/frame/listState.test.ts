/*
 * Checks the state behind a paged list: `createListView` builds a view with query, paging, rows
 * and footer, and `applyPage` writes one reply into that view in place. The cases fix how the
 * footer status follows from the page numbers, when rows are replaced or appended, and that views
 * share no data with their inputs.
 */
import { describe, expect, test } from 'vitest'
import { applyPage, createListView, dataCaptions, documentCaptions, type PageReply } from './listState'

interface Row {
  id: number
}

function row(id: number): Row {
  return { id }
}

describe('createListView', () => {
  test('starts at page 1 of 20 with empty paging and a "more" footer', () => {
    const view = createListView<Row, { name: string }>({ name: '' }, documentCaptions)
    expect(view).toEqual({
      query: { pageNum: 1, pageSize: 20, name: '' },
      paging: { total: 0, pages: 0 },
      list: [],
      more: { status: 'more', contentText: documentCaptions },
    })
  })

  test('keeps a page size given by the list', () => {
    expect(createListView({ pageSize: 10 }, dataCaptions).query).toEqual({ pageNum: 1, pageSize: 10 })
  })

  // The query holds a nested array, so a shallow copy would fail: the pushed 2 would show up in
  // `second` and in `query`. The shared `dataCaptions` must survive a change to one view's
  // captions as well.
  test('views made from the same query and captions share nothing', () => {
    const query = { state: [0, 1] as number[] | null }
    const first = createListView(query, dataCaptions)
    const second = createListView(query, dataCaptions)
    first.query.state?.push(2)
    first.more.contentText.contentdown = 'changed'
    expect(second.query.state).toEqual([0, 1])
    expect(query.state).toEqual([0, 1])
    expect(dataCaptions.contentdown).toBe('加载更多数据')
  })
})

describe('applyPage', () => {
  // The footer is "more" only while `current` is below `pages`, so 0 pages and a page past the end
  // both end the list.
  test.each([
    { name: 'a page before the last', current: 1, pages: 3, status: 'more' },
    { name: 'the last page', current: 3, pages: 3, status: 'noMore' },
    { name: 'an empty list', current: 1, pages: 0, status: 'noMore' },
    { name: 'a page past the end after the list shrank', current: 4, pages: 3, status: 'noMore' },
  ])('$name leaves the footer at "$status"', ({ current, pages, status }) => {
    const view = createListView<Row>({}, dataCaptions)
    applyPage(view, { data: [row(1)], current, pages, total: 41 }, true)
    expect(view.more.status).toBe(status)
    expect(view.query.pageNum).toBe(current)
    expect(view.paging).toEqual({ total: 41, pages })
  })

  test('a reset replaces the list and a further page appends to it', () => {
    const view = createListView<Row>({}, dataCaptions)
    view.list = [row(9)]
    applyPage(view, { data: [row(1), row(2)], current: 1, pages: 2, total: 3 }, true)
    applyPage(view, { data: [row(3)], current: 2, pages: 2, total: 3 }, false)
    expect(view.list).toEqual([row(1), row(2), row(3)])
  })

  test('the list does not share the array of the reply', () => {
    const view = createListView<Row>({}, dataCaptions)
    const data = [row(1)]
    applyPage(view, { data, current: 1, pages: 1, total: 1 }, true)
    view.list.push(row(2))
    expect(data).toEqual([row(1)])
  })

  // Absent numbers read as 0, so the page number drops to 0 as well. Rows already loaded survive
  // the append and go only with the reset.
  test.each<{ name: string; reply: PageReply<Row> | null | undefined }>([
    { name: 'no reply', reply: undefined },
    { name: 'a reply of nulls', reply: { data: null, current: null, pages: null, total: null } },
    { name: 'an empty reply', reply: {} },
  ])('$name reads as an empty last page', ({ reply }) => {
    const view = createListView<Row>({}, dataCaptions)
    view.list = [row(1)]
    applyPage(view, reply, false)
    expect(view.list).toEqual([row(1)])
    expect(view.query.pageNum).toBe(0)
    expect(view.paging).toEqual({ total: 0, pages: 0 })
    expect(view.more.status).toBe('noMore')
    applyPage(view, reply, true)
    expect(view.list).toEqual([])
  })

  test('data that is not a list counts as no items', () => {
    const view = createListView<Row>({}, dataCaptions)
    // The cast gets an object past the type checker to stand for a malformed reply; its inner rows
    // are not picked up.
    applyPage(view, { data: { records: [row(1)] } as unknown as Row[], current: 1, pages: 1, total: 1 }, true)
    expect(view.list).toEqual([])
  })
})
