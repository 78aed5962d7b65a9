/*
 * Tests the cart page in its share, re-share and request modes, from a tap through the sharing
 * check to the final request and navigation. `open` fills the cart store, answers the endpoints
 * with replies that let actions succeed, and opens the page with a query that selects the mode.
 * Tests change single replies or hold them back, then compare the ordered requests, the current
 * page, toasts and modals. The quick request also waits for a push message, which the tests send
 * through `fakePush`.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DocumentRecord } from '@/api/documentTypes'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useCartStore } from '@/store/cart'
import { deferred, ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { fakePush } from '@/testing/fakePush'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import Cart from './pages/cart.vue'

// Vitest hoists this call above the imports, so the page gets the fake client. It is the same
// module the tests import, which lets them push messages to the page and read what it released.
vi.mock('@/push/PushClient', () => import('@/testing/fakePush'))

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})
// `fakePush` is one object for the whole run; without the reset, `opens = false` or a recorded
// release would leak into the next test.
beforeEach(() => fakePush.reset())

/**
 * Whether a document needs converting is decided in these tests by the reply of the check, not by
 * the suffix.
 */
const pdf: DocumentRecord = { id: 3, name: 'a.pdf', type: 1, suffix: 'pdf' }
const ofd: DocumentRecord = { id: 4, name: 'b.ofd', type: 1, suffix: 'ofd' }
/**
 * Type 0 makes this a folder, which the cart counts apart from files.
 */
const folder: DocumentRecord = { id: 5, name: '合同', type: 0 }
/**
 * The cart keys its targets by `value`, so this one appears there under '2'.
 */
const bob = { type: 'TARGET_ID', value: 2, label: '鲍勃' }
const created = { id: 77, urlShort: 'Ab3x' }

function open(query: string, routes: Record<string, FakeRoute> = {}, fill?: (cart: ReturnType<typeof useCartStore>) => void) {
  // An empty list from the check means that no document stands in the way. `GET /document/3`
  // already answers with the converted name and suffix. Routes given by a test come last and
  // replace these defaults.
  return openPage(Cart, '/pkgCart/pages/cart' + query, {
    'POST /document/batchCheckDocumentSharePermission': ok([]),
    'POST /document/batchConvertOFD': ok(),
    'GET /document/3': ok({ ...pdf, name: 'a.ofd', suffix: 'ofd' }),
    'POST /share/addShare': ok(created),
    'POST /index/resource/request': ok(12),
    'GET /share/findShare/3': ok({ id: 3, permissions: [{ id: 1, name: 'copy', value: '1' }], envelops: [{ name: '姓名' }], expireStartTime: null, expireEndTime: '2030-01-01 00:00:00' }),
    'POST /share/multiShare': ok({ id: 78, urlShort: 'Re5h' }),
    ...routes,
  }, {
    // Runs the test's `fill` on the cart store, so the documents are already on screen when `open`
    // returns.
    prepare: () => fill?.(useCartStore()),
  })
}

/**
 * Pushes copies, so that a change to a cart row, such as the new name after a conversion, cannot
 * reach the constants shared by the tests. Passing `false` leaves the share without a recipient.
 */
const shareCart = (docs: DocumentRecord[], target = true) => (cart: ReturnType<typeof useCartStore>) => {
  for (const doc of docs) cart.push({ viewerKey: 'share', doc: { ...doc } })
  if (target) cart.addTarget(bob)
}
const requestCart = (docs: DocumentRecord[]) => (cart: ReturnType<typeof useCartStore>) => {
  for (const doc of docs) cart.push({ viewerKey: 'request', doc: { ...doc } })
  cart.views.request.note = '项目需要'
}

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((item) => item.text() === text)!
/**
 * Compares the start of the title only, as the title may hold more than its label.
 */
const cell = (wrapper: VueWrapper, title: string) => wrapper.findAll('.van-cell').find((row) => row.find('.van-cell__title').text().startsWith(title))!
/**
 * Gives method and path without host and API prefix, in the same form as the route keys, such as
 * 'POST /share/addShare'.
 */
