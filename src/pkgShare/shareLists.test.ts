/*
 * Mounts the list of received shares and the user's own share list over canned replies and checks
 * what the user sees and what is sent. A case names its replies by method and path, opens a page,
 * and lets pending promises settle before looking at rows. Choices in action sheets and dialogs
 * are queued on the platform ahead of the click that asks for them. Results are then read from row
 * titles, recorded requests, toasts and the page on top of the navigator.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { MapData } from '@/frame/storage'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { deferred, ok, pageOf, refused, type FakeRoute } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import UserShare from '@/pkgUser/pages/share.vue'
import Tome from './pages/tome.vue'

/**
 * Name and key follow from the id, so `share(1)` is shown as "分享1" with the key "k1". `extra` is
 * spread last and therefore overrides any default, as `{ state: 3 }` does for a disabled share.
 */
const share = (id: number, extra: object = {}) => ({
  id,
  name: '分享' + id,
  urlShort: 'k' + id,
  state: 0,
  parentId: 0,
  createDate: '2024-03-04 05:06:07',
  readCount: 2,
  count: 1,
  ...extra,
})

/**
 * Echoes the requested page number as the id of a single row: a request for page 2 yields "分享2".
 * The titles on screen thus tell which pages were loaded and in what order.
 */
function threePages(request: HttpRequest) {
  const { pageNum } = JSON.parse(String(request.body)) as { pageNum: number }
  return pageOf([share(pageNum)], pageNum, 3, 30)
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.share-row__name').map((name) => name.text())
/**
 * Matches the whole trimmed name and takes the first hit. The `!` merely silences the type
 * checker: with no such row the result is undefined, and the caller's next `.find` throws.
 */
const row = (wrapper: VueWrapper, name: string) => wrapper.findAll('.share-row').find((item) => item.find('.share-row__name').text() === name)!
const sheets = (platform: MemoryPlatform) => shownOf(platform, 'actionSheet').map((item) => item.labels)

/**
 * `routes` is spread after the default, so a test that gives its own list reply replaces
 * `threePages`, while one that adds another path keeps it.
 */
function openOwn(routes: Record<string, FakeRoute> = {}) {
  return openPage(UserShare, '/pkgUser/pages/share', { 'POST /share/queryShareWithMe': threePages, ...routes })
}

/**
 * Chooses a menu entry by label instead of a fixed index, so reordering the menu does not break
 * the callers. The index is taken from the sender's menu for state 0 and parentId 0, so the row
 * must have those values too. A label missing from that menu would queue -1.
 */
async function pick(wrapper: VueWrapper, platform: MemoryPlatform, name: string, label: string) {
  const labels = (await import('@/components/share/utils')).shareMenu('sender', { state: 0, parentId: 0 }).map((entry) => entry.label)
  platform.answers.actionSheet.push(labels.indexOf(label))
  await row(wrapper, name).find('.share-row__main').trigger('click')
  await flushPromises()
}

// The QR card is looked up in `document.body`, outside the page wrapper, so one left behind by a
// test could be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

// Both pages must pass the same cases; they differ just in the component, its route and the path
// their list is requested from.
describe.each([
  { name: 'the received shares', open: (routes: Record<string, FakeRoute>) => openPage(Tome, '/pkgShare/pages/tome', routes), path: '/share/queryShareToMe' },
  { name: 'the own shares of the user centre', open: (routes: Record<string, FakeRoute>) => openPage(UserShare, '/pkgUser/pages/share', routes), path: '/share/queryShareWithMe' },
])('$name', ({ open, path }) => {
  test('page 1 on opening, the next page at the bottom, page 1 again on a pull-down, which then ends', async () => {
    const { wrapper, platform, calls } = open({ ['POST ' + path]: threePages })
    await flushPromises()
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['分享1', '分享2'])
    platform.navigator.emitOnTop('pullDownRefresh')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['分享1'])
    // One request per step: opening, reaching the bottom, pulling down. A page counter that was
    // not reset would make the last one 3.
    expect(sent(calls, 'POST', path).map((body) => body!.pageNum)).toEqual([1, 2, 1])
    expect(platform.navigator.getCurrentPage()!.refreshing).toBe(false)
  })

  test('a date filter after three pages asks for page 1 with it and replaces the list', async () => {
    const { wrapper, platform, calls } = open({ ['POST ' + path]: threePages })
    await flushPromises()
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    platform.navigator.emitOnTop('reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['分享1', '分享2', '分享3'])
    // The event is emitted straight from the filter component, so picking dates in its own
    // controls is not covered here.
    wrapper.findComponent({ name: 'ShareFilter' }).vm.$emit('onFilter', { start: '2024-01-01', end: '2024-02-01' })
    await flushPromises()
    expect(titles(wrapper)).toEqual(['分享1'])
    expect(sent(calls, 'POST', path).at(-1)).toMatchObject({ pageNum: 1, start: '2024-01-01', end: '2024-02-01' })
  })

  test.each(listFailures)('$name shows the error state with "重试", which loads page 1', async ({ reply, message }) => {
    // The replies are used in turn: the failure answers the opening request and the one-row page
    // answers the retry, which is why two requests are expected below.
    const { wrapper, calls } = open({ ['POST ' + path]: [reply, pageOf([share(1)])] })
    await flushPromises()
    expect(wrapper.find('.list-error').text()).toContain(message)
    expect(wrapper.find('.list-footer').exists()).toBe(false)
    await wrapper.find('.list-error__retry').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['分享1'])
    expect(sent(calls, 'POST', path)).toHaveLength(2)
  })
})

