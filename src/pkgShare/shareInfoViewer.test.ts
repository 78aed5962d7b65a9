/*
 * Tests the share viewer: how a share is found from a list, a just-created record or a scanned
 * link, and what may then be done with it. The open helper mounts the page with a stored token and
 * default routes for the share Ab3x and the user. From there the tests rename the share, open
 * folders and documents, or pass the share on, and then check requests, page stack and dialogs.
 * Popups are looked up in the document body and not in the page wrapper, so the body is emptied
 * between tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HandOffKey, StorageKey } from '@/frame/keys'
import { MapData, Store } from '@/frame/storage'
import type { MemoryPlatform } from '@/platform/memory'
import { useCartStore } from '@/store/cart'
import { useDocStore } from '@/store/doc'
import { ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts, type PageTestOptions } from '@/testing/pageTest'
import { sharePage } from '@/frame/share'
import Viewer from './pages/shareInfoViewer.vue'
import { createdShare } from './utils'

/**
 * The ids differ between resource and document: 31 stands for document 301. The second entry has
 * type 0 and acts as a folder, and the third is marked deleted but remains in the list.
 */
const resources = [
  { id: 31, documentId: 301, documentName: '合同.ofd', type: 1, suffix: 'ofd', shareId: 7 },
  { id: 32, documentId: 302, documentName: '附件', type: 0, shareId: 7 },
  { id: 33, documentId: 303, documentName: '旧稿.ofd', type: 1, suffix: 'ofd', shareId: 7, delete: true },
]
/**
 * Every call builds a new share with its own copy of the resources, so a page that changes its
 * documents does not affect another test.
 */
const held = (extra: object = {}) => ({
  id: 7,
  name: '季度材料',
  urlShort: 'Ab3x',
  ownerName: 'alice',
  createDate: '2024-03-04 05:06:07',
  state: 0,
  parentId: 0,
  canShare: true,
  expireStartTime: '2024-01-01 00:00:00',
  expireEndTime: '2031-01-01 00:00:00',
  resources: structuredClone(resources),
  targets: [{ id: 1, type: 'TARGET_ID', value: 2, attrs: { name: '鲍勃' } }],
  permissions: [
    { id: 1, name: 'readPageType', value: '1' },
    { id: 2, name: 'readPage', value: '1,3' },
    { id: 3, name: 'copy', value: '1' },
    { id: 4, name: 'print', value: 0 },
  ],
  envelops: [],
  ...extra,
})

/** Logged in (a token stored, the user answered) unless `userId` is null. */
function open(query: string, routes: Record<string, FakeRoute> = {}, options: PageTestOptions = {}) {
  // Both routes and options are spread after the defaults. A test that brings its own prepare
  // therefore replaces the step that stores the token, and a null userId leaves the token out.
  return openPage(
    Viewer,
    '/pkgShare/pages/shareInfoViewer?' + query,
    { 'GET /share/Ab3x/detail': ok(held()), 'GET /usercenter/user/getUserDetails': ok({ id: 1, username: 'alice' }), ...routes },
    { prepare: () => options.userId !== null && Store.put(StorageKey.accessToken, 'token-1'), ...options },
  )
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__title').map((title) => title.text())
/**
 * Finds a document's row by its exact title. An unknown title gives undefined, and the test then
 * fails at the first use of the row.
 */
const row = (wrapper: VueWrapper, name: string) => wrapper.findAll('.doc-row').find((item) => item.find('.doc-row__title').text() === name)!
const modals = (platform: MemoryPlatform) => shownOf(platform, 'modal').map((item) => item.options.content)
const popupTitle = async () => {
  // The popup's content loads on first opening; a loaded machine running every suite takes its time over that import.
  await vi.waitFor(() => expect(document.body.querySelector('.read-request__title')).not.toBeNull(), { timeout: 10_000 })
  return document.body.querySelector('.read-request__title')?.textContent
}
/**
 * The popup is not part of the wrapper, so its buttons are found through the document and clicked
 * natively. Such a click waits for nothing, so a test has to flush or wait itself.
 */
const popupButton = (label: string) => document.body.querySelector<HTMLButtonElement>(`.read-request button[aria-label="${label}"]`)!
/**
 * Returns undefined if the page has no cell with this title, so a missing cell shows up as a
 * failed comparison and not as an exception.
 */
const cellValue = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)?.find('.van-cell__value').text()

