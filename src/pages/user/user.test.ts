import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { BusEvent, ebus } from '@/frame/bus'
import { fakeTransport, ok } from '@/testing/fakeTransport'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { useLoginStore } from '@/store/login'
import UserPage from './user.vue'

const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

function open() {
  const fake = fakeTransport({
    'GET /statistics/user/share/count': () => ok({ shareCount: 3 }),
    'GET /statistics/user/document/count': () => ok({ userUploadCount: 7 }),
  })
  const { platform } = setupTestApp({ transport: fake.transport })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(UserPage, page))
  mounted.push(wrapper)
  const tap = (label: string) => wrapper.findAll('.van-cell').find((cell) => cell.text() === label)!.trigger('click')
  const countRequests = () => fake.calls.filter((call) => call.url.includes('/statistics/user/share/count')).length
  return { platform, wrapper, tap, countRequests }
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

test('pull-down refresh reloads the counts and ends the refresh indicator at once', () => {
  const { platform, countRequests } = open()
  platform.navigator.emitOnTop('pullDownRefresh')
  expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
  expect(countRequests()).toBe(2)
})

test('the counts load once when the page is mounted and again on "sys:login"', async () => {
  const { wrapper, countRequests } = open()
  await flushPromises()
  expect(countRequests()).toBe(1)
  expect(wrapper.find('.counts').text()).toContain('7')
  ebus.emit(BusEvent.login)
  expect(countRequests()).toBe(2)
  mounted.splice(0).forEach((page) => page.unmount())
  ebus.emit(BusEvent.login)
  expect(countRequests()).toBe(2)
})