const paths = (calls: HttpRequest[]) => calls.map((call) => call.method + ' ' + new URL(call.url).pathname.replace('/api/v1', ''))
/**
 * Route and query of the top page in one string, so one comparison covers both; a page without a
 * query gets no question mark.
 */
const here = (platform: MemoryPlatform) => {
  const page = platform.navigator.getCurrentPage()!
  return page.route + (Object.keys(page.query).length ? '?' + new URLSearchParams(page.query).toString() : '')
}
const modals = (platform: MemoryPlatform) => shownOf(platform, 'modal').map((item) => item.options.content)
const converting = '当前文件存在不可分享文件,是否自动转换文件之后进行分享?'

describe('the checks by action', () => {
  // Each row states the complete outcome of one tap, so an empty list asserts that nothing was
  // sent or shown. `check` replaces the reply of the sharing check, and `answer` is what the modal
  // gets; without it the modal is confirmed. In the second row the check lists document 3, the
  // modal is confirmed, the document is converted and then read again, and no share is created. In
  // the request row with two documents the toast takes its names from the check's reply, hence
  // 'b.doc' although the cart holds 'b.ofd'.
  test.each([
    {
      name: 'creating a share of shareable documents creates it and opens it as created',
      query: '?vkey=share', fill: shareCart([ofd]), tap: '创建分享链接',
      requests: ['POST /document/batchCheckDocumentSharePermission', 'POST /share/addShare'], at: 'pkgShare/pages/shareInfoViewer?url=Ab3x&from=created&id=77', toasts: [], modals: [],
    },
    {
      name: 'creating a share with a document to convert offers the conversion and creates nothing',
      query: '?vkey=share', fill: shareCart([pdf, ofd]), tap: '创建分享链接', check: ok([{ id: 3, name: 'a.pdf' }]),
      requests: ['POST /document/batchCheckDocumentSharePermission', 'POST /document/batchConvertOFD', 'GET /document/3'], at: 'pkgCart/pages/cart?vkey=share', toasts: ['转换完成'], modals: [converting],
    },
    {
      name: 'the permission settings wait for the conversion, and a refused one opens nothing',
      query: '?vkey=share', fill: shareCart([pdf]), tap: '权限设置', check: ok([{ id: 3, name: 'a.pdf' }]), answer: { confirm: false, cancel: true },
      requests: ['POST /document/batchCheckDocumentSharePermission'], at: 'pkgCart/pages/cart?vkey=share', toasts: [], modals: [converting],
    },
    {
      name: 'the permission settings open for shareable documents',
      query: '?vkey=share', fill: shareCart([ofd]), tap: '权限设置',
      requests: ['POST /document/batchCheckDocumentSharePermission'], at: 'pkgShare/pages/permissionSetting?viewerKey=share', toasts: [], modals: [],
    },
    {
      name: 'a request for documents the check lists names them and sends nothing',
      query: '?vkey=request', fill: requestCart([pdf, ofd]), tap: '发送授权请求', check: ok([{ id: 3, name: 'a.pdf' }, { id: 4, name: 'b.doc' }]),
      requests: ['POST /document/batchCheckDocumentSharePermission'], at: 'pkgCart/pages/cart?vkey=request', toasts: ['a.pdfb.doc目前不支持申请'], modals: [],
    },
    {
      name: 'a request for documents that pass is sent with the note, and the screen goes back',
      query: '?vkey=request', fill: requestCart([ofd]), tap: '发送授权请求',
      requests: ['POST /document/batchCheckDocumentSharePermission', 'POST /index/resource/request'], at: 'pages/user/user', toasts: ['请求已发送'], modals: [],
    },
    {
      name: 'a check the service refuses says why and goes no further',
      query: '?vkey=share', fill: shareCart([ofd]), tap: '创建分享链接', check: refused('无权访问该文档'),
      requests: ['POST /document/batchCheckDocumentSharePermission'], at: 'pkgCart/pages/cart?vkey=share', toasts: ['无权访问该文档'], modals: [],
    },
    {
      name: 'a share without a target that not everybody may read says so before anything is sent',
      query: '?vkey=share', fill: shareCart([ofd], false), tap: '创建分享链接',
      requests: [], at: 'pkgCart/pages/cart?vkey=share', toasts: ['请在“权限设置”中选择分享对象，或打开“所有人可阅读”'], modals: [],
    },
    {
      name: 're-share mode opens the permission settings without the check',
      query: '?vkey=share&key=again&parentId=3', fill: shareCart([ofd], false), tap: '权限设置',
      requests: [], at: 'pkgShare/pages/permissionSetting?viewerKey=share&key=again', toasts: [], modals: [],
    },
    {
      name: 'a quick share of a document to convert offers the conversion and asks for no ticket',
      query: '?vkey=share', fill: shareCart([pdf]), tap: '快速分享', check: ok([{ id: 3, name: 'a.pdf' }]), answer: { confirm: false, cancel: true },
      requests: ['POST /document/batchCheckDocumentSharePermission'], at: 'pkgCart/pages/cart?vkey=share', toasts: [], modals: [converting],
    },
    {
      name: 'a quick request for documents the check lists names them and asks for no ticket',
      query: '?vkey=request', fill: requestCart([pdf]), tap: '快速授权', check: ok([{ id: 3, name: 'a.pdf' }]),
      requests: ['POST /document/batchCheckDocumentSharePermission'], at: 'pkgCart/pages/cart?vkey=request', toasts: ['a.pdf目前不支持申请'], modals: [],
    },
  ])('$name', async ({ query, fill, tap, check, answer, requests, at, toasts: shownToasts, modals: shownModals }) => {
    const { wrapper, platform, calls } = open(query, check ? { 'POST /document/batchCheckDocumentSharePermission': check } : {}, fill)
    // Has to be queued before the tap, since the modal opens in the course of handling it.
    if (answer) platform.answers.modal.push(answer)
    await flushPromises()
    // The permission settings are a cell of the form, whereas the other actions are buttons.
    await (tap === '权限设置' ? cell(wrapper, tap) : button(wrapper, tap)).trigger('click')
    await flushPromises()
    // Compares the order as well, so the check has to come before whatever it guards.
    expect(paths(calls)).toEqual(requests)
    expect(here(platform)).toBe(at)
    expect(toasts(platform)).toEqual(shownToasts)
    expect(modals(platform)).toEqual(shownModals)
  })

  test('a converted document is not shared by the same tap; the next tap shares it under its new name', async () => {
    // The check lists the document the first time and passes it the second time, as it would after
    // a conversion.
    const { wrapper, platform, calls } = open('?vkey=share', { 'POST /document/batchCheckDocumentSharePermission': [ok([{ id: 3, name: 'a.pdf' }]), ok([])] }, shareCart([pdf]))
    await button(wrapper, '创建分享链接').trigger('click')
    await flushPromises()
    // The outer array is the list of requests, the inner one the body: one request that converts
    // document 3.
    expect(sent(calls, 'POST', '/document/batchConvertOFD')).toEqual([[3]])
    expect(sent(calls, 'POST', '/share/addShare')).toHaveLength(0)
    await button(wrapper, '创建分享链接').trigger('click')
    await flushPromises()
    // Name and suffix come from reading the document again, so the cart row was updated and not
    // just the file on the service.
    expect(sent(calls, 'POST', '/share/addShare')[0]).toMatchObject({ name: 'a.ofd', resources: [{ documentId: 3, name: 'a.ofd', suffix: 'ofd' }] })
    expect(here(platform)).toBe('pkgShare/pages/shareInfoViewer?url=Ab3x&from=created&id=77')
  })
})