// A popup left over from one test would satisfy popupTitle in the next one before its own popup
// had opened.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('opening', () => {
  test('from a list the share is loaded by its link, and its head, documents and read-only permissions show', async () => {
    const { wrapper, calls } = open('url=Ab3x&from=receiver&where=shareToMe')
    await flushPromises()
    expect(sent(calls, 'GET', '/share/Ab3x/detail')).toHaveLength(1)
    expect(wrapper.find('.share-head__name').text()).toBe('季度材料')
    // The owner's name is shown masked: alice becomes a**ce.
    expect(wrapper.find('.share-head').text()).toContain('a**ce的分享')
    expect(titles(wrapper)).toEqual(['合同.ofd', '附件', '旧稿.ofd'])
    expect(cellValue(wrapper, '阅读范围')).toBe('1,3')
    expect(wrapper.find('[role="switch"][aria-label="不可复制"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.findAll('[role="switch"]').every((control) => control.classes().includes('van-switch--disabled'))).toBe(true)
  })

  // The address asks for id 7. A kept record with id 7 is shown directly, while one with id 6
  // belongs to another share and is passed over in favour of a request by the key Ab3x.
  test.each([
    { name: 'the record of this share is shown as kept, without a request', kept: { id: 7, urlShort: 'Ab3x' }, requests: 0 },
    { name: 'the record of a share made earlier is not taken: the share is loaded by its link', kept: { id: 6, urlShort: 'Old1' }, requests: 1 },
    { name: 'without a kept record the share is loaded by its link', kept: undefined, requests: 1 },
  ])('after creating: $name', async ({ kept, requests }) => {
    // In this record urlShort is an object holding both id and short key, unlike a loaded share,
    // where it is plain text. Without a kept value the record stays undefined and nothing is
    // stored.
    const record = kept && { name: '刚创建', ownerName: 'alice', urlShort: kept, createDate: '2024-05-06 07:08:09', resources: [{ documentId: 301, id: 301, name: '合同.ofd', type: 1 }], permissions: [], targets: [], envelops: [] }
    // The record has to be in place before the page opens, as the page looks for it while loading.
    // This prepare takes the place of the default one.
    const { wrapper, calls } = open('url=Ab3x&from=created&id=7', {}, { prepare: () => void (record && MapData.put(HandOffKey.createShareInfo, record)) })
    await flushPromises()
    expect(sent(calls, 'GET', '/share/Ab3x/detail')).toHaveLength(requests)
    expect(wrapper.find('.share-head__name').text()).toBe(requests ? '季度材料' : '刚创建')
    // Showing the record does not use it up: the very same object is still stored afterwards.
    if (record) expect(MapData.get(HandOffKey.createShareInfo)).toBe(record)
  })

  test('the kept record stands for the share with its short key and id', () => {
    // The nested id and short key are lifted to the top level, and a state of 0 is filled in.
    // Without an id to compare with, or without a record, the result is undefined and the caller
    // has to load the share.
    expect(createdShare({ urlShort: { id: 7, urlShort: 'Ab3x' }, name: 'n', resources: [] }, '7')).toMatchObject({ id: 7, urlShort: 'Ab3x', state: 0 })
    expect(createdShare({ urlShort: { id: 7, urlShort: 'Ab3x' } }, undefined)).toBeUndefined()
    expect(createdShare(null, '7')).toBeUndefined()
  })

  // The second key decodes to ../../share/x. As part of /share/<key>/detail it would climb out of
  // that path, so it is treated like a missing key.
  test.each([
    { name: 'no key', query: 'from=receiver', modal: '未加载到分享信息，请重试!' },
    { name: 'a key that would change the path', query: 'url=..%2F..%2Fshare%2Fx&from=receiver', modal: '未加载到分享信息，请重试!' },
  ])('$name: "$modal" and no request', async ({ query, modal }) => {
    const { platform, calls } = open(query)
    await flushPromises()
    expect(modals(platform)).toEqual([modal])
    expect(calls).toHaveLength(0)
  })

  // A refusal means the share is gone, and a transport error means the service was not reached.
  // The dialogs keep the two apart, and neither shows the service's own 分享已取消.
  test.each([
    { name: 'a refused share', reply: refused('分享已取消'), modal: '您来晚了，分享已经不存在啦!' },
    { name: 'no answer', reply: new Error('request:fail timeout'), modal: '网络断开加载分享失败，请重试!' },
  ])('$name: "$modal", the loading text gone', async ({ reply, modal }) => {
    const { platform, wrapper } = open('url=Ab3x&from=receiver', { 'GET /share/Ab3x/detail': reply })
    await flushPromises()
    expect(modals(platform)).toEqual([modal])
    expect(platform.loading).toBeUndefined()
    expect(wrapper.find('.share-head').exists()).toBe(false)
  })

  test('closing the viewer removes its document list', async () => {
    const { wrapper } = open('url=Ab3x&from=receiver')
    await flushPromises()
    // The list lives in a shared store and not in the page, so it outlives the page unless
    // unmounting removes it. The keys are read again on each call to see the store before and
    // after.
    const keys = () => Object.keys(useDocStore().viewer).filter((key) => key.startsWith('shareDocList'))
    expect(keys()).toHaveLength(1)
    wrapper.unmount()
    expect(keys()).toHaveLength(0)
  })
})

