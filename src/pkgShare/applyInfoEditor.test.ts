/*
 * Checks the detail page of a share request as its applicant ("sender"), its owner ("receiver")
 * and as the target of a scanned link. openDetail stores a token, fills the request list and hands
 * the request over before the page mounts; openLink gives the page nothing but the link. The tests
 * then press the panel's buttons and compare the requests sent, the list's state, the toasts and
 * the page on top. The cart and the event bus are shared with the permission page, so every page
 * opened here is recorded and unmounted after its test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { BusEvent, ebus } from '@/frame/bus'
import { HandOffKey, StorageKey } from '@/frame/keys'
import { MapData, Store } from '@/frame/storage'
import type { MemoryPlatform } from '@/platform/memory'
import { useCartStore } from '@/store/cart'
import { useRequestStore, type RequestViewKey } from '@/store/request'
import { ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import ApplyInfoEditor from './pages/applyInfoEditor.vue'

/**
 * id names the entry within the request (81), documentId the document itself (8). The first has a
 * rootId and the second has none.
 */
const resources = [
  { id: 81, documentId: 8, name: '会议纪要.txt', type: 1, suffix: 'txt', rootId: 8 },
  { id: 82, documentId: 9, name: '使用说明.pdf', type: 1, suffix: 'pdf' },
]
/**
 * A pending request to read, unless extra says otherwise; its fields come last and win. The
 * resources are cloned so that a test changing them cannot affect the next one.
 */
const request = (extra: object = {}) => ({
  id: 5,
  shareId: 40,
  shareName: '季度会议资料',
  userName: 'alice',
  applyName: '鲍勃',
  createDate: '2024-03-04 05:06:07',
  description: '项目需要',
  state: 0,
  type: 0,
  resources: structuredClone(resources),
  ...extra,
})

/** The detail opened from the list `vkey`, which holds the request; logged in with a token. */
// Pages listen to the app's event bus: each test's pages go away with it.
const opened: VueWrapper[] = []
/**
 * Records the page for the cleanup after the test and passes it through unchanged.
 */
function kept<T extends { wrapper: VueWrapper }>(page: T): T {
  opened.push(page.wrapper)
  return page
}

function openDetail(vkey: RequestViewKey, record: ReturnType<typeof request>, routes: Record<string, FakeRoute> = {}, prepare?: () => void) {
  // The request list page lies below the detail, so that closing the detail has somewhere to
  // return to.
  return kept(openPage(ApplyInfoEditor, `/pkgShare/pages/applyInfoEditor?type=${vkey}&id=${record.id}`, routes, {
    below: [{ url: '/pkgShare/pages/tome' }],
    prepare: () => {
      Store.put(StorageKey.accessToken, 'token-1')
      const store = useRequestStore()
      store.updateList({ vkey, reset: true, current: 1, pages: 1, total: 1, data: [record] })
      // Hands over the entry read back from the store's list and not the raw record, so page and
      // list start from the same request.
      MapData.put(HandOffKey.senderApplyItem, store.views[vkey].list[0])
      // Runs last, so a test can add its own state on top of the token, list and handed request.
      prepare?.()
    },
  }))
}

/** The detail opened by a scanned request link. */
function openLink(link: string, routes: Record<string, FakeRoute> = {}) {
  // The link has its own "?", "&" and "#", so it is encoded as a whole; otherwise its parameters
  // would mix with those of the page address.
  return kept(
    openPage(ApplyInfoEditor, '/pkgShare/pages/applyInfoEditor?q=' + encodeURIComponent(link), routes, {
      prepare: () => Store.put(StorageKey.accessToken, 'token-1'),
    }),
  )
}

const buttons = (wrapper: VueWrapper) => wrapper.findAll('.apply-panel__button').map((button) => button.text())
/**
 * Flushes after the click, so the reply and any navigation it causes are done when tap returns.
 */