test('a double tap on "权限设置" opens the settings once', async () => {
  // Keeps the check unanswered, so the second tap falls into the time the first one is still being
  // handled.
  const held = deferred()
  const { wrapper, platform, calls } = open('?vkey=share', { 'POST /document/batchCheckDocumentSharePermission': () => held.reply }, shareCart([ofd]))
  await cell(wrapper, '权限设置').trigger('click')
  await cell(wrapper, '权限设置').trigger('click')
  held.answer(ok([]))
  await flushPromises()
  expect(sent(calls, 'POST', '/document/batchCheckDocumentSharePermission')).toHaveLength(1)
  // Looks at the whole stack, because a second settings page on top would have the same route as
  // the first.
  expect(platform.navigator.stack.map((page) => page.route)).toEqual(['pages/user/user', 'pkgCart/pages/cart', 'pkgShare/pages/permissionSetting'])
})

describe('creating', () => {
  test('a second tap while the share is being made makes no second share', async () => {
    // Holds the creation and not the check, so the tap gets past the check and waits in the later
    // step.
    const held = deferred()
    const { wrapper, calls } = open('?vkey=share', { 'POST /share/addShare': () => held.reply }, shareCart([ofd]))
    await wrapper.find('.cart__main').trigger('click')
    // Lets the check finish and the creation start before the second tap.
    await flushPromises()
    await wrapper.find('.cart__main').trigger('click')
    held.answer(ok(created))
    await flushPromises()
    expect(sent(calls, 'POST', '/share/addShare')).toHaveLength(1)
    // The second tap is dropped before the check, not merely before the creation.
    expect(sent(calls, 'POST', '/document/batchCheckDocumentSharePermission')).toHaveLength(1)
  })

  test('a share the service refuses shows its message and the cart keeps its content', async () => {
    const { wrapper, platform } = open('?vkey=share', { 'POST /share/addShare': refused('分享对象不存在') }, shareCart([ofd, folder]))
    await button(wrapper, '创建分享链接').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['分享对象不存在'])
    const cart = useCartStore()
    // The refusal must leave documents and targets in place, so the user can correct the share
    // without filling the cart again.
    expect(cart.views.share.docList.map((doc) => doc.id)).toEqual([4, 5])
    expect(Object.keys(cart.targets)).toEqual(['2'])
    expect(here(platform)).toBe('pkgCart/pages/cart?vkey=share')
  })

  test('a public share needs no target', async () => {
    const { wrapper, calls } = open('?vkey=share', {}, shareCart([ofd], false))
    // Without this switch a share that has no target stops with a toast before any request.
    await wrapper.find('[role="switch"][aria-label="所有人可阅读"]').trigger('click')
    await button(wrapper, '创建分享链接').trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/share/addShare')[0]).toMatchObject({ accessType: 'PUBLIC', targets: [] })
  })
})

