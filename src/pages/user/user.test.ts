import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { pageKey } from '@/frame/page'
import { setupTestApp } from '@/testing/setup'
import { useLoginStore } from '@/store/login'
import UserPage from './user.vue'

function open() {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(defineComponent(() => {
    provide(pageKey, page)
    return () => h(UserPage)
  }))
  const tap = (label: string) => wrapper.findAll('.van-cell').find((cell) => cell.text() === label)!.trigger('click')
  return { platform, wrapper, tap }
}

test.each([
  { name: '"消息" while logged out opens the login page', label: '消息', loggedIn: false, route: 'pkgLogin/pages/login' },
  { name: '"关于" while logged out opens the about page', label: '关于', loggedIn: false, route: 'pkgUser/pages/about' },
  { name: '"阅读记录" while logged in opens the history', label: '阅读记录', loggedIn: true, route: 'pkgUser/pages/history' },
])('$name', async ({ label, loggedIn, route }) => {
  const { platform, tap } = open()
  if (loggedIn) useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  await tap(label)
  expect(platform.navigator.getCurrentPage()!.route).toBe(route)
})

test('the menu lists its entries in order, "通讯录" while the root switch is on', () => {
  const { wrapper } = open()
  expect(wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual(['阅读记录', '分享列表', '账号管理', '通讯录', '消息', '关于'])
})

test('pull-down refresh ends the refresh indicator', () => {
  const { platform } = open()
  platform.navigator.emitOnTop('pullDownRefresh')
  expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
})
