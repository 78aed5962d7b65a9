/*
 * Checks the page that picks documents for a share and hands them to the page below it. open()
 * fills the personal list in the store first, then stacks the picker on a file page that may or
 * may not offer onFileSelected. The tests tap rows, press the add button and look at the
 * receiver's arguments, the toasts and the current page. The last test skips open() so that the
 * list starts empty and has to be loaded.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { useDocStore } from '@/store/doc'
import { pageHost } from '@/testing/mountPage'
import { fakeTransport } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import AddDocument from './pages/addDocument.vue'

function open(withReceiver: boolean) {
  const { platform } = setupTestApp()
  useDocStore().setChildren({
    vkey: 'my',
    reset: true,
    current: 1,
    pages: 1,
    total: 3,
    data: [
      { id: 1, name: '合同.pdf', type: 1, suffix: 'pdf' },
      { id: 2, name: '资料', type: 0, suffix: '' },
      { id: 3, name: '图.png', type: 1, suffix: 'png' },
    ],
  })
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  const onFileSelected = vi.fn()
  // The receiver is a method of the page below, so it must be attached while that page is still
  // the current one, before navigateTo.
  if (withReceiver) platform.navigator.getCurrentPage()!.methods.onFileSelected = onFileSelected
  void platform.navigator.navigateTo('/pkgShare/pages/addDocument')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(AddDocument, page))
  return { platform, wrapper, onFileSelected }
}

/**
 * Finds the row by its exact title and clicks its main area.
 */
const tap = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('.doc-row').find((row) => row.find('.doc-row__title').text() === name)!.find('.doc-row__main').trigger('click')
const add = (wrapper: VueWrapper) => wrapper.findAll('button').find((button) => button.text() === '添加')!.trigger('click')
const toasts = (platform: MemoryPlatform) =>
  platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))

afterEach(() => {
  document.body.innerHTML = ''
})

test('"添加" hands the chosen records of the personal list to the page below as public resources', async () => {
  const { wrapper, platform, onFileSelected } = open(true)
  await tap(wrapper, '图.png')
  await tap(wrapper, '资料')
  await add(wrapper)
  await flushPromises()
  // The records come in the order they were tapped, 3 before 2, not in list order. The list's id
  // becomes documentId, and a folder (type 0) goes along with its empty suffix.
  expect(onFileSelected).toHaveBeenCalledWith([
    { documentId: 3, accessTypes: 'PUBLIC', type: 1, suffix: 'png', name: '图.png' },
    { documentId: 2, accessTypes: 'PUBLIC', type: 0, suffix: '', name: '资料' },
  ])
  expect(toasts(platform)).toEqual(['添加成功'])
  expect(platform.navigator.getCurrentPage()!.route).toBe('pages/file/index')
})

test('"添加" without a receiver below shows "添加失败" and stays', async () => {
  const { wrapper, platform } = open(false)
  await tap(wrapper, '合同.pdf')
  await add(wrapper)
  // Without onFileSelected nobody could take the records, so the picker stays open.
  expect(toasts(platform)).toEqual(['添加失败'])
  expect(platform.navigator.getCurrentPage()!.route).toBe('pkgShare/pages/addDocument')
})

test('an empty personal list that fails to load shows the error, and "重试" lists it', async () => {
  // The first load takes the 500 reply, the retry takes the second one.
  const fake = fakeTransport({
    'POST /document/ls': [{ status: 500, body: { code: 1, msg: '数据库不可用' } }, { body: { code: 0, message: '', data: [{ id: 1, name: '合同.pdf', type: 1 }], current: 1, pages: 1, total: 1 } }],
  })
  const { platform } = setupTestApp({ transport: fake.transport })
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  void platform.navigator.navigateTo('/pkgShare/pages/addDocument')
  const wrapper = mount(pageHost(AddDocument, platform.navigator.getCurrentPage()!))
  await flushPromises()
  expect(wrapper.find('.list-error').text()).toContain('数据库不可用')
  await wrapper.find('.list-error__retry').trigger('click')
  await flushPromises()
  expect(wrapper.findAll('.doc-row__title').map((title) => title.text())).toEqual(['合同.pdf'])
})