describe('re-share mode', () => {
  test('a double tap makes one re-share from the parent\'s settings, then opens it as created with the cart emptied', async () => {
    const held = deferred()
    const { wrapper, platform, calls } = open('?vkey=share&key=again&parentId=3', { 'GET /share/findShare/3': () => held.reply }, shareCart([ofd]))
    // In re-share mode the access comes from the parent share, so neither the public switch nor
    // the quick share is offered.
    expect(wrapper.text()).not.toContain('所有人可阅读')
    expect(wrapper.text()).not.toContain('快速分享')
    await wrapper.find('.cart__main').trigger('click')
    await wrapper.find('.cart__main').trigger('click')
    held.answer(ok({ id: 3, permissions: [{ id: 1, name: 'copy', value: '1' }], envelops: [{ name: '姓名' }], expireStartTime: null, expireEndTime: '2030-01-01 00:00:00' }))
    await flushPromises()
    // The sharing check is absent: a re-share reads its parent and goes straight to the creation.
    expect(paths(calls)).toEqual(['GET /share/findShare/3', 'POST /share/multiShare'])
    // Traces how the parent's settings are carried over: the permission loses its own id, the null
    // start time is left out and the end time is kept. The parent id is a string because it comes
    // from the page's query, and the target's label becomes `attrs.name`.
    expect(sent(calls, 'POST', '/share/multiShare')[0]).toEqual({
      parentId: '3',
      targets: [{ type: 'TARGET_ID', value: 2, attrs: { name: '鲍勃' } }],
      resources: [ofd],
      permissions: [{ name: 'copy', value: '1' }],
      envelops: [{ name: '姓名' }],
      expireEndTime: '2030-01-01 00:00:00',
    })
    expect(here(platform)).toBe('pkgShare/pages/shareInfoViewer?url=Re5h&from=created&id=78')
    // Emptied only after success; the refusals in the next test keep the cart.
    expect(useCartStore().views.share.docList).toEqual([])
  })

  // `made` counts the re-shares sent: none when the parent cannot be read, one when the re-share
  // itself is refused.
  test.each<{ name: string; routes: Record<string, FakeRoute>; toast: string; made: number }>([
    { name: 'a parent the service refuses', routes: { 'GET /share/findShare/3': refused('分享已取消') }, toast: '分享已取消', made: 0 },
    { name: 'a refused re-share', routes: { 'POST /share/multiShare': refused('该分享不允许再次分享') }, toast: '该分享不允许再次分享', made: 1 },
  ])('$name shows the message and keeps the cart', async ({ routes, toast, made }) => {
    const { wrapper, platform, calls } = open('?vkey=share&key=again&parentId=3', routes, shareCart([ofd]))
    await button(wrapper, '创建分享链接').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(sent(calls, 'POST', '/share/multiShare')).toHaveLength(made)
    expect(useCartStore().views.share.docList).toHaveLength(1)
    await button(wrapper, '创建分享链接').trigger('click')
    await flushPromises()
    // After a failure the button works again, and the new attempt reads the parent afresh instead
    // of reusing an earlier answer.
    expect(sent(calls, 'GET', '/share/findShare/3')).toHaveLength(2)
  })
})

