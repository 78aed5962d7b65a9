/*
 * Mounts the profile page for a logged-in user and checks the form, the validation before saving,
 * the save with its token refresh, and logging out. The form edits the record in the login store
 * directly, so a test can either type into a field or write to login.userInfo before pressing a
 * button. What happened is then read from the recorded requests, the platform's toasts and
 * dialogs, and the store.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { UserRecord } from '@/api/loginAPI'
import type { HttpRequest } from '@/platform/types'
import { ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import { useLoginStore } from '@/store/login'
import { installLoginCheck } from '@/store/loginCheck'
import Profile from './pages/profile.vue'

/**
 * The form accepts this record as it stands, so a case that changes one field is refused because
 * of that field alone.
 */
const alice: UserRecord = { id: 1, username: 'alice', name: '爱丽丝', sex: 2, birthday: '1990-05-06', phoneNumber: '13800000001', email: 'alice@corvane.test' }
const tokens = { access_token: 'a2', refresh_token: 'r2', expires_in: 3600 }

function open(routes: Record<string, FakeReply | FakeReply[]> = {}, user: UserRecord = alice) {
  const opened = openPage(Profile, '/pkgUser/pages/profile', routes, { prepare: () => {
      installLoginCheck()
      // The user is copied because the form and the tests write into the store's record; sharing
      // alice itself would carry one test's edits into the next.
      useLoginStore().setLoginInfo({ access_token: 'a1', refresh_token: 'r1', expires_in: 3600, user_info: { ...user } })
    },
  })
  return { ...opened, login: useLoginStore() }
}

const tokenRequests = (calls: HttpRequest[]) => calls.filter((request) => request.url.endsWith('/auth/oauth/token'))
/**
 * Matches the whole label. A label that is not found yields undefined, and the trigger on it then
 * throws.
 */
const button = (wrapper: ReturnType<typeof open>['wrapper'], text: string) => wrapper.findAll('button').find((item) => item.text() === text)!

afterEach(() => {
  document.body.innerHTML = ''
  // Done here rather than inside the test, so the real clock comes back even when an expectation
  // fails halfway.
  vi.useRealTimers()
})

describe('the form', () => {
  test('shows the record, the account name while there is no nickname, and typed values land in the record', async () => {
    const { wrapper, login } = open({}, { ...alice, name: '' })
    await flushPromises()
    const nickname = wrapper.find('input[autocomplete="nickname"]')
    // The account name only stands in on screen. Saving with an empty nickname is still refused,
    // as a case below shows.
    expect((nickname.element as HTMLInputElement).value).toBe('alice')
    await nickname.setValue('新名字')
    expect(login.userInfo!.name).toBe('新名字')
    expect(wrapper.text()).toContain('1990-05-06')
    expect((wrapper.find('input[disabled]').element as HTMLInputElement).value).toBe('13800000001')
  })
})

