import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useLoginStore } from '@/store/login'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { pageHost } from '@/testing/mountPage'
import { listFailures } from '@/testing/failures'
import { setupTestApp } from '@/testing/setup'
import { favoriteKind } from '@/components/document/utils'
import Favorite from './pages/favorite.vue'

type Routes = Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)>

const pages = 3

// Page n of the favourites holds one file; page 1 also a folder. Names arrive from the service as text.
function favourites(request: HttpRequest): FakeReply {
  const { pageNum } = JSON.parse(String(request.body)) as { pageNum: number }
  const data: object[] = [
    { id: pageNum * 100 + 1, documentId: pageNum * 1000 + 1, documentName: `<i>p${pageNum}</i>.pdf`, type: 1, suffix: 'pdf', ownerName: 'bob', createDate: '2024-01-02 03:04:05' },
  ]
  if (pageNum === 1) data.unshift({ id: 1, documentId: 900, documentName: '文件夹', type: 0, ownerName: 'bob', createDate: '2024-01-02 03:04:05' })
  return { body: { code: 0, message: '', data, current: pageNum, pages, size: 20, total: pages * 20 } }
}

// The favourite folder 900 has two pages of documents of their owner.
function folderPage(request: HttpRequest): FakeReply {
  const { pageNum } = JSON.parse(String(request.body)) as { pageNum: number }
  const data = [{ id: 9000 + pageNum, name: `内${pageNum}.ofd`, type: 1, suffix: 'ofd', ownerId: 2, ownerName: 'bob' }]
  return { body: { code: 0, message: '', data, current: pageNum, pages: 2, size: 20, total: 2 } }
}

function open(routes: Routes = {}) {
  const fake = fakeTransport({ 'POST /document/favorite/list': favourites, 'POST /document/ls': folderPage, ...routes })
  const { platform } = setupTestApp({ transport: fake.transport })
  useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  void platform.navigator.navigateTo('/pkgUser/pages/favorite')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(Favorite, page))
  return { platform, wrapper, calls: fake.calls }
}

const listCalls = (calls: HttpRequest[]) =>
  calls.filter((request) => request.url.endsWith('/document/favorite/list')).map((request) => JSON.parse(String(request.body)))
const titles = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__title').map((title) => title.text())
const row = (wrapper: VueWrapper, title: string) => wrapper.findAll('.doc-row').find((item) => item.find('.doc-row__title').text() === title)!
const toasts = (platform: MemoryPlatform) =>
  platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))
const sheets = (platform: MemoryPlatform) => platform.shown.flatMap((item) => (item.kind === 'actionSheet' ? [item.labels] : []))

async function bottom(platform: MemoryPlatform) {
  platform.navigator.emitOnTop('reachBottom')
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the page counter', () => {
  test.each([
    {
      name: 'a search',
      restart: async (wrapper: VueWrapper) => {
        await wrapper.find('.van-search input').setValue('合同')
        await wrapper.find('.van-search input').trigger('blur')
      },
    },
    { name: 'a pull-down refresh at the root', restart: async (_wrapper: VueWrapper, platform: MemoryPlatform) => platform.navigator.emitOnTop('pullDownRefresh') },
  ])('after page 3, $name starts again at page 1 and the next bottom reach loads page 2', async ({ restart }) => {
    const { wrapper, platform, calls } = open()
    await flushPromises()
    await bottom(platform)
    await bottom(platform)
    await bottom(platform)
    expect(listCalls(calls).map((body) => body.pageNum)).toEqual([1, 2, 3])
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf', '<i>p2</i>.pdf', '<i>p3</i>.pdf'])
    await restart(wrapper, platform)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf'])
    await bottom(platform)
    expect(listCalls(calls).map((body) => body.pageNum)).toEqual([1, 2, 3, 1, 2])
    expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
  })

  test('a bottom reach while a page is still loading asks for nothing more', async () => {
    const { platform, calls } = open()
    await flushPromises()
    platform.navigator.emitOnTop('reachBottom')
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    expect(listCalls(calls).map((body) => body.pageNum)).toEqual([1, 2])
  })
})

