/*
 * Mounts the login page on an in-memory platform with scripted service replies and checks what a
 * user would notice: toasts, dialogs, the page stack and the requests that went out. Page tests
 * start from open(), which puts the login page above a user page, then fill fields by placeholder
 * and press buttons by label. The platform's log of shown items and the recorded calls are the
 * state the assertions read. Return address and field rules are also tested as plain functions,
 * without a page. Replies arrive asynchronously, so a test has to flush promises before it looks
 * at their effect.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { pageHost } from '@/testing/mountPage'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import type { MemoryPlatform } from '@/platform/memory'
import LoginPage from './pages/login.vue'
import { firstBroken, rules } from './utils'
import { loginGuard, loginReturnUrl } from '@/store/loginCheck'

const loginInfo = { access_token: 'acc', refresh_token: 'ref', expires_in: 60, user_info: { id: 1, username: 'alice' } }

/**
 * Route keys read "METHOD /path"; an array of replies is handed out one per request. With no
 * routes given, a test expects that nothing is sent.
 */
function open(routes: Record<string, FakeReply | FakeReply[] | (() => FakeReply)> = {}) {
  const fake = fakeTransport(routes)
  const { platform } = setupTestApp({ transport: fake.transport })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  // The promise is not awaited: the next line relies on the login page being the current one as
  // soon as navigateTo has been called.
  void platform.navigator.navigateTo('/pkgLogin/pages/login')
  const page = platform.navigator.getCurrentPage()!
  const wrapper = mount(pageHost(LoginPage, page), { attachTo: document.body })
  return { platform, wrapper, calls: fake.calls }
}

/**
 * Awaiting setValue lets Vue update the form's state before the next step reads it.
 */
const type = async (wrapper: VueWrapper, placeholder: string, text: string) => {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text)
}
/**
 * Matches the whole label, so a button whose text changes, such as the send link during its
 * countdown, must be looked up under its new text.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * The log mixes toasts, dialogs and loading indicators in the order shown. The second check of the
 * kind narrows the type; without a toast the result is undefined.
 */
const lastToast = (platform: MemoryPlatform) => {
  const toast = platform.shown.filter((item) => item.kind === 'toast').at(-1)
  return toast?.kind === 'toast' ? toast.options.title : undefined
}
const lastModal = (platform: MemoryPlatform) => {
  const modal = platform.shown.filter((item) => item.kind === 'modal').at(-1)
  return modal?.kind === 'modal' ? modal.options : undefined
}

// Real timers come back here rather than at the end of the countdown test, so a failing assertion
// there cannot leave fake timers to later tests.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('return after a login', () => {
  test('a logged-out deep link to a page that needs a login goes through the login page and comes back to it', async () => {
    const fake = fakeTransport({ 'POST /auth/oauth/token': ok(loginInfo) })
    const { platform } = setupTestApp({ transport: fake.transport, guard: loginGuard })
    // The value of x holds an encoded ampersand. Decoded once too often on the way through the
    // login page, x=a%26b would become x=a plus a second parameter b.
    platform.navigator.start('/pkgUser/pages/history?from=msg&x=a%26b', '/pages/find/index')
    const page = platform.navigator.getCurrentPage()!
    expect(page.route).toBe('pkgLogin/pages/login')
    expect(platform.navigator.stack.map((p) => p.route)).toEqual(['pages/find/index', 'pkgLogin/pages/login'])
    const wrapper = mount(pageHost(LoginPage, page), { attachTo: document.body })
    await type(wrapper, '输入账号', 'alice')
    await type(wrapper, '输入密码', 'secret12')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Whole addresses are compared: the wanted page takes the place of the login page and keeps
    // its query unchanged, so going back afterwards leads to the start page and not to the login
    // form.
    expect(platform.navigator.stack.map((p) => p.url)).toEqual(['/pages/find/index', '/pkgUser/pages/history?from=msg&x=a%26b'])
    await platform.navigator.navigateBack()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pages/find/index')
  })

  test('with a token stored the page opens at once, and pages that open logged out never redirect', async () => {
    const { platform } = setupTestApp({ guard: loginGuard })
    platform.navigator.start('/pages/find/index', '/pages/find/index')
    for (const url of ['/pkgFind/pages/documentDaitel?docid=1', '/pkgUser/pages/about', '/pkgShare/pages/shareInfoViewer?q=x', '/pkgReader/pages/ofdReader?path=x'])
      await platform.navigator.navigateTo(url)
    // One look at the stack covers all four addresses, because each navigateTo leaves the earlier
    // pages below it.
    expect(platform.navigator.stack.map((p) => p.route)).not.toContain('pkgLogin/pages/login')
    platform.storage.set('access_token', 'acc')
    await platform.navigator.navigateTo('/pkgFile/pages/detail?id=1')
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgFile/pages/detail')
  })

  // The redirect arrives encoded, and undefined means simply going back. A leading slash does not
  // prove a page of the app: browsers read "//host" and "/\host" as another host. Returning to the
  // login page would ask for a second login. The last value ends in the middle of an escape, where
  // decodeURIComponent throws, yet the result must still be undefined.
  test.each([
    { name: 'no redirect: back', query: {} as Record<string, string>, url: undefined },
    { name: 'a page of the app', query: { redirect: encodeURIComponent('/pkgUser/pages/history?a=1') }, url: '/pkgUser/pages/history?a=1' },
    { name: 'another host', query: { redirect: encodeURIComponent('//evil.example/x') }, url: undefined },
    { name: 'an absolute address', query: { redirect: encodeURIComponent('https://evil.example/') }, url: undefined },
    { name: 'a backslash host', query: { redirect: encodeURIComponent('/\\evil.example') }, url: undefined },
    { name: 'the login page itself', query: { redirect: encodeURIComponent('/pkgLogin/pages/login?redirect=x') }, url: undefined },
    { name: 'a broken encoding', query: { redirect: '%E0%A4%A' }, url: undefined },
  ])('the login page returns to: $name', ({ query, url }) => {
    expect(loginReturnUrl(query)).toBe(url)
  })
})

