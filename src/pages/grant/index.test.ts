/*
 * Exercises the grant page, whose three tabs list received requests, the public index and the
 * decision log, each from its own endpoint. `open` sets up routes, login and navigator and mounts
 * the page; `showTab` switches tabs and waits for the reset and the load that follow. Tests then
 * compare the recorded request bodies with the rows on screen. Content of a tab that was shown
 * before can stay in the document, so many lookups filter by visibility. The filter flags and the
 * cart live in stores that the tests read directly.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useCartStore } from '@/store/cart'
import { useDictStore } from '@/store/dict'
import { useLoginStore } from '@/store/login'
import { fakeTransport, ok, pageOf, refused, type FakeRoute } from '@/testing/fakeTransport'
import { openFilterSheet } from '@/testing/filterSheet'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import GrantPage from './index.vue'

const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>

/** Page n of three pages of `make(n)`. */
const threePages = (make: (n: number) => object) => (request: HttpRequest) => {
  // The answer follows the page number asked for, so a row's title tells which page it came from:
  // asking for page 2 yields only '申请2', '文档2' or '记录2'.
  const { pageNum } = bodyOf(request) as { pageNum: number }
  return pageOf([make(pageNum)], pageNum, 3, 60)
}
/**
 * `state` and `type` are 0, valid codes that are not the same as the null the page sends for
 * "any".
 */
const request = (n: number) => ({ id: n, shareName: '申请' + n, applyName: '鲍勃', targetName: '鲍勃', state: 0, type: 0, createDate: '2024-03-04 05:06:07' })
/**
 * Ids start above 100 to keep them apart from request ids: page 1 holds document 101.
 */
const indexDoc = (n: number) => ({ id: 100 + n, name: '文档' + n, ownerName: '爱丽丝', isPublic: 1 })
const logEntry = (n: number) => ({ id: n, title: '记录' + n, createTime: '2024-03-04 05:06:07', type: 1, resultMessage: '已通过', state: 1 })

/**
 * Collects the wrappers so that the hook after each test can unmount them.
 */
const mounted: VueWrapper[] = []

function open(routes: Record<string, FakeRoute> = {}, options: { loggedIn?: boolean } = {}) {
  // The test's own routes are spread last and so replace a default with the same key.
  const fake = fakeTransport({
    'POST /share/request/list': threePages(request),
    'POST /index/search': threePages(indexDoc),
    'POST /logs/list': threePages(logEntry),
    'GET /dict/dict/data/type/1397022363232772097': ok([]),
    'GET /dict/dict/data/type/1397022049230397441': ok([]),
    ...routes,
  })
  const { platform } = setupTestApp({ transport: fake.transport })
  // Has to come after setupTestApp and before the mount, because the page chooses between the
  // login gate and the lists. Only an explicit `false` leaves the user out.
  if (options.loggedIn !== false) useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  platform.navigator.start('/pages/grant/index', '/pages/find/index')
  const wrapper = mount(pageHost(GrantPage, platform.navigator.getCurrentPage()!), { attachTo: document.body })
  mounted.push(wrapper)
  // Compares the end of the path only, so host, API prefix and query string do not matter.
  const bodies = (path: string) => fake.calls.filter((call) => new URL(call.url).pathname.endsWith(path)).map(bodyOf)
  const showTab = async (name: string) => {
    // Lets the page finish rendering first, so that the tab to click exists.
    await flushPromises()
    await wrapper.findAll('.van-tab').find((tab) => tab.text() === name)!.trigger('click')
    // The reset of the tab runs on the next turn; the tab's content loads on demand.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The timer has let the reset run; this waits for the requests it started and for their rows.
    await flushPromises()
  }
  return { platform, wrapper, fake, bodies, showTab }
}

const top = (platform: MemoryPlatform) => platform.navigator.getCurrentPage()!
/**
 * Drops rows in tabs that are not shown, which `findAll` would return as well.
 */
const titles = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).filter((item) => item.isVisible()).map((item) => item.text())

/**
 * Presses a sheet button by its exact trimmed text, looking in document.body rather than in a
 * wrapper. A wrong text throws with that text, which is easier to trace than a click on undefined.
 */
async function tapSheet(text: string): Promise<void> {
  const button = [...document.body.querySelectorAll<HTMLElement>('.filter-sheet button')].find((el) => el.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" in the sheet`)
  button.click()
  await flushPromises()
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its wrappers, so none is unmounted again after
  // the next test. Unmounting goes first so that the pages take down their own nodes before the
  // body is cleared.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  document.body.innerHTML = ''
})

