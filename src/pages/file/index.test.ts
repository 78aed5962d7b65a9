/*
 * Drives the file page the way a user does, mounted on an in-memory platform with scripted
 * replies. The helper open prepares storage, login and routes, mounts the page and returns
 * functions that click through rows, sheets, menus and the search box. The tests then read the
 * recorded requests, the items shown, the page stack and the shared stores. The first listing
 * arrives asynchronously, so promises have to be flushed before a row can be used.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import type { DocumentRecord } from '@/api/documentTypes'
import DocumentFilter from '@/components/filter/DocumentFilter.vue'
import { BusEvent, ebus } from '@/frame/bus'
import { HandOffKey, StorageKey } from '@/frame/keys'
import { pageKey } from '@/frame/page'
import { MapData, Store } from '@/frame/storage'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useCartStore } from '@/store/cart'
import { useDocStore } from '@/store/doc'
import { useLoginStore } from '@/store/login'
import { useUploadStore } from '@/store/upload'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { setupTestApp } from '@/testing/setup'
import FilePage from './index.vue'

/**
 * Wrappers of the running test, collected by open and emptied by afterEach.
 */
const mounted: { unmount(): void }[] = []

/**
 * A route holds one fixed reply, a list of replies used up one per request, or a function that
 * builds the reply from the request. The list form is what lets a test refuse the first try and
 * accept the second.
 */
type Routes = Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)>

/**
 * The names and the tag contain spaces and "&", so a query built without encoding would fall apart
 * and show up in the comparisons.
 */
const folder = { id: 10, name: 'A & B', type: 0 }
const file = { id: 11, name: 'a b&c.pdf', type: 1, suffix: 'pdf', favoriteCount: 0, shareFlag: 1, tag: 'x&y' }
/**
 * A favoriteCount of 1 makes the sheet offer "取消收藏", where the file above with 0 gets "收藏".
 */
const favourite = { id: 12, name: 'fav.ofd', type: 1, suffix: 'ofd', favoriteCount: 1 }
/**
 * id and documentId differ on purpose of the checks: a request carrying 301 instead of 31 shows
 * which field the page used.
 */
const found = { id: 31, name: 'found.docx', type: 1, suffix: 'docx', documentId: 301 }

// Copies, as a reply off the wire would be: the screen changes the records it lists.
const page = (records: object[]) => ({ body: { code: 0, message: '', data: structuredClone(records), current: 1, pages: 1, total: records.length } })
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>

/**
 * Starts the page with sensible default replies; the test's own routes are spread last and so
 * replace them. Stored values and the login are put in place before mounting, because the page
 * acts on both as soon as it appears. A test that needs the logged-out page must pass loggedIn:
 * false.
 */
