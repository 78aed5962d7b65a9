/*
 * Drives the filter components through the page as a user would: open the sheet, tap chips,
 * confirm, then compare the emitted events. The chips' checked state lives in the dictionary
 * store's tables, so a test can look at it there, change it from outside or mount a second bar
 * over it. The sheet hangs in the body outside the wrapper, which is why buttons are searched in
 * the document. The later groups mount the bar and the chip picker by themselves.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { h, nextTick } from 'vue'
import { openFilterSheet } from '@/testing/filterSheet'
import { setupTestApp } from '@/testing/setup'
import { useDictStore } from '@/store/dict'
import DocumentFilter from './DocumentFilter.vue'
import FilterBar from './FilterBar.vue'
import FilterDateRange from './FilterDateRange.vue'
import TagPicker from './TagPicker.vue'
import type { PickerItem } from './types'

// A sheet left over from an earlier test would come first in the body, and `sheetButton` would tap
// its buttons instead of the current ones.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The values are strings, as the store holds them, so the tests can tell them from the integers of
 * the first report. The search targets are not filled here: they are read from the store's own
 * `docType`.
 */
function fillDicts() {
  const dict = useDictStore()
  dict.updateDictItem({ key: 'doc', values: [{ label: 'PDF文档', value: '11' }, { label: 'OFD文档', value: '12' }] })
  dict.updateDictItem({ key: 'miji', values: [{ label: '公开', value: '0' }, { label: '内部', value: '1' }, { label: '秘密', value: '2' }] })
  return dict
}

/** Buttons of the sheet, which is teleported to the body. */
function sheetButton(text: string): HTMLElement {
  // The whole trimmed text must match, and the first match wins, so a label has to be unique
  // within the sheet.
  const found = [...document.body.querySelectorAll<HTMLElement>('.filter-sheet button')].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" in the sheet`)
  return found
}

async function tapSheet(text: string) {
  // Waits one tick so that the next tap or check sees the updated page.
  sheetButton(text).click()
  await nextTick()
}

/**
 * The tables are filled before the component is mounted and its sheet opened. `reports` and
 * `highlighted` are functions because they must read the state at the moment of each check, and
 * `reports` gives an empty list as long as nothing was emitted.
 */
async function mountFilter(props: { withTarget?: boolean; enableCheckbox?: boolean } = {}) {
  setupTestApp()
  const dict = fillDicts()
  const wrapper = mount(DocumentFilter, { props, attachTo: document.body })
  await openFilterSheet(wrapper)
  const reports = () => wrapper.emitted('onFilter')?.map(([filter]) => filter) ?? []
  const highlighted = () => wrapper.find('.filter-bar__open').classes().includes('filter-bar__open--active')
  return { wrapper, dict, reports, highlighted }
}