describe('"我的授权"', () => {
  test('lists the requests addressed to the user from page 1, any state and type; pull-down and bottom reach act on it', async () => {
    const { platform, wrapper, bodies } = open()
    // Polls instead of flushing once, since the content of the tab is loaded on demand.
    await vi.waitFor(() => expect(titles(wrapper, '.contact-row__title')).toEqual(['申请1']))
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    expect(titles(wrapper, '.contact-row__title')).toEqual(['申请1', '申请2'])
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    // The bottom event appended page 2; the reload replaces both rows instead of adding to them.
    expect(titles(wrapper, '.contact-row__title')).toEqual(['申请1'])
    // "Any" is sent as an explicit null for both fields, also when paging and reloading.
    expect(bodies('/share/request/list')).toEqual([
      { pageNum: 1, pageSize: 20, state: null, type: null },
      { pageNum: 2, pageSize: 20, state: null, type: null },
      { pageNum: 1, pageSize: 20, state: null, type: null },
    ])
    expect(top(platform).refreshing).toBe(false)
  })

  test('a row shows its applicant and opens the request detail as the owner, the request handed over', async () => {
    const { platform, wrapper } = open()
    await vi.waitFor(() => expect(wrapper.find('.contact-row__main').exists()).toBe(true))
    expect(wrapper.find('.apply-list__person').text()).toBe('鲍勃')
    await wrapper.find('.contact-row__main').trigger('click')
    expect(top(platform)).toMatchObject({ route: 'pkgShare/pages/applyInfoEditor', query: { type: 'receiver', id: '1' } })
    // The query carries just the role and the id; the request itself travels through MapData under
    // the hand-off key.
    expect(MapData.get(HandOffKey.senderApplyItem)).toMatchObject({ id: 1, shareName: '申请1' })
  })

  test('the filter sends the chosen codes; showing the tab again clears the choices and asks for any state and type', async () => {
    const { wrapper, bodies, showTab } = open()
    await vi.waitFor(() => expect(wrapper.find('.filter-bar__open').exists()).toBe(true))
    await openFilterSheet(wrapper)
    await tapSheet('申请通过')
    await tapSheet('资源授权申请')
    await tapSheet('确定')
    // Both labels map to code 1 of their own list, and each choice is sent as an array. Confirming
    // starts again from page 1.
    expect(bodies('/share/request/list').at(-1)).toEqual({ pageNum: 1, pageSize: 20, state: [1], type: [1] })
    expect(wrapper.find('.filter-bar__open--active').exists()).toBe(true)
    // Leaving and returning is what triggers the reset, so the other tab serves only as a
    // stopover.
    await showTab('授权记录')
    await showTab('我的授权')
    expect(bodies('/share/request/list').at(-1)).toEqual({ pageNum: 1, pageSize: 20, state: null, type: null })
    // The flags in the store have to be cleared along with the request, or the sheet would still
    // show choices that no longer apply.
    expect(useDictStore().applyState.some((item) => item.checked)).toBe(false)
    expect(useDictStore().applyType.some((item) => item.checked)).toBe(false)
    expect(wrapper.find('.filter-bar__open--active').exists()).toBe(false)
  })

  test('a tap on the grant tab while it is shown resets the shown tab the same way', async () => {
    const { platform, wrapper, bodies } = open()
    await vi.waitFor(() => expect(wrapper.find('.filter-bar__open').exists()).toBe(true))
    await openFilterSheet(wrapper)
    await tapSheet('申请中')
    await tapSheet('确定')
    ;(top(platform).methods.onTabItemTap as () => void)()
    // The tab tap was called on the page instance directly; this waits for the reload it causes.
    await flushPromises()
    expect(bodies('/share/request/list').at(-1)).toEqual({ pageNum: 1, pageSize: 20, state: null, type: null })
  })

  test('a failed load shows the error state, and "重试" loads page 1', async () => {
    // The first load is refused and the retry gets the second reply.
    const { wrapper, bodies } = open({ 'POST /share/request/list': [refused('服务繁忙'), pageOf([request(1)])] })
    await vi.waitFor(() => expect(wrapper.find('.list-error').exists()).toBe(true))
    expect(wrapper.find('.list-error').text()).toContain('服务繁忙')
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(titles(wrapper, '.contact-row__title')).toEqual(['申请1'])
    // The retry asks for page 1 again, as no page was loaded before it.
    expect(bodies('/share/request/list').map((body) => body.pageNum)).toEqual([1, 1])
  })

  test('logged out, the page shows the login gate and loads nothing', async () => {
    const { wrapper, fake } = open({}, { loggedIn: false })
    await flushPromises()
    expect(wrapper.text()).toContain('您还未登录')
    // Not even the dictionaries are requested while nobody is logged in.
    expect(fake.calls).toHaveLength(0)
  })
})

