/*
 * Mounts the folder picker and the document picker over an in-memory platform and checks what they
 * show and what they hand to the page below. The mounted tests go through open(), which starts an
 * opener page with spy methods, navigates to the picker URL and mounts the component as that page.
 * Listing requests are answered from the folders table, so rows, breadcrumbs and chosen ids follow
 * from the ids there. A test flushes promises to let a listing arrive, then taps and looks at the
 * spies, the toasts and the current route.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { type Component } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useDocStore } from '@/store/doc'
import { fakeTransport, type FakeReply } from '@/testing/fakeTransport'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { listFailures } from '@/testing/failures'
import { isExcludedTarget } from './components/utils'
import AddFile from './pages/addFile.vue'
import Selector from './pages/selector.vue'

// Folder 0 (root) holds folder A and two files; A holds folder B and a file.
const folders: Record<string, object[]> = {
  '0': [
    { id: 10, name: 'A', type: 0, documentType: 0, ownerName: 'alice' },
    { id: 11, name: 'a.pdf', type: 1, suffix: 'pdf', documentType: 0, ownerName: 'alice' },
    { id: 12, name: 'b.ofd', type: 1, suffix: 'ofd', documentType: 0, ownerName: 'alice' },
  ],
  '10': [
    { id: 20, name: 'B', type: 0, documentType: 0 },
    { id: 21, name: 'c.docx', type: 1, suffix: 'docx', documentType: 0 },
  ],
}

/**
 * Answers by folder id alone and ignores the rest of the body, so a folders-only list has to come
 * from the picker's own filtering. A folder without an entry, such as B (id 20), gives empty data
 * with pages 0 and total 0.
 */
function listing(request: HttpRequest) {
  const body = JSON.parse(String(request.body)) as { id: number }
  const data = folders[String(body.id)] ?? []
  return { body: { code: 0, message: '', data, current: 1, pages: data.length ? 1 : 0, size: 20, total: data.length } }
}

/**
 * The opener must be fetched and given its methods before navigateTo, because afterwards
 * getCurrentPage returns the picker. Callers still have to flush promises before the first listing
 * is on screen.
 */
function open(picker: Component, url: string, listings: FakeReply[] = []) {
  // Canned replies are used up first, one per request; once the queue is empty the folders table
  // answers. That is how a test makes the first listing fail and the retry succeed.
  const fake = fakeTransport({ 'POST /document/ls': (request) => listings.shift() ?? listing(request) })
  const { platform } = setupTestApp({ transport: fake.transport })
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  const opener = platform.navigator.getCurrentPage()!
  const onFileSelected = vi.fn()
  const onPermissionSet = vi.fn()
  opener.methods.onFileSelected = onFileSelected
  // A method of another hand-back road, defined on the page below but not a picker receiver.
  opener.methods.onPermissionSet = onPermissionSet
  // Not awaited: the next line reads the picker page at once, so this relies on the navigator
  // switching pages synchronously.
  void platform.navigator.navigateTo(url)
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(picker, page))
  return { platform, wrapper, onFileSelected, onPermissionSet, calls: fake.calls }
}

const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__title').map((title) => title.text())
/**
 * The title must match exactly. A row that is not listed gives undefined despite the assertion, so
 * the test then fails where the row is used.
 */
const row = (wrapper: VueWrapper, name: string) => wrapper.findAll('.doc-row').find((item) => item.find('.doc-row__title').text() === name)!
/**
 * Taps the main part of the row, not its check box, which has a test of its own below.
 */
const tapRow = (wrapper: VueWrapper, name: string) => row(wrapper, name).find('.doc-row__main').trigger('click')
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((item) => item.text() === text)!
const toasts = (platform: MemoryPlatform) =>
  platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))
const route = (platform: MemoryPlatform) => platform.navigator.getCurrentPage()!.route

