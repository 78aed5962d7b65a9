/*
 * Drives the mounted request filter through its sheet: buttons are tapped by their text, then the
 * emitted `onFilter` values and the highlight of the bar are checked.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { useDictStore } from '@/store/dict'
import { openFilterSheet } from '@/testing/filterSheet'
import { setupTestApp } from '@/testing/setup'
import ApplyFilter from './ApplyFilter.vue'

afterEach(() => {
  // The filter is attached to the real body and the tests don't unmount it, so a sheet left behind
  // could answer the next test's button search.
  document.body.innerHTML = ''
})

async function tapSheet(text: string): Promise<void> {
  // The search starts at the document body, not the wrapper, and compares trimmed text exactly, so
  // `申请通过` can't match a longer label.
  const button = [...document.body.querySelectorAll<HTMLElement>('.filter-sheet button')].find((el) => el.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" in the sheet`)
  button.click()
  await nextTick()
}

async function mountFilter() {
  setupTestApp()
  const wrapper = mount(ApplyFilter, { attachTo: document.body })
  await openFilterSheet(wrapper)
  // Keeps the first argument of each emit, in order, and gives an empty list before the first one.
  const reports = () => wrapper.emitted('onFilter')?.map(([filter]) => filter) ?? []
  const highlighted = () => wrapper.find('.filter-bar__open').classes().includes('filter-bar__open--active')
  return { wrapper, reports, highlighted }
}

test.each([
  { name: 'nothing chosen asks for any state and any type', taps: [], sent: { state: null, type: null }, active: false },
  { name: 'one state asks for it and any type', taps: ['申请通过'], sent: { state: [1], type: null }, active: true },
  { name: 'states and a type ask for them, in the order of the choices', taps: ['申请拒绝', '申请中', '资源授权申请'], sent: { state: [0, 2], type: [1] }, active: true },
  { name: 'a choice taken back is no choice', taps: ['分享阅读申请', '分享阅读申请'], sent: { state: null, type: null }, active: false },
])('the request filter: $name', async ({ taps, sent, active }) => {
  const { reports, highlighted } = await mountFilter()
  // Tap order must not show in the result: `申请拒绝` (2) before `申请中` (0) still reports `[0, 2]`.
  for (const text of taps) await tapSheet(text)
  await tapSheet('确定')
  expect(reports()).toEqual([sent])
  expect(highlighted()).toBe(active)
})

test('after its choices are cleared and its state reset, the filter shows nothing chosen and asks for any again', async () => {
  const { wrapper, reports, highlighted } = await mountFilter()
  await tapSheet('申请通过')
  await tapSheet('确定')
  const dict = useDictStore()
  dict.resetTagItems('applyState')
  dict.resetTagItems('applyType')
  ;(wrapper.vm as unknown as { resetState(): void }).resetState()
  await nextTick()
  expect(highlighted()).toBe(false)
  await openFilterSheet(wrapper)
  expect(document.body.querySelectorAll('.filter-sheet [aria-pressed="true"]')).toHaveLength(0)
  await tapSheet('确定')
  // The first `确定` already reported state `[1]`, so only the latest report is compared.
  expect(reports().at(-1)).toEqual({ state: null, type: null })
})