const tap = async (wrapper: VueWrapper, text: string) => {
  await wrapper.findAll('.apply-panel__button').find((button) => button.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * Gives undefined when no cell has this title, so a missing cell fails the comparison instead of
 * throwing.
 */
const cellValue = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)?.find('.van-cell__value').text()
const row = (wrapper: VueWrapper, name: string) => wrapper.findAll('.doc-row').find((item) => item.find('.doc-row__title').text() === name)!
const top = (platform: MemoryPlatform) => platform.navigator.getCurrentPage()!
const modals = (platform: MemoryPlatform) => shownOf(platform, 'modal').map((item) => item.options.content)

afterEach(() => {
  // splice(0) empties the list while handing out its pages, so the next test starts with none.
  // Clearing the body alone would leave the pages' bus listeners active.
  for (const wrapper of opened.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('the decision buttons', () => {
  // State 0 is pending, 1 passed, 2 rejected, 3 withdrawn; type 0 asks to read, type 1 asks for
  // documents. The choice of buttons depends on the role and on whether the request is pending,
  // while the type changes nothing here.
  test.each([
    { name: 'the applicant of a pending request to read may withdraw it', vkey: 'sender', type: 0, state: 0, shown: ['撤销申请'] },
    { name: 'the applicant of a pending request for documents may withdraw it', vkey: 'sender', type: 1, state: 0, shown: ['撤销申请'] },
    { name: 'the applicant of a passed request only goes back', vkey: 'sender', type: 0, state: 1, shown: ['返回'] },
    { name: 'the applicant of a rejected request only goes back', vkey: 'sender', type: 1, state: 2, shown: ['返回'] },
    { name: 'the applicant of a withdrawn request only goes back', vkey: 'sender', type: 0, state: 3, shown: ['返回'] },
    { name: 'the owner of a pending request to read may reject or pass it', vkey: 'receiver', type: 0, state: 0, shown: ['拒绝申请', '通过申请'] },
    { name: 'the owner of a pending request for documents may reject or pass it', vkey: 'receiver', type: 1, state: 0, shown: ['拒绝申请', '通过申请'] },
    { name: 'the owner of a passed request only goes back', vkey: 'receiver', type: 1, state: 1, shown: ['返回'] },
    { name: 'the owner of a rejected request only goes back', vkey: 'receiver', type: 0, state: 2, shown: ['返回'] },
    { name: 'the owner of a withdrawn request only goes back', vkey: 'receiver', type: 0, state: 3, shown: ['返回'] },
  ] as const)('$name', async ({ vkey, type, state, shown }) => {
    const { wrapper } = openDetail(vkey, request({ type, state }))
    await flushPromises()
    expect(buttons(wrapper)).toEqual(shown)
    expect(cellValue(wrapper, '申请类型')).toBe(type === 0 ? '分享阅读申请' : '资源授权申请')
    // The array is indexed by the state, so state 2 expects the third text.
    expect(cellValue(wrapper, '申请状态')).toBe(['待处理', '已通过', '已拒绝', '已取消'][state])
  })

  test('the head shows the share name and its owner, the reason and the requested documents', async () => {
    // With an empty share name the head falls back to the applicant's name, and an empty
    // description reads as "无". The owner's name is shown masked: alice becomes a**ce.
    const { wrapper } = openDetail('receiver', request({ shareName: '', description: '' }))
    await flushPromises()
    expect(wrapper.find('.share-head__name').text()).toBe('鲍勃')
    expect(wrapper.find('.share-head__line').text()).toContain('a**ce的分享')
    expect(cellValue(wrapper, '申请原因')).toBe('无')
    expect(wrapper.findAll('.doc-row__title').map((title) => title.text())).toEqual(['会议纪要.txt', '使用说明.pdf'])
  })
})

describe('deciding', () => {
  // The path carries the request's id and then the decision, so 5/2 rejects request 5. Passing and
  // rejecting must send an empty object, whereas withdrawing sends no body at all.
  test.each([
    { name: 'passing a request to read sends no settings', vkey: 'receiver', button: '通过申请', route: 'POST /share/request/request/5/1', body: {}, state: 1, toast: '审核通过成功！' },
    { name: 'rejecting sends an empty object', vkey: 'receiver', button: '拒绝申请', route: 'POST /share/request/request/5/2', body: {}, state: 2, toast: '审核拒绝成功！' },
    { name: 'withdrawing deletes the request', vkey: 'sender', button: '撤销申请', route: 'DELETE /share/request/request/5', body: undefined, state: 3, toast: '撤销成功！' },
  ] as const)('$name; taken, the list shows the new state and the detail closes', async ({ vkey, button, route, body, state, toast }) => {
    const { wrapper, platform, calls } = openDetail(vkey, request(), { [route]: ok() })
    await flushPromises()
    await tap(wrapper, button)
    const [method, path] = route.split(' ') as [string, string]
    // sent gives the bodies of the matching calls, so this checks the content and also that there
    // was exactly one call.
    expect(sent(calls, method, path)).toEqual([body])
    expect(shownOf(platform, 'loading').map((item) => item.title)).toEqual(['处理中...'])
    // The list below must show the decision without being loaded again.
    expect(useRequestStore().views[vkey].list[0]!.state).toBe(state)
    expect(top(platform).route).toBe('pkgShare/pages/tome')
    expect(toasts(platform)).toEqual([toast])
  })

  test.each([
    { name: 'a pass of a request decided meanwhile', vkey: 'receiver', button: '通过申请', route: 'POST /share/request/request/5/1', message: '该申请已处理' },
    { name: 'a rejection of a request withdrawn meanwhile', vkey: 'receiver', button: '拒绝申请', route: 'POST /share/request/request/5/2', message: '该申请已撤销' },
    { name: 'a withdrawal of somebody else\'s request', vkey: 'sender', button: '撤销申请', route: 'DELETE /share/request/request/5', message: '只能撤销自己的申请' },
  ] as const)('$name shows the service\'s message and changes nothing on screen', async ({ vkey, button, route, message }) => {
    const { wrapper, platform } = openDetail(vkey, request(), { [route]: refused(message) })
    await flushPromises()
    // Taken before the tap, to show that a refusal leaves the same decisions on offer.
    const before = buttons(wrapper)
    await tap(wrapper, button)
    expect(toasts(platform)).toEqual([message])
    expect(top(platform).route).toBe('pkgShare/pages/applyInfoEditor')
    expect(buttons(wrapper)).toEqual(before)
    expect(cellValue(wrapper, '申请状态')).toBe('待处理')
    expect(useRequestStore().views[vkey].list[0]!.state).toBe(0)
  })

  test('a decision that gets no answer says what went wrong and leaves the request pending', async () => {
    // No reply arrives at all here, unlike a refusal, so the toast carries a text of the app and
    // the raw error is not shown.
    const { wrapper, platform } = openDetail('receiver', request(), { 'POST /share/request/request/5/2': new Error('request:fail timeout') })
    await flushPromises()
    await tap(wrapper, '拒绝申请')
    expect(toasts(platform)).toEqual(['连接服务超时，请稍后重试'])
    expect(buttons(wrapper)).toEqual(['拒绝申请', '通过申请'])
  })

  test('passing a request for documents first opens the permission page, then sends the period, permissions and masked fields set there', async () => {
    const { wrapper, platform, calls } = openDetail('receiver', request({ type: 1 }), { 'POST /share/request/request/5/1': ok() })
    await flushPromises()
    await tap(wrapper, '通过申请')
    expect(top(platform)).toMatchObject({ route: 'pkgShare/pages/applySetPermissionSetting', query: { viewerKey: 'share' } })
    // Opening the permission page must not pass the request yet; nothing goes out until the
    // settings are confirmed.
    expect(sent(calls, 'POST', '/share/request/request/5/1')).toEqual([])
    const cart = useCartStore()
    // The requested documents are placed in the cart's share view, where the permission page finds
    // them under their entry ids.
    expect(cart.views.share.docList.map((doc) => doc.id)).toEqual([81, 82])
    cart.shareInfo.expireStartTime = '2030-01-01 00:00:00'
    cart.shareInfo.expireEndTime = '2030-02-01 00:00:00'
    cart.permissions.print = 1
    cart.envelops = [{ name: '结论' }]
    // Plays the permission page's confirmation. The detail is still on the stack underneath and
    // listens to the bus, so it takes the settings from the cart and sends them.
    ebus.emit(BusEvent.doPassCommit, {})
    await platform.navigator.navigateBack()
    await flushPromises()
    // The permissions go out as a list of name and value pairs. Print is the one changed above and
    // has value 1; the others keep their defaults but are sent too.
    expect(sent(calls, 'POST', '/share/request/request/5/1')).toEqual([
      {
        expireEndTime: '2030-02-01 00:00:00',
        expireStartTime: '2030-01-01 00:00:00',
        permissions: [
          { name: 'readPageType', value: 0 },
          { name: 'copy', value: 0 },
          { name: 'download', value: 0 },
          { name: 'edit', value: 0 },
          { name: 'print', value: 1 },
          { name: 'share', value: 0 },
          { name: 'water', value: 0 },
          { name: 'shadeAreaId', value: 0 },
          { name: 'shadeKeyword', value: '' },
        ],
        envelops: [{ name: '结论' }],
      },
    ])
    expect(top(platform).route).toBe('pkgShare/pages/tome')
    expect(toasts(platform)).toEqual(['审核通过成功！'])
  })

  test('"doPassCommit" after the detail closed sends nothing', async () => {
    // The route would answer with success, so a listener left behind after unmounting would show
    // up as a sent request.
    const { wrapper, calls } = openDetail('receiver', request(), { 'POST /share/request/request/5/1': ok() })
    await flushPromises()
    wrapper.unmount()
    ebus.emit(BusEvent.doPassCommit, {})
    await flushPromises()
    expect(sent(calls, 'POST', '/share/request/request/5/1')).toEqual([])
  })
})

describe('the cart around the detail', () => {
  test('a share being built is put aside while the detail shows the requested documents, and comes back when it closes', async () => {
    const own = { id: 3, name: '合同.ofd', type: 1, suffix: 'ofd' }
    // The callback builds the user's own share before the detail is mounted, so the detail meets a
    // cart that is already in use.
    const { wrapper } = openDetail('receiver', request({ type: 1 }), {}, () => {
      const cart = useCartStore()
      cart.push({ viewerKey: 'share', doc: own })
      cart.addTarget({ type: 'TARGET_ID', value: 2, label: '鲍勃' })
      cart.permissions.print = 1
      cart.shareInfo.name = '我的分享'
      cart.envelops = [{ name: '姓名' }]
    })
    await flushPromises()
    const cart = useCartStore()
    expect(cart.views.share.docList.map((doc) => doc.id)).toEqual([81, 82])
    // The detail must start from default settings: the user's own print permission, targets and
    // share name may not flow into somebody else's request.
    expect(cart.permissions.print).toBe(0)
    expect(cart.targets).toEqual({})
    expect(cart.shareInfo.name).toBeNull()
    // Changed while the detail is open; after closing it must be back at 0, which shows that the
    // cart is restored and not merged.
    cart.permissions.copy = 1
    wrapper.unmount()
    expect(cart.views.share.docList).toEqual([own])
    // The counts and the id map have to come back together with the documents, since all three
    // describe the same list.
    expect(cart.views.share.counts).toEqual({ folder: 0, file: 1 })
    expect(Object.keys(cart.views.share.docIdMap)).toEqual(['3'])
    expect(cart.permissions).toMatchObject({ print: 1, copy: 0 })
    expect(Object.keys(cart.targets)).toEqual(['2'])
    expect(cart.shareInfo.name).toBe('我的分享')
    expect(cart.envelops).toEqual([{ name: '姓名' }])
  })
})

describe('reading the requested documents', () => {
  // Refusal on the spot is limited to the applicant of a rejected request. For a pending one the
  // page still asks, and the service decides.
  test.each([
    { name: 'the applicant of a passed request reads', vkey: 'sender', state: 1, reads: true },
    { name: 'the applicant of a pending request is answered by the service', vkey: 'sender', state: 0, reads: true },
    { name: 'the owner of a rejected request still reads', vkey: 'receiver', state: 2, reads: true },
    { name: 'the applicant of a rejected request is refused', vkey: 'sender', state: 2, reads: false },
  ] as const)('$name', async ({ vkey, state, reads }) => {
    const { wrapper, platform, calls } = openDetail(vkey, request({ state }), { 'POST /share/reader/url': ok({ url: 'http://r.test/view?ticket=t1' }) })
    await flushPromises()
    await row(wrapper, '会议纪要.txt').find('.doc-row__main').trigger('click')
    await flushPromises()
    if (reads) {
      // documentId is the document's own 8 and not the entry's 81. The suffix is "ofd" although
      // the document is a txt file.
      expect(sent(calls, 'POST', '/share/reader/url')).toEqual([{ shareId: 40, documentId: 8, documentRootId: 8, suffix: 'ofd' }])
      // The reader address has its own query, so it travels encoded in path and is compared in
      // that form.
      expect(top(platform)).toMatchObject({ route: 'pkgReader/pages/ofdReader', query: { path: encodeURIComponent('http://r.test/view?ticket=t1') } })
    } else {
      expect(sent(calls, 'POST', '/share/reader/url')).toEqual([])
      expect(toasts(platform)).toEqual(['该条审批未通过,不能查看'])
    }
  })

  test('a document not readable yet shows the service\'s message', async () => {
    // The service refuses this time: its message becomes a toast and no reader page opens.
    const { wrapper, platform } = openDetail('sender', request(), { 'POST /share/reader/url': refused('暂无阅读权限', 1001) })
    await flushPromises()
    await row(wrapper, '使用说明.pdf').find('.doc-row__main').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['暂无阅读权限'])
    expect(top(platform).route).toBe('pkgShare/pages/applyInfoEditor')
  })
})

describe('opening the detail', () => {
  test('"返回" with nothing below the detail closes the app', async () => {
    const { wrapper, platform } = openDetail('sender', request({ state: 1 }))
    await flushPromises()
    const exit = vi.spyOn(platform.system, 'exit')
    // reLaunch clears the stack, the list page included, so there is nothing to go back to. The
    // tap goes to the page mounted earlier, which now has to leave the app.
    await platform.navigator.reLaunch('/pkgShare/pages/applyInfoEditor?type=sender&id=5')
    await tap(wrapper, '返回')
    expect(exit).toHaveBeenCalledOnce()
  })

  test('without the handed request it shows the entry of its list, or says it is not found', async () => {
    // Nothing was handed over and the list is empty, so request 9 cannot be found; without a
    // request there is nothing to decide and no button appears.
    const { wrapper } = kept(openPage(ApplyInfoEditor, '/pkgShare/pages/applyInfoEditor?type=receiver&id=9'))
    await flushPromises()
    expect(wrapper.text()).toContain('未找到这条申请')
    expect(buttons(wrapper)).toEqual([])
  })
})

describe('a scanned request link', () => {
  const share = { id: 40, name: '季度会议资料', ownerName: 'alice', createDate: '2024-03-04 05:06:07', resources: structuredClone(resources) }
  // The parameters stand behind the "#", so they belong to the fragment and are not in the
  // address's regular query.
  const readLink = (userId: string) => `http://h/web/#/request/?from=read&shareId=40&clientId=c-1&userId=${userId}`

  // The texts "undefined" and "null" are non-empty strings, so checking for an empty id is not
  // enough to rule them out. A lasting grant needs a reader to give it to; without one the
  // temporary grant remains.
  test.each([
    { name: 'a link drawn with nobody logged in ("undefined")', userId: 'undefined', forever: false },
    { name: 'a link carrying "null"', userId: 'null', forever: false },
    { name: 'a link carrying no user', userId: '', forever: false },
    { name: 'a link carrying the owner\'s own id', userId: '1', forever: false },
    { name: 'a link carrying a reader\'s id', userId: '7', forever: true },
  ])('$name offers "永久授权" only for a real reader', async ({ userId, forever }) => {
    const { wrapper, calls } = openLink(readLink(userId), { 'GET /share/findShare/40': ok(share) })
    await flushPromises()
    expect(sent(calls, 'GET', '/share/findShare/40')).toHaveLength(1)
    expect(wrapper.find('.share-head__name').text()).toBe('季度会议资料')
    expect(cellValue(wrapper, '申请类型')).toBe('阅读授权扫码')
    expect(cellValue(wrapper, '申请状态')).toBe('待处理')
    expect(buttons(wrapper)).toEqual(forever ? ['永久授权', '临时授权'] : ['临时授权'])
  })

  test('a grant by QR code is not open yet: a notice, and nothing is sent', async () => {
    const { wrapper, platform, calls } = openLink(readLink('7'), { 'GET /share/findShare/40': ok(share) })
    await flushPromises()
    await tap(wrapper, '临时授权')
    expect(modals(platform)[0]).toContain('扫码授权暂未开放')
    // The one call is the lookup of the share when the page opened; the tap added none.
    expect(calls).toHaveLength(1)
  })

  // The share id becomes part of the request path, where "../1" would lead to another route, so it
  // is turned down before any call. A quick request stops at its notice too.
  test.each([
    { name: 'a quick request ("find") is not open yet', link: 'http://h/web/#/request/?from=find&shareId=&clientId=t1&userId=', notice: '扫码快速请求授权暂未开放' },
    { name: 'a share id that is no id is not looked up', link: 'http://h/web/#/request/?from=read&shareId=../1&clientId=c&userId=', notice: '二维码中的分享信息无效' },
  ])('$name', async ({ link, notice }) => {
    const { wrapper, calls } = openLink(link)
    await flushPromises()
    expect(wrapper.text()).toContain(notice)
    expect(calls).toHaveLength(0)
  })

  // A refusal has a message of its own to show, a failed connection gets the general text. Either
  // way no share is loaded, so no grant is offered.
  test.each([
    { name: 'a refusal shows the service\'s message', reply: refused('分享不存在') as FakeRoute, toast: '分享不存在' },
    { name: 'no answer shows "加载数据失败!"', reply: new Error('request:fail timeout') as FakeRoute, toast: '加载数据失败!' },
  ])('loading the share: $name', async ({ reply, toast }) => {
    const { wrapper, platform } = openLink(readLink('7'), { 'GET /share/findShare/40': reply })
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(buttons(wrapper)).toEqual([])
  })
})
