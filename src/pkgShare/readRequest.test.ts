/*
 * Mounts the popup for asking to read a share, and its form for asking by phone, each without a
 * surrounding page. A fake transport answers the requests, so the tests can check what was sent,
 * what the user is told and which events reach the parent: `onClose` when the popup is done,
 * `onRead` when a reading code is accepted. The phone form has two steps, the number and then the
 * code, and the reply to the code request decides which kind of code the second step expects.
 * Countdown tests run on fake timers.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { useLoginStore } from '@/store/login'
import { fakeTransport, ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { sent, toasts } from '@/testing/pageTest'
import { setupTestApp } from '@/testing/setup'
import FileReadRequest from './components/FileReadRequest.vue'
import RequestByPhone from './components/RequestByPhone.vue'

const shareInfo = { id: 7, name: '季度材料', urlShort: 'Ab3x' }
/**
 * `id` and `documentId` differ on purpose: the code request must carry 301, the document's id, and
 * not 31.
 */
const docInfo = { id: 31, documentId: 301, rootId: 301, name: '合同.ofd', type: 1 }

/**
 * The order matters: the app is set up with the fake transport first, then the login is stored,
 * and the component is mounted last so that it starts with both in place.
 */
function mountWith(component: typeof FileReadRequest | typeof RequestByPhone, routes: Record<string, FakeRoute> = {}, loggedIn = true) {
  const fake = fakeTransport(routes)
  const { platform } = setupTestApp({ transport: fake.transport })
  if (loggedIn) useLoginStore().setLoginInfo({ user_info: { id: 2, username: 'bob' } })
  platform.navigator.start('/pkgShare/pages/shareInfoViewer?url=Ab3x', '/pages/find/index')
  const wrapper = mount(component, { props: { shareInfo, docInfo } })
  return { wrapper, platform, calls: fake.calls }
}

/**
 * Matches the whole text or label. "获取验证码" therefore does not find "获取验证码(58s)", which lets the
 * tests tell a free button from one held back by the countdown.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((item) => item.text() === text || item.attributes('aria-label') === text)!
const input = (wrapper: VueWrapper) => wrapper.find('input')
/**
 * Earlier toasts stay in the record, so a test with several steps looks at the latest one.
 */
const lastToast = (platform: ReturnType<typeof mountWith>['platform']) => toasts(platform).at(-1)

afterEach(() => {
  // Without this, a test after the countdown tests would run on a clock that does not move by
  // itself.
  vi.useRealTimers()
})

describe('the read request popup', () => {
  test.each([
    { name: 'logged in', loggedIn: true, first: '使用当前账号快速申请', action: '快速申请', user: '2' },
    { name: 'logged out', loggedIn: false, first: '当前未登录您可以登录或使用其他方式进行阅读', action: '登录', user: '' },
  ])('$name: the account page, the code the owner scans and the phone page, in this order', async ({ loggedIn, first, action, user }) => {
    const { wrapper } = mountWith(FileReadRequest, {}, loggedIn)
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]').map((dot) => dot.attributes('aria-label'))).toEqual(['登录阅读', '扫码阅读授权', '阅读申请'])
    expect(wrapper.find('.read-request__title').text()).toBe('登录阅读')
    const pages = wrapper.findAll('.read-request__page')
    expect(pages[0].text()).toContain(first)
    expect(pages[0].text()).not.toContain('登录失败')
    expect(button(wrapper, action).exists()).toBe(true)
    // The test app's code image carries its text in the `src`, so the link inside can be read back
    // after the prefix is removed and the text decoded.
    const code = decodeURIComponent(pages[1].find('img').attributes('src')!.replace('data:text/plain,', ''))
    // The client id varies and just has to be digits. The `$` at the end makes sure a logged-out
    // reader gives an empty `userId` and not some other text.
    expect(code).toMatch(new RegExp(`/#/request/\\?from=read&shareId=7&clientId=\\d+&userId=${user}$`))
    expect(pages[1].text()).toContain('文档所有者可直接扫码授权阅读')
    expect(pages[2].find('input').attributes('placeholder')).toBe('请输入手机号码')
  })

  test('the title follows the page shown, and the close icon closes', async () => {
    const { wrapper } = mountWith(FileReadRequest)
    await button(wrapper, '扫码阅读授权').trigger('click')
    expect(wrapper.find('.read-request__title').text()).toBe('扫码阅读授权')
    await button(wrapper, '关闭').trigger('click')
    expect(wrapper.emitted('onClose')).toHaveLength(1)
  })

  test('logged out, "登录" closes the popup and opens the login page', async () => {
    const { wrapper, platform } = mountWith(FileReadRequest, {}, false)
    await button(wrapper, '登录').trigger('click')
    // The popup must close as well as navigate, or it would still be open when the reader comes
    // back.
    expect(wrapper.emitted('onClose')).toHaveLength(1)
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgLogin/pages/login')
  })

  test.each([
    { name: 'taken', reply: ok() as FakeRoute, toast: '提交成功', closes: true },
    { name: 'refused', reply: refused('您已提交过申请') as FakeRoute, toast: '您已提交过申请', closes: false },
    { name: 'unanswered', reply: new Error('request:fail timeout') as FakeRoute, toast: '网络错误，请稍后重试!', closes: false },
  ])('"快速申请" $name: "$toast"', async ({ reply, toast, closes }) => {
    const { wrapper, platform, calls } = mountWith(FileReadRequest, { 'POST /share/request/quickCreate/7': reply })
    await button(wrapper, '快速申请').trigger('click')
    await flushPromises()
    // One request without a body: the share's id is in the path, and the account is not sent as a
    // field.
    expect(sent(calls, 'POST', '/share/request/quickCreate/7')).toEqual([undefined])
    expect(lastToast(platform)).toBe(toast)
    // The loading text has to be gone after a refusal or a lost connection too, not just after
    // success.
    expect(platform.loading).toBeUndefined()
    // `emitted` gives undefined for an event that did not occur, which counts as 0. The popup
    // stays open after a failure so that the reader can try again.
    expect(wrapper.emitted('onClose')?.length ?? 0).toBe(closes ? 1 : 0)
  })
})

