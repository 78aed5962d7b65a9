/*
 * Runs the find page against a scripted transport and checks both the search bodies it sends and
 * what it renders. `open` builds the app, starts the navigator on the page and mounts it; a test
 * then lets the first search settle before it acts. Actions reach the page in three ways: DOM
 * events on the wrapper, page events emitted through the navigator, and direct changes to the
 * index, dictionary or cart store. Those stores are shared with the mounted page, so a test can
 * prepare state there and read results back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import type { HttpRequest } from '@/platform/types'
import { openFilterSheet } from '@/testing/filterSheet'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, type FakeReply } from '@/testing/fakeTransport'
import { useCartStore } from '@/store/cart'
import { useDictStore } from '@/store/dict'
import { useIndexStore } from '@/store/searchIndex'
import FindPage from './index.vue'

type Doc = { id: number; name: string; ownerName: string; isPublic?: number; createDate?: string }

/**
 * Ids run from `from` upwards and odd ids are public: docs(21, 20) gives 21 to 40, with 21 public
 * and 22 not.
 */
const docs = (from: number, count: number): Doc[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `文档${from + i}`, ownerName: '张三丰', isPublic: (from + i) % 2 }))

/**
 * `total` is the length of this one page, so page(docs(1, 20), 1, 2) reports 20 although a second
 * page follows. Tests steer paging through `current` and `pages`.
 */
const page = (items: Doc[], current = 1, pages = 1): FakeReply => ({
  body: { code: 0, message: '', data: items, current, pages, size: 20, total: items.length },
})

/**
 * Needs a request with a JSON text body; without one JSON.parse would throw on the text
 * "undefined".
 */
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>

/** `hold` keeps the n-th search (from 0) unanswered until the returned release is called. */
function open(search: FakeReply[] | ((request: HttpRequest) => FakeReply), hold?: number) {
  // A list of replies is used up in order, one per search, while a function answers whatever
  // number of searches the page sends.
  const fake = fakeTransport({
    'POST /index/search': search,
    'GET /dict/dict/data/type/1397022363232772097': ok([{ label: 'PDF文档', value: '11' }]),
    'GET /dict/dict/data/type/1397022049230397441': ok([{ label: '秘密', value: '2' }]),
  })
  let release = () => undefined as void
  // The promise executor runs synchronously, so `release` already is the real resolver when `open`
  // returns it.
  const held = new Promise<void>((resolve) => (release = resolve))
  let count = 0
  const transport = {
    async request(request: HttpRequest) {
      // The counter moves only for searches, because the URL test comes first. With hold 1 the
      // first search compares 0 and passes, the second compares 1 and waits, and a third would
      // pass. Without `hold` the comparison with undefined fails each time. A waiting search has
      // not reached the fake transport yet, so `searches` lists it only after the release.
      if (request.url.endsWith('/index/search') && count++ === hold) await held
      return fake.transport.request(request)
    },
  }
  const { platform } = setupTestApp({ transport })
  platform.navigator.start('/pages/find/index', '/pages/find/index')
  // There is a current page only once the navigator has started, which is why the assertion holds
  // here and the mount comes after it.
  const instance = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(FindPage, instance), { attachTo: document.body })
  const searches = () => fake.calls.filter((call) => call.url.endsWith('/index/search')).map(bodyOf)
  const cards = () => wrapper.findAll('.index-card__main')
  const footer = () => wrapper.find('.list-footer__line').text()
  return { platform, wrapper, instance, searches, cards, footer, release }
}

afterEach(() => {
  // Sheet buttons are looked up from document.body, so markup left by an earlier test could be
  // matched first.
  document.body.innerHTML = ''
})

