/*
 * Mounts the share button once per cart and checks that its badge follows the cart store and that
 * a tap navigates to the cart page with the matching `vkey`. The document is pushed only after
 * mounting, so the badge has to react to the store.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { useCartStore } from '@/store/cart'
import { setupTestApp } from '@/testing/setup'
import ShareFab from './ShareFab.vue'

test.each([
  { name: 'the share cart by default', props: {}, vkey: 'share' },
  { name: 'the request cart', props: { viewerKey: 'request' as const }, vkey: 'request' },
])('the badge counts $name and a tap opens that cart', async ({ props, vkey }) => {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  const wrapper = mount(ShareFab, { props })
  expect(wrapper.find('.van-badge').text()).toBe('0')
  useCartStore().push({ viewerKey: vkey as 'share' | 'request', doc: { id: 1, name: 'a.pdf', type: 1 } })
  await wrapper.vm.$nextTick()
  expect(wrapper.find('.van-badge').text()).toBe('1')
  // The button's text joins its label and the badge count, hence "分享车" followed by 1.
  expect(wrapper.find('button').text()).toBe('分享车1')
  await wrapper.find('button').trigger('click')
  expect(platform.navigator.getCurrentPage()!.url).toBe('/pkgCart/pages/cart?vkey=' + vkey)
})
