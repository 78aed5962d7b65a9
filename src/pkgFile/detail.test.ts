/*
 * Runs the detail and attribute pages against a fake transport and an in-memory platform, and
 * checks both what they show and what they send. `open` starts a page stack, navigates to the
 * page's url, mounts the component as that live page and hands back the recorded calls. The tests
 * then flush promises so that the replies land, act through buttons, switches and chips, flush
 * again, and read the request bodies, the toasts and the current route. A page that closed itself
 * is recognized by the route of the page below, `pages/file/index`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { type Component } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { decodeQueryText } from '@/frame/paths'
import Attribute from './pages/attribute.vue'
import Detail from './pages/detail.vue'

/**
 * A route answers with one reply, with a list used up call by call, or with a function of the
 * request.
 */
type Routes = Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)>

function open(page: Component, url: string, routes: Routes) {
  const fake = fakeTransport(routes)
  const { platform } = setupTestApp({ transport: fake.transport })
  // A page has to lie below the one under test, so that closing it after a save has somewhere to
  // return to.
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  void platform.navigator.navigateTo(url)
  // The navigation is not awaited, so this relies on `navigateTo` making the new page current at
  // once; otherwise the component would be mounted as the page below.
  const live = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(page, live))
  return { platform, wrapper, calls: fake.calls }
}

/**
 * Gives the parsed body of the first matching request, or undefined when none was sent. Only the
 * end of the path is compared, so the API prefix can be left out.
 */
const bodyOf = (calls: HttpRequest[], method: string, path: string) => {
  const call = calls.find((request) => request.method === method && new URL(request.url).pathname.endsWith(path))
  return call && JSON.parse(String(call.body))
}
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((item) => item.text() === text)!
/**
 * Returns the whole cell, or undefined without a match. A cell lacking a title before the match
 * would make `text()` throw.
 */
const cellValue = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)
const toasts = (platform: MemoryPlatform) =>
  platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options.title] : []))
const route = (platform: MemoryPlatform) => platform.navigator.getCurrentPage()!.route

/**
 * Chosen for its edge cases: markup in the name, a null size, a time after the date, and a `tag`
 * that differs from the names the tag route returns, so a test can tell which of the two was used.
 */
const file = {
  id: 7,
  name: '<b>报告</b>.pdf',
  size: null,
  createDate: '2024-03-05 10:20:30',
  type: 1,
  tag: 'stale',
  shareFlag: 0,
  isPublic: 0,
  ownerName: 'alice',
  description: 'note',
  miji: 2,
}

// `open` does not unmount its wrapper, so whatever a component put straight into the body would
// still be there for the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('decodeQueryText', () => {
  test.each([
    { name: 'an encoded text is decoded once', raw: '%E6%8A%A5%E5%91%8A%2525', text: '报告%25' },
    { name: 'a malformed escape leaves the text as it came', raw: '100%', text: '100%' },
    { name: 'a missing key is empty', raw: undefined, text: '' },
  ])('$name', ({ raw, text }) => {
    // In the first case `%2525` becomes `%25` after one decoding; a second one would wrongly
    // shorten it to `%`. In the second, `100%` ends in an incomplete escape, on which
    // `decodeURIComponent` throws, so the raw text has to come back.
    expect(decodeQueryText(raw)).toBe(text)
  })
})

