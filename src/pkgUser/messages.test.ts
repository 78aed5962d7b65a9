/*
 * Mounts the messages page on the memory platform with canned replies, then checks its rows, what
 * a tap on a row does, and how paging and refresh behave. Each test starts with open, which
 * answers the list queries; results are read from the recorded calls, the toasts and dialogs
 * shown, and the page on top of the navigator's stack. Replies and navigation settle
 * asynchronously, so promises are flushed between an action and its expectations.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { MessageRecord } from '@/api/msgAPI'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import type { MemoryPlatform } from '@/platform/memory'
import { ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import Messages from './pages/messages.vue'

const all = 'POST /msg/user/queryAll'
const unread = 'POST /msg/user/queryUnread'

/**
 * The defaults come first and the test's fields last, so a test names just the fields it is about.
 * Ids count from 1, which is why the first row is marked read through /msg/user/1.
 */
function page(messages: Partial<MessageRecord>[], current = 1, pages = 1): FakeReply {
  const data = messages.map((message, i) => ({ messageId: i + 1, title: `消息${i + 1}`, content: '内容', time: '10:00', state: '未读', ...message }))
  return { body: { code: 0, message: '', data, current, pages, size: 20, total: data.length } }
}
const empty = page([], 1, 0)

function open(messages: Partial<MessageRecord>[], routes: Record<string, FakeReply | FakeReply[]> = {}) {
  // The test's routes are spread last so they can replace a default. An array answers successive
  // requests in order, one reply each.
  const opened = openPage(Messages, '/pkgUser/pages/messages', { [all]: page(messages), [unread]: empty, 'PUT /msg/user/1': ok(), ...routes })
  return opened
}

/**
 * The first flush lets the list arrive, without which there is no row to tap; the second lets the
 * requests and the navigation started by the tap finish.
 */
async function tapFirst(wrapper: ReturnType<typeof open>['wrapper']) {
  await flushPromises()
  await wrapper.find('.message-row').trigger('click')
  await flushPromises()
}

/**
 * A function rather than a value, because a tap may put another page on top between two reads.
 */
const top = (platform: MemoryPlatform) => platform.navigator.getCurrentPage()!

afterEach(() => {
  document.body.innerHTML = ''
})