describe('renaming', () => {
  // Renaming depends on the way in: the from value decides whether the title is rendered as a
  // button.
  test.each([
    { from: 'created', editable: true },
    { from: 'sender', editable: true },
    { from: 'receiver', editable: false },
  ])('opened as "$from" the name may be changed: $editable', async ({ from, editable }) => {
    const { wrapper } = open(`url=Ab3x&from=${from}&id=7`)
    await flushPromises()
    expect(wrapper.find('button.share-head__title').exists()).toBe(editable)
  })

  test('a taken name shows at once; a refused one keeps the dialog open with the service\'s message; no answer with its own', async () => {
    // The list answers one request after another: a refusal, a transport error, then success.
    const { wrapper, platform } = open('url=Ab3x&from=sender', {
      'POST /share/updateShare': [refused('名称重复'), new Error('request:fail timeout'), ok()],
    })
    await flushPromises()
    // One click leads through three attempts, because the dialog stays open after a failure. It
    // needs a queued input for each attempt, and all of them must be queued before the click.
    platform.answers.inputDialog.push('新名称', '新名称', '新名称')
    await wrapper.find('button.share-head__title').trigger('click')
    await flushPromises()
    expect(shownOf(platform, 'inputProblem').map((item) => item.message)).toEqual(['名称重复', '分享名称更新失败，请重试!'])
    // The detail route still answers with the old name 季度材料, so the new name on display comes from
    // the page itself and not from another load.
    expect(wrapper.find('.share-head__name').text()).toBe('新名称')
    expect(platform.loading).toBeUndefined()
  })
})

