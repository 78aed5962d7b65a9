/*
 * Tests the read-only detail page of a share by mounting it against faked routes and reading back
 * its requests, dialogs and rendered rows. The open helper supplies a working answer for share 9,
 * which a test can replace, and tab switches between the page's three tabs. Requests are answered
 * asynchronously, so the tests flush pending promises before they look at the page.
 */
import { afterEach, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf } from '@/testing/pageTest'
import Detail from './pages/shareInfoDetail.vue'

const reshare = {
  id: 9,
  name: '转给卡罗尔',
  urlShort: 'Cd5y',
  ownerName: 'bob',
  state: 0,
  parentId: 7,
  resources: [{ id: 91, documentId: 301, documentName: '合同.ofd', name: '合同.ofd', type: 1, suffix: 'ofd', shareId: 9 }],
  targets: [
    { id: 1, type: 'TARGET_ID', value: 3, attrs: { name: '卡罗尔' } },
    { id: 2, type: 'TARGET_PHONE', value: '13900000009', attrs: { name: '13900000009' } },
  ],
  permissions: [
    { id: 1, name: 'readPageType', value: '1' },
    { id: 2, name: 'readPage', value: '1,3' },
    { id: 3, name: 'copy', value: '1' },
  ],
  envelops: [],
}

/**
 * The test's own routes are spread last, so a refusal given for the same key replaces this default
 * answer. The clone keeps a page's changes to the share out of the shared fixture.
 */
const open = (query: string, routes: Record<string, FakeRoute> = {}) =>
  openPage(Detail, '/pkgShare/pages/shareInfoDetail?' + query, { 'GET /share/findShare/9': ok(structuredClone(reshare)), ...routes })

async function tab(wrapper: VueWrapper, title: string) {
  await wrapper.findAll('.van-tab').find((item) => item.text() === title)!.trigger('click')
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

// The second query decodes to 9/../1. Put into the request path it would give
// /share/findShare/9/../1, which resolves to share 1, so the page has to reject it before sending.
test.each([
  { name: 'no id', query: '' },
  { name: 'an id that would change the path', query: 'id=9%2F..%2F1' },
])('$name: "无效的分享信息" and nothing is asked for', async ({ query }) => {
  const { platform, calls } = open(query)
  await flushPromises()
  expect(shownOf(platform, 'modal').map((item) => item.options.content)).toEqual(['无效的分享信息'])
  expect(calls).toEqual([])
})

test('shows the documents without delete buttons, the targets without remove icons, and the permissions read-only', async () => {
  const { wrapper, platform, calls } = open('id=9')
  await flushPromises()
  expect(sent(calls, 'GET', '/share/findShare/9')).toHaveLength(1)
  // The record of shown items keeps the loading text after it has gone, while platform.loading
  // holds the current state.
  expect(shownOf(platform, 'loading').map((item) => item.title)).toEqual(['数据加载中..'])
  expect(platform.loading).toBeUndefined()
  expect(wrapper.findAll('.van-tab').map((item) => item.text())).toEqual(['资源管理', '授权用户管理', '权限管理'])
  expect(wrapper.findAll('.doc-row__title').map((title) => title.text())).toEqual(['合同.ofd'])
  expect(wrapper.find('.doc-row button[aria-label="删除"]').exists()).toBe(false)
  await tab(wrapper, '授权用户管理')
  expect(wrapper.findAll('.target').map((row) => row.text())).toEqual(['卡罗尔平台用户授权', '13900000009手机号码授权'])
  expect(wrapper.find('.target button').exists()).toBe(false)
  await tab(wrapper, '权限管理')
  const range = wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === '阅读范围')
  expect(range?.find('.van-cell__value').text()).toBe('1,3')
  expect(wrapper.findAll('[role="switch"]').every((control) => control.classes().includes('van-switch--disabled'))).toBe(true)
})

test('a refused share shows the service\'s message as an error toast and nothing of it', async () => {
  const { wrapper, platform } = open('id=9', { 'GET /share/findShare/9': refused('分享不存在') })
  await flushPromises()
  expect(shownOf(platform, 'toast').map((item) => [item.options.title, item.options.icon])).toEqual([['分享不存在', 'error']])
  expect(wrapper.find('.doc-row').exists()).toBe(false)
})