describe('asking by phone', () => {
  test.each([
    { phone: '', toast: '请输入手机号' },
    { phone: '12012345678', toast: '请填写正确的手机号' },
    { phone: '1381234567', toast: '请填写正确的手机号' },
    { phone: '23812345678', toast: '请填写正确的手机号' },
  ])('"$phone" is not sent: "$toast"', async ({ phone, toast }) => {
    const { wrapper, platform, calls } = mountWith(RequestByPhone)
    await input(wrapper).setValue(phone)
    await button(wrapper, '获取验证码').trigger('click')
    expect(lastToast(platform)).toBe(toast)
    // The number is checked before sending. The cases are an empty field, 11 digits starting with
    // 120, a number one digit short, and 11 digits that do not start with 1.
    expect(calls).toEqual([])
  })

  test('a read code: "阅读" checks it, and the countdown of 59 seconds holds back both send buttons', async () => {
    // The clock is replaced before mounting, so the countdown's timer is a fake one from the
    // start.
    vi.useFakeTimers()
    const reader = { url: 'http://r.test/view?ticket=p1', ticket: 'p1' }
    // A list of replies is used up in order: the first code request gets N7 and the second N8, and
    // the first check is refused while the second succeeds.
    const { wrapper, platform, calls } = mountWith(RequestByPhone, {
      'POST /share/request/code': [ok('N7'), ok('N8')],
      'POST /share/request/reader/check': [refused('阅读码错误或已失效'), ok(reader)],
    })
    await input(wrapper).setValue('13912345678')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/share/request/code')).toEqual([{ phone: '13912345678', documentId: 301, shareId: 7, documentRootId: 301 }])
    expect(lastToast(platform)).toBe('短信发送成功')
    expect(input(wrapper).attributes('placeholder')).toBe('请输入阅读码')
    // A reply that carries a number makes this a reading code, and the number is shown so that the
    // reader can match it with the message.
    expect(wrapper.text()).toContain('阅读码序号：N7')
    expect(button(wrapper, '59s').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // A tap during the countdown must do nothing. The request count further down covers this
    // button and the one on the first step.
    await button(wrapper, '58s').trigger('click')
    await button(wrapper, '返回').trigger('click')
    expect(input(wrapper).element).toHaveProperty('value', '13912345678')
    // Going back keeps both the number and the running countdown; otherwise returning to the first
    // step would be a way round the wait.
    expect(button(wrapper, '获取验证码(58s)').exists()).toBe(true)
    await button(wrapper, '获取验证码(58s)').trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/share/request/code')).toHaveLength(1)

    // 1 second has already passed, so 58 more complete the 59 and the button is free again.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button(wrapper, '获取验证码').exists()).toBe(true)
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/share/request/code')).toHaveLength(2)
    expect(wrapper.text()).toContain('阅读码序号：N8')

    // The second code starts with an empty field, so "阅读" asks for the code instead of sending a
    // check.
    await button(wrapper, '阅读').trigger('click')
    expect(lastToast(platform)).toBe('请输入阅读码')
    await input(wrapper).setValue('2468')
    await button(wrapper, '阅读').trigger('click')
    await flushPromises()
    expect(lastToast(platform)).toBe('阅读码错误或已失效')
    // The code is not typed again: a refused check leaves it in the field, and the second tap
    // sends the same one.
    await button(wrapper, '阅读').trigger('click')
    await flushPromises()
    // Both checks carry N8, the number of the latest code, and not N7 from the first request.
    expect(sent(calls, 'POST', '/share/request/reader/check')).toEqual([
      { phone: '13912345678', code: '2468', number: 'N8' },
      { phone: '13912345678', code: '2468', number: 'N8' },
    ])
    // One event for two checks: the refused one must not open the reader.
    expect(wrapper.emitted('onRead')).toEqual([[reader]])
  })

  test.each([
    { name: 'the service takes it', reply: ok() as FakeRoute, toast: '提交成功', closes: true },
    { name: 'a wrong, used or expired code', reply: refused('验证码错误或已过期') as FakeRoute, toast: '验证码错误或已过期', closes: false },
    { name: 'no answer', reply: new Error('request:fail timeout') as FakeRoute, toast: '网络请求失败，请重试!', closes: false },
    { name: 'too many wrong tries (HTTP 429)', reply: { status: 429, body: { code: 429, message: '密码或验证码错误次数过多，请1分钟后再试' } } as FakeRoute, toast: '密码或验证码错误次数过多，请1分钟后再试', closes: false },
  ])('a verification code: "提交申请" asks for the share; $name: "$toast"', async ({ reply, toast, closes }) => {
    vi.useFakeTimers()
    // A reply without a number means a verification code. The second step then asks for the share
    // with "提交申请" instead of opening the document.
    const { wrapper, platform, calls } = mountWith(RequestByPhone, { 'POST /share/request/code': ok(null), 'POST /share/request/create': reply })
    await input(wrapper).setValue('13912345678')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(input(wrapper).attributes('placeholder')).toBe('请输入验证码')
    expect(wrapper.text()).not.toContain('阅读码序号')
    await input(wrapper).setValue('135790')
    await button(wrapper, '提交申请').trigger('click')
    await flushPromises()
    // The request names the share and the phone but no code number, unlike the check of a reading
    // code.
    expect(sent(calls, 'POST', '/share/request/create')).toEqual([{ shareId: 7, code: '135790', phone: '13912345678' }])
    expect(lastToast(platform)).toBe(toast)
    expect(wrapper.emitted('onClose')?.length ?? 0).toBe(closes ? 1 : 0)
    if (closes) {
      // Back to the start: no number, no countdown.
      expect(input(wrapper).element).toHaveProperty('value', '')
      expect(button(wrapper, '获取验证码').exists()).toBe(true)
    }
  })

  test.each([
    { name: 'refused', reply: refused('发送过于频繁，请稍后再试') as FakeRoute, toast: '发送过于频繁，请稍后再试' },
    { name: 'unanswered', reply: new Error('request:fail timeout') as FakeRoute, toast: '网络错误，请稍后重试!' },
    { name: 'held back (HTTP 429)', reply: { status: 429, body: { code: 429, message: '验证码发送过于频繁，请60秒后再试' } } as FakeRoute, toast: '验证码发送过于频繁，请60秒后再试' },
  ])('a code request $name says "$toast" and no countdown starts', async ({ reply, toast }) => {
    const { wrapper, platform } = mountWith(RequestByPhone, { 'POST /share/request/code': reply })
    await input(wrapper).setValue('13912345678')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(lastToast(platform)).toBe(toast)
    // The plain label shows that no countdown runs, so the reader can ask again at once.
    expect(button(wrapper, '获取验证码').exists()).toBe(true)
    // The form is still on its first step, since no code was sent that could be typed in.
    expect(input(wrapper).attributes('placeholder')).toBe('请输入手机号码')
  })
})