describe('rows', () => {
  test('show title, content, time and a dot while unread; names are text, not markup', async () => {
    const { wrapper } = open([{ title: '<img src=x onerror=alert(1)>', content: '鲍勃分享了', state: '未读' }, { state: '已读' }])
    await flushPromises()
    const rows = wrapper.findAll('.message-row')
    expect(rows[0]!.find('.message-row__title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(rows[0]!.find('img').exists()).toBe(false)
    // The dot follows the state text: 未读 has it, 已读 does not.
    expect(rows.map((row) => row.find('.message-row__dot').exists())).toEqual([true, false])
    expect(rows[0]!.text()).toContain('10:00')
  })
})

describe('tapping a message', () => {
  test('a share opens the viewer as receiver with the short key encoded, and is marked read', async () => {
    const { wrapper, platform, calls } = open([{ isInteraction: 1, type: 4, themeId: 30 }], {
      'GET /share/findShare/30': ok({ id: 30, urlShort: 'a/b?c&d' }),
    })
    await tapFirst(wrapper)
    expect(sent(calls, 'PUT', '/msg/user/1')).toHaveLength(1)
    expect(top(platform).route).toBe('pkgShare/pages/shareInfoViewer')
    // The query still holds the encoded form, a%2Fb%3Fc%26d. Put into the address raw, the "&"
    // would end the url parameter and start another one named d.
    expect(top(platform).query).toEqual({ url: encodeURIComponent('a/b?c&d'), from: 'receiver' })
  })

  // Type 3 leads to the sender's view, 1 and 2 to the receiver's. The 2 is given as a string here,
  // so the page has to accept the type in either form.
  test.each([
    { name: 'a request the user sent opens the detail as sender', type: 3, as: 'sender' },
    { name: 'a request to read opens the detail as receiver', type: 1, as: 'receiver' },
    { name: 'a request for documents opens the detail as receiver', type: '2', as: 'receiver' },
  ])('$name, with the request handed over', async ({ type, as }) => {
    const request = { id: 41, shareName: '资料' }
    const { wrapper, platform, calls } = open([{ isInteraction: 1, type, themeId: 41 }], { 'GET /share/request/request/detail/41': ok(request) })
    let handed: unknown
    const opened = top(platform)
    await tapFirst(wrapper)
    // The hand-off is looked up only once another page is on top; without a navigation, handed
    // stays undefined.
    if (top(platform) !== opened) handed = MapData.getOnec(HandOffKey.senderApplyItem)
    expect(sent(calls, 'PUT', '/msg/user/1')).toHaveLength(1)
    expect(top(platform).route).toBe('pkgShare/pages/applyInfoEditor')
    // The number 41 comes back as the string '41' because it travels in the page's address.
    expect(top(platform).query).toEqual({ type: as, id: '41' })
    expect(handed).toEqual(request)
  })

  // A refusal's own message reaches the toast unchanged, while a thrown transport error is
  // replaced by a general sentence. The mark-read request must not depend on the detail request
  // succeeding.
  test.each([
    { name: 'a refused share detail', type: 4, route: 'GET /share/findShare/7', reply: refused('分享已取消'), toast: '分享已取消' },
    { name: 'a refused request detail', type: 3, route: 'GET /share/request/request/detail/7', reply: refused('无权查看该申请'), toast: '无权查看该申请' },
    { name: 'a detail that cannot be reached', type: 1, route: 'GET /share/request/request/detail/7', reply: new Error('request:fail timeout'), toast: '连接服务超时，请稍后重试' },
  ])('$name shows why, stays, and the message is marked read all the same', async ({ type, route, reply, toast }) => {
    const { wrapper, platform, calls } = open([{ isInteraction: 1, type, themeId: 7 }], { [route]: reply })
    await tapFirst(wrapper)
    expect(toasts(platform)).toEqual([toast])
    expect(top(platform).route).toBe('pkgUser/pages/messages')
    expect(sent(calls, 'PUT', '/msg/user/1')).toHaveLength(1)
  })

  test('an interactive message of another type is marked read and opens nothing', async () => {
    const { wrapper, platform, calls } = open([{ isInteraction: 1, type: 8, themeId: 7 }])
    await tapFirst(wrapper)
    expect(sent(calls, 'PUT', '/msg/user/1')).toHaveLength(1)
    // Both detail lookups are GET requests, so an empty list shows that neither was tried for type
    // 8.
    expect(calls.filter((call) => call.method === 'GET')).toEqual([])
    expect(top(platform).route).toBe('pkgUser/pages/messages')
  })

  test.each([
    { name: 'confirmed is marked read and the lists reload', confirm: true, marked: 1 },
    { name: 'dismissed stays unread', confirm: false, marked: 0 },
  ])('a notice opens a dialog with its text; $name', async ({ confirm, marked }) => {
    const { wrapper, platform, calls } = open([{ isInteraction: 0, title: '欢迎', content: '欢迎使用' }])
    // Must be queued before the tap: with no answer waiting, the memory platform confirms a
    // dialog, and the dismissed case would turn into a confirmed one.
    platform.answers.modal.push({ confirm, cancel: !confirm })
    await tapFirst(wrapper)
    expect(shownOf(platform, 'modal').map((item) => [item.options.title, item.options.content])).toEqual([['欢迎', '欢迎使用']])
    expect(sent(calls, 'PUT', '/msg/user/1')).toHaveLength(marked)
    // The opening accounts for one queryAll. Confirming reloads both lists, giving 2 and 1
    // requests; dismissing leaves 1 and 0, so the unread list is not fetched on opening.
    expect(sent(calls, 'POST', '/msg/user/queryAll')).toHaveLength(1 + marked)
    expect(sent(calls, 'POST', '/msg/user/queryUnread')).toHaveLength(marked)
  })
})

describe('paging and refresh', () => {
  test('a failed next page keeps the page number, so the next bottom reach asks for the same page', async () => {
    // The first reply serves the opening; the three bottom reaches then get a timeout, a refusal
    // and finally page 2.
    const { platform, wrapper, calls } = open([], {
      [all]: [page([{}], 1, 3), new Error('request:fail timeout'), refused('服务忙'), page([{ title: '第二页' }], 2, 3)],
    })
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      platform.navigator.emitOnTop('reachBottom')
      await flushPromises()
    }
    // The page number may advance only after a successful reply: page 1 loads, 2 times out, 2 is
    // refused, 2 loads. Counting up before the reply would ask for 1, 2, 3, 4 and skip rows.
    expect(sent(calls, 'POST', '/msg/user/queryAll').map((body) => body!.pageNum)).toEqual([1, 2, 2, 2])
    expect(wrapper.findAll('.message-row__title').map((title) => title.text())).toEqual(['消息1', '第二页'])
  })

  test('a pull-down refresh reloads from page 1 and ends; a failed one says "加载失败" and ends too', async () => {
    // Two pages exist, so a refresh that went on paging would ask for page 2 instead of page 1.
    const { platform, calls } = open([], { [all]: [page([{}], 1, 2), page([{}], 1, 2), new Error('request:fail timeout')] })
    await flushPromises()
    for (let i = 0; i < 2; i++) {
      platform.navigator.emitOnTop('pullDownRefresh')
      await flushPromises()
    }
    expect(sent(calls, 'POST', '/msg/user/queryAll').map((body) => body!.pageNum)).toEqual([1, 1, 1])
    expect(toasts(platform)).toEqual(['加载失败'])
    // Read after the second refresh, the failed one, where the indicator would keep turning if
    // only a success ended it.
    expect(top(platform).refreshing).toBe(false)
  })
})