function open(routes: Routes = {}, options: { loggedIn?: boolean; setPageIndex?: string; offline?: boolean } = {}) {
  const fake = fakeTransport({
    'POST /document/ls': () => page([folder, file, favourite]),
    'POST /index/document/search': () => page([found]),
    'GET /dict/dict/data/type/1397022363232772097': ok([]),
    'GET /dict/dict/data/type/1397022049230397441': ok([]),
    ...routes,
  })
  const { platform } = setupTestApp({ transport: fake.transport, networkType: options.offline ? 'none' : 'wifi' })
  if (options.setPageIndex) Store.put(StorageKey.setPageIndex, options.setPageIndex)
  if (options.loggedIn !== false) useLoginStore().setLoginInfo({ user_info: { id: 1, username: 'alice' } })
  platform.navigator.start('/pages/file/index', '/pages/find/index')
  const filePage = platform.navigator.getCurrentPage()!
  const wrapper = mount(
    defineComponent(() => {
      // A component cannot inject what it provides itself, so a small parent supplies the page
      // entry. It is the entry on the navigator's stack, which is how events such as reachBottom
      // get to the mounted page.
      provide(pageKey, filePage)
      return () => h(FilePage)
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  // Compares the method and the end of the path, so neither the base address nor a query such as
  // newName gets in the way.
  const calls = (method: string, path: string) => fake.calls.filter((call) => call.method === method && new URL(call.url).pathname.endsWith(path))
  // Finds a row by its exact title. After a rename or conversion the row has to be looked up under
  // its new name.
  const row = (name: string) => wrapper.findAll('.doc-row').find((item) => item.find('.doc-row__title').text() === name)!
  /** Opens the row's sheet and picks the entry. */
  const pick = async (name: string, label: string) => {
    await row(name).find('button[aria-label="更多"]').trigger('click')
    await flushPromises()
    // Searched from the document body rather than the wrapper, so the entries are found even where
    // the sheet is rendered outside the page's own element.
    const entry = [...document.body.querySelectorAll<HTMLButtonElement>('.sheet__entry')].find((button) => button.textContent?.trim() === label)
    // Names the label that was not offered, which tells more than a failing click on undefined.
    if (!entry) throw new Error('no sheet entry ' + label)
    entry.click()
    await flushPromises()
  }
  const fastMenu = async (label: string) => {
    await wrapper.find('button[aria-label="添加"]').trigger('click')
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.fast-menu__item')].find((item) => item.textContent?.trim() === label)!.click()
    await flushPromises()
  }
  const search = async (text: string) => {
    const input = wrapper.find('.layout__search input')
    await input.setValue(text)
    // Setting the value only types the text; the Enter key press is what submits the search.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
  }
  const titles = () => wrapper.findAll('.doc-row__title').map((item) => item.text())
  return { platform, wrapper, fake, calls, row, pick, fastMenu, search, titles, filePage }
}

const toasts = (platform: MemoryPlatform) => platform.shown.flatMap((item) => (item.kind === 'toast' ? [item.options] : []))
const lastToast = (platform: MemoryPlatform) => toasts(platform).at(-1)
const top = (platform: MemoryPlatform) => platform.navigator.getCurrentPage()!

/** The answers typed into the next dialog, one try each, and what the dialogs showed. */
function scriptInput(platform: MemoryPlatform, answers: string[]) {
  // Each try takes one answer. A refused answer is recorded as an inputProblem and the same dialog
  // takes the next one, while an empty list stands for a user who cancels.
  platform.answers.inputDialog.push(...answers)
  return {
    titles: () => platform.shown.flatMap((item) => (item.kind === 'inputDialog' ? [item.title] : [])),
    problems: () => platform.shown.flatMap((item) => (item.kind === 'inputProblem' ? [{ text: item.text, message: item.message }] : [])),
  }
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  // Sheets and menus are searched in the whole body, so markup left behind by one test could be
  // clicked by the next.
  document.body.innerHTML = ''
})

describe('sheet entries', () => {
  test.each([
    {
      name: '"打开" opens the reader with the reader address encoded once',
      record: file.name,
      entry: '打开',
      routes: { 'POST /share/reader/url': ok({ url: 'http://r/read?ticket=t&x=1', ticket: 't' }) },
      route: 'pkgReader/pages/ofdReader',
      query: { path: encodeURIComponent('http://r/read?ticket=t&x=1') },
    },
    {
      name: '"详细资料" opens the detail page with the free texts encoded and the id as is',
      record: file.name,
      entry: '详细资料',
      route: 'pkgFile/pages/detail',
      query: { id: '11', documentName: encodeURIComponent(file.name), shareFlag: '1', tag: encodeURIComponent('x&y') },
    },
    {
      name: '"设置属性" opens the attribute page with the name encoded',
      record: file.name,
      entry: '设置属性',
      route: 'pkgFile/pages/attribute',
      query: { id: '11', documentName: encodeURIComponent(file.name) },
    },
    {
      name: '"文档链" hands the record over and opens the chain of the document',
      record: folder.name,
      entry: '文档链',
      route: 'pkgChain/pages/chain',
      query: { type: 'doc', id: '10' },
    },
  ])('$name', async ({ record, entry, routes, route, query }) => {
    const { platform, pick } = open(routes)
    await flushPromises()
    await pick(record, entry)
    expect(top(platform).route).toBe(route)
    // The query is compared in its raw, still encoded form. That catches double encoding as well:
    // ":" becomes "%3A" when encoded once and "%253A" when encoded twice.
    expect(top(platform).query).toEqual(query)
  })

  test('"文档链" leaves the record under the chain hand-off key', async () => {
    const { pick } = open()
    await flushPromises()
    await pick(folder.name, '文档链')
    // getOnec also removes the record, so the shared MapData does not carry it into a later test.
    expect(MapData.getOnec<DocumentRecord>(HandOffKey.chainData)?.id).toBe(10)
  })

  test.each([
    { name: 'a record of the folder is read by its id', keyword: undefined, record: file.name, body: { documentId: 11, documentName: file.name, suffix: 'ofd' } },
    {
      name: 'a search result is read by its documentId',
      keyword: '合同',
      record: found.name,
      body: { documentId: 301, documentRootId: 301, documentName: found.name, suffix: 'ofd' },
    },
  ])('"打开": $name', async ({ keyword, record, body }) => {
    const { pick, calls, search } = open({ 'POST /share/reader/url': ok({ url: 'u', ticket: 't' }) })
    await flushPromises()
    if (keyword) await search(keyword)
    await pick(record, '打开')
    // The requested suffix is "ofd" in both rows, although the records themselves are a pdf and a
    // docx.
    expect(bodyOf(calls('POST', '/share/reader/url')[0]!)).toEqual(body)
  })

  test.each([
    { name: 'a refused reader address shows the service message', reply: refused('您暂无权限阅读该文档', 1001), toast: '您暂无权限阅读该文档' },
    { name: 'a failed request shows its message', reply: new Error('request:fail timeout'), toast: 'request:fail timeout' },
  ])('$name and stays on the page', async ({ reply, toast }) => {
    const { platform, pick } = open({ 'POST /share/reader/url': reply })
    await flushPromises()
    await pick(file.name, '打开')
    expect(lastToast(platform)?.title).toBe(toast)
    // Without an address no reader is opened, so the file page is still on top of the stack.
    expect(top(platform).route).toBe('pages/file/index')
  })

  test('a converted file shows "转换成功" and is listed at once under its new name', async () => {
    const { platform, pick, calls, titles } = open({ 'PUT /document/transformToOFD/11': ok({ ...file, name: 'a b&c.ofd', suffix: 'ofd' }) })
    await flushPromises()
    // Counted after the first load. The same count at the end proves that the new name came from
    // the conversion reply and not from another listing.
    const listings = calls('POST', '/document/ls').length
    await pick(file.name, '转换OFD文件')
    expect(lastToast(platform)).toMatchObject({ title: '转换成功', icon: 'success' })
    expect(titles()).toEqual([folder.name, 'a b&c.ofd', favourite.name])
    expect(calls('POST', '/document/ls')).toHaveLength(listings)
  })

  test.each([
    { name: 'a converted file without the record in the reply shows "转换成功"', reply: ok(), toast: { title: '转换成功', icon: 'success' } },
    { name: 'a refused conversion shows "转换失败"', reply: refused('no'), toast: { title: '转换失败', icon: 'error' } },
    { name: 'a failed conversion shows "转换失败"', reply: new Error('down'), toast: { title: '转换失败', icon: 'error' } },
  ])('$name', async ({ reply, toast }) => {
    const { platform, pick, calls } = open({ 'PUT /document/transformToOFD/11': reply })
    await flushPromises()
    await pick(file.name, '转换OFD文件')
    // Exactly one request also means that a refused or failed conversion is not repeated by
    // itself.
    expect(calls('PUT', '/document/transformToOFD/11')).toHaveLength(1)
    expect(lastToast(platform)).toMatchObject(toast)
    expect(platform.loading).toBeUndefined()
  })

  test('"删除文档" removes the row without asking and closes the indicator', async () => {
    const { platform, pick, titles } = open({ 'DELETE /document/11': ok() })
    await flushPromises()
    await pick(file.name, '删除文档')
    expect(platform.shown.some((item) => item.kind === 'modal')).toBe(false)
    // shown keeps a history, so the indicator is still found there after it was closed; loading
    // holds the current one and is undefined once it is gone.
    expect(platform.shown).toContainEqual({ kind: 'loading', title: '删除中...', mask: true })
    expect(platform.loading).toBeUndefined()
    expect(titles()).toEqual([folder.name, favourite.name])
  })

  test('a refused delete keeps the row and says nothing', async () => {
    const { platform, pick, titles } = open({ 'DELETE /document/11': refused('no') })
    await flushPromises()
    await pick(file.name, '删除文档')
    // The row may go only after the service has accepted the delete; here it refused, so the file
    // still exists and must stay listed.
    expect(titles()).toContain(file.name)
    expect(toasts(platform)).toEqual([])
    expect(platform.loading).toBeUndefined()
  })

  test.each([
    { name: '"收藏" accepted shows "收藏成功" and reloads', entry: '收藏', record: file.name, route: 'POST /document/favorite/add/11', reply: ok(), toast: '收藏成功', reloads: true },
    { name: '"收藏" refused shows the service message', entry: '收藏', record: file.name, route: 'POST /document/favorite/add/11', reply: refused('已收藏'), toast: '已收藏', reloads: false },
    { name: '"收藏" failing shows "收藏发生错请稍后再试"', entry: '收藏', record: file.name, route: 'POST /document/favorite/add/11', reply: new Error('down'), toast: '收藏发生错请稍后再试', reloads: false },
    { name: '"取消收藏" accepted shows "取消收藏成功" and reloads', entry: '取消收藏', record: favourite.name, route: 'DELETE /document/favorite/doc/12', reply: ok(), toast: '取消收藏成功', reloads: true },
    { name: '"取消收藏" refused shows the service message', entry: '取消收藏', record: favourite.name, route: 'DELETE /document/favorite/doc/12', reply: refused('未收藏'), toast: '未收藏', reloads: false },
    { name: '"取消收藏" failing shows the failure', entry: '取消收藏', record: favourite.name, route: 'DELETE /document/favorite/doc/12', reply: new Error('timeout'), toast: 'timeout', reloads: false },
  ])('$name', async ({ entry, record, route, reply, toast, reloads }) => {
    const { platform, pick, calls } = open({ [route]: reply })
    await flushPromises()
    const before = calls('POST', '/document/ls').length
    await pick(record, entry)
    expect(lastToast(platform)?.title).toBe(toast)
    // The difference leaves out the listing made on opening: accepted changes add exactly one,
    // refused and failed ones none.
    expect(calls('POST', '/document/ls').length - before).toBe(reloads ? 1 : 0)
  })

  test('"添加分享" opens the cart for the first document only', async () => {
    const { platform, pick } = open()
    await flushPromises()
    await pick(file.name, '添加分享')
    expect(lastToast(platform)?.title).toBe('已添加到购物车~')
    expect(top(platform).url).toBe('/pkgCart/pages/cart?vkey=share')
    // Back to the file page, since the first document has opened the cart on top of it.
    await platform.navigator.navigateBack()
    await pick(folder.name, '添加分享')
    expect(top(platform).route).toBe('pages/file/index')
    // The second record joined the cart without opening it, and the list keeps the order in which
    // they were added: 11, then 10.
    expect(useCartStore().views.share.docList.map((doc) => doc.id)).toEqual([11, 10])
  })
})

describe('folder dialogs', () => {
  test('"新建文件夹" refuses an empty name with "请输入名称", then creates the folder and reloads', async () => {
    const { platform, fastMenu, calls } = open({ 'POST /document/mkdir': ok() })
    // Three tries: the empty text and the blanks are refused by the page itself, so the first name
    // to reach the service is "报告".
    const dialog = scriptInput(platform, ['', '  ', '报告'])
    await flushPromises()
    const before = calls('POST', '/document/ls').length
    await fastMenu('新建文件夹')
    expect(dialog.titles()).toEqual(['文件夹名称'])
    expect(dialog.problems().map((problem) => problem.message)).toEqual(['请输入名称', '请输入名称'])
    // parentId is 0 because no folder has been opened; that value stands for the root.
    expect(bodyOf(calls('POST', '/document/mkdir')[0]!)).toEqual({ parentId: 0, docType: 0, name: '报告' })
    expect(calls('POST', '/document/ls').length).toBeGreaterThan(before)
    expect(platform.loading).toBeUndefined()
  })

  test.each([
    { name: 'a refused new folder', entry: undefined, route: 'POST /document/mkdir', reply: refused('名称已存在'), typed: '报告', message: '名称已存在' },
    { name: 'a new folder refused with another code', entry: undefined, route: 'POST /document/mkdir', reply: refused('名称不合法', 500), typed: 'a/b', message: '名称不合法' },
    { name: 'a new folder that gets no reply', entry: undefined, route: 'POST /document/mkdir', reply: new Error('request:fail timeout'), typed: '报告', message: '连接服务超时，请稍后重试' },
    { name: 'a refused rename', entry: '重命名', route: 'POST /document/11/rename', reply: refused('名称重复'), typed: 'x.pdf', message: '名称重复' },
  ])('$name keeps the dialog open with the typed text and the message', async ({ entry, route, reply, typed, message }) => {
    const { platform, fastMenu, pick, fake, titles } = open()
    // Set after open, which works because the routes are looked up per request. The first try is
    // answered with the failure under test and the second with a success.
    fake.routes[route] = [reply, ok()]
    const dialog = scriptInput(platform, [typed, typed + '2'])
    await flushPromises()
    if (entry) await pick(file.name, entry)
    else await fastMenu('新建文件夹')
    // One problem and, below, one title: the second try went through in the same dialog, not in a
    // newly opened one.
    expect(dialog.problems()).toEqual([{ text: typed, message }])
    expect(dialog.titles()).toHaveLength(1)
    expect(toasts(platform)).toEqual([])
    expect(platform.loading).toBeUndefined()
    // Checked for the rename alone, which changes the row in place. A new folder would not appear,
    // because the scripted listing returns the same three records each time.
    if (entry) expect(titles()).toContain(typed + '2')
  })

  test('cancelling the folder dialog sends nothing', async () => {
    const { platform, fastMenu, calls } = open()
    // No answers, so the dialog is cancelled at its first try.
    scriptInput(platform, [])
    await flushPromises()
    await fastMenu('新建文件夹')
    expect(calls('POST', '/document/mkdir')).toHaveLength(0)
  })

  test('"重命名" is prefilled with the name and renames the row in place', async () => {
    const { platform, pick, calls, titles } = open({ 'POST /document/11/rename': ok() })
    let prefilled: string | undefined
    // Keeps the original dialog and calls it from the wrapper, so the prefilled value is captured
    // while the scripted answers still work.
    const dialog = platform.feedback.inputDialog
    platform.feedback.inputDialog = (options) => {
      prefilled = options.value
      return dialog(options)
    }
    const script = scriptInput(platform, ['', '新名.pdf'])
    await flushPromises()
    await pick(file.name, '重命名')
    expect(prefilled).toBe(file.name)
    expect(script.titles()).toEqual(['新的名称'])
    expect(script.problems().map((problem) => problem.message)).toEqual(['请输入名称'])
    // The new name travels in the query of the address, not in the body; searchParams gives it
    // back decoded.
    expect(new URL(calls('POST', '/document/11/rename')[0]!.url).searchParams.get('newName')).toBe('新名.pdf')
    expect(titles()).toContain('新名.pdf')
    expect(platform.loading).toBeUndefined()
  })
})

describe('copy and move through the folder picker', () => {
  const picker = '/pkgFile/pages/selector?count=1&type=0'
  // Plays the part of the picker: it goes back one page and passes the chosen folders to the page
  // below. The choice is a list, and an empty one means that nothing was marked.
  const handBack = async (platform: MemoryPlatform, choice: object[]) => {
    // Has to be read while the picker is still on top; after going back, the previous page would
    // be a different one.
    const below = platform.navigator.getPreviousPage()!
    // The file page registers this method on its page entry; the cast gives it the argument type
    // used here.
    const receive = below.methods.onFileSelected as unknown as (files: object[]) => Promise<void>
    await platform.navigator.navigateBack()
    await receive(choice)
    await flushPromises()
  }

  test.each([
    { name: 'a move to the chosen folder', entry: '移动文档', choice: [folder], path: '/document/file/transfer', target: 10, toast: '移动成功！' },
    { name: 'a move without a choice goes to the root', entry: '移动文档', choice: [], path: '/document/file/transfer', target: 0, toast: '移动成功！' },
    { name: 'a copy to the chosen folder', entry: '复制文档', choice: [folder], path: '/document/file/copy', target: 10, toast: '复制成功！' },
    { name: 'a copy without a choice goes to the root', entry: '复制文档', choice: [], path: '/document/file/copy', target: 0, toast: '复制成功！' },
  ])('$name', async ({ entry, choice, path, target, toast }) => {
    const { platform, pick, calls } = open({ 'POST /document/file/transfer': ok(), 'POST /document/file/copy': ok() })
    await flushPromises()
    await pick(file.name, entry)
    expect(top(platform).url).toBe(picker)
    await handBack(platform, choice)
    // The first marked folder becomes the target: [folder] gives 10, an empty list gives 0, the
    // root. Comparing the whole list also rules out a second request.
    expect(calls('POST', path).map(bodyOf)).toEqual([{ sourceDocumentId: 11, targetDocumentId: target }])
    expect(lastToast(platform)?.title).toBe(toast)
  })

  test('after a move the next hand-back copies', async () => {
    const { platform, pick, calls } = open({ 'POST /document/file/transfer': ok(), 'POST /document/file/copy': ok() })
    await flushPromises()
    await pick(file.name, '移动文档')
    await handBack(platform, [folder])
    await pick(favourite.name, '复制文档')
    await handBack(platform, [folder])
    expect(calls('POST', '/document/file/transfer')).toHaveLength(1)
    // The page remembers which action opened the picker. The second hand-back therefore sends 12
    // to the copy address, and the single move from before stays the only one.
    expect(calls('POST', '/document/file/copy').map(bodyOf)).toEqual([{ sourceDocumentId: 12, targetDocumentId: 10 }])
  })

  test.each([
    { name: 'a move', entry: '移动文档' },
    { name: 'a copy', entry: '复制文档' },
  ])('$name of a folder opens the picker with that folder greyed', async ({ entry }) => {
    const { platform, pick } = open()
    await flushPromises()
    await pick(folder.name, entry)
    // A folder must not be put into itself, so its id goes along as exclude. For a file the picker
    // address carries no such part.
    expect(top(platform).url).toBe(picker + '&exclude=10')
  })

  test('a move left without a choice does not turn the following copy into a move', async () => {
    const { platform, pick, calls } = open({ 'POST /document/file/copy': ok() })
    await flushPromises()
    await pick(file.name, '移动文档')
    // Goes back without calling onFileSelected, as a user does who leaves the picker. The pending
    // move stays unanswered, and the copy chosen next has to take its place.
    await platform.navigator.navigateBack()
    await pick(file.name, '复制文档')
    await handBack(platform, [folder])
    expect(calls('POST', '/document/file/transfer')).toHaveLength(0)
    expect(calls('POST', '/document/file/copy')).toHaveLength(1)
  })

  test.each([
    { name: 'a refused copy shows the service message', reply: refused('目标不存在'), toast: { title: '目标不存在' } },
    { name: 'a failed copy shows "复制失败！"', reply: new Error('down'), toast: { title: '复制失败！', icon: 'error' } },
  ])('$name', async ({ reply, toast }) => {
    const { platform, pick } = open({ 'POST /document/file/copy': reply })
    await flushPromises()
    await pick(file.name, '复制文档')
    await handBack(platform, [folder])
    // The refusal brings a text of its own from the service; the failure has none fit to show, so
    // a fixed text with the error icon stands in.
    expect(lastToast(platform)).toMatchObject(toast)
  })
})

describe('search mode and folder mode', () => {
  test.each([
    { name: 'a keyword searches', filter: { keyword: 'k' }, search: true },
    { name: 'a system tag searches', filter: { systemTag: ['合同'] }, search: true },
    { name: 'a security level searches', filter: { miji: [1] }, search: true },
    { name: 'an empty security level list lists the folder', filter: { miji: [] }, search: false },
    { name: 'an empty keyword lists the folder', filter: { keyword: '' }, search: false },
    { name: 'a search target alone lists the folder', filter: { target: '3' }, search: false },
  ])('$name', async ({ filter, search }) => {
    const { wrapper, calls, titles } = open()
    await flushPromises()
    const listings = calls('POST', '/document/ls').length
    // Emitted straight from the filter component, so the test covers how the page chooses its mode
    // and not how the filter collects its values.
    wrapper.findComponent(DocumentFilter).vm.$emit('onFilter', filter)
    await flushPromises()
    expect(calls('POST', '/index/document/search')).toHaveLength(search ? 1 : 0)
    // Exactly one of the two addresses is asked: a search leaves the listing count as it was, and
    // a filter with nothing to search for adds one listing.
    expect(calls('POST', '/document/ls')).toHaveLength(listings + (search ? 0 : 1))
    expect(titles()).toEqual(search ? [found.name] : [folder.name, file.name, favourite.name])
  })

  test('the search box searches my documents from page 1 and clearing it lists the folder again', async () => {
    const { wrapper, calls, search, titles } = open()
    await flushPromises()
    await search('合同')
    expect(bodyOf(calls('POST', '/index/document/search')[0]!)).toMatchObject({ keyword: '合同', pageNum: 1, docType: 0 })
    expect(titles()).toEqual([found.name])
    // The clear icon of the Vant field acts on touchstart, not on click.
    await wrapper.find('.layout__search .van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(titles()).toEqual([folder.name, file.name, favourite.name])
  })

  test('in search mode select-all puts the search results into the cart', async () => {
    const { wrapper, search } = open()
    await flushPromises()
    await search('合同')
    wrapper.findComponent(DocumentFilter).vm.$emit('checkboxChange', true)
    // The page lists the search result with id 31, so select-all has to take that one and none of
    // the three folder records loaded before. Clearing the box takes the same record out again.
    expect(useCartStore().views.share.docList.map((doc) => doc.id)).toEqual([found.id])
    wrapper.findComponent(DocumentFilter).vm.$emit('checkboxChange', false)
    expect(useCartStore().views.share.docList).toEqual([])
  })

  test('switching tabs and back leaves search mode and clears the search box', async () => {
    const { wrapper, calls, search, titles } = open()
    await flushPromises()
    await search('合同')
    const tabsShown = wrapper.findAll('.van-tab')
    await tabsShown[1]!.trigger('click')
    // A timer turn lets the tab switch finish before the next click; promise flushing alone may
    // not reach work that is scheduled later.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await tabsShown[0]!.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(titles()).toEqual([folder.name, file.name, favourite.name])
    expect((wrapper.find('.layout__search input').element as HTMLInputElement).value).toBe('')
    // Still the one search from above, which shows that coming back listed the folder instead of
    // repeating the keyword.
    expect(calls('POST', '/index/document/search')).toHaveLength(1)
  })
})

describe('search paging', () => {
  const results = (request: HttpRequest) => {
    const { pageNum } = bodyOf(request) as { pageNum: number }
    // Page 1 holds 20 records and page 2 the remaining 3, which makes up the total of 23. The ids
    // start at 1100 and 1200, so they do not collide between the pages.
    const data = Array.from({ length: pageNum === 1 ? 20 : 3 }, (_, i) => ({ id: 1000 + pageNum * 100 + i, name: `结果${pageNum}-${i}`, type: 1, suffix: 'pdf' }))
    return { body: { code: 0, message: '', data, current: pageNum, pages: 2, total: 23 } }
  }

  test.each([
    { name: 'reaching the bottom', more: (platform: MemoryPlatform) => platform.navigator.emitOnTop('reachBottom') },
    { name: 'tapping "加载更多文档"', more: (_platform: MemoryPlatform, wrapper: VueWrapper) => wrapper.find('.list-footer__more').trigger('click') },
  ])('$name in search mode loads the next page of the search below the first', async ({ more }) => {
    const { platform, wrapper, search, calls, titles } = open({ 'POST /index/document/search': results })
    await flushPromises()
    await search('结果')
    const listings = calls('POST', '/document/ls').length
    expect(wrapper.find('.list-footer__more').text()).toBe('加载更多文档')
    await more(platform, wrapper)
    await flushPromises()
    // Both ways of asking for more must continue with page 2 of the search; a listing of the
    // folder would mix its records into the results.
    expect(calls('POST', '/index/document/search').map((call) => bodyOf(call).pageNum)).toEqual([1, 2])
    expect(calls('POST', '/document/ls')).toHaveLength(listings)
    expect(titles()).toHaveLength(23)
    expect(titles().slice(0, 2)).toEqual(['结果1-0', '结果1-1'])
    expect(titles().at(-1)).toBe('结果2-2')
    // The reply says page 2 of 2, so the footer no longer offers to load more.
    expect(wrapper.find('.list-footer').text()).toBe('没有更多文档了')
  })
})

describe('failed listings', () => {
  test.each(listFailures)('$name of the folder shows the error and "重试", not "暂无文档"; "重试" lists it', async ({ reply, message }) => {
    // The first listing takes the failure and the retry takes the page with two records.
    const { wrapper, fake, titles } = open({ 'POST /document/ls': [reply, page([folder, file])] })
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain(message)
    // An error must not look like an empty folder, or the user would believe the documents were
    // gone.
    expect(wrapper.text()).not.toContain('暂无文档')
    expect(titles()).toEqual([])
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(titles()).toEqual([folder.name, file.name])
    expect(wrapper.find('.list-error').exists()).toBe(false)
    // One request on opening and one from the button: a failed listing is not repeated without the
    // user.
    expect(fake.calls.filter((call) => call.url.endsWith('/document/ls'))).toHaveLength(2)
  })

  test('a failed search shows the error, and "重试" searches again', async () => {
    const { wrapper, search, titles } = open({ 'POST /index/document/search': [{ status: 503, body: '' }, page([found])] })
    await flushPromises()
    await search('合同')
    // The 503 comes with an empty body, so there is no service message to show and the text is
    // made from the HTTP status.
    expect(wrapper.find('.list-error').text()).toContain('服务出错（HTTP 503）')
    expect(wrapper.text()).not.toContain('未找到相关文档')
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(titles()).toEqual([found.name])
  })

  test('offline, the error says so', async () => {
    const { platform, wrapper } = open({ 'POST /document/ls': [new Error('request:fail Failed to fetch')] }, { offline: true })
    await flushPromises()
    expect(platform.networkType).toBe('none')
    // With the network type "none" the reason shown is the lost connection, and not the technical
    // text of the failed request.
    expect(wrapper.find('.list-error').text()).toContain('网络未连接')
  })

  test('an empty folder says "暂无文档"', async () => {
    // A successful reply without records, the counterpart of the failures above: the empty text
    // appears and no error does.
    const { wrapper } = open({ 'POST /document/ls': { body: { code: 0, message: '', data: [], current: 1, pages: 0, total: 0 } } })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无文档')
    expect(wrapper.find('.list-error').exists()).toBe(false)
  })
})

describe('page frame', () => {
  test('the check-box toggle of the filter bar shows check boxes marked by the cart', async () => {
    const { wrapper, row } = open()
    await flushPromises()
    expect(wrapper.findAll('.doc-row__check')).toHaveLength(0)
    wrapper.findComponent(DocumentFilter).vm.$emit('onChecked', true)
    await flushPromises()
    await row(file.name).find('.doc-row__check').trigger('click')
    // The map uses the document id as an object key, so the number 11 comes back as the text "11".
    expect(Object.keys(useCartStore().views.share.docIdMap)).toEqual(['11'])
  })

  test('entering a folder, then its breadcrumb entry, reloads that folder from page 1', async () => {
    const { wrapper, row, calls } = open()
    await flushPromises()
    await row(folder.name).find('.doc-row__main').trigger('click')
    await flushPromises()
    // Opening the folder must also reset the page number, since a page reached in the parent has
    // no meaning here.
    expect(bodyOf(calls('POST', '/document/ls').at(-1)!)).toMatchObject({ id: 10, pageNum: 1 })
    await wrapper.findAll('.crumbs__item')[0]!.trigger('click')
    await flushPromises()
    // Compared as a whole: the breadcrumb request carries the folder id and the paging and no
    // leftover filter fields.
    expect(bodyOf(calls('POST', '/document/ls').at(-1)!)).toEqual({ id: 10, pageNum: 1, pageSize: 20 })
    await wrapper.find('.crumbs__back').trigger('click')
    // One folder deep, so a single step back empties the path and leaves the root.
    expect(useDocStore().viewer.my!.paths).toEqual([])
  })

  test('pull-down refresh reloads the open folder and ends the indicator', async () => {
    const { platform, calls } = open()
    await flushPromises()
    const before = calls('POST', '/document/ls').length
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    expect(calls('POST', '/document/ls')).toHaveLength(before + 1)
    // The navigator sets the indicator going, and the page has to end it once the listing is done.
    expect(top(platform).refreshing).toBe(false)
  })

  test('"loadRefresh" and "sys:login" reload the list', async () => {
    const { calls } = open()
    await flushPromises()
    const before = calls('POST', '/document/ls').length
    ebus.emit(BusEvent.loadRefresh)
    ebus.emit(BusEvent.login)
    await flushPromises()
    // Two events in a row give two listings, so each has a listener of its own and neither request
    // swallows the other.
    expect(calls('POST', '/document/ls')).toHaveLength(before + 2)
  })

  test('on the share tab the search box, pull-down and bottom reach act on the own shares', async () => {
    const shares = (request: HttpRequest) => {
      const { pageNum } = bodyOf(request) as { pageNum: number }
      // Echoes the requested page as the current one out of 3, so after page 1 there is more to
      // load and the bottom reach has an effect.
      return { body: { code: 0, message: '', data: [{ id: pageNum, name: '分享' + pageNum, urlShort: 'k' + pageNum, state: 0, parentId: 0 }], current: pageNum, pages: 3, total: 30 } }
    }
    const { platform, wrapper, calls, search } = open({ 'POST /share/queryShareWithMe': shares })
    await flushPromises()
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('分享1'))
    await search('合同')
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    // The last three requests are, in order, the search, the bottom reach and the refresh.
    // Counting from the end leaves out whatever the tab requested when it was first shown.
    const bodies = calls('POST', '/share/queryShareWithMe').map(bodyOf)
    expect(bodies.at(-3)).toMatchObject({ name: '合同', pageNum: 1 })
    expect(bodies.at(-2)).toMatchObject({ name: '合同', pageNum: 2 })
    // The refresh goes back to page 1 but keeps the name that was searched for.
    expect(bodies.at(-1)).toMatchObject({ name: '合同', pageNum: 1 })
    expect(top(platform).refreshing).toBe(false)
  })

  test('showing the share tab again drops its date filter and lists from page 1', async () => {
    const shares = { body: { code: 0, message: '', data: [], current: 1, pages: 0, total: 0 } }
    const { wrapper, calls } = open({ 'POST /share/queryShareWithMe': () => structuredClone(shares) })
    await flushPromises()
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    // The tab's content appears some time after the click, so the filter component has to be
    // waited for before it can emit.
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'ShareFilter' }).exists()).toBe(true))
    wrapper.findComponent({ name: 'ShareFilter' }).vm.$emit('onFilter', { start: '2024-01-01', end: '2024-02-01' })
    await flushPromises()
    expect(bodyOf(calls('POST', '/share/queryShareWithMe').at(-1)!)).toMatchObject({ start: '2024-01-01' })
    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    const last = bodyOf(calls('POST', '/share/queryShareWithMe').at(-1)!)
    expect(last).toMatchObject({ pageNum: 1 })
    // Needed beside the check above, because toMatchObject ignores additional fields and would let
    // a leftover start date pass.
    expect(last).not.toHaveProperty('start')
  })

  test('logged out, the page shows the login gate and loads nothing', async () => {
    const { wrapper, fake } = open({}, { loggedIn: false })
    await flushPromises()
    expect(wrapper.text()).toContain('您还未登录')
    // Zero requests, so neither the listing nor the dictionaries are asked for before someone is
    // logged in.
    expect(fake.calls).toHaveLength(0)
  })

  test.each([
    { name: '"myShare" selects the share tab once and removes the key', stored: 'myShare', shareTab: true, left: '' },
    { name: '"my" keeps the document tab and removes the key', stored: 'my', shareTab: false, left: '' },
    { name: 'another value is left alone', stored: 'other', shareTab: false, left: 'other' },
  ])('"setPageIndex": $name', async ({ stored, shareTab, left }) => {
    const shares = { body: { code: 0, message: '', data: [{ id: 1, name: '季度报告的分享', urlShort: 'k1', state: 0, parentId: 0 }], current: 1, pages: 1, total: 1 } }
    const { platform, wrapper } = open({ 'POST /share/queryShareWithMe': shares }, { setPageIndex: stored })
    await flushPromises()
    const activeTab = () => wrapper.find('.van-tab--active').text()
    expect(activeTab()).toBe(shareTab ? '我的分享' : '我的文档')
    // A key that is not there reads as "", so the empty text in the first two rows means that the
    // key was removed.
    expect(Store.get(StorageKey.setPageIndex)).toBe(left)
    if (shareTab) {
      await vi.waitFor(() => expect(wrapper.text()).toContain('季度报告的分享'))
      await wrapper.findAll('.van-tab')[0]!.trigger('click')
      // Leaving and coming back shows the page again. Had the key survived, the share tab would be
      // selected a second time against the user's own choice.
      await platform.navigator.navigateTo('/pkgUser/pages/about')
      await platform.navigator.navigateBack()
      await flushPromises()
      expect(activeTab()).toBe('我的文档')
    }
  })
})