describe('the screen', () => {
  test('counts files and folders in share mode, files alone in request mode, and deletes rows', async () => {
    const share = open('?vkey=share', {}, shareCart([pdf, folder, ofd]))
    expect(share.wrapper.find('.cart__count').text()).toBe('已选择：2个文件 | 1个文件夹')
    // Index 1 is the folder, so only the folder count drops.
    await share.wrapper.findAll('[aria-label="删除"]')[1]!.trigger('click')
    expect(share.wrapper.find('.cart__count').text()).toBe('已选择：2个文件 | 0个文件夹')
    expect(share.wrapper.findAll('.doc-row__title').map((title) => title.text())).toEqual(['a.pdf', 'b.ofd'])
    // Opens a second page within the same test, so the checks below go through `request` and no
    // longer through `share`.
    const request = open('?vkey=request', {}, requestCart([pdf]))
    expect(request.wrapper.find('.cart__count').text()).toBe('已选择：1个文件')
    expect(request.page.title).toBe('请求授权')
    expect(request.wrapper.find('textarea').element.value).toBe('项目需要')
  })

  test.each([
    { query: '?vkey=share', buttons: ['快速分享', '创建分享链接'] },
    { query: '?vkey=request', buttons: ['快速授权', '发送授权请求'] },
  ])('with nothing in the view every button of $query is disabled', ({ query, buttons }) => {
    const { wrapper } = open(query)
    // The attribute of a disabled button has an empty value, so the test asks whether it is
    // present, not whether it is truthy.
    for (const text of buttons) expect(button(wrapper, text).attributes('disabled')).toBeDefined()
  })

  test('a tap on a requested document says it cannot be read yet', async () => {
    const { wrapper, platform } = open('?vkey=request', {}, requestCart([pdf]))
    expect(wrapper.find('.doc-row__note').text()).toContain('待处理')
    await wrapper.find('.doc-row__main').trigger('click')
    expect(toasts(platform)).toEqual(['当前文档无法阅读!'])
  })

  test('a refused request shows the message and keeps the documents', async () => {
    const { wrapper, platform } = open('?vkey=request', { 'POST /index/resource/request': refused('不能申请自己的文档') }, requestCart([ofd]))
    await button(wrapper, '发送授权请求').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['不能申请自己的文档'])
    expect(useCartStore().views.request.docList).toHaveLength(1)
    // The note is kept too, so the same request can be sent again unchanged.
    expect(useCartStore().views.request.note).toBe('项目需要')
  })
})