describe('find tab', () => {
  test('loads the public index on creation and shows the end at once for an empty index', async () => {
    // An empty index answers page 0 of 0, which has to count as the end rather than as a page
    // still to come.
    const { searches, cards, footer } = open([page([], 0, 0)])
    await flushPromises()
    // Comparing the whole list also proves that no second search followed the empty answer.
    expect(searches()).toEqual([{ pageNum: 1, pageSize: 20 }])
    expect(cards()).toHaveLength(0)
    expect(footer()).toBe('没有更多文档了')
  })

  test('shows names and masked owners as text, and "公开" on public documents', async () => {
    // The second document has no `isPublic` at all, which must read as not public. The expected
    // texts show the masking: a three-character owner keeps the first and last character, a
    // two-character owner only the last.
    const { cards } = open([page([{ id: 1, name: '<b>年报</b>', ownerName: '张三丰', isPublic: 1 }, { id: 2, name: '草稿', ownerName: '李四' }])])
    await flushPromises()
    expect(cards().map((card) => card.text())).toEqual(['公开张*丰<b>年报</b>', '*四草稿'])
    // The name contains markup; no `b` element in the card means it was rendered as text.
    expect(cards()[0]!.find('b').exists()).toBe(false)
  })

  test('a confirmed search sends the keyword; clearing the field searches without it', async () => {
    const { wrapper, searches } = open(() => page(docs(1, 2)))
    await flushPromises()
    const input = wrapper.find('input[type="search"]')
    await input.setValue('合同')
    // keyCode 13 is Enter, which confirms the search.
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(searches().at(-1)).toMatchObject({ keyword: '合同', pageNum: 1 })
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    // The key has to be absent from the body; an empty string would fail here.
    expect(searches().at(-1)).not.toHaveProperty('keyword')
  })

  test('a tap on the shown tab clears keyword, levels, types and the search target, though the search bar keeps its text', async () => {
    const { wrapper, instance, searches } = open(() => page(docs(1, 2)))
    await flushPromises()
    const index = useIndexStore()
    const dict = useDictStore()
    // The conditions go straight into the store, so no search has to be made to set them. The cast
    // is needed because `miji` is typed as a number while the page works with a list.
    index.updateQuery({ vkey: 'find', query: { keyword: '合同', target: '3', miji: [2] as unknown as number } })
    dict.docType[2]!.checked = true
    await wrapper.find('input[type="search"]').setValue('合同')
    ;(instance.methods.onTabItemTap as () => void)()
    await flushPromises()
    const last = searches().at(-1)!
    // Yields the names of the conditions still present, so a failure tells which one survived the
    // reset.
    expect(['keyword', 'target', 'miji', 'systemTag'].filter((key) => key in last)).toEqual([])
    expect(dict.docType.some((item) => item.checked)).toBe(false)
    // Only the choices are reset; the options loaded from the dictionary have to stay, or the
    // filter would have nothing to offer.
    expect(dict.dicts.miji).toEqual([{ label: '秘密', value: '2' }])
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('合同')
  })

  test('a confirmed filter reloads twice, ending with the dictionary values', async () => {
    const { wrapper, searches } = open(() => page(docs(1, 2)))
    await flushPromises()
    useDictStore().updateDictItem({ key: 'miji', values: [{ label: '秘密', value: '2' }] })
    await openFilterSheet(wrapper)
    // Searches the whole body, not the wrapper, and compares the trimmed text exactly.
    const button = (text: string) => [...document.body.querySelectorAll<HTMLElement>('.filter-sheet button')].find((b) => b.textContent?.trim() === text)!
    button('秘密').click()
    await nextTick()
    button('确定').click()
    await flushPromises()
    // `slice(1)` drops the load on creation. The first reload carries the number 2 and the second
    // the dictionary's string '2', so the order of the two decides what the list finally shows.
    expect(searches().slice(1).map((body) => body.miji)).toEqual([[2], ['2']])
  })
})