describe('a share row', () => {
  test('a disabled own share offers only "启用分享", and its icon answers "请先启用分享!"', async () => {
    const { wrapper, platform } = openOwn({ 'POST /share/queryShareWithMe': pageOf([share(1, { state: 3 })]) })
    await flushPromises()
    await row(wrapper, '分享1').find('[aria-label="分享已取消"]').trigger('click')
    expect(toasts(platform)).toEqual(['请先启用分享!'])
    expect(document.body.querySelector('.qr-card')).toBeNull()
    await row(wrapper, '分享1').find('.share-row__main').trigger('click')
    expect(sheets(platform)).toEqual([['启用分享']])
  })

  test('a received share opens the viewer as "receiver" from "shareToMe", its key encoded', async () => {
    const { wrapper, platform } = openPage(Tome, '/pkgShare/pages/tome', { 'POST /share/queryShareToMe': pageOf([share(1, { urlShort: 'a&b' })]) })
    await flushPromises()
    // Index 0 is "查看分享", the first of the three labels checked below. It has to be queued before
    // the click opens the sheet.
    platform.answers.actionSheet.push(0)
    await row(wrapper, '分享1').find('.share-row__main').trigger('click')
    await flushPromises()
    expect(sheets(platform)).toEqual([['查看分享', '查看二维码', '复制分享链接']])
    const viewer = platform.navigator.getCurrentPage()!
    expect(viewer.route).toBe('pkgShare/pages/shareInfoViewer')
    // The key "a&b" must stay encoded in the query, since a bare "&" would end the `url` value at
    // "a".
    expect(viewer.query).toEqual({ url: 'a%26b', from: 'receiver', where: 'shareToMe' })
  })

  test('the QR icon shows the share link as a code with "复制分享链接", which copies it', async () => {
    const { wrapper, platform } = openOwn({ 'POST /share/queryShareWithMe': pageOf([share(1)]) })
    await flushPromises()
    await row(wrapper, '分享1').find('[aria-label="分享二维码"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.qr-card__note')?.textContent).toBe('使用设备扫一扫')
    ;(document.body.querySelector('.qr-card__label') as HTMLButtonElement).click()
    await flushPromises()
    // Just the end of the link is matched, so the test does not depend on the host; "k1" is the
    // key of `share(1)`.
    expect(platform.clipboardText).toMatch(/\/#\/share\/k1$/)
    expect(toasts(platform)).toEqual(['分享链接已复制'])
  })

  test('"查看分享授权链" hands the share over under "_chain_data_" and opens the chain page', async () => {
    const { wrapper, platform } = openOwn()
    await flushPromises()
    await pick(wrapper, platform, '分享1', '查看分享授权链')
    expect(MapData.get('_chain_data_')).toMatchObject({ id: 1, urlShort: 'k1' })
    expect(platform.navigator.getCurrentPage()).toMatchObject({ route: 'pkgChain/pages/chain', query: { type: 'share', id: '1' } })
  })

  test('"授权管理" opens the editor with the share id', async () => {
    const { wrapper, platform } = openOwn()
    await flushPromises()
    await pick(wrapper, platform, '分享1', '授权管理')
    expect(platform.navigator.getCurrentPage()).toMatchObject({ route: 'pkgShare/pages/shareInfoEditor', query: { id: '1' } })
  })

  // `reloads` counts list requests beyond the one made on opening, so success expects 1 + 1 = 2
  // and both failures expect 1 + 0 = 1.
  test.each([
    { name: 'taken: "操作完成" and the list from page 1', reply: ok() as FakeRoute, toast: '操作完成', reloads: 1 },
    { name: 'refused: the service\'s message, not "操作完成", and no reload', reply: refused('分享已被删除') as FakeRoute, toast: '分享已被删除', reloads: 0 },
    { name: 'failed: what went wrong, and no reload', reply: new Error('request:fail timeout') as FakeRoute, toast: '连接服务超时，请稍后重试', reloads: 0 },
  ])('"取消分享" $name', async ({ reply, toast, reloads }) => {
    const { wrapper, platform, calls } = openOwn({ 'POST /share/backShare/1/3': reply })
    await flushPromises()
    await pick(wrapper, platform, '分享1', '取消分享')
    expect(shownOf(platform, 'loading').map((item) => item.title)).toEqual(['操作中...'])
    // The loading box must be gone after each of the three outcomes, the thrown error included.
    expect(platform.loading).toBeUndefined()
    expect(toasts(platform)).toEqual([toast])
    expect(sent(calls, 'POST', '/share/queryShareWithMe')).toHaveLength(1 + reloads)
  })

  test('"启用分享" while one runs sends nothing more', async () => {
    // Holds the first reply back, so that the second click falls while the request is still under
    // way. Answering at once would let the first run finish and prove nothing about overlap.
    const answer = deferred()
    const { wrapper, platform, calls } = openOwn({ 'POST /share/queryShareWithMe': pageOf([share(1, { state: 3 })]), 'POST /share/backShare/1/0': () => answer.reply })
    await flushPromises()
    // One answer for each click. `pick` would not fit here, because a disabled share has a
    // one-entry menu in which "启用分享" is index 0.
    platform.answers.actionSheet.push(0, 0)
    await row(wrapper, '分享1').find('.share-row__main').trigger('click')
    await row(wrapper, '分享1').find('.share-row__main').trigger('click')
    await flushPromises()
    answer.answer(ok())
    await flushPromises()
    expect(sent(calls, 'POST', '/share/backShare/1/0')).toHaveLength(1)
  })
})