/**
 * Looked up from document.body, because the card is not searched for inside the page's wrapper.
 */
const card = () => document.body.querySelector('.qr-card')
const cardButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.qr-card button')].find((item) => item.textContent?.trim() === text)!
/**
 * In these tests the image source is a plain-text data URL, so cutting the prefix and decoding the
 * rest gives back the link that was drawn.
 */
const drawnCode = () => decodeURIComponent(card()!.querySelector('img')!.getAttribute('src')!.replace('data:text/plain,', ''))

describe('quick share', () => {
  test('draws the quick-share link of the ticket for the shown documents; "停止分享" closes the ticket and the card', async () => {
    const { wrapper, calls } = open('?vkey=share', { 'POST /share/quickShareBefore': ok('tk1'), 'GET /share/close/tk1': ok(null) }, shareCart([ofd]))
    await button(wrapper, '快速分享').trigger('click')
    await flushPromises()
    // One request whose body is a list of documents, each with its cart fields plus `documentId`
    // set to its id: 4.
    expect(sent(calls, 'POST', '/share/quickShareBefore')).toEqual([[{ ...ofd, documentId: 4 }]])
    // The client number differs from run to run, so only its being digits is checked.
    expect(drawnCode()).toMatch(/\/#\/fshare\/\?id=tk1&client=\d+$/)
    expect(card()!.textContent).toContain('使用设备扫一扫')
    cardButton('停止分享').click()
    await flushPromises()
    // Stopping the share has to close the ticket at the service as well as hide the card.
    expect(paths(calls).at(-1)).toBe('GET /share/close/tk1')
    expect(card()).toBeNull()
  })

  // Both kinds of failure end in the same fixed text; unlike when creating a share, the service's
  // own message is not shown.
  test.each([
    { name: 'a refused ticket', reply: refused('无权分享该文档') as FakeRoute },
    { name: 'no answer', reply: new Error('request:fail timeout') as FakeRoute },
  ])('$name says "获取二维码失败，稍后请重试!" and draws nothing', async ({ reply }) => {
    const { wrapper, platform } = open('?vkey=share', { 'POST /share/quickShareBefore': reply }, shareCart([ofd]))
    await button(wrapper, '快速分享').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['获取二维码失败，稍后请重试!'])
    expect(card()).toBeNull()
  })
})

