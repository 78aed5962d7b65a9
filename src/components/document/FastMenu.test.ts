/*
 * Mounts the menu into the document body, opens it through its "添加" button and checks which labels
 * each form offers and which action a chosen label emits. The helpers search the whole body
 * instead of the wrapper, so the body has to be emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import FastMenu from './FastMenu.vue'

const items = () => [...document.body.querySelectorAll<HTMLButtonElement>('.fast-menu__item')]
// A closed popover stays in the page, hidden.
const shownLabels = () => items().filter((item) => !item.closest('[style*="display: none"]')).map((item) => item.textContent?.trim())

afterEach(() => {
  document.body.innerHTML = ''
})

function open(props: InstanceType<typeof FastMenu>['$props'] = {}) {
  return mount(FastMenu, { props, attachTo: document.body })
}

test.each([
  { name: 'the popup beside the tabs', props: {}, items: ['新建文件夹', '拍照图片', '设备中文件上传'] },
  { name: 'the floating button', props: { mode: 'fab' as const }, items: ['拍照', '设备', '微信', '文件夹'] },
  { name: 'the floating button for uploads', props: { mode: 'fab' as const, keys: 'upload' }, items: ['拍照', '设备', '微信'] },
])('$name offers its items once opened', async ({ props, items }) => {
  const wrapper = open(props)
  // Nothing may show before the click, whether the items do not exist yet or sit under a hidden
  // element: both give an empty list.
  expect(shownLabels()).toEqual([])
  await wrapper.find('button[aria-label="添加"]').trigger('click')
  await flushPromises()
  expect(shownLabels()).toEqual(items)
})

test.each([
  { name: 'popup', mode: 'popup' as const, label: '设备中文件上传', action: 'deviceFile' },
  { name: 'floating', mode: 'fab' as const, label: '微信', action: 'weixinFile' },
])('choosing an item of the $name form emits its action and closes the menu', async ({ mode, label, action }) => {
  const wrapper = open({ mode })
  await wrapper.find('button[aria-label="添加"]').trigger('click')
  await flushPromises()
  items().find((item) => item.textContent?.trim() === label)!.click()
  await flushPromises()
  // Vue Test Utils keeps one inner array of arguments per emission, so this also proves that the
  // action went out exactly once.
  expect(wrapper.emitted('onMenuClicked')).toEqual([[action]])
  expect(shownLabels()).toEqual([])
})
