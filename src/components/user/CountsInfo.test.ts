/*
 * Mounts the counter panel of the user page against a fake transport and follows the counts from
 * the two statistics requests to the text on screen. Each test calls `open`, which prepares
 * replies, login and navigation before mounting, because the panel asks for its counts as soon as
 * it is created. Tests then flush the pending promises before reading the loaded values. The
 * remaining cases cover reloading, logging out and the page that each counter leads to.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { useLoginStore } from '@/store/login'
import CountsInfo from './CountsInfo.vue'

/**
 * All the numbers differ, so a counter bound to the wrong field shows a wrong value. The panel
 * displays `shareCount` (3) and `shareMeCount` (5), not the request and authorization counts.
 */
const shareCount = ok({ shareCount: 3, myRequestCount: 1, shareMeCount: 5, myAuthCount: 2 })
const documentCount = ok({ userUploadCount: 7 })

/**
 * The order matters: the login has to be in the store before `mount`, or the panel would find
 * nobody logged in at creation and send no requests.
 */
function open(share: FakeReply = shareCount, documents: FakeReply = documentCount, loggedIn = true) {
  const fake = fakeTransport({ 'GET /statistics/user/share/count': share, 'GET /statistics/user/document/count': documents })
  const { platform } = setupTestApp({ transport: fake.transport })
  if (loggedIn) useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  const wrapper = mount(CountsInfo)
  const values = () => wrapper.findAll('.counts__item').map((item) => [item.find('.counts__label').text(), item.find('.counts__value').text()])
  // Matches on part of the text, which works because no label contains another. A label that is
  // not found makes the tap throw instead of passing silently.
  const tap = (label: string) => wrapper.findAll('.counts__item').find((item) => item.text().includes(label))!.trigger('click')
  return { platform, wrapper, fake, values, tap }
}

test('the counters show the counts loaded when the panel is created', async () => {
  const { values } = open()
  expect(values()).toEqual([['文档数', '0'], ['我的分享', '0'], ['分享给我', '0']])
  await flushPromises()
  expect(values()).toEqual([['文档数', '7'], ['我的分享', '3'], ['分享给我', '5']])
})

test('refused and failed count requests leave 0', async () => {
  // One request is answered with a refusal and the other fails outright, so both ways of getting
  // no count are covered in one run.
  const { values } = open(refused('no'), new Error('down'))
  await flushPromises()
  expect(values().map(([, value]) => value)).toEqual(['0', '0', '0'])
})

test('with nobody logged in neither creation nor onRefresh asks for counts', async () => {
  const { wrapper, fake } = open(shareCount, documentCount, false)
  ;(wrapper.vm as unknown as { onRefresh(): void }).onRefresh()
  await flushPromises()
  expect(fake.calls).toEqual([])
})

test('onRefresh loads the counts again', async () => {
  const { wrapper, fake } = open()
  await flushPromises()
  ;(wrapper.vm as unknown as { onRefresh(): void }).onRefresh()
  await flushPromises()
  // The first pair comes from creation and the second from `onRefresh`. Only paths are compared,
  // in the order the requests were sent.
  expect(fake.calls.map((call) => new URL(call.url).pathname)).toEqual([
    '/api/v1/statistics/user/share/count',
    '/api/v1/statistics/user/document/count',
    '/api/v1/statistics/user/share/count',
    '/api/v1/statistics/user/document/count',
  ])
})

// The first two counters land on the same route, so only the value stored under `setPageIndex`
// tells the document tab which list to show.
test.each([
  { name: '"文档数" asks the document tab for my documents', label: '文档数', route: 'pages/file/index', stored: 'my' },
  { name: '"我的分享" asks the document tab for my shares', label: '我的分享', route: 'pages/file/index', stored: 'myShare' },
  { name: '"分享给我" opens the shares to me', label: '分享给我', route: 'pkgShare/pages/tome', stored: '' },
])('$name', async ({ label, route, stored }) => {
  const { platform, tap } = open()
  await tap(label)
  expect(platform.navigator.getCurrentPage()!.route).toBe(route)
  expect(Store.get(StorageKey.setPageIndex)).toBe(stored)
})

test('after a logout the counters show 0, not the last user\'s counts', async () => {
  const { values } = open()
  // Waits for the real counts first; without this the zeros checked below could simply be the
  // initial ones.
  await flushPromises()
  useLoginStore().setLoginState(false)
  await flushPromises()
  expect(values().map(([, value]) => value)).toEqual(['0', '0', '0'])
})