describe('field rules', () => {
  // The rules run while the table is built, so checks already holds messages or undefined. In the
  // first row both fields are broken and the account's message wins by order. 23800000001 has 11
  // characters, enough for phoneToLogin, but fails the leading 1 that phoneToSend wants.
  test.each([
    { name: 'short account first', checks: [rules.account('ab'), rules.password('1')], message: '账号最短为 3 个字符' },
    { name: 'then short password', checks: [rules.account('abc'), rules.password('12345')], message: '密码最短为 6 个字符' },
    { name: 'an 11-character number not starting with 1 may log in', checks: [rules.phoneToLogin('23800000001')], message: undefined },
    { name: 'but may not ask for a code', checks: [rules.phoneToSend('23800000001')], message: '请输入正确的手机号' },
    { name: 'an empty code', checks: [rules.phoneToLogin('13800000001'), rules.code('')], message: '请输入验证码' },
    { name: 'a new password of one kind only', checks: [rules.newPassword('abcdefgh')], message: '密码长度8-16位，须包含字母、数字、符号至少2种或以上元素。' },
    { name: 'a new password of two kinds', checks: [rules.newPassword('abcd1234')], message: undefined },
  ])('$name', ({ checks, message }) => {
    expect(firstBroken(...checks)).toBe(message)
  })
})