describe('DocumentFilter', () => {
  test('confirming with nothing chosen reports every value as none and leaves "筛选" unhighlighted', async () => {
    const { reports, highlighted } = await mountFilter({ withTarget: true })
    await tapSheet('确定')
    // With a search target one confirmation emits twice, even when both reports are empty.
    // `toEqual` treats a key holding undefined like an absent one.
    expect(reports()).toEqual([
      { target: undefined, systemTag: undefined, miji: undefined },
      { target: undefined, systemTag: undefined, miji: undefined },
    ])
    expect(highlighted()).toBe(false)
  })

  test('with a search target, two security levels are reported first as integers, then as dictionary values', async () => {
    const { reports, highlighted } = await mountFilter({ withTarget: true })
    await tapSheet('内部')
    await tapSheet('秘密')
    await tapSheet('OFD文档')
    await tapSheet('标签')
    await tapSheet('确定')
    // The first report has the form `documentFilterHandler` gives: the levels "1" and "2" parsed
    // to 1 and 2, the document type as its label. The second has the form of `storedSelection`:
    // "1", "2" and "12" as the table holds them. The target "2" is the same in both.
    expect(reports()).toEqual([
      { target: '2', systemTag: ['OFD文档'], miji: [1, 2] },
      { target: '2', systemTag: ['12'], miji: ['1', '2'] },
    ])
    expect(highlighted()).toBe(true)
  })

  test('the plain form reports once, without a search target, and has no "检索类型" section', async () => {
    const { reports } = await mountFilter()
    expect(document.body.querySelector('.filter-sheet')?.textContent).not.toContain('检索类型')
    await tapSheet('公开')
    await tapSheet('确定')
    // The value "0" becomes [0], which still counts as a choice because a list is judged by its
    // length, not by its content.
    expect(reports()).toEqual([{ systemTag: undefined, miji: [0] }])
  })

  test('choosing a second search target unchecks the first', async () => {
    const { dict, reports } = await mountFilter({ withTarget: true })
    await tapSheet('所有者')
    await tapSheet('文档内容')
    // Read from the store and not from the page: the tap writes `checked` into the table's own
    // items.
    expect(dict.docType.filter((item) => item.checked).map((item) => item.label)).toEqual(['文档内容'])
    await tapSheet('确定')
    expect(reports()[0]?.target).toBe('4')
  })

  test('the selection survives rebuilding the bar, and a cleared table is no longer reported', async () => {
    const first = await mountFilter({ withTarget: true })
    await tapSheet('秘密')
    await tapSheet('所有者')
    first.wrapper.unmount()
    document.body.innerHTML = ''

    // The second bar is mounted without a new test app, so it works on the same store and finds
    // "秘密" and "所有者" still checked.
    const rebuilt = mount(DocumentFilter, { props: { withTarget: true }, attachTo: document.body })
    await openFilterSheet(rebuilt)
    // Clears one table from outside while the sheet is open. The confirmation must follow the
    // store: the target is gone, the level "2" is still reported.
    first.dict.resetTagItems('docType')
    await nextTick()
    await tapSheet('确定')
    expect(rebuilt.emitted('onFilter')?.[0]?.[0]).toEqual({ target: undefined, systemTag: undefined, miji: [2] })
  })

  test('resetState clears the highlight and reset unchecks the sections', async () => {
    const { wrapper, dict, highlighted } = await mountFilter({ withTarget: true })
    await tapSheet('秘密')
    await tapSheet('标签')
    await tapSheet('确定')
    expect(highlighted()).toBe(true)
    // The cast names the two exposed methods, which the wrapper's type does not offer.
    const exposed = wrapper.vm as unknown as { resetState(): void; reset(): void }
    exposed.resetState()
    exposed.reset()
    await nextTick()
    expect(highlighted()).toBe(false)
    // Both kinds of table are checked, the dictionary one and the search targets. A dictionary
    // that was not loaded is undefined, hence the fallback to an empty list.
    expect([...(dict.dicts.miji ?? []), ...dict.docType].some((item: PickerItem) => item.checked)).toBe(false)
  })

  test('the multi-select switch and select-all are passed on unchanged', async () => {
    const { wrapper } = await mountFilter({ enableCheckbox: true })
    await wrapper.find('.filter-bar__text').trigger('click')
    expect(wrapper.find('.filter-bar__text').text()).toBe('取消多选')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.filter-bar__text').trigger('click')
    // The same text button is clicked twice, turning multi-select on and then off. Ticking
    // select-all in between emits its own event once, and leaving multi-select adds no second one.
    expect(wrapper.emitted('onChecked')).toEqual([[true], [false]])
    expect(wrapper.emitted('checkboxChange')).toEqual([[true]])
  })
})

describe('FilterBar', () => {
  test('the start button turns multi-select on and enables select-all', async () => {
    setupTestApp()
    const wrapper = mount(FilterBar, { props: { enableCheckbox: true } })
    // Select-all is disabled until multi-select is on; the start button that turns it on then
    // disappears.
    expect(wrapper.find('.van-checkbox').classes()).toContain('van-checkbox--disabled')
    await wrapper.find('.filter-bar__start').trigger('click')
    expect(wrapper.emitted('onChecked')).toEqual([[true]])
    expect(wrapper.find('.filter-bar__start').exists()).toBe(false)
    expect(wrapper.find('.van-checkbox').classes()).not.toContain('van-checkbox--disabled')
  })

  test('"重置" empties the date range, which is then reported as none', async () => {
    setupTestApp()
    const wrapper = mount(FilterBar, {
      props: { enableReset: true },
      slots: { default: () => h(FilterDateRange) },
      attachTo: document.body,
    })
    await openFilterSheet(wrapper)
    const range = wrapper.findComponent(FilterDateRange)
    // Emits the picker's change event directly instead of turning the wheels. April has 30 days,
    // and the chosen 31 must still be shown as it is.
    range.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: [2024, 4, 31], selectedOptions: [], columnIndex: 2 })
    await nextTick()
    expect(document.body.querySelector('.date-range__box')?.textContent?.trim()).toBe('2024-04-31')
    await tapSheet('重置')
    await tapSheet('确定')
    expect(wrapper.emitted('submit')?.[0]?.[0]).toEqual({ startDate: undefined, endDate: undefined })
  })
})

describe('TagPicker', () => {
  test('marks every item with its position and keeps at most one chip with a limit', async () => {
    const data: PickerItem[] = [{ label: 'a', checked: true }, { label: 'b' }, { label: 'c' }]
    const wrapper = mount(TagPicker, { props: { data, limit: 1 } })
    // Reads the array that was passed in, because the picker writes into the items themselves:
    // positions become ids, a missing `checked` becomes false and an existing true is kept.
    expect(data.map((item) => [item.id, item.checked])).toEqual([[0, true], [1, false], [2, false]])
    await wrapper.findAll('button')[2]!.trigger('click')
    // With a limit of 1, checking "c" unchecks "a", so the event carries "c" alone.
    expect(wrapper.emitted('onChecked')?.[0]?.[0]).toEqual([{ label: 'c', checked: true, id: 2 }])
    expect(wrapper.findAll('.tag-picker__chip--checked').map((chip) => chip.text())).toEqual(['c'])
  })
})