describe('pictures from the quick menu', () => {
  test('picked pictures replace the upload queue, named by position and time, and open the upload list of the open folder', async () => {
    const { platform, fastMenu, row } = open()
    // The in-memory platform returns the files added here when the page asks for pictures.
    platform.files.add('a.jpg', new Uint8Array([1]), 'image/jpeg')
    platform.files.add('b.png', new Uint8Array([2]), 'image/png')
    await flushPromises()
    // An entry from an earlier selection; the comparison of names below fails if it is still in
    // the queue.
    useUploadStore().saveUploadList({ files: [{ name: 'old.pdf', time: '', type: 'pdf', localPath: 'memory://old', size: 1 }] })
    await row(folder.name).find('.doc-row__main').trigger('click')
    await flushPromises()
    await fastMenu('设备中文件上传')
    expect(top(platform).route).toBe('pkgFile/pages/UploadList')
    expect(top(platform).query).toEqual({ folderId: '10', docType: '0' })
    const queue = useUploadStore().uploadList
    // The number is the position in the selection. The first picture is called a.jpg but has the
    // type image/jpeg and ends in ".jpeg", so the ending follows the type and not the file name.
    expect(queue.map((item) => item.name)).toEqual([
      expect.stringMatching(/^微信照片_0_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.jpeg$/),
      expect.stringMatching(/^微信照片_1_.+\.png$/),
    ])
    // The entries are only queued: status 0 and no id, as nothing has been sent to the service
    // yet.
    expect(queue.every((item) => item.status === 0 && item.id === undefined)).toBe(true)
    expect(toasts(platform)).toEqual([])
  })

  test('a camera picture at the root opens the upload list of folder 0', async () => {
    const { platform, fastMenu } = open()
    platform.files.add('a.jpg', new Uint8Array([1]), 'image/jpeg')
    await flushPromises()
    await fastMenu('拍照图片')
    expect(top(platform).query).toEqual({ folderId: '0', docType: '0' })
    // The camera entry uses its own prefix, which differs from the one for pictures picked on the
    // device.
    expect(useUploadStore().uploadList[0]!.name).toMatch(/^微信拍照_0_/)
  })

  test('no picture picked shows nothing and opens nothing', async () => {
    const { platform, fastMenu } = open()
    await flushPromises()
    // No file was added to the platform, so the pick comes back empty, as when the user closes the
    // camera.
    await fastMenu('拍照图片')
    expect(toasts(platform)).toEqual([])
    expect(top(platform).route).toBe('pages/file/index')
  })

  test('a picked file that is not a picture is refused with its name and nothing is queued', async () => {
    const { platform, fastMenu } = open()
    const picture = platform.files.add('a.jpg', new Uint8Array([1]), 'image/jpeg')
    const text = platform.files.add('notes.txt', new Uint8Array([2]), 'text/plain')
    // Replaces the picker so that it returns a text file next to a real picture.
    platform.files.pickImages = async () => [picture, text]
    await flushPromises()
    await fastMenu('设备中文件上传')
    expect(toasts(platform).map((toast) => toast.title)).toEqual(['只能选择图片：notes.txt'])
    // One unsuitable file rejects the whole selection: the valid a.jpg is not queued either.
    expect(useUploadStore().uploadList).toEqual([])
    expect(top(platform).route).toBe('pages/file/index')
  })

  test('a failed pick is only logged', async () => {
    const { platform, fastMenu } = open()
    platform.files.pickImages = async () => {
      throw new Error('chooseImage:fail no permission')
    }
    await flushPromises()
    await fastMenu('设备中文件上传')
    expect(toasts(platform)).toEqual([])
    // The log entry names the operation and carries the error's message; the user sees no toast.
    expect(platform.logs.at(-1)).toEqual(['chooseImage', 'chooseImage:fail no permission'])
    expect(top(platform).route).toBe('pages/file/index')
  })
})