describe('password form', () => {
  test('a broken rule shows its toast and sends nothing', async () => {
    const { wrapper, platform, calls } = open()
    await type(wrapper, '输入账号', 'ab')
    // The submit event is fired at the button and bubbles up to its form. The empty password is
    // broken as well, but the account is checked first.
    await button(wrapper, '登录').trigger('submit')
    expect(lastToast(platform)).toBe('账号最短为 3 个字符')
    expect(calls).toHaveLength(0)
  })

  test('a successful login goes back to the page that opened the login page', async () => {
    const { wrapper, platform } = open({ 'POST /auth/oauth/token': ok(loginInfo) })
    await type(wrapper, '输入账号', 'alice')
    await type(wrapper, '输入密码', 'secret12')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pages/user/user')
  })

  test('a second tap while a login runs sends nothing', async () => {
    // A promise executor runs at once, so release is set before anything calls it; the exclamation
    // mark tells the compiler so.
    let release!: (reply: FakeReply) => void
    const pending = new Promise<FakeReply>((resolve) => (release = resolve))
    const fake = open()
    // Replaces the scripted transport with one that records the request and then hangs until
    // release is called, which keeps the first login running for as long as the test needs.
    fake.platform.transport.request = async (request) => {
      fake.calls.push(request)
      const reply = (await pending) as { body: unknown }
      return { status: 200, headers: {}, body: reply.body }
    }
    await type(fake.wrapper, '输入账号', 'alice')
    await type(fake.wrapper, '输入密码', 'secret12')
    await fake.wrapper.find('form').trigger('submit')
    // The first submit is still waiting for its reply here. If the page did not ignore this one,
    // calls would hold two entries after the release.
    await fake.wrapper.find('form').trigger('submit')
    release(ok(loginInfo))
    await flushPromises()
    expect(fake.calls).toHaveLength(1)
  })

  test('a refused login shows the service\'s msg in a dialog without cancel and keeps the form filled', async () => {
    // The refusal comes with HTTP status 400 and its text in msg, not message; the dialog has to
    // show that text and not a general one.
    const { wrapper, platform } = open({ 'POST /auth/oauth/token': { status: 400, body: { code: 1, msg: '用户名或密码错误' } } })
    await type(wrapper, '输入账号', 'alice')
    await type(wrapper, '输入密码', 'wrong123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(lastModal(platform)).toMatchObject({ content: '用户名或密码错误', showCancel: false })
    expect((wrapper.find('input[placeholder="输入账号"]').element as HTMLInputElement).value).toBe('alice')
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgLogin/pages/login')
  })
})

describe('SMS login', () => {
  async function toSms(wrapper: VueWrapper) {
    await button(wrapper, '验证码登录').trigger('click')
  }

  test('the send link counts down from 60 and ignores taps meanwhile', async () => {
    // Fake timers must be in place before the page is mounted and the countdown starts, otherwise
    // the test would have to wait a real minute.
    vi.useFakeTimers()
    // Two good replies are scripted so that a wrongly repeated send would succeed and show up as a
    // second call.
    const { wrapper, platform, calls } = open({ 'GET /usercenter/mobile/send': [ok(), ok()] })
    await toSms(wrapper)
    await type(wrapper, '输入手机号', '13800000001')
    await button(wrapper, '发送验证').trigger('click')
    await flushPromises()
    // The log keeps the indicator's entry even after it has been hidden, so it can be checked once
    // the reply is in.
    expect(platform.shown.find((item) => item.kind === 'loading')).toEqual({ kind: 'loading', title: '发送中..', mask: true })
    expect(lastToast(platform)).toBe('验证码已发送')
    expect(wrapper.text()).toContain('60 s')
    // The link's label is now the remaining time. A tap with the countdown above 0 returns before
    // sending, so calls stays at 1; after 60 000 ms the count is at 0 and the old label returns.
    await button(wrapper, '60 s').trigger('click')
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.text()).toContain('发送验证')
    expect(calls[0].url).toContain('phone=13800000001')
  })

  test('a number that does not start with 1 cannot ask for a code', async () => {
    const { wrapper, platform, calls } = open()
    await toSms(wrapper)
    await type(wrapper, '输入手机号', '23800000001')
    await button(wrapper, '发送验证').trigger('click')
    expect(lastToast(platform)).toBe('请输入正确的手机号')
    expect(calls).toHaveLength(0)
  })

  test('a failed code request removes the indicator and shows the message; no countdown', async () => {
    // An Error as the reply makes the request itself fail, which takes the catch branch of send:
    // the indicator is hidden first, then the dialog opens. The countdown never starts, so the
    // user can try again at once.
    const { wrapper, platform } = open({ 'GET /usercenter/mobile/send': new Error('request:fail timeout') })
    await toSms(wrapper)
    await type(wrapper, '输入手机号', '13800000001')
    await button(wrapper, '发送验证').trigger('click')
    await flushPromises()
    expect(platform.loading).toBeUndefined()
    expect(lastModal(platform)).toMatchObject({ content: 'request:fail timeout', showCancel: false })
    expect(wrapper.text()).toContain('发送验证')
  })

  // The refusal text may come from the token service's msg or from the usual message; when the
  // body has neither, a general text fills the dialog so that it is not empty.
  test.each([
    { name: 'a token-service refusal shows its msg', reply: { status: 400, body: { code: 1, msg: '验证码错误' } }, shown: '验证码错误' },
    { name: 'a refusal with a code shows the message', reply: refused('验证码已过期'), shown: '验证码已过期' },
    { name: 'a refusal without texts still says something', reply: { status: 400, body: { code: 1 } }, shown: '请求失败' },
  ])('$name', async ({ reply, shown }) => {
    const { wrapper, platform } = open({ 'POST /auth/mobile/token/sms': reply })
    await toSms(wrapper)
    await type(wrapper, '输入手机号', '13800000001')
    await type(wrapper, '输入验证码', '123456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(lastModal(platform)?.content).toBe(shown)
  })
})

describe('password reset', () => {
  test('checks both steps, sends the reset and returns to the password form', async () => {
    const { wrapper, platform, calls } = open({ 'PUT /usercenter/user/forgotPassword': ok() })
    await button(wrapper, '忘记密码').trigger('click')
    expect(wrapper.text()).toContain('忘记密码 / 第一步')
    await type(wrapper, '输入手机号', '13800000001')
    // The phone is valid but the code is still empty, so the form stays on the first step.
    await wrapper.find('form').trigger('submit')
    expect(lastToast(platform)).toBe('请输入验证码')
    await type(wrapper, '输入验证码', '654321')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.text()).toContain('忘记密码 / 第二步')
    await type(wrapper, '输入新密码', 'abcd1234')
    // Differs from the first entry in its last character. The new password itself keeps its rule
    // with 8 characters of two kinds, so the repeat rule is the one that speaks.
    await type(wrapper, '再次输入新密码', 'abcd1235')
    await wrapper.find('form').trigger('submit')
    expect(lastToast(platform)).toBe('两次输入的密码不一致')
    await type(wrapper, '再次输入新密码', 'abcd1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Phone and code were typed on the first step and must survive the change to the second; the
    // repeated password is not sent.
    expect(JSON.parse(String(calls[0].body))).toEqual({ phone: '13800000001', newPassword: 'abcd1234', code: '654321' })
    expect(wrapper.find('input[placeholder="输入账号"]').exists()).toBe(true)
  })

  test('the links switch forms and the fast-login panel is absent from the reset form', async () => {
    const { wrapper } = open()
    expect(wrapper.text()).toContain('快捷登录')
    await button(wrapper, '忘记密码').trigger('click')
    // These are the entries of switchLinks.forget in their order.
    expect(wrapper.findAll('.login-page__link').map((link) => link.text())).toEqual(['密码登录', '验证码登录'])
    expect(wrapper.text()).not.toContain('快捷登录')
  })
})