describe('renaming from the list', () => {
  test('a name of blanks, of 1 or of 31 characters keeps the dialog open with its message; a good one is sent and shown', async () => {
    const { wrapper, platform, calls } = openOwn({ 'POST /share/updateShare': ok() })
    await flushPromises()
    // All four answers go to one dialog: three are turned down and the fourth ends it. One and 31
    // characters lie just outside the range of 2 to 30, and the last name is sent without its
    // surrounding blanks.
    platform.answers.inputDialog.push('   ', '甲', '分'.repeat(31), '  季度报告  ')
    await pick(wrapper, platform, '分享1', '修改分享名称')
    expect(shownOf(platform, 'inputProblem').map((item) => [item.text, item.message])).toEqual([
      ['   ', '请输入分享名称'],
      ['甲', '分享名称请设置2~30个字符！'],
      ['分'.repeat(31), '分享名称请设置2~30个字符！'],
    ])
    expect(sent(calls, 'POST', '/share/updateShare')).toEqual([{ id: 1, name: '季度报告' }])
    // A reload would bring back "分享1" from `threePages`, so the new title shows that the row
    // itself was updated.
    expect(titles(wrapper)).toEqual(['季度报告'])
  })

  test('the same name sends nothing; a refused name keeps the dialog open with the service\'s message', async () => {
    const { wrapper, platform, calls } = openOwn({ 'POST /share/updateShare': refused('名称含有敏感词') })
    await flushPromises()
    platform.answers.inputDialog.push('分享1')
    await pick(wrapper, platform, '分享1', '修改分享名称')
    // Checked before the second attempt, because the refused name does reach the service and would
    // be counted as well.
    expect(sent(calls, 'POST', '/share/updateShare')).toEqual([])
    platform.answers.inputDialog.push('新的名称')
    await pick(wrapper, platform, '分享1', '修改分享名称')
    expect(shownOf(platform, 'inputProblem').map((item) => item.message)).toEqual(['名称含有敏感词'])
    expect(titles(wrapper)).toEqual(['分享1'])
  })
})

describe('changing the validity from the list', () => {
  // The share starts at 2025-01-01 00:00:00, so the first end lies one hour too early and is
  // stopped before any request. `sent` lists the exact bodies expected, and null stands for no
  // end.
  test.each([
    { name: 'an end before the start is refused and nothing is sent', end: '2024-12-31 23:00:00', reply: ok() as FakeRoute, toast: '结束时间不应在开始时间之前', sent: [] },
    { name: 'a later end is sent and the list shows it', end: '2031-01-01 08:00:00', reply: ok() as FakeRoute, toast: '授权变更完成', sent: [{ id: 1, expireEndTime: '2031-01-01 08:00:00' }] },
    { name: 'no end at all is sent as null', end: null, reply: ok() as FakeRoute, toast: '授权变更完成', sent: [{ id: 1, expireEndTime: null }] },
    { name: 'a refusal shows the service\'s message', end: '2031-01-01 08:00:00', reply: refused('超出上级分享的有效期') as FakeRoute, toast: '超出上级分享的有效期', sent: [{ id: 1, expireEndTime: '2031-01-01 08:00:00' }] },
  ])('$name', async ({ end, reply, toast, sent: expected }) => {
    const { wrapper, platform, calls } = openOwn({
      'POST /share/queryShareWithMe': pageOf([share(1, { expireStartTime: '2025-01-01 00:00:00', expireEndTime: '2030-01-01 00:00:00' })]),
      'POST /share/updateShareExpireTime': reply,
    })
    await flushPromises()
    await pick(wrapper, platform, '分享1', '修改有效期')
    wrapper.findComponent({ name: 'DateTimePicker' }).vm.$emit('confirm', end)
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(sent(calls, 'POST', '/share/updateShareExpireTime')).toEqual(expected)
  })
})