describe('quick request', () => {
  // The address the page listens on contains rq1, the id returned for the policy request, so it is
  // known only after that request.
  const granted = '/veltrumUser/rq1/auth_code_request'
  const states = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__note').map((note) => note.text())

  test('draws the request code once its grant can arrive; the grant marks the granted rows "已通过", also after "关闭"', async () => {
    const { wrapper, calls, platform } = open('?vkey=request', { 'POST /share/request/policy/request': ok('rq1') }, requestCart([pdf, ofd]))
    await button(wrapper, '快速授权').trigger('click')
    await flushPromises()
    // Each document is sent with its id repeated as `documentId` and with request state 0, the
    // state before a grant.
    expect(sent(calls, 'POST', '/share/request/policy/request')).toEqual([{ docIds: [{ ...pdf, documentId: 3, requestState: 0 }, { ...ofd, documentId: 4, requestState: 0 }], type: 'auth_code_request' }])
    expect(drawnCode()).toMatch(/\/#\/request\/\?from=find&shareId=&clientId=rq1&userId=$/)
    // The note is cleared once the code is drawn; the test without a channel shows that it is kept
    // otherwise.
    expect(useCartStore().views.request.note).toBe('')
    expect(platform.loading).toBeUndefined()
    // Closing the card hides the code only; the page has to go on listening, as the push below
    // still marks a row.
    cardButton('关闭').click()
    await flushPromises()
    expect(card()).toBeNull()
    // One of the granted documents was taken out of the cart meanwhile.
    fakePush.push(granted, { code: 0, data: [{ id: 4 }, { id: 99 }] })
    await flushPromises()
    // Rows are matched by id: 4 is marked, 3 was not in the message, and 99 has no row and is
    // passed over.
    expect(states(wrapper).map((text) => text.includes('已通过'))).toEqual([false, true])
    // One grant ends the wait, so the listener is given up and the idle connection closed once.
    expect(fakePush.released).toEqual([granted])
    expect(fakePush.closedWhenIdle).toBe(1)
  })

  test('a message with another code marks nothing', async () => {
    const { wrapper } = open('?vkey=request', { 'POST /share/request/policy/request': ok('rq1') }, requestCart([ofd]))
    await button(wrapper, '快速授权').trigger('click')
    await flushPromises()
    // Names a document of the cart, so only the code, which is not 0, can keep the row from being
    // marked.
    fakePush.push(granted, { code: 500, data: [{ id: 4 }] })
    await flushPromises()
    expect(states(wrapper)[0]).not.toContain('已通过')
    // The listener stays in place, so a later message with code 0 can still bring the grant.
    expect(fakePush.released).toEqual([])
  })

  test('a granted row opens through the ticket; a row not granted says it cannot be read', async () => {
    const { wrapper, platform, calls } = open('?vkey=request', {
      'POST /share/request/policy/request': ok('rq1'),
      'POST /share/scanTicket/rq1/reader/4': ok({ url: 'http://h/reader/?t=4', ticket: 'x' }),
    }, requestCart([pdf, ofd]))
    await button(wrapper, '快速授权').trigger('click')
    await flushPromises()
    fakePush.push(granted, { code: 0, data: [{ id: 4 }] })
    await flushPromises()
    const rows = wrapper.findAll('.doc-row__main')
    // Row 0 is document 3, which the message did not grant.
    await rows[0]!.trigger('click')
    expect(toasts(platform).at(-1)).toBe('当前文档无法阅读!')
    await rows[1]!.trigger('click')
    await flushPromises()
    // One POST without a body: the ticket rq1 and the document id 4 are both part of the path.
    expect(sent(calls, 'POST', '/share/scanTicket/rq1/reader/4')).toEqual([undefined])
    const top = platform.navigator.getCurrentPage()!
    // The reader address is encoded inside the query, so it is decoded before the comparison.
    expect([top.route, decodeURIComponent(top.query.path!)]).toEqual(['pkgReader/pages/ofdReader', 'http://h/reader/?t=4'])
  })

  test('without a channel the screen says "数据通道建立失败，稍后请重试!" and draws nothing', async () => {
    // Set before the tap, as the page tries to open the channel while handling it.
    fakePush.opens = false
    const { wrapper, platform } = open('?vkey=request', { 'POST /share/request/policy/request': ok('rq1') }, requestCart([ofd]))
    await button(wrapper, '快速授权').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['数据通道建立失败，稍后请重试!'])
    // The loading indicator has to end on this path as well, or it would cover the page after the
    // toast.
    expect(platform.loading).toBeUndefined()
    expect(card()).toBeNull()
    expect(useCartStore().views.request.note).toBe('项目需要')
  })

  test('leaving the cart stops waiting for the grant', async () => {
    const { wrapper } = open('?vkey=request', { 'POST /share/request/policy/request': ok('rq1') }, requestCart([ofd]))
    await button(wrapper, '快速授权').trigger('click')
    await flushPromises()
    // Unmounts by hand so that the release can be checked within the test.
    wrapper.unmount()
    expect(fakePush.released).toEqual([granted])
  })
})
