/*
 * Checks the user page: where its menu entries lead, when the counters and the unread count are
 * loaded, and what it offers while logged out or after a failed login restore. `open` mounts the
 * page with default counter replies and hands back the recorded calls. The page also reacts to the
 * shared event bus, so tests emit the login event there and count the requests it causes. Because
 * of that bus, a page has to be unmounted before the next test starts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { BusEvent, ebus } from '@/frame/bus'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import { fakeTransport, ok, type FakeReply } from '@/testing/fakeTransport'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { useLoginStore } from '@/store/login'
import UserPage from './user.vue'

const mounted: { unmount(): void }[] = []
// A page left mounted would still listen on the bus and answer login events of later tests.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

function open(loggedIn = true, routes: Record<string, FakeReply | FakeReply[]> = {}) {
  // The counters are functions, so they can answer repeatedly; a test that needs a certain order
  // of replies passes a list instead.
  const fake = fakeTransport({
    'GET /statistics/user/share/count': () => ok({ shareCount: 3 }),
    'GET /statistics/user/document/count': () => ok({ userUploadCount: 7 }),
    ...routes,
  })
  const { platform } = setupTestApp({ transport: fake.transport })
  // Set before the mount, because the page loads its counters on mounting only for a logged-in
  // user.
  if (loggedIn) useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(UserPage, page))
  mounted.push(wrapper)
  // Matches the whole cell text, so it finds '消息' only while no badge adds a number to it.
  const tap = (label: string) => wrapper.findAll('.van-cell').find((cell) => cell.text() === label)!.trigger('click')
  // Counts one of the two counter endpoints, which stands for one reload of the counts.
  const countRequests = () => fake.calls.filter((call) => call.url.includes('/statistics/user/share/count')).length
  return { platform, wrapper, tap, countRequests, calls: fake.calls }
}

// The two logged-out rows differ by the `always` flag of the menu entry: '关于' has it and opens,
// '消息' does not and leads to the login page.
test.each([
  { name: '"消息" while logged out opens the login page', label: '消息', loggedIn: false, route: 'pkgLogin/pages/login' },
  { name: '"关于" while logged out opens the about page', label: '关于', loggedIn: false, route: 'pkgUser/pages/about' },
  { name: '"阅读记录" while logged in opens the history', label: '阅读记录', loggedIn: true, route: 'pkgUser/pages/history' },
])('$name', async ({ label, loggedIn, route }) => {
  const { platform, tap } = open(loggedIn)
  await tap(label)
  expect(platform.navigator.getCurrentPage()!.route).toBe(route)
})

test('the menu lists its entries in order, "通讯录" while the root switch is on', () => {
  const { wrapper } = open()
  // The root switch is not touched here, so this also pins that it starts out on.
  expect(wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual(['阅读记录', '分享列表', '账号管理', '通讯录', '消息', '关于'])
})

test('pull-down refresh reloads the counts and ends the refresh indicator at once', () => {
  const { platform, countRequests } = open()
  platform.navigator.emitOnTop('pullDownRefresh')
  // Checked without awaiting anything: the indicator ends before the counters have answered.
  expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
  // One request from mounting, one from the pull-down.
  expect(countRequests()).toBe(2)
})

test('the counts load once when the page is mounted and again on "sys:login"', async () => {
  const { wrapper, countRequests } = open()
  await flushPromises()
  expect(countRequests()).toBe(1)
  expect(wrapper.find('.counts').text()).toContain('7')
  ebus.emit(BusEvent.login)
  expect(countRequests()).toBe(2)
  // Empties `mounted` too, so the hook after the test does not unmount the page twice. The count
  // staying at 2 below shows that unmounting removed the listener.
  mounted.splice(0).forEach((page) => page.unmount())
  ebus.emit(BusEvent.login)
  expect(countRequests()).toBe(2)
})

test('logged out, the page asks for no counters', async () => {
  const { calls, wrapper } = open(false)
  await flushPromises()
  expect(calls).toEqual([])
  expect(wrapper.text()).toContain('立即登录')
})

describe('a stored login that could not be reloaded', () => {
  const user = 'GET /usercenter/user/getUserDetails'

  test('shows the failure with "重试" instead of "立即登录"; the retry reloads the user and the counters', async () => {
    // The first answer is an HTML error page with status 502, the second a proper user, so the
    // restore fails and the retry succeeds.
    const { wrapper, countRequests } = open(false, {
      [user]: [{ status: 502, body: '<html>bad gateway</html>' }, ok({ id: 1, username: 'alice', name: '爱丽丝' })],
    })
    // The token makes this a stored login, so it has to be there before restoreLogin is called.
    Store.put(StorageKey.accessToken, 'tok')
    await useLoginStore().restoreLogin()
    await flushPromises()
    expect(wrapper.find('.user-card').text()).toContain('登录信息加载失败')
    expect(wrapper.find('.user-card').text()).toContain('服务出错（HTTP 502）')
    // The user still has a stored login, so being asked to log in would be misleading.
    expect(wrapper.text()).not.toContain('立即登录')
    await wrapper.find('.user-card__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.user-card__name').text()).toBe('爱丽丝')
    // Pins that the retry brought the counters back, not how many requests that took.
    expect(countRequests()).toBeGreaterThan(0)
  })
})

test('"消息" carries the unread count, loaded on mount and again on "sys:login"', async () => {
  // The unread count is read from `total`; the list itself stays empty.
  const unread = (total: number) => ({ body: { code: 0, message: '', data: [], current: 1, pages: total ? 1 : 0, size: 20, total } })
  const { wrapper, calls } = open(true, { 'POST /msg/user/queryUnread': [unread(3), unread(0)] })
  await flushPromises()
  // Matches by the start of the text, since the badge adds its number to the cell.
  const entry = () => wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith('消息'))!
  expect(entry().find('.van-badge').text()).toBe('3')
  ebus.emit(BusEvent.login)
  await flushPromises()
  // At zero the badge disappears instead of showing 0.
  expect(entry().find('.van-badge').exists()).toBe(false)
  expect(calls.filter((call) => call.url.endsWith('/msg/user/queryUnread'))).toHaveLength(2)
})