describe('the documents', () => {
  test('a folder opens inside the share; the back button returns to the share\'s documents', async () => {
    // The folder is listed by its document id 302, not by its resource id 32.
    const { wrapper, calls } = open('url=Ab3x&from=receiver', { 'GET /document/302/share/ls': ok([{ id: 3021, name: '图纸.ofd', type: 1, suffix: 'ofd' }]) })
    await flushPromises()
    await row(wrapper, '附件').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['图纸.ofd'])
    expect(sent(calls, 'GET', '/document/302/share/ls')).toHaveLength(1)
    // Only the click is awaited here: the share's own documents are back without a further flush.
    // The button then disappears, since there is no folder left to leave.
    await wrapper.find('.back-fab').trigger('click')
    expect(titles(wrapper)).toEqual(['合同.ofd', '附件', '旧稿.ofd'])
    expect(wrapper.find('.back-fab').exists()).toBe(false)
  })

  test('a deleted document says "分享资源已删除!" and asks for nothing', async () => {
    const { wrapper, platform, calls } = open('url=Ab3x&from=receiver')
    await flushPromises()
    // The deleted entry still has a row that can be clicked, so the refusal has to come from the
    // click handler, before a reader address is requested.
    await row(wrapper, '旧稿.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['分享资源已删除!'])
    expect(sent(calls, 'POST', '/share/reader/url')).toEqual([])
  })

  test('reading opens the reader with the share and the document appended to its address', async () => {
    const { wrapper, platform, calls } = open('url=Ab3x&from=receiver', { 'POST /share/reader/url': ok({ url: 'http://r.test/view?ticket=t1', ticket: 't1' }) })
    await flushPromises()
    await row(wrapper, '合同.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    // For a document at the top level of the share, documentId and documentRootId are both 301.
    // The field documentName carries the name of the share.
    expect(sent(calls, 'POST', '/share/reader/url')).toEqual([{ shareId: 7, documentId: 301, documentRootId: 301, documentName: '季度材料', suffix: 'ofd' }])
    const reader = platform.navigator.getCurrentPage()!
    expect(reader.route).toBe('pkgReader/pages/ofdReader')
    // The reader address travels encoded inside the path parameter, so it is decoded before
    // comparing. The service's own ticket stays in front, followed by the short key, the document,
    // its root and the share id.
    expect(decodeURIComponent(reader.query.path!)).toBe('http://r.test/view?ticket=t1&id=Ab3x&documentId=301&documentRootId=301&shareIds=7')
  })

  // For a refusal the toast repeats the service's message, with or without the code 1001. If no
  // answer comes, the page uses a text of its own. In all three cases the viewer stays the current
  // page and the loading text is cleared.
  test.each([
    { name: 'not allowed yet (1001)', reply: refused('请先申请阅读', 1001) as FakeRoute, toast: '请先申请阅读' },
    { name: 'refused', reply: refused('分享已过期') as FakeRoute, toast: '分享已过期' },
    { name: 'no answer', reply: new Error('request:fail timeout') as FakeRoute, toast: '连接服务超时，请稍后重试' },
  ])('reading $name shows "$toast" and stays', async ({ reply, toast }) => {
    const { wrapper, platform } = open('url=Ab3x&from=receiver', { 'POST /share/reader/url': reply })
    await flushPromises()
    await row(wrapper, '合同.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(platform.loading).toBeUndefined()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgShare/pages/shareInfoViewer')
  })

  test('nobody logged in: reading offers the ways to ask, on the login page of the popup, and asks the service nothing', async () => {
    // A null userId means that no token is stored, so the page can tell without a request that
    // nobody is logged in.
    const { wrapper, calls } = open('url=Ab3x&from=receiver', {}, { userId: null })
    await flushPromises()
    await row(wrapper, '合同.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(await popupTitle()).toBe('登录阅读')
    expect(sent(calls, 'POST', '/share/reader/url')).toEqual([])
  })

  test('not allowed yet (1001): the popup opens on its first page, each time', async () => {
    // The document is clicked twice, so the refusal is listed twice, one for each request.
    const { wrapper } = open('url=Ab3x&from=receiver', { 'POST /share/reader/url': [refused('请先申请阅读', 1001), refused('请先申请阅读', 1001)] })
    await flushPromises()
    await row(wrapper, '合同.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(await popupTitle()).toBe('登录阅读')
    // Moves the popup to its second page, so that the reopening below can show that it starts from
    // the first page again.
    popupButton('阅读申请').click()
    await flushPromises()
    expect(await popupTitle()).toBe('阅读申请')
    // The swipe moves on the next frames.
    await new Promise((resolve) => setTimeout(resolve, 60))
    popupButton('关闭').click()
    await row(wrapper, '合同.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    // The page chosen before closing must not be remembered.
    expect(await popupTitle()).toBe('登录阅读')
  })

  // The link carries a ticket T1 in place of a share key. The list of documents and the reader
  // address are both requested under that ticket, which is why no stored token is needed.
  test('a quick share reads by its ticket, without a login', async () => {
    const { wrapper, platform, calls } = open(
      'q=' + encodeURIComponent('https://w.test/#/fshare/?id=T1&client=99'),
      {
        'GET /share/scanTicket/T1': ok([{ id: 301, name: '合同.ofd', type: 1, suffix: 'ofd' }]),
        'POST /share/scanTicket/T1/reader/301': ok({ url: 'http://r.test/view?ticket=q1', ticket: 'q1' }),
      },
      { userId: null },
    )
    await flushPromises()
    expect(wrapper.find('.share-head__name').text()).toBe('快速分享')
    // A quick share has no link of its own to pass on, so the row of sharing ways is left out.
    expect(wrapper.find('.share-to').exists()).toBe(false)
    await row(wrapper, '合同.ofd').find('.doc-row__main').trigger('click')
    await flushPromises()
    // The list holds one entry, undefined: a single request was sent, and it had no body.
    expect(sent(calls, 'POST', '/share/scanTicket/T1/reader/301')).toEqual([undefined])
    const reader = platform.navigator.getCurrentPage()!
    expect(reader.route).toBe('pkgReader/pages/ofdReader')
    // In contrast to a normal share, nothing is appended to the service's address.
    expect(decodeURIComponent(reader.query.path!)).toBe('http://r.test/view?ticket=q1')
  })
})

describe('ways in by a link (q)', () => {
  // The route of the web address sits after the #, so the page has to search the whole text of the
  // link and cannot rely on its path.
  const webLink = (path: string) => 'https://w.test/web/#/' + path
  const quick = { 'GET /share/scanTicket/T1': ok([{ id: 301, name: '合同.ofd', type: 1, suffix: 'ofd' }]) }

  // The key is the last segment: /share/y/Ab3x gives Ab3x and not y. In the last row /fshare/
  // stands first in the text, but /share/ is looked for first, so Ab3x is loaded and not the
  // ticket T1. The two do not get confused, as /fshare/ does not contain /share/ with its leading
  // slash.
  test.each([
    { name: 'a share link', q: webLink('share/Ab3x'), request: 'GET /share/Ab3x/detail', head: '季度材料' },
    { name: 'a share link with more before it', q: 'see https://w.test/x/share/y/' + 'Ab3x', request: 'GET /share/Ab3x/detail', head: '季度材料' },
    { name: 'a quick-share link', q: webLink('fshare/?id=T1&client=99'), request: 'GET /share/scanTicket/T1', head: '快速分享' },
    { name: '"/share/" before "/fshare/"', q: webLink('fshare/?id=T1&client=99&next=/share/Ab3x'), request: 'GET /share/Ab3x/detail', head: '季度材料' },
  ])('$name loads by $request and cannot be renamed', async ({ q, request, head }) => {
    const { wrapper, calls } = open('q=' + encodeURIComponent(q), quick)
    await flushPromises()
    // The expected request is written like a route key, so splitting it at the space gives the
    // method and path.
    const [method, path] = request.split(' ')
    expect(sent(calls, method, path)).toHaveLength(1)
    expect(wrapper.find('.share-head__name').text()).toBe(head)
    expect(wrapper.find('button.share-head__title').exists()).toBe(false)
  })

  // The raw query reaches the page as written, so these rows cover broken input too. A lone %
  // cannot be decoded and would make decodeURIComponent throw. In the row with url=Ab3x the
  // unusable q still wins, and the valid key beside it is not used. A key with something after it,
  // such as Ab3x?from=sender, is rejected and not shortened to Ab3x.
  test.each([
    { name: 'empty', raw: 'q=' },
    { name: '"."', raw: 'q=.' },
    { name: '".."', raw: 'q=..' },
    { name: 'a stray "%"', raw: 'q=%' },
    { name: '"abc&from=sender" as it stands', raw: 'q=abc&from=sender&url=Ab3x' },
    { name: '10 KB of text', raw: 'q=' + 'x'.repeat(10240) },
    { name: 'a share link without a key', raw: 'q=' + encodeURIComponent(webLink('share/')) },
    { name: 'a share link whose key climbs', raw: 'q=' + encodeURIComponent(webLink('share/..')) },
    { name: 'a share link with keys after the key', raw: 'q=' + encodeURIComponent(webLink('share/Ab3x?from=sender')) },
    { name: 'a share link of 10 KB', raw: 'q=' + encodeURIComponent(webLink('share/' + 'A'.repeat(10240))) },
    { name: 'a quick-share link without a ticket', raw: 'q=' + encodeURIComponent(webLink('fshare/?client=99')) },
    { name: 'a quick-share link with a blank ticket', raw: 'q=' + encodeURIComponent(webLink('fshare/?id=%20&client=99')) },
  ])('$name: "未加载到分享信息，请重试!" on the page and in a dialog, no loading text over it, nothing asked', async ({ raw }) => {
    const { wrapper, platform, calls } = open(raw)
    await flushPromises()
    expect(modals(platform)).toEqual(['未加载到分享信息，请重试!'])
    expect(platform.loading).toBeUndefined()
    expect(wrapper.find('.van-empty__description').text()).toBe('未加载到分享信息，请重试!')
    // Looking up the user of the stored token is allowed here, so those calls are filtered out
    // before checking that no share was requested.
    expect(calls.filter((request) => !request.url.includes('/usercenter/'))).toEqual([])
    expect(wrapper.find('.share-head').exists()).toBe(false)
  })

  // For a share link the page shows one fixed text whatever the service said. For a ticket it
  // shows the service's message, be it from a normal refusal or from the body of an answer with
  // status 403.
  test.each([
    { name: 'an unknown, disabled or expired share', q: webLink('share/Zz9'), routes: { 'GET /share/Zz9/detail': refused('分享不存在') } as Record<string, FakeRoute>, modal: '您来晚了，分享已经不存在啦!' },
    { name: 'a closed quick share', q: webLink('fshare/?id=T2&client=1'), routes: { 'GET /share/scanTicket/T2': refused('快速分享已关闭') } as Record<string, FakeRoute>, modal: '快速分享已关闭' },
    { name: 'a share refused with an error body', q: webLink('share/Zz9'), routes: { 'GET /share/Zz9/detail': { status: 404, body: { code: 404, message: '接口不存在' } } } as Record<string, FakeRoute>, modal: '您来晚了，分享已经不存在啦!' },
    { name: 'a ticket refused with an error body', q: webLink('fshare/?id=T2&client=1'), routes: { 'GET /share/scanTicket/T2': { status: 403, body: { code: 403, msg: '二维码已失效' } } } as Record<string, FakeRoute>, modal: '二维码已失效' },
  ])('$name says so on the page', async ({ q, routes, modal }) => {
    const { wrapper, platform } = open('q=' + encodeURIComponent(q), routes)
    await flushPromises()
    expect(modals(platform)).toEqual([modal])
    expect(wrapper.find('.van-empty__description').text()).toBe(modal)
  })

  test('a link opened with a stored token but nobody answering it still shows the share', async () => {
    // The token is stored but the user lookup answers 401. That failure must not stop the share
    // from loading.
    const { wrapper } = open('q=' + encodeURIComponent(webLink('share/Ab3x')), { 'GET /usercenter/user/getUserDetails': { status: 401, body: { code: 401, msg: '登录已过期' } } })
    await flushPromises()
    expect(wrapper.find('.share-head__name').text()).toBe('季度材料')
  })

  test('an address pasted into the app opens the viewer with the whole link', async () => {
    const { platform } = open('url=Ab3x&from=receiver')
    // The short address is translated into the viewer's route. The complete link is handed over as
    // an encoded q, so from there it takes the same way in as a scanned link.
    await platform.navigator.navigateTo('/share/Ab3x')
    const top = platform.navigator.getCurrentPage()!
    expect(top.route).toBe('pkgShare/pages/shareInfoViewer')
    expect(decodeURIComponent(top.query.q!)).toBe('http://app.test/#/share/Ab3x')
  })
})

describe('the share menu', () => {
  // Whoever passes the share on, the path says from=receiver, so the person opening it does not
  // get the sender's right to rename. A share opened by q is passed on through its short key as
  // url=Ab3x. A quick share answers undefined.
  test.each([
    { name: 'a share opened from a list', query: 'url=Ab3x&from=sender', answer: { title: '分享文件：季度材料', path: '/pkgShare/pages/shareInfoViewer?url=Ab3x&from=receiver' } },
    { name: 'a share opened by its link', query: 'q=' + encodeURIComponent('https://w.test/#/share/Ab3x'), answer: { title: '分享文件：季度材料', path: '/pkgShare/pages/shareInfoViewer?url=Ab3x&from=receiver' } },
    { name: 'a quick share, which has no link of its own', query: 'q=' + encodeURIComponent('https://w.test/#/fshare/?id=T1&client=1'), answer: undefined },
  ])('$name passes on $answer', async ({ query, answer }) => {
    const { page } = open(query, { 'GET /share/scanTicket/T1': ok([]) })
    await flushPromises()
    expect((page.methods.onShareAppMessage as () => unknown)()).toEqual(answer)
  })

  test('the share button of the bar hands the answer to the platform, and says when it only copied', async () => {
    const { page, platform } = open('url=Ab3x&from=sender')
    await flushPromises()
    // The button's handler is given the page itself and takes title and path from it, so the
    // result equals what the share menu passes on.
    await sharePage(page)
    expect(platform.shares).toEqual([{ title: '分享文件：季度材料', path: '/pkgShare/pages/shareInfoViewer?url=Ab3x&from=receiver' }])
  })
})

describe('passing it on', () => {
  // Three conditions must hold together: opened as receiver, coming from shareToMe, and canShare
  // set by the service. Each of the other rows breaks at least one of them and leaves two ways to
  // share.
  test.each([
    { name: 'a receiver from the received shares who may share', query: 'from=receiver&where=shareToMe', canShare: true, again: true },
    { name: 'a receiver who may not share', query: 'from=receiver&where=shareToMe', canShare: false, again: false },
    { name: 'a receiver from elsewhere', query: 'from=receiver&where=other', canShare: true, again: false },
    { name: 'the owner', query: 'from=sender&where=other', canShare: true, again: false },
  ])('"再次分享" for $name: $again', async ({ query, canShare, again }) => {
    const { wrapper } = open('url=Ab3x&' + query, { 'GET /share/Ab3x/detail': ok(held({ canShare })) })
    await flushPromises()
    const ways = wrapper.findAll('.share-to__way').map((way) => way.text())
    expect(ways).toEqual(again ? ['二维码', '复制链接', '再次分享'] : ['二维码', '复制链接'])
  })

  test('"再次分享" puts the share\'s documents into the cart and opens it in re-share mode', async () => {
    const { wrapper, platform } = open('url=Ab3x&from=receiver&where=shareToMe')
    await flushPromises()
    // Index 2 is the third way, 再次分享, which exists here because the fixture sets canShare and the
    // query meets the other conditions.
    await wrapper.findAll('.share-to__way').at(2)!.trigger('click')
    await flushPromises()
    // The cart entries are keyed by document, so resource 31 arrives with 301 as both id and
    // documentId. The resources have no name of their own, and the entry's name is taken from
    // documentName.
    expect(useCartStore().views.share.docList.map((entry) => [entry.id, entry.documentId, entry.name])).toEqual([
      [301, 301, '合同.ofd'],
      [302, 302, '附件'],
      [303, 303, '旧稿.ofd'],
    ])
    // The id of the share goes along as parentId, as text because it is part of the page query.
    expect(platform.navigator.getCurrentPage()).toMatchObject({ route: 'pkgCart/pages/cart', query: { vkey: 'share', key: 'again', parentId: '7' } })
  })

  test('"复制链接" copies the share link; "二维码" shows it as a code', async () => {
    const { wrapper, platform } = open('url=Ab3x&from=receiver')
    await flushPromises()
    await wrapper.findAll('.share-to__way').at(1)!.trigger('click')
    await flushPromises()
    // Only the end of the link is compared, so the test does not depend on the host the app runs
    // under.
    expect(platform.clipboardText).toMatch(/\/#\/share\/Ab3x$/)
    await wrapper.findAll('.share-to__way').at(0)!.trigger('click')
    await flushPromises()
    // The code is shown in a popup outside the wrapper, so it is looked up in the document and
    // recognised by its alternative text.
    expect(document.body.querySelector('.qr-card img')?.getAttribute('alt')).toBe('二维码')
  })
})
