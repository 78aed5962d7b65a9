/*
 * Runs the page selector against a fake thumbnail service that serves a document in batches, with
 * the restriction taken from the cart or from the share in the editor. The tests tap page images
 * and "全部选择", then read what "confirm" reports to the page below: first `readPageType`, then
 * `readPage`. Most cases turn on the gap between loaded and existing pages, since a choice must
 * hold for pages whose images have not arrived. They check the count, the marks on the images and
 * the reported text against each other.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { useAuthStore } from '@/store/auth'
import { useCartStore } from '@/store/cart'
import { ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf } from '@/testing/pageTest'
import Selector from './pages/permissionPageSelector.vue'

enableAutoUnmount(afterEach)

/** A document of `total` pages, served 24 at a time. */
function pagesOf(total: number): FakeRoute {
  return (request: HttpRequest) => {
    const { pageNum, pageSize } = JSON.parse(String(request.body)) as { pageNum: number; pageSize: number }
    // Batches count from 1: batch 2 of 24 starts at page 25.
    const first = (pageNum - 1) * pageSize + 1
    // The last batch is cut to what is left: with 40 pages, batch 2 holds min(24, 40 - 25 + 1) =
    // 16 records. A batch past the end would give a negative length, which `Math.max` turns into
    // an empty list.
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - first + 1)) }, (_, at) => ({ pageIndex: first + at, path: `/page/4/${first + at}/x` }))
    return ok({ records, total, pages: Math.ceil(total / pageSize), current: pageNum })
  }
}

/**
 * Opens the selector for a document of `total` pages. `ischeck` in the query is "false" when a
 * restriction is held, and `viewerKey` decides which store receives it. Passing `route` replaces
 * the paged service, which makes `total` irrelevant.
 */
async function open(restriction: { readPageType: number; readPage?: string | null }, total = 40, viewerKey = 'share', route: FakeRoute = pagesOf(total)) {
  const onPermissionSet = vi.fn()
  const opened = openPage(Selector, `/pkgShare/pages/permissionPageSelector?id=4&ischeck=${restriction.readPageType === 1 ? 'false' : 'true'}&viewerKey=${viewerKey}`, { 'POST /document/thumbnail/list': route }, {
    below: [{ url: '/pkgShare/pages/permissionSetting?viewerKey=share', methods: { onPermissionSet } }],
    prepare: () => {
      if (viewerKey === 'editShare') {
        // The share keeps permissions as a list of named records, with the type as text, while the
        // cart holds a plain object with a number. `selectionOf` converts with `Number`, so "1"
        // and 1 mean the same.
        useAuthStore().addShare({ id: 9, permissions: [{ id: 1, name: 'readPageType', value: String(restriction.readPageType) }, { id: 2, name: 'readPage', value: restriction.readPage ?? null }] })
      } else {
        Object.assign(useCartStore().permissions, restriction)
      }
    },
  })
  await flushPromises()
  return { ...opened, onPermissionSet }
}

/**
 * Page numbers start at 1 and the found elements at 0. The lookup works for loaded pages only, so
 * page 30 cannot be tapped before the second batch.
 */
const image = (wrapper: VueWrapper, page: number) => wrapper.findAll('.page-selector__page')[page - 1]!
const chosenPages = (wrapper: VueWrapper) =>
  wrapper.findAll('.page-selector__page').flatMap((button, at) => (button.attributes('aria-pressed') === 'true' ? [at + 1] : []))
const count = (wrapper: VueWrapper) => wrapper.find('.picker-bar__label').text()
const all = (wrapper: VueWrapper) => wrapper.find('.page-selector__top .van-checkbox')

/**
 * Returns the reports as [name, value] pairs in the order they were made, so a test can check the
 * order as well as the values.
 */
async function confirm(wrapper: VueWrapper, onPermissionSet: ReturnType<typeof vi.fn>) {
  await wrapper.find('.picker-bar__confirm').trigger('click')
  return onPermissionSet.mock.calls
}