describe('saving', () => {
  // The length is judged without surrounding blanks: three blanks would pass as 3 characters but
  // are refused, while ' 小爱 ' counts as 2 and is accepted further down. A null nickname gets its
  // own message, an empty one the length message. 2001 is not a leap year, so its 29 February must
  // be refused, not rolled over to 1 March.
  test.each([
    { name: 'no nickname at all', fields: { name: null }, toast: '请输入昵称' },
    { name: 'an empty nickname', fields: { name: '' }, toast: '昵称长度请设置2~5个字符' },
    { name: 'a nickname of blanks', fields: { name: '   ' }, toast: '昵称长度请设置2~5个字符' },
    { name: 'a nickname of six characters', fields: { name: '六个字的名字' }, toast: '昵称长度请设置2~5个字符' },
    { name: 'a birthday before 1900', fields: { birthday: '1899-12-31' }, toast: '生日不能早于1900年1月1日' },
    { name: 'a birthday in the future', fields: { birthday: '2031-01-01' }, toast: '生日不能晚于今天' },
    { name: 'a day that does not exist', fields: { birthday: '2001-02-29' }, toast: '生日格式不正确' },
    { name: 'an e-mail without "@"', fields: { email: 'alice.corvane.test' }, toast: '请输入正确的邮箱地址' },
    { name: 'an e-mail with two "@"', fields: { email: 'a@b@corvane.test' }, toast: '请输入正确的邮箱地址' },
    { name: 'an e-mail without a dot in its domain', fields: { email: 'alice@corvane' }, toast: '请输入正确的邮箱地址' },
    { name: 'an e-mail with a blank', fields: { email: 'ali ce@corvane.test' }, toast: '请输入正确的邮箱地址' },
  ])('$name is refused with a clear message and nothing is sent', async ({ fields, toast }) => {
    // Months count from 0, so today is 1 June 2030 and 2031-01-01 stays in the future whatever the
    // real date. Only Date is faked; real timers keep flushPromises working.
    vi.useFakeTimers({ now: new Date(2030, 5, 1), toFake: ['Date'] })
    const { wrapper, platform, calls, login } = open()
    // Written straight to the record, which allows values such as null that cannot be typed into a
    // field.
    Object.assign(login.userInfo!, fields)
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    // The whole list is empty, so opening the page sends nothing either.
    expect(calls).toEqual([])
  })

  test('a nickname of two characters in blanks is sent with its blanks; success refreshes the token and shows the new name', async () => {
    const { wrapper, platform, calls, login } = open({
      'PUT /usercenter/user/update': ok(),
      'POST /auth/oauth/token': ok({ ...tokens, user_info: { ...alice, name: ' 小爱 ' } }),
    })
    login.userInfo!.name = ' 小爱 '
    // An empty e-mail is allowed; the address pattern applies only once something is entered.
    login.userInfo!.email = ''
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    // The nickname travels as username, blanks included, although the length check ignores them.
    // The id, the account name and the phone number stay out of the body.
    expect(sent(calls, 'PUT', '/usercenter/user/update')).toEqual([{ username: ' 小爱 ', sex: 2, birthday: '1990-05-06', email: '' }])
    // The refresh is made with r1, the token from the login set up in open, and its body is
    // form-encoded rather than JSON.
    expect(tokenRequests(calls).map((request) => request.body)).toEqual(['grant_type=refresh_token&refresh_token=r1'])
    expect(shownOf(platform, 'loading').map((item) => item.title)).toEqual(['更新中..'])
    expect(toasts(platform)).toEqual(['更新成功'])
    expect(platform.loading).toBeUndefined()
    expect(login.name).toBe(' 小爱 ')
  })

  // The service's reason is shown when there is one; a refusal without a reason and a request that
  // fails outright share the general message.
  test.each([
    { name: 'a refusal shows the service\'s reason', reply: refused('昵称已被使用'), toast: '昵称已被使用' },
    { name: 'a refusal without a reason', reply: refused(''), toast: '更新失败，请重试!' },
    { name: 'a failed request', reply: new Error('request:fail timeout'), toast: '更新失败，请重试!' },
  ])('$name, hides the indicator and does not refresh the token', async ({ reply, toast }) => {
    const { wrapper, platform, calls } = open({ 'PUT /usercenter/user/update': reply })
    await button(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(platform.loading).toBeUndefined()
    // The token is refreshed only to fetch the changed record, so an update that did not go
    // through must not trigger it.
    expect(tokenRequests(calls)).toEqual([])
  })
})

describe('退出登录', () => {
  test('after the confirm dialog the service forgets the token and the app starts again at the first tab, logged out', async () => {
    const { wrapper, platform, calls, login } = open({ 'GET /auth/logout/user': ok() })
    // No dialog answer is queued, so the memory platform confirms.
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(shownOf(platform, 'modal').map((item) => item.options.title)).toEqual(['退出登录'])
    expect(sent(calls, 'GET', '/auth/logout/user')).toHaveLength(1)
    expect(login.isLogin).toBe(false)
    // The whole stack is replaced, not just its top: the first tab is the only page left, with no
    // way back to the profile.
    expect(platform.navigator.stack.map((page) => page.route)).toEqual(['pages/file/index'])
  })

  // The local logout does not wait on the service's consent: a timeout still ends the login. Only
  // dismissing the dialog keeps it, and then the profile page stays on top.
  test.each([
    { name: 'an unreachable service logs out on the phone all the same', answer: { confirm: true, cancel: false }, reply: new Error('request:fail timeout'), loggedIn: false },
    { name: 'a dismissed dialog keeps the login', answer: { confirm: false, cancel: true }, reply: ok(), loggedIn: true },
  ])('$name', async ({ answer, reply, loggedIn }) => {
    const { wrapper, platform, login } = open({ 'GET /auth/logout/user': reply })
    platform.answers.modal.push(answer)
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(login.isLogin).toBe(loggedIn)
    expect(platform.navigator.getCurrentPage()!.route).toBe(loggedIn ? 'pkgUser/pages/profile' : 'pages/file/index')
  })
})