// Empties the body so that elements one test left there are not found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('folder picker', () => {
  test('opened with type 0 lists the folders only', async () => {
    const { wrapper } = open(Selector, '/pkgFile/pages/selector?count=1&type=0')
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['A'])
  })

  test('confirming without tapping a folder hands back an empty list and closes', async () => {
    const { wrapper, platform, onFileSelected } = open(Selector, '/pkgFile/pages/selector?count=1&type=0')
    await flushPromises()
    await button(wrapper, '确定').trigger('click')
    // The receiver is called even when nothing was chosen; an empty list is a valid answer, not a
    // reason to keep the picker open.
    expect(onFileSelected).toHaveBeenCalledWith([])
    expect(route(platform)).toBe('pages/file/index')
  })

  test('entering folder A, going back and confirming hands back A', async () => {
    const { wrapper, onFileSelected } = open(Selector, '/pkgFile/pages/selector?count=1&type=0')
    await flushPromises()
    await tapRow(wrapper, 'A')
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['B'])
    // No flush follows this click, so the parent's rows have to be back by the next render tick.
    await button(wrapper, '返回上一级').trigger('click')
    expect(rowTitles(wrapper)).toEqual(['A'])
    await button(wrapper, '确定').trigger('click')
    expect(onFileSelected).toHaveBeenCalledTimes(1)
    // Stepping into A and out again leaves A as the choice, so confirming at the root gives [10]
    // and not an empty list.
    expect(onFileSelected.mock.calls[0]![0].map((folder: { id: number }) => folder.id)).toEqual([10])
  })

  test('a breadcrumb entry reloads that folder from page 1', async () => {
    const { wrapper, calls } = open(Selector, '/pkgFile/pages/selector')
    await flushPromises()
    await tapRow(wrapper, 'A')
    await flushPromises()
    await tapRow(wrapper, 'B')
    await flushPromises()
    // The path is now root, A, B, and B is empty. Choosing the entry for A must send a new request
    // for id 10, which is why the last recorded call is the one checked.
    await button(wrapper, 'A /').trigger('click')
    await flushPromises()
    expect(JSON.parse(String(calls.at(-1)!.body))).toMatchObject({ id: 10, pageNum: 1 })
    expect(rowTitles(wrapper)).toEqual(['B', 'c.docx'])
  })

  test('tapping a file chooses nothing', async () => {
    const { wrapper, onFileSelected } = open(Selector, '/pkgFile/pages/selector')
    await flushPromises()
    await tapRow(wrapper, 'a.pdf')
    await button(wrapper, '确定').trigger('click')
    expect(onFileSelected).toHaveBeenCalledWith([])
  })

  test('the folder being moved is greyed and cannot be entered or chosen; the others can', async () => {
    // The table is shared by the whole file, so C is pushed last and popped in the finally block;
    // otherwise a failure here would leave C in the later root listings.
    folders['0']!.push({ id: 13, name: 'C', type: 0, documentType: 0 })
    try {
      const { wrapper, calls, onFileSelected } = open(Selector, '/pkgFile/pages/selector?count=1&type=0&exclude=10')
      await flushPromises()
      expect(rowTitles(wrapper)).toEqual(['A', 'C'])
      expect(row(wrapper, 'A').classes()).toContain('doc-row--disabled')
      expect(row(wrapper, 'A').find('.doc-row__main').attributes('disabled')).toBeDefined()
      expect(row(wrapper, 'C').classes()).not.toContain('doc-row--disabled')
      await tapRow(wrapper, 'A')
      await flushPromises()
      // The single call is the root listing. A second one would mean that the tap on A had entered
      // the folder.
      expect(calls).toHaveLength(1)
      await button(wrapper, '确定').trigger('click')
      expect(onFileSelected).toHaveBeenCalledWith([])
    } finally {
      folders['0']!.pop()
    }
  })

  test.each([
    { name: 'the folder being moved', exclude: '10', paths: [], record: { id: 10 }, excluded: true },
    { name: 'a folder inside it', exclude: '10', paths: [{ id: 10 }, { id: 20 }], record: { id: 30 }, excluded: true },
    { name: 'a folder beside it', exclude: '10', paths: [{ id: 5 }], record: { id: 11 }, excluded: false },
    { name: 'any folder when nothing is moved', exclude: undefined, paths: [], record: { id: 10 }, excluded: false },
  ])('greying: $name is excluded: $excluded', ({ exclude, paths, record, excluded }) => {
    // The excluded id is a string, as it comes from the query, while record and path ids are
    // numbers, so '10' has to match 10. Folder 30 is excluded because 10 is on its path, although
    // its own id differs; folder 11 under path 5 matches neither way.
    expect(isExcludedTarget(record, paths, exclude)).toBe(excluded)
  })

  // The failing reply is queued for the first request only, so the retry gets the normal root
  // listing, which type 0 reduces to A.
  test.each(listFailures)('$name of the listing shows the error and "重试" lists the folder', async ({ reply, message }) => {
    const { wrapper } = open(Selector, '/pkgFile/pages/selector?count=1&type=0', [reply])
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain(message)
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['A'])
  })

  test('closing the picker removes its viewer, so the next opening starts at the root', async () => {
    const { wrapper, platform } = open(Selector, '/pkgFile/pages/selector')
    await flushPromises()
    await tapRow(wrapper, 'A')
    // The test does not unmount the wrapper itself, so the removal has to follow from navigating
    // back.
    await platform.navigator.navigateBack()
    expect(useDocStore().viewer.fileSelector).toBeUndefined()
  })
})