describe('favourite folders', () => {
  test('reaching the bottom inside a folder loads that folder\'s next page, not the favourites', async () => {
    const { wrapper, platform, calls } = open()
    await flushPromises()
    await row(wrapper, '文件夹').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['内1.ofd'])
    await bottom(platform)
    expect(titles(wrapper)).toEqual(['内1.ofd', '内2.ofd'])
    const folderBodies = calls.filter((request) => request.url.endsWith('/document/ls')).map((request) => JSON.parse(String(request.body)))
    expect(folderBodies.map((body) => [body.id, body.pageNum])).toEqual([
      [900, 1],
      [900, 2],
    ])
    expect(listCalls(calls)).toHaveLength(1)
    expect(wrapper.find('.crumbs__item').text()).toBe('文件夹 /')
  })

  test('"返回上一级" from a folder shows the favourites again', async () => {
    const { wrapper } = open()
    await flushPromises()
    await row(wrapper, '文件夹').find('.doc-row__main').trigger('click')
    await flushPromises()
    await wrapper.find('.crumbs__back').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf'])
    expect(wrapper.find('.crumbs').exists()).toBe(false)
  })

  test.each([
    { name: 'a favourite offers "查看" and "删除"', inFolder: false, labels: ['查看', '删除'] },
    { name: 'a document inside a favourite folder (with ownerId) offers only "查看"', inFolder: true, labels: ['查看'] },
  ])('$name', async ({ inFolder, labels }) => {
    const { wrapper, platform } = open()
    await flushPromises()
    if (inFolder) {
      await row(wrapper, '文件夹').find('.doc-row__main').trigger('click')
      await flushPromises()
    }
    await wrapper.find('.doc-row__action').trigger('click')
    expect(sheets(platform)).toEqual([labels])
  })
})

describe('removing a favourite', () => {
  test.each([
    { name: 'a removal shows "移除收藏成功"', reply: ok() as FakeReply, toast: '移除收藏成功' },
    { name: 'a refused removal shows "文件夹中的文件不能删除"', reply: refused('不能删除'), toast: '文件夹中的文件不能删除' },
    { name: 'a failed removal shows "移除收藏失败"', reply: new Error('request:fail timeout'), toast: '移除收藏失败' },
  ])('$name and removes the indicator', async ({ reply, toast }) => {
    const { wrapper, platform } = open({ 'DELETE /document/favorite/101': reply })
    await flushPromises()
    platform.answers.actionSheet.push(1)
    await row(wrapper, '<i>p1</i>.pdf').find('.doc-row__action').trigger('click')
    await flushPromises()
    expect(platform.shown).toContainEqual({ kind: 'loading', title: '加载中', mask: false })
    expect(toasts(platform)).toEqual([toast])
    expect(platform.loading).toBeUndefined()
  })

  test('removing a favourite of page 2 leaves the first page listed, and the next bottom reach loads page 2', async () => {
    const { wrapper, platform, calls } = open({ 'DELETE /document/favorite/201': ok() })
    await flushPromises()
    await bottom(platform)
    platform.answers.actionSheet.push(1)
    await row(wrapper, '<i>p2</i>.pdf').find('.doc-row__action').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf'])
    expect(listCalls(calls).slice(2).every((body) => body.pageNum === 1)).toBe(true)
    await bottom(platform)
    expect(listCalls(calls).at(-1)!.pageNum).toBe(2)
  })

  test('after a folder was entered and left, removing it removes that favourite entry', async () => {
    const { wrapper, platform, calls } = open({ 'DELETE /document/favorite/1': ok() })
    await flushPromises()
    await row(wrapper, '文件夹').find('.doc-row__main').trigger('click')
    await flushPromises()
    await wrapper.find('.crumbs__back').trigger('click')
    await flushPromises()
    platform.answers.actionSheet.push(1)
    await row(wrapper, '文件夹').find('.doc-row__action').trigger('click')
    await flushPromises()
    expect(calls.filter((request) => request.method === 'DELETE').map((request) => new URL(request.url).pathname)).toEqual([
      '/api/v1/document/favorite/1',
    ])
  })
})