describe('"申请授权"', () => {
  test('lists the public index; in selection mode taps and select-all collect into the request cart, otherwise a tap opens the detail', async () => {
    const { platform, wrapper, bodies, showTab } = open()
    await showTab('申请授权')
    await vi.waitFor(() => expect(titles(wrapper, '.index-card__name')).toEqual(['文档1']))
    expect(bodies('/index/search')[0]).toEqual({ pageNum: 1, pageSize: 20 })
    // The document is public, yet this tab shows no mark for it; the find page does show one.
    expect(wrapper.find('.index-card__public').exists()).toBe(false)
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    expect(titles(wrapper, '.index-card__name')).toEqual(['文档1', '文档2'])

    await wrapper.findAll('.index-card__main').find((card) => card.isVisible())!.trigger('click')
    // 101 is 100 + 1, the document of page 1.
    expect(top(platform)).toMatchObject({ route: 'pkgFind/pages/documentDaitel', query: { docid: '101' } })
    // Returns to the grant page, so that the steps below act on it as the top page again.
    await platform.navigator.navigateBack()

    // The page can hold more than one filter bar, so the button is picked by visibility as well as
    // by text.
    const visibleButton = (text: string) => wrapper.findAll('.filter-bar__text').find((button) => button.isVisible() && button.text() === text)!
    await visibleButton('启用多选').trigger('click')
    const cards = () => wrapper.findAll('.index-card__main').filter((card) => card.isVisible())
    await cards()[1]!.trigger('click')
    // The second card is the document of page 2, with id 102.
    expect(useCartStore().views.request.docList.map((doc) => doc.id)).toEqual([102])
    const selectAll = wrapper.findAll('.filter-bar .van-checkbox').find((box) => box.isVisible())!
    await selectAll.trigger('click')
    await nextTick()
    // Select-all keeps what was collected and appends the rest: 102 was there, so 101 comes after
    // it.
    expect(useCartStore().views.request.docList.map((doc) => doc.id)).toEqual([102, 101])
  })

  test('showing the tab again clears the search target and the filter, and lists from page 1', async () => {
    const { wrapper, bodies, showTab } = open()
    await showTab('申请授权')
    await vi.waitFor(() => expect(titles(wrapper, '.index-card__name')).toEqual(['文档1']))
    // The first match in the document could belong to the hidden tab, so the visible one is chosen
    // here.
    const filterButton = wrapper.findAll('.filter-bar__open').find((button) => button.isVisible())!
    await filterButton.trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.filter-sheet')).not.toBeNull())
    await tapSheet('文档标题')
    await tapSheet('确定')
    // The title choice travels as target '3'.
    expect(bodies('/index/search').at(-1)).toMatchObject({ target: '3', pageNum: 1 })
    await showTab('我的授权')
    await showTab('申请授权')
    // The exact match proves that the target is gone and not merely emptied.
    expect(bodies('/index/search').at(-1)).toEqual({ pageNum: 1, pageSize: 20 })
    expect(useDictStore().docType.some((item) => item.checked)).toBe(false)
  })
})

describe('"授权记录"', () => {
  test('loads the decision log without a filter; a pull-down reloads page 1, the bottom reach the next page', async () => {
    const { platform, wrapper, bodies, showTab } = open()
    await showTab('授权记录')
    await vi.waitFor(() => expect(titles(wrapper, '.grant-log__title')).toEqual(['记录1']))
    // A substring check: it covers the label and the date part of the creation time, whatever
    // follows them.
    expect(wrapper.find('.grant-log__row').text()).toContain('申请时间：2024-03-04')
    expect(wrapper.find('.grant-log__row').text()).toContain('申请类型：资源授权申请')
    expect(wrapper.find('.grant-log__row').text()).toContain('结果：已通过')
    expect(wrapper.find('.grant-log__state').text()).toBe('已通过')
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    // Type 1 goes along with each of the three requests although no filter was chosen.
    expect(bodies('/logs/list')).toEqual([
      { pageNum: 1, pageSize: 20, type: 1 },
      { pageNum: 2, pageSize: 20, type: 1 },
      { pageNum: 1, pageSize: 20, type: 1 },
    ])
    expect(top(platform).refreshing).toBe(false)
  })

  test('a failed pull-down says "加载失败" and ends the pull-down', async () => {
    // The tab's first load gets the good page, the pull-down gets the error.
    const { platform, showTab } = open({ 'POST /logs/list': [pageOf([logEntry(1)]), new Error('request:fail timeout')] })
    await showTab('授权记录')
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    // `shown` mixes several kinds of messages; only toasts carry the title compared here, so the
    // others are mapped to nothing.
    expect(platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))).toContain('加载失败')
    expect(top(platform).refreshing).toBe(false)
  })
})