describe('detail page', () => {
  // The listing route serves the viewer reload after a save, which the save test brings about with
  // `vkey=org`.
  const routes = (attributes: object, tags: FakeReply = ok([{ tagName: '合同' }, { tagName: '2024' }])): Routes => ({
    'GET /document/getDocumentCustomizeTag/7': ok(attributes),
    'GET /document/tag/7': tags,
    'POST /document/updateDocumentCustomizeTag': ok(),
    'POST /document/org/ls': { body: { code: 0, message: '', data: [], current: 1, pages: 0, size: 20, total: 0 } },
  })

  test('shows the attributes with the joined tag names, a missing size as 0, names as text', async () => {
    const { wrapper } = open(Detail, '/pkgFile/pages/detail?id=7&documentName=x', routes(file))
    await flushPromises()
    const inputs = wrapper.findAll('input, textarea').map((field) => (field.element as HTMLInputElement).value)
    // The name comes from the loaded attributes, not from `documentName=x` in the url, and the
    // tags are the two loaded names joined by a comma, not `stale`.
    expect(inputs).toEqual(['<b>报告</b>.pdf', '合同,2024'])
    // Had the name been rendered as HTML, its `<b>` would have become an element.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(cellValue(wrapper, '文件大小')!.find('.van-cell__value').text()).toBe('0 B')
    expect(cellValue(wrapper, '上传时间')!.find('.van-cell__value').text()).toBe('2024-03-05')
    expect(cellValue(wrapper, '所有者')!.find('.van-cell__value').text()).toBe('alice')
  })

  test.each([
    { name: 'a folder shows neither tags nor sharing', attributes: { ...file, type: 0 }, rows: [] },
    { name: 'a file not shared shows "是否共享" off and no "是否公开"', attributes: file, rows: ['文件标签', '是否共享'] },
    { name: 'a shared file shows "是否公开" too', attributes: { ...file, shareFlag: 1 }, rows: ['文件标签', '是否共享', '是否公开'] },
  ])('$name', async ({ attributes, rows }) => {
    const { wrapper } = open(Detail, '/pkgFile/pages/detail?id=7', routes(attributes))
    await flushPromises()
    // Filtering a fixed list makes the result follow this order and not the order on the page, so
    // the comparison is about presence alone.
    const shown = ['文件标签', '是否共享', '是否公开'].filter((title) =>
      wrapper.findAll('.van-cell__title, .van-field__label').some((label) => label.text() === title),
    )
    expect(shown).toEqual(rows)
    // A folder has no such switch, and reading an attribute of a missing element would throw.
    if (rows.includes('是否共享')) {
      const on = attributes.shareFlag === 1
      expect(wrapper.find('[aria-label="是否共享"]').attributes('aria-checked')).toBe(String(on))
    }
  })

  test('"保存" sends the option with the loaded tags and the switches, then closes and reloads the viewer', async () => {
    const { wrapper, platform, calls } = open(Detail, '/pkgFile/pages/detail?id=7&vkey=org', routes(file))
    await flushPromises()
    // Sharing is switched on first because "是否公开" appears only for a shared file; in the other
    // order there would be nothing to click.
    await wrapper.find('[aria-label="是否共享"]').trigger('click')
    await wrapper.find('[aria-label="是否公开"]').trigger('click')
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // The whole body is compared, so an extra field would fail too. Both flags start as 0 in
    // `file` and are sent as the number 1, not as booleans.
    expect(bodyOf(calls, 'POST', '/updateDocumentCustomizeTag')).toEqual({
      documentId: 7,
      description: 'note',
      tag: '合同,2024',
      miji: 2,
      shareFlag: 1,
      isPublic: 1,
    })
    // The reload shows up as a listing request, which nothing else in this test accounts for.
    expect(calls.some((request) => request.url.endsWith('/document/org/ls'))).toBe(true)
    expect(toasts(platform)).toEqual(['修改成功'])
    expect(route(platform)).toBe('pages/file/index')
  })

  test('a refused save shows nothing and stays', async () => {
    const { wrapper, platform } = open(Detail, '/pkgFile/pages/detail?id=7', {
      ...routes(file),
      'POST /document/updateDocumentCustomizeTag': refused('无权修改'),
    })
    await flushPromises()
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // Neither the refusal's own message nor the success toast may appear.
    expect(toasts(platform)).toEqual([])
    expect(route(platform)).toBe('pkgFile/pages/detail')
  })

  test('refused attributes show the messages, leave the rows empty and cannot be saved over', async () => {
    const { wrapper, platform, calls } = open(Detail, '/pkgFile/pages/detail?id=7', {
      'GET /document/getDocumentCustomizeTag/7': refused('文档不存在'),
      'GET /document/tag/7': refused('标签读取失败'),
    })
    await flushPromises()
    // The two requests are independent, so both sides are sorted to keep the order of their toasts
    // out of the comparison.
    expect(toasts(platform).sort()).toEqual(['文档不存在', '标签读取失败'].sort())
    expect(cellValue(wrapper, '文件大小')!.find('.van-cell__value').text()).toBe('')
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // Without loaded attributes the form holds no real values, and sending it would replace the
    // stored ones with blanks.
    expect(calls.some((request) => request.url.includes('updateDocumentCustomizeTag'))).toBe(false)
  })
})