describe('loading more', () => {
  test('the bottom asks for the next page and appends it; a second bottom while it loads sends nothing', async () => {
    // Search number 1, counted from 0, is the request for page 2, so that is the one held back.
    const { platform, searches, cards, footer, release } = open([page(docs(1, 20), 1, 2), page(docs(21, 20), 2, 2)], 1)
    await flushPromises()
    platform.navigator.emitOnTop('reachBottom')
    // Sent without waiting in between, so it arrives while page 2 is still pending.
    platform.navigator.emitOnTop('reachBottom')
    await nextTick()
    expect(footer()).toBe('文档加载中')
    release()
    await flushPromises()
    // A search caused by the second bottom event would not be held and would appear here as a
    // third entry.
    expect(searches().map((body) => body.pageNum)).toEqual([1, 2])
    expect(cards()).toHaveLength(40)
    expect(footer()).toBe('没有更多文档了')
  })

  // The two rows fail differently: the first is an answer with a non-zero code, whose own message
  // is shown; the second is no answer at all, for which the page shows a fixed text.
  test.each([
    { name: 'a refused page', reply: { body: { code: 1, message: '检索服务繁忙', data: null } } as FakeReply, message: '检索服务繁忙' },
    { name: 'a failed page', reply: new Error('request:fail timeout') as FakeReply, message: '连接服务超时，请稍后重试' },
  ])('$name puts the footer back to "加载更多文档" with the reason, and a tap asks for that page again', async ({ reply, message }) => {
    const { wrapper, platform, searches, cards, footer } = open([page(docs(1, 20), 1, 2), reply, page(docs(21, 20), 2, 2)])
    await flushPromises()
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    expect(footer()).toBe('加载更多文档')
    expect(wrapper.find('.list-footer__failure').text()).toBe(message)
    expect(cards()).toHaveLength(20)
    await wrapper.find('.list-footer__more').trigger('click')
    await flushPromises()
    // Page 2 appears twice because a failure must not advance the page number; otherwise the retry
    // would skip 20 documents.
    expect(searches().map((body) => body.pageNum)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(40)
    expect(wrapper.find('.list-footer__failure').exists()).toBe(false)
  })

  test('a failed first load shows the error state instead of an empty list, and "重试" loads it', async () => {
    const { wrapper, searches, cards } = open([new Error('request:fail connect ECONNREFUSED') as FakeReply, page(docs(1, 2))])
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain('无法连接服务，请稍后重试')
    // The end-of-list text would make a failed load look like an empty index.
    expect(wrapper.text()).not.toContain('没有更多文档了')
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(searches()).toHaveLength(2)
    expect(cards()).toHaveLength(2)
    expect(wrapper.find('.list-error').exists()).toBe(false)
  })

  test('pull-down refresh ends the indicator also when the reload fails', async () => {
    // The first reply serves the load on creation, the error meets the reload started by the
    // pull-down.
    const { platform, instance } = open([page(docs(1, 2)), new Error('request:fail timeout') as FakeReply])
    await flushPromises()
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    expect(instance.refreshing).toBe(false)
  })
})

describe('opening a document', () => {
  test('a tap outside selection mode opens the detail page with the id as it is', async () => {
    const { platform, cards } = open([page([{ id: 7, name: 'a b&c', ownerName: 'x' }])])
    await flushPromises()
    await cards()[0]!.trigger('click')
    const top = platform.navigator.getCurrentPage()!
    expect(top.route).toBe('pkgFind/pages/documentDaitel')
    // The numeric id arrives as the string '7', and the exact match shows that the name with its
    // space and ampersand is not put into the query.
    expect(top.query).toEqual({ docid: '7', isShowPublicTip: 'true' })
  })

  test('in selection mode a tap adds to the request cart and a second tap removes; select-all takes every shown document', async () => {
    const { wrapper, platform, cards } = open([page(docs(1, 40))])
    await flushPromises()
    const cart = useCartStore()
    await wrapper.find('.filter-bar__text').trigger('click')
    await cards()[0]!.trigger('click')
    // The map is keyed by document id, which as an object key is a string.
    expect(Object.keys(cart.views.request.docIdMap)).toEqual(['1'])
    expect(wrapper.findAll('.index-card__mark')).toHaveLength(1)
    await cards()[0]!.trigger('click')
    expect(cart.views.request.docList).toHaveLength(0)
    // The two taps changed the cart only; had one also navigated, the detail page would be on top.
    expect(platform.navigator.getCurrentPage()!.route).toBe('pages/find/index')

    // The first tap takes the 40 shown documents, the next one removes them again.
    await wrapper.find('.van-checkbox').trigger('click')
    expect(cart.views.request.docList).toHaveLength(40)
    await wrapper.find('.van-checkbox').trigger('click')
    expect(cart.views.request.docList).toHaveLength(0)
  })
})