describe('document picker', () => {
  // Here count is the limit on chosen files: a.pdf fills it, so the tap on b.ofd brings the toast
  // and leaves the choice at [11].
  test('with count 1 a second document shows "已达到可选文件数" and is not chosen', async () => {
    const { wrapper, platform, onFileSelected } = open(AddFile, '/pkgFile/pages/addFile?count=1')
    await flushPromises()
    await tapRow(wrapper, 'a.pdf')
    await tapRow(wrapper, 'b.ofd')
    expect(toasts(platform)).toEqual(['已达到可选文件数'])
    expect(wrapper.text()).toContain('已选文件（1）')
    await button(wrapper, '确定').trigger('click')
    expect(onFileSelected.mock.calls[0]![0].map((file: { id: number }) => file.id)).toEqual([11])
  })

  // Without a count in the URL the tap simply toggles: chosen, then not chosen, and the total
  // returns to 0.
  test('a second tap un-chooses a file; the check box follows the choice', async () => {
    const { wrapper } = open(AddFile, '/pkgFile/pages/addFile')
    await flushPromises()
    await tapRow(wrapper, 'a.pdf')
    expect(row(wrapper, 'a.pdf').find('.van-checkbox__icon--checked').exists()).toBe(true)
    await tapRow(wrapper, 'a.pdf')
    expect(row(wrapper, 'a.pdf').find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(wrapper.text()).toContain('已选文件（0）')
  })

  test('choices survive entering a folder and coming back with the back button', async () => {
    const { wrapper, onFileSelected } = open(AddFile, '/pkgFile/pages/addFile')
    await flushPromises()
    await tapRow(wrapper, 'a.pdf')
    await tapRow(wrapper, 'A')
    await flushPromises()
    // This choice goes through the check box, the earlier one through the row; both must end up in
    // the same list, in the order they were made: 11 from the root, then 21 from A.
    await row(wrapper, 'c.docx').find('.van-checkbox').trigger('click')
    await wrapper.find('button[aria-label="返回上一级"]').trigger('click')
    expect(rowTitles(wrapper)).toEqual(['A', 'a.pdf', 'b.ofd'])
    expect(wrapper.find('button[aria-label="返回上一级"]').exists()).toBe(false)
    await button(wrapper, '确定').trigger('click')
    expect(onFileSelected.mock.calls[0]![0].map((file: { id: number }) => file.id)).toEqual([11, 21])
  })
})

describe('handing the choice back', () => {
  // The callback name comes from the URL, so it must not be looked up freely on the page's
  // methods. A plain lookup would find constructor and toString through the prototype chain, and
  // onPermissionSet is an own method, so an own-property check alone would let it pass.
  test.each([
    { name: 'another method of the page below', callback: 'onPermissionSet' },
    { name: 'a method every object has', callback: 'constructor' },
    { name: 'the prototype', callback: '__proto__' },
    { name: 'an inherited method', callback: 'toString' },
  ])('is refused for $name: toast and the picker stays', async ({ callback }) => {
    const { wrapper, platform, onFileSelected, onPermissionSet } = open(Selector, '/pkgFile/pages/selector?callback=' + callback)
    await flushPromises()
    await button(wrapper, '确定').trigger('click')
    expect(toasts(platform)).toEqual(['无法返回所选文件'])
    expect(onFileSelected).not.toHaveBeenCalled()
    expect(onPermissionSet).not.toHaveBeenCalled()
    expect(route(platform)).toBe('pkgFile/pages/selector')
  })

  test('is refused when the page below offers no receiver', async () => {
    const { wrapper, platform } = open(AddFile, '/pkgFile/pages/addFile?callback=onFileSelected')
    // Removed while the picker is already open, so the receiver has to be looked up on confirming;
    // one remembered from mounting would still be called.
    delete platform.navigator.getPreviousPage()!.methods.onFileSelected
    await flushPromises()
    await button(wrapper, '确定').trigger('click')
    expect(toasts(platform)).toEqual(['无法返回所选文件'])
    expect(route(platform)).toBe('pkgFile/pages/addFile')
  })
})