describe('the request tab', () => {
  const requests = (request: HttpRequest) => {
    const { pageNum } = bodyOf(request) as { pageNum: number }
    // Returns the requested page as the current one of 3, with an id and a name that tell the
    // pages apart.
    return { body: { code: 0, message: '', data: [{ id: pageNum, shareName: '申请' + pageNum, userName: '爱丽丝', state: 0, type: 0 }], current: pageNum, pages: 3, total: 60 } }
  }

  test('loads when first shown; the search box searches the sent requests by name, pull-down and bottom reach act on them', async () => {
    const { platform, wrapper, calls, search } = open({ 'POST /share/request/apply/list': requests })
    await flushPromises()
    // Opening the page shows the document tab, so at this point the request tab must not have cost
    // a request.
    expect(calls('POST', '/share/request/apply/list')).toHaveLength(0)
    await wrapper.findAll('.van-tab')[2]!.trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('申请1'))
    await search('会议')
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    const bodies = calls('POST', '/share/request/apply/list').map(bodyOf)
    // Filters that are not set are sent as null rather than left out, which is why the whole body
    // is compared.
    expect(bodies.at(-3)).toEqual({ pageNum: 1, pageSize: 20, name: '会议', state: null, type: null })
    expect(bodies.at(-2)).toEqual({ pageNum: 2, pageSize: 20, name: '会议', state: null, type: null })
    // Pull-down starts over at page 1 and keeps the searched name, just as on the share tab.
    expect(bodies.at(-1)).toEqual({ pageNum: 1, pageSize: 20, name: '会议', state: null, type: null })
    expect(top(platform).refreshing).toBe(false)
  })

  test('a row opens the request detail as its applicant; showing the tab again drops its filter', async () => {
    const { platform, wrapper, calls } = open({ 'POST /share/request/apply/list': requests })
    await flushPromises()
    await wrapper.findAll('.van-tab')[2]!.trigger('click')
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'ApplyFilter' }).exists()).toBe(true))
    wrapper.findComponent({ name: 'ApplyFilter' }).vm.$emit('onFilter', { state: [2], type: null })
    await flushPromises()
    expect(bodyOf(calls('POST', '/share/request/apply/list').at(-1)!)).toMatchObject({ pageNum: 1, state: [2], type: null })
    // Leaves the tab and shows it again, which has to discard the state filter chosen above.
    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    await wrapper.findAll('.van-tab')[2]!.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(bodyOf(calls('POST', '/share/request/apply/list').at(-1)!)).toMatchObject({ pageNum: 1, state: null, type: null })
    await wrapper.find('.apply-list .contact-row__main').trigger('click')
    // Query values are text, so the numeric id 1 arrives as "1"; the type "sender" tells the
    // detail page on whose side it is opened.
    expect(top(platform)).toMatchObject({ route: 'pkgShare/pages/applyInfoEditor', query: { type: 'sender', id: '1' } })
    // The full record travels through the hand-off map, because the query carries just its id and
    // type.
    expect(MapData.get(HandOffKey.senderApplyItem)).toMatchObject({ id: 1, shareName: '申请1' })
  })
})
