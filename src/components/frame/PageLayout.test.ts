/*
 * Mounts the page layout in the test app and drives its search bar through the DOM, checking the
 * events it raises and that the bar is missing when no search key is given.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import PageLayout from './PageLayout.vue'

test('confirming the search raises "input" with the text, then "onSearch" with the key; clearing sends an absent text', async () => {
  setupTestApp()
  const layout = mount(PageLayout, { props: { searchKey: 'my', value: '' } })
  const input = layout.find('input')
  expect(input.attributes('placeholder')).toBe('请输入搜索关键词')
  // The text is typed before Enter (key code 13) is pressed; clearing afterwards must raise both
  // events again.
  await input.setValue('合同')
  await input.trigger('keypress', { keyCode: 13 })
  expect(layout.emitted('input')?.[0]).toEqual(['合同'])
  expect(layout.emitted('onSearch')?.[0]).toEqual(['my'])
  await layout.find('.van-field__clear').trigger('touchstart')
  expect(layout.emitted('input')?.at(-1)).toEqual([undefined])
  expect(layout.emitted('onSearch')?.at(-1)).toEqual(['my'])
})

test('without a search key there is no search bar', () => {
  setupTestApp()
  expect(mount(PageLayout).find('input').exists()).toBe(false)
})
