import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { pageHost } from '@/testing/mountPage'
import { listFailures } from '@/testing/failures'
import { setupTestApp } from '@/testing/setup'
import History from './pages/history.vue'

type Routes = Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)>

const readLog = 'POST /logs/read/list'

function logPage(current: number, pages: number): FakeReply {
  const data = [
    { id: 50 + current, documentId: 700 + current, documentName: `读${current}.ofd`, shareId: 3, type: 1, suffix: 'ofd', readDate: '2024-05-06 07:08:09' },
  ]
  return { body: { code: 0, message: '', data, current, pages, size: 20, total: pages } }
}

function open(routes: Routes) {
  const fake = fakeTransport(routes)
  const { platform } = setupTestApp({ transport: fake.transport })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  void platform.navigator.navigateTo('/pkgUser/pages/history')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(History, page))
  return { platform, wrapper, calls: fake.calls }
}

const logBodies = (calls: HttpRequest[]) =>
  calls.filter((request) => request.url.endsWith('/logs/read/list')).map((request) => JSON.parse(String(request.body)))
const titles = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__title').map((title) => title.text())
const toasts = (platform: MemoryPlatform) =>
  platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))

async function event(platform: MemoryPlatform, name: 'reachBottom' | 'pullDownRefresh') {
  platform.navigator.emitOnTop(name)
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('opening an entry', () => {
  test('asks for a reader address with the entry\'s share and document, and opens the reader', async () => {
    const url = 'https://reader.test/r?ticket=t&x=1'
    const { wrapper, platform, calls } = open({ [readLog]: logPage(1, 1), 'POST /share/reader/url': ok({ url }) })
    await flushPromises()
    await wrapper.find('.doc-row__main').trigger('click')
    await flushPromises()
    const body = JSON.parse(String(calls.find((request) => request.url.endsWith('/share/reader/url'))!.body))
    expect(body).toEqual({ shareId: 3, documentId: 701, documentRootId: 701, documentName: '读1.ofd', suffix: 'ofd' })
    const reader = platform.navigator.getCurrentPage()!
    expect(reader.route).toBe('pkgReader/pages/ofdReader')
    expect(reader.query.path).toBe(encodeURIComponent(url))
  })

  test.each([
    { name: 'a refused address shows its message', reply: refused('分享已失效') as FakeReply, toast: '分享已失效' },
    { name: 'a failed request shows the failure', reply: new Error('request:fail timeout'), toast: 'request:fail timeout' },
  ])('$name and stays', async ({ reply, toast }) => {
    const { wrapper, platform } = open({ [readLog]: logPage(1, 1), 'POST /share/reader/url': reply })
    await flushPromises()
    await wrapper.find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgUser/pages/history')
  })
})

describe('paging', () => {
  test('at the last page ("已加载全部记录") a bottom reach sends nothing; a refresh starts again at page 1', async () => {
    const { wrapper, platform, calls } = open({ [readLog]: [logPage(1, 2), logPage(2, 2), logPage(1, 2)] })
    await flushPromises()
    await event(platform, 'reachBottom')
    expect(titles(wrapper)).toEqual(['读1.ofd', '读2.ofd'])
    expect(wrapper.text()).toContain('已加载全部记录')
    await event(platform, 'reachBottom')
    expect(logBodies(calls).map((body) => body.pageNum)).toEqual([1, 2])
    await event(platform, 'pullDownRefresh')
    expect(logBodies(calls).map((body) => body.pageNum)).toEqual([1, 2, 1])
    expect(titles(wrapper)).toEqual(['读1.ofd'])
    expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
  })

  test('a refused next page is asked for again at the next bottom reach', async () => {
    const { platform, calls } = open({ [readLog]: [logPage(1, 3), refused('忙'), logPage(2, 3)] })
    await flushPromises()
    await event(platform, 'reachBottom')
    await event(platform, 'reachBottom')
    expect(logBodies(calls).map((body) => body.pageNum)).toEqual([1, 2, 2])
  })

  test('a failed refresh shows "加载失败" and ends the indicator', async () => {
    const { platform } = open({ [readLog]: [logPage(1, 1), new Error('request:fail')] })
    await flushPromises()
    await event(platform, 'pullDownRefresh')
    expect(toasts(platform)).toEqual(['加载失败'])
    expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
  })
})

describe('a failed load', () => {
  test.each(listFailures)('$name of the history shows the error and "重试", not "已加载全部记录"; "重试" loads it', async ({ reply, message }) => {
    const { wrapper, calls } = open({ [readLog]: [reply, logPage(1, 1)] })
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain(message)
    expect(wrapper.text()).not.toContain('已加载全部记录')
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['读1.ofd'])
    expect(logBodies(calls).map((body) => body.pageNum)).toEqual([1, 1])
  })
})