describe('attribute page', () => {
  // The user's tags carry ids while the document's tags below carry only names, so the id to bind,
  // such as 1 for 合同, has to be found here by name.
  const tagList = ok([
    { id: 1, tagName: '合同' },
    { id: 2, tagName: '财务' },
  ])

  // Routes passed in come last in the spread and so replace the defaults of the same key.
  function openAttribute(routes: Routes, query = 'id=7&documentName=%E6%8A%A5%E5%91%8A%25.pdf') {
    return open(Attribute, '/pkgFile/pages/attribute?' + query, {
      'POST /document/tag/list': tagList,
      'GET /document/tag/7': ok([{ tagName: '合同' }]),
      'POST /document/tag/allocation/tag': ok(),
      ...routes,
    })
  }

  // Goes through the input and the add button, so trimming and the duplicate check run as they do
  // for a user.
  const type = async (wrapper: VueWrapper, text: string) => {
    await wrapper.find('input[placeholder="请输入标签"]').setValue(text)
    await wrapper.find('button[aria-label="添加标签"]').trigger('click')
  }
  const chips = (wrapper: VueWrapper) => wrapper.findAll('.attribute__chip-text').map((chip) => chip.text())

  test('shows the decoded name and the document\'s tags; the same name added twice keeps one chip', async () => {
    // The encoded name contains `%25`; decoded once it is `100%.pdf`, which a second decoding
    // could not read.
    const { wrapper } = openAttribute({}, 'id=7&documentName=' + encodeURIComponent('报告 100%.pdf'))
    await flushPromises()
    expect(wrapper.find('.attribute__name .van-cell__value').text()).toBe('报告 100%.pdf')
    expect(chips(wrapper)).toEqual(['合同'])
    await type(wrapper, '新标签')
    await type(wrapper, '新标签')
    await type(wrapper, '   ')
    expect(chips(wrapper)).toEqual(['合同', '新标签'])
    // The field is emptied even when the last entry was blank and added no chip.
    expect((wrapper.find('input[placeholder="请输入标签"]').element as HTMLInputElement).value).toBe('')
  })

  test('saving binds existing tags by id, creates the new ones, and drops a tag whose creation failed', async () => {
    const { wrapper, platform, calls } = openAttribute({
      'POST /document/tag/add': (request) => {
        const { tagName } = JSON.parse(String(request.body)) as { tagName: string }
        // The comma is what gets refused; a name that passes receives id 30.
        return tagName === '坏,名' ? refused('标签名称不能包含逗号') : ok(30)
      },
    })
    await flushPromises()
    await type(wrapper, '财务')
    await type(wrapper, '坏,名')
    await type(wrapper, '新标签')
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    const created = calls.filter((request) => request.url.endsWith('/document/tag/add')).map((request) => JSON.parse(String(request.body)))
    // 财务 is missing here because the user already has it under id 2; only unknown names are
    // created, in chip order.
    expect(created).toEqual([{ tagName: '坏,名' }, { tagName: '新标签' }])
    // 合同 gives 1, 财务 gives 2 and 新标签 the new 30, while the refused name is left out without
    // stopping the rest. The document id stays the string from the query.
    expect(bodyOf(calls, 'POST', '/document/tag/allocation/tag')).toEqual({ documentId: '7', ids: [1, 2, 30] })
    expect(toasts(platform)).toEqual(['标签名称不能包含逗号', '绑定成功'])
    expect(platform.loading).toBeUndefined()
    expect(route(platform)).toBe('pages/file/index')
  })

  test('saving with no chips binds an empty id list', async () => {
    const { wrapper, calls } = openAttribute({})
    await flushPromises()
    await wrapper.find('button[aria-label="移除 合同"]').trigger('click')
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // Removing the last chip must still send a request: skipping it for an empty list would leave
    // the old tag bound.
    expect(bodyOf(calls, 'POST', '/document/tag/allocation/tag')).toEqual({ documentId: '7', ids: [] })
  })

  test('a refused binding shows its message and stays', async () => {
    const { wrapper, platform } = openAttribute({ 'POST /document/tag/allocation/tag': refused('文档不存在') })
    await flushPromises()
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['文档不存在'])
    // The loading indicator has to be cleared on the failing path as well, or it would cover a
    // page that stays open.
    expect(platform.loading).toBeUndefined()
    expect(route(platform)).toBe('pkgFile/pages/attribute')
  })

  // These serve both as route keys and as the text that `sent` compares with, so the spelling must
  // match in both places.
  const documentTags = 'GET /document/tag/7'
  const userTags = 'POST /document/tag/list'

  test.each([
    { name: "the document's tags", failing: documentTags, other: userTags, good: ok([{ tagName: '合同' }]) },
    { name: "the user's tags", failing: userTags, other: documentTags, good: tagList },
  ])('until $name have loaded "保存" is off; a failed load says so, binds nothing, and "重试" loads it', async ({ failing, other, good }) => {
    const { wrapper, calls } = openAttribute({ [failing]: [{ status: 503, body: '' }, good] })
    // Rebuilds the route key from the method and the path without its API prefix.
    const sent = (route: string) => calls.filter((request) => `${request.method} ${new URL(request.url).pathname.replace('/api/v1', '')}` === route)
    const save = () => button(wrapper, '保存')
    // Checked before any flush, while both replies are still pending.
    expect(save().attributes('disabled')).toBeDefined()
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain('标签加载失败')
    expect(wrapper.find('.list-error').text()).toContain('服务出错（HTTP 503）')
    await save().trigger('click')
    await flushPromises()
    expect(sent('POST /document/tag/allocation/tag')).toEqual([])
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    // "重试" repeats the failed request and leaves the list that had already loaded alone.
    expect(sent(failing)).toHaveLength(2)
    expect(sent(other)).toHaveLength(1)
    expect(chips(wrapper)).toEqual(['合同'])
    expect(save().attributes('disabled')).toBeUndefined()
    await save().trigger('click')
    await flushPromises()
    // The body needs both lists: the name 合同 from the document's tags and its id 1 from the
    // user's.
    expect(bodyOf(calls, 'POST', '/document/tag/allocation/tag')).toEqual({ documentId: '7', ids: [1] })
  })

  test('the existing-tag chips add and remove tags of the document', async () => {
    const { wrapper } = openAttribute({})
    await flushPromises()
    // Picks from the offered tags, whereas `chips` reads the document's own; a click on the former
    // must change the latter.
    const chip = (label: string) => wrapper.findAll('.tag-picker__chip').find((item) => item.text() === label)!
    expect(chip('合同').attributes('aria-pressed')).toBe('true')
    await chip('财务').trigger('click')
    await chip('合同').trigger('click')
    expect(chips(wrapper)).toEqual(['财务'])
  })
})