describe('with a restriction "1,30" and 24 of 40 pages loaded', () => {
  test('loads the first 24 page images and marks page 1, counting page 30 as chosen', async () => {
    const { wrapper, calls } = await open({ readPageType: 1, readPage: '1,30' })
    expect(sent(calls, 'POST', '/document/thumbnail/list')).toEqual([{ id: '4', pageSize: 24, pageNum: 1 }])
    expect(wrapper.findAll('.page-selector__page')).toHaveLength(24)
    expect(chosenPages(wrapper)).toEqual([1])
    // The count comes from the selection and not from the marked images: pages 1 and 30 make 2,
    // though just page 1 is among the 24 loaded.
    expect(count(wrapper)).toBe('已选文件（2）')
    expect(image(wrapper, 3).find('img').attributes('src')).toBe('http://app.test/files/page/4/3/x?version=1.0')
    expect(image(wrapper, 3).text()).toBe('3页')
  })

  test.each([
    { name: 'confirming as it stands keeps page 30, which is not loaded', taps: [], result: [['readPageType', 1], ['readPage', '1,30']] },
    { name: 'a page chosen among those loaded joins the restriction', taps: [3], result: [['readPageType', 1], ['readPage', '1,3,30']] },
    { name: 'page 1 taken out leaves page 30 alone', taps: [1], result: [['readPageType', 1], ['readPage', '30']] },
    { name: 'nothing nobody chose is added for the pages not loaded', taps: [2, 4], result: [['readPageType', 1], ['readPage', '1,2,4,30']] },
  ])('$name', async ({ taps, result }) => {
    const { wrapper, onPermissionSet, platform } = await open({ readPageType: 1, readPage: '1,30' })
    // A tap toggles: 3 is not in the set and is added, 1 is in it and is removed. The result is
    // sorted by number, so a tap on 3 gives "1,3,30" even though 3 was added last.
    for (const page of taps) await image(wrapper, page).trigger('click')
    expect(await confirm(wrapper, onPermissionSet)).toEqual(result)
    await flushPromises()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgShare/pages/permissionSetting')
  })

  test('"全部选择" then one page taken out counts the pages not loaded as chosen', async () => {
    const { wrapper, onPermissionSet } = await open({ readPageType: 1, readPage: '1,30' })
    await all(wrapper).trigger('click')
    // With everything chosen, the set holds the pages taken out. It is empty here, so the count is
    // 40 - 0, while just the 24 loaded images can carry a mark.
    expect(count(wrapper)).toBe('已选文件（40）')
    expect(chosenPages(wrapper)).toHaveLength(24)
    // The same toggle now puts page 2 into the set of pages taken out, which gives 40 - 1 = 39.
    await image(wrapper, 2).trigger('click')
    expect(count(wrapper)).toBe('已选文件（39）')
    const pages = Array.from({ length: 40 }, (_, at) => at + 1).filter((page) => page !== 2)
    // Such a choice is written out page by page, so pages 25 to 40 are in the text although their
    // images were not loaded.
    expect(await confirm(wrapper, onPermissionSet)).toEqual([['readPageType', 1], ['readPage', pages.join(',')]])
  })

  test('"全部选择" off chooses nothing, and confirming nothing makes every page readable again', async () => {
    const { wrapper, onPermissionSet } = await open({ readPageType: 1, readPage: '1,30' })
    await all(wrapper).trigger('click')
    // The first tap turns the box on, because "1,30" is not the whole document; the second turns
    // it off and empties the set.
    await all(wrapper).trigger('click')
    expect(count(wrapper)).toBe('已选文件（0）')
    expect(chosenPages(wrapper)).toEqual([])
    // No page chosen is stored as no restriction, so a share that nobody could read cannot be set
    // here.
    expect(await confirm(wrapper, onPermissionSet)).toEqual([['readPageType', 0], ['readPage', null]])
  })
})

test('choosing every loaded page one by one is not all pages while more are not loaded', async () => {
  const { wrapper, onPermissionSet } = await open({ readPageType: 1, readPage: '' }, 30)
  for (let page = 1; page <= 24; page++) await image(wrapper, page).trigger('click')
  // 24 chosen pages are fewer than the document's 30. Comparing with the number of loaded images
  // would wrongly tick the box.
  expect(all(wrapper).attributes('aria-checked')).toBe('false')
  const calls = await confirm(wrapper, onPermissionSet)
  // Index 1 is the `readPage` report, as `readPageType` is reported first.
  expect(calls[1]).toEqual(['readPage', Array.from({ length: 24 }, (_, at) => at + 1).join(',')])
})

test('with no restriction every page starts chosen, and all pages chosen confirm as no restriction', async () => {
  const { wrapper, onPermissionSet } = await open({ readPageType: 0 }, 30)
  expect(all(wrapper).attributes('aria-checked')).toBe('true')
  expect(count(wrapper)).toBe('已选文件（30）')
  // Choosing every page goes back to type 0 with null instead of a list of 30 numbers.
  expect(await confirm(wrapper, onPermissionSet)).toEqual([['readPageType', 0], ['readPage', null]])
})

test('the next 24 images load at the bottom of the list, until the last page', async () => {
  const { wrapper, calls, platform } = await open({ readPageType: 1, readPage: '1,30' })
  // Scrolling is simulated by sending the event to the page on top, which is the selector.
  platform.navigator.emitOnTop('reachBottom')
  await flushPromises()
  expect(sent(calls, 'POST', '/document/thumbnail/list').map((body) => body?.pageNum)).toEqual([1, 2])
  // Page 30 was chosen from the start; its mark appears now because the second batch brings pages
  // 25 to 40.
  expect(chosenPages(wrapper)).toEqual([1, 30])
  // Both batches are in, so reaching the bottom again must not send a third request.
  platform.navigator.emitOnTop('reachBottom')
  await flushPromises()
  expect(sent(calls, 'POST', '/document/thumbnail/list')).toHaveLength(2)
  expect(wrapper.text()).toContain('已加载全部页面')
})

test('pages chosen beyond the document are dropped with a message on screen', async () => {
  // Pages 30 and 31 lie beyond the 24 the service reports. They can be recognised only once the
  // first reply has given the total.
  const { wrapper, onPermissionSet } = await open({ readPageType: 1, readPage: '1,30,31' }, 24)
  expect(wrapper.find('.page-selector__notice').text()).toBe('原设置中的第30、31页超出文档页数（共24页），已去掉')
  expect(count(wrapper)).toBe('已选文件（1）')
  expect(await confirm(wrapper, onPermissionSet)).toEqual([['readPageType', 1], ['readPage', '1']])
})

test('in the editor the restriction is read from the share being edited', async () => {
  const { wrapper } = await open({ readPageType: 1, readPage: '2,3' }, 24, 'editShare')
  // Both pages are in the first batch, so the marks show the whole restriction.
  expect(chosenPages(wrapper)).toEqual([2, 3])
})

test('a refused image list shows the service\'s message', async () => {
  const { platform } = await open({ readPageType: 0 }, 24, 'share', refused('文档页面尚未生成'))
  expect(shownOf(platform, 'toast').map((item) => [item.options.title, item.options.icon])).toEqual([['文档页面尚未生成', 'error']])
})
