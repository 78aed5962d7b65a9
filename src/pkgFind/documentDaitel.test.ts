/*
 * Mounts the document detail page over a search store filled in advance and checks the fields
 * shown, when the read button appears and what reading does. The page finds its document by the
 * docid in the query among the store's lists, so open() fills the store and the login before it
 * navigates. Tapping the read button sends one request for the reader address, then either opens
 * the reader page or shows a toast and stays.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { useIndexStore } from '@/store/searchIndex'
import { useLoginStore } from '@/store/login'
import DetailPage from './pages/documentDaitel.vue'

/**
 * id, documentId and shareId all differ, so a request that mixes them up is noticed. The dates use
 * slashes, while the page shows them with dashes.
 */
const entry = {
  id: 5,
  documentId: 90,
  shareId: 300,
  name: '年度报告',
  ownerName: '王小明',
  isPublic: 1,
  suffix: 'pdf',
  readCount: 12,
  description: '',
  createDate: '2021/06/01 10:20:30',
  updateDate: '2021/06/02 08:00:00',
}

/**
 * Logs in unless told otherwise and puts one public document in the find list. The default reader
 * address holds a space, an ampersand and an equals sign on purpose, to test the encoding.
 */
function open(options: { query: string; loggedIn?: boolean; documents?: Record<string, unknown>[]; reader?: FakeReply }) {
  const fake = fakeTransport({ 'POST /share/reader/url': options.reader ?? ok({ url: '/reader/view?ticket=a b&x=1' }) })
  const { platform } = setupTestApp({ transport: fake.transport })
  if (options.loggedIn ?? true) useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  useIndexStore().setFiles({
    vkey: 'find',
    data: { code: 0, data: (options.documents ?? [entry]) as never, current: 1, pages: 1, total: 1 },
    reset: true,
    noReset: true,
  })
  platform.navigator.start('/pages/find/index', '/pages/find/index')
  void platform.navigator.navigateTo('/pkgFind/pages/documentDaitel?' + options.query)
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(DetailPage, page), { attachTo: document.body })
  // Searches afresh on each call, since the button depends on what is rendered at that moment;
  // undefined means it is not shown.
  const readButton = () => wrapper.findAll('button').find((button) => button.text() === '阅读')
  return { platform, wrapper, calls: fake.calls, readButton }
}

/**
 * Gives the newest toast, or undefined if there was none. The kind is checked a second time so
 * that TypeScript knows the item has toast options.
 */
const lastToast = (platform: MemoryPlatform) => {
  const toast = platform.shown.filter((item) => item.kind === 'toast').at(-1)
  return toast?.kind === 'toast' ? toast.options.title : undefined
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('document detail', () => {
  test('shows the last document with the id, masked owner and "暂无简介" for an empty description', async () => {
    // Both entries have id 5, so this shows that the later one wins.
    const { wrapper } = open({ query: 'docid=5&isShowPublicTip=true', documents: [{ ...entry, name: '旧版' }, entry] })
    await flushPromises()
    const rows = wrapper.findAll('.detail__row').map((row) => row.text())
    expect(wrapper.find('.detail__name').text()).toBe('年度报告')
    expect(rows).toEqual(['创建时间： 2021-06-01 10:20:30', '更新时间： 2021-06-02 08:00:00', '所有者：王*明', '文档类型：pdf', '阅读数：12'])
    expect(wrapper.find('.detail__description').text()).toBe('暂无简介')
  })

  // Three conditions must hold together: the tip flag in the query, a logged-in user and isPublic
  // 1. The first row meets them all, and each other row breaks exactly one.
  test.each([
    { name: 'a public document opened from the find tab by a logged-in user', query: 'docid=5&isShowPublicTip=true', loggedIn: true, isPublic: 1, shown: true },
    { name: 'a document that is not public', query: 'docid=5&isShowPublicTip=true', loggedIn: true, isPublic: 0, shown: false },
    { name: 'nobody logged in', query: 'docid=5&isShowPublicTip=true', loggedIn: false, isPublic: 1, shown: false },
    { name: 'opened without the public tip (grant tab)', query: 'docid=5', loggedIn: true, isPublic: 1, shown: false },
  ])('"阅读" for $name: $shown', async ({ query, loggedIn, isPublic, shown }) => {
    const { readButton } = open({ query, loggedIn, documents: [{ ...entry, isPublic }] })
    await flushPromises()
    expect(Boolean(readButton())).toBe(shown)
  })

  test('"阅读" asks for the reader address and opens the reader with it encoded, leaving the list entry untouched', async () => {
    const { platform, calls, readButton } = open({ query: 'docid=5&isShowPublicTip=true' })
    await flushPromises()
    await readButton()!.trigger('click')
    await flushPromises()
    // The list id 5 is not sent; 90 serves as both document id and root id. The suffix is ofd
    // although the entry says pdf.
    expect(JSON.parse(String(calls[0]!.body))).toEqual({ shareId: 300, documentId: 90, documentRootId: 90, documentName: '年度报告', suffix: 'ofd' })
    const top = platform.navigator.getCurrentPage()!
    expect(top.route).toBe('pkgReader/pages/ofdReader')
    // Without encoding, the part after the ampersand would be split off as a query parameter of
    // its own and the path would end at b.
    expect(decodeURIComponent(top.query.path!)).toBe('/reader/view?ticket=a b&x=1')
    // The request uses other ids than the list entry, so this makes sure that preparing it did not
    // overwrite the id in the store.
    expect(useIndexStore().viewer.find.showFiles[0]!.id).toBe(5)
    expect(platform.shown.some((item) => item.kind === 'loading' && item.title === '加载中..')).toBe(true)
  })

  // A refusal is an answer with an error code and a message, while a failed request is an
  // exception; both have to end in a toast with their own text.
  test.each([
    { name: 'a refusal shows its message', reader: refused('无权阅读', 1001), toast: '无权阅读' },
    { name: 'a failed request shows the failure', reader: new Error('request:fail timeout'), toast: 'request:fail timeout' },
  ])('$name and stays on the page', async ({ reader, toast }) => {
    const { platform, readButton } = open({ query: 'docid=5&isShowPublicTip=true', reader })
    await flushPromises()
    await readButton()!.trigger('click')
    await flushPromises()
    expect(lastToast(platform)).toBe(toast)
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgFind/pages/documentDaitel')
  })

  test('an id no list holds shows an empty page', async () => {
    // No stored document has id 404, so the page must render its empty text instead of failing on
    // missing fields.
    const { wrapper } = open({ query: 'docid=404' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无文档信息')
  })
})