describe('opening a favourite file', () => {
  test('asks for a reader address and opens the reader with it encoded', async () => {
    const url = 'https://reader.test/view?ticket=a&b=c'
    const { wrapper, platform, calls } = open({ 'POST /share/reader/url': ok({ url }) })
    await flushPromises()
    await row(wrapper, '<i>p1</i>.pdf').find('.doc-row__main').trigger('click')
    await flushPromises()
    const body = JSON.parse(String(calls.find((request) => request.url.endsWith('/share/reader/url'))!.body))
    expect(body).toEqual({ documentId: 1001, documentRootId: 1001, documentName: '<i>p1</i>.pdf', suffix: 'ofd' })
    expect(platform.shown[platform.shown.length - 2]).toEqual({ kind: 'loading', title: '加载中..', mask: true })
    expect(platform.loading).toBeUndefined()
    const reader = platform.navigator.getCurrentPage()!
    expect(reader.route).toBe('pkgReader/pages/ofdReader')
    expect(decodeURIComponent(reader.query.path!)).toBe(url)
  })

  test('a refused address shows its message and stays', async () => {
    const { wrapper, platform } = open({ 'POST /share/reader/url': refused('无权阅读') })
    await flushPromises()
    await row(wrapper, '<i>p1</i>.pdf').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['无权阅读'])
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgUser/pages/favorite')
  })
})

describe('a failed load', () => {
  test.each(listFailures)('$name of the favourites shows the error and "重试", not "你还未收藏任何文档"; "重试" loads page 1', async ({ reply, message }) => {
    let first = true
    const { wrapper, calls } = open({
      'POST /document/favorite/list': (request) => {
        if (!first) return favourites(request)
        first = false
        return reply
      },
    })
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain(message)
    expect(wrapper.text()).not.toContain('你还未收藏任何文档')
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf'])
    expect(listCalls(calls).map((body) => body.pageNum)).toEqual([1, 1])
  })

  test('a failed next page keeps the rows, says why, and the next bottom reach asks for that page again', async () => {
    let failed = false
    const { wrapper, platform, calls } = open({
      'POST /document/favorite/list': (request) => {
        if (JSON.parse(String(request.body)).pageNum === 2 && !failed) {
          failed = true
          return new Error('request:fail timeout')
        }
        return favourites(request)
      },
    })
    await flushPromises()
    await bottom(platform)
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf'])
    expect(wrapper.find('.list-footer__failure').text()).toBe('连接服务超时，请稍后重试')
    expect(wrapper.find('.list-footer__more').text()).toBe('加载更多文档')
    await bottom(platform)
    expect(listCalls(calls).map((body) => body.pageNum)).toEqual([1, 2, 2])
    expect(titles(wrapper)).toEqual(['文件夹', '<i>p1</i>.pdf', '<i>p2</i>.pdf'])
  })
})

test('an empty list shows "你还未收藏任何文档"', async () => {
  const { wrapper } = open({
    'POST /document/favorite/list': { body: { code: 0, message: '', data: [], current: 1, pages: 0, size: 20, total: 0 } },
  })
  await flushPromises()
  expect(wrapper.text()).toContain('你还未收藏任何文档')
})

test('names holding markup are shown as text', async () => {
  const { wrapper } = open()
  await flushPromises()
  expect(wrapper.find('.doc-row__title i').exists()).toBe(false)
  expect(titles(wrapper)).toContain('<i>p1</i>.pdf')
})

test.each([
  { name: 'a folder', entry: { type: 0, suffix: 'pdf' }, kind: 'folder' },
  { name: 'a known suffix', entry: { type: 1, suffix: 'xltx' }, kind: 'spreadsheet' },
  { name: 'an upper-case suffix gets the default picture', entry: { type: 1, suffix: 'PDF' }, kind: 'generic' },
  { name: 'an inherited name is no suffix', entry: { type: 1, suffix: 'constructor' }, kind: 'generic' },
])('favourite picture: $name', ({ entry, kind }) => {
  expect(favoriteKind(entry)).toBe(kind)
})
