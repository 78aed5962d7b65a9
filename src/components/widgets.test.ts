/*
 * Mounts small shared components one at a time and checks what they show and which events they
 * raise. Components that depend on the login get a fresh test app first, and the login store is
 * then changed to see them react. The purely presentational ones are driven through props and
 * clicks alone. Vue renders asynchronously, so a change made from outside is followed by
 * `nextTick`, and a click that starts asynchronous work by `flushPromises`.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { setupTestApp } from '@/testing/setup'
import { useLoginStore } from '@/store/login'
import { loginCheck } from '@/store/loginCheck'
import { StorageKey } from '@/frame/keys'
import Breadcrumb from './frame/Breadcrumb.vue'
import LoginGate from './frame/LoginGate.vue'
import SwitchRow from './frame/SwitchRow.vue'
import MInput from './frame/MInput.vue'
import BackFab from './frame/BackFab.vue'
import UserInfo from './login/UserInfo.vue'
import GroupActionSheet from './group/GroupActionSheet.vue'

/**
 * The empty `name` is deliberate input for the user card, which then has to fall back to
 * `username`.
 */
const user = { id: 5, username: 'alice', name: '' }

describe('LoginGate', () => {
  test('stands in for the content while nobody is logged in, and gives it back on login', async () => {
    setupTestApp()
    const gate = mount(LoginGate, { props: { requireLogin: true }, slots: { default: '<p class="content">data</p>' } })
    expect(gate.text()).toContain('您还未登录')
    expect(gate.text()).toContain('登录后即可查看您的个人数据，期待您的加入！')
    // The slot must be absent and not merely hidden, so nothing in it is rendered before a login.
    expect(gate.find('.content').exists()).toBe(false)
    useLoginStore().setLoginInfo({ user_info: user })
    await nextTick()
    expect(gate.find('.content').exists()).toBe(true)
  })

  test('"立即登录" opens the login page when the forced check finds nobody', async () => {
    const { platform } = setupTestApp()
    // Gives the navigator a current page, on top of which the login page can be opened.
    platform.navigator.start('/pages/user/user', '/pages/find/index')
    const gate = mount(LoginGate, { props: { requireLogin: true } })
    await gate.find('button').trigger('click')
    await flushPromises()
    // `shown` records what was displayed over time while `loading` is the present state, so the
    // two lines together say that the loading notice appeared first and was taken down again.
    expect(platform.shown[0]).toEqual({ kind: 'loading', title: '登录中..', mask: true })
    expect(platform.loading).toBeUndefined()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgLogin/pages/login')
    // `bindCode` is the text 'null', not the value null.
    expect(platform.navigator.getCurrentPage()!.query).toEqual({ from: 'back', bindCode: 'null' })
  })

  test('"立即登录" opens nothing when the run already confirmed a user', async () => {
    const { platform } = setupTestApp()
    platform.navigator.start('/pages/user/user', '/pages/find/index')
    // Marks the user as confirmed by hand, without filling the login store: the gate therefore
    // still shows its button, but the check behind it has nothing left to ask. The stack keeps
    // only its starting page.
    loginCheck.access = true
    const gate = mount(LoginGate, { props: { requireLogin: true } })
    await gate.find('button').trigger('click')
    await flushPromises()
    expect(platform.navigator.stack).toHaveLength(1)
  })

  test('without requireLogin the content shows for everybody', () => {
    setupTestApp()
    const gate = mount(LoginGate, { slots: { default: '<p class="content">x</p>' } })
    expect(gate.find('.content').exists()).toBe(true)
  })
})

test('the user card shows the account name when the display name is empty', async () => {
  setupTestApp()
  const card = mount(UserInfo)
  expect(card.text()).toContain('立即登录')
  useLoginStore().setLoginInfo({ user_info: user })
  await nextTick()
  expect(card.text()).toContain('alice')
  expect(card.text()).toContain('平台用户')
})

describe('Breadcrumb', () => {
  test('an empty trail shows nothing at all', () => {
    expect(mount(Breadcrumb, { props: { documentBreadcrumb: [] } }).text()).toBe('')
  })

  test('entries are written "name /" and report their record and index', async () => {
    const trail = [{ name: '根' }, { name: '子' }]
    const crumb = mount(Breadcrumb, { props: { documentBreadcrumb: trail } })
    // The button for going back comes first, so trail entries are shifted by one: `buttons[2]` is
    // '子', which is reported with its own index 1.
    expect(crumb.findAll('button').map((b) => b.text())).toEqual(['返回上一级', '根 /', '子 /'])
    expect(crumb.find('.crumbs__sep').text()).toBe('|')
    const buttons = crumb.findAll('button')
    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    expect(crumb.emitted('doFolderBack')).toHaveLength(1)
    expect(crumb.emitted('handleBreadClick')).toEqual([[trail[1], 1]])
  })
})

// The component reports the wanted value and leaves it to the parent to pass it back, which
// `setProps` does here between the clicks. From 0 it raises 1, and from 1 it raises 0.
test('SwitchRow raises 1 and 0, never true or false', async () => {
  const row = mount(SwitchRow, { props: { value: 0 } })
  await row.find('[role="switch"]').trigger('click')
  await row.setProps({ value: 1 })
  await row.find('[role="switch"]').trigger('click')
  expect(row.emitted('input')).toEqual([[1], [0]])
})

test('mInput: the clear icon empties the field; the eye toggles visibility', async () => {
  const plain = mount(MInput, { props: { value: 'abc', clearable: true } })
  await plain.find('[aria-label="清除"]').trigger('click')
  expect(plain.emitted('input')).toEqual([['']])
  const secret = mount(MInput, { props: { value: 'pw', type: 'password', displayable: true, clearable: true } })
  // A password field with the eye shows no clear icon, even though `clearable` is set.
  expect(secret.find('[aria-label="清除"]').exists()).toBe(false)
  expect(secret.find('input').attributes('type')).toBe('password')
  await secret.find('[aria-label="显示密码"]').trigger('click')
  expect(secret.find('input').attributes('type')).toBe('text')
})

test('BackFab raises onBack unless loading', async () => {
  const fab = mount(BackFab, { props: { loading: true } })
  await fab.trigger('click')
  await fab.setProps({ loading: false })
  await fab.trigger('click')
  // Two clicks were made and one event is expected: the click during loading is dropped, not kept
  // for later.
  expect(fab.emitted('onBack')).toHaveLength(1)
})

// One mounted sheet is opened twice, for a group owned by user 5 and then for one owned by user 6.
// The second opening must lose '解散群组', which fails if ownership is worked out once and kept.
test('the group sheet decides ownership at each opening', async () => {
  const { platform } = setupTestApp()
  platform.storage.set(StorageKey.user, { id: 5 })
  useLoginStore().setLoginInfo({ user_info: { id: 5 } })
  // The assertions read the text of `document.body`, so the sheet is attached there.
  const sheet = mount(GroupActionSheet, { attachTo: document.body })
  const vm = sheet.vm as unknown as { show: (item: object, vkey: string) => void }
  vm.show({ name: 'mine', owner: 5 }, 'group')
  await nextTick()
  expect(document.body.textContent).toContain('解散群组')
  vm.show({ name: 'theirs', owner: 6 }, 'group')
  await nextTick()
  expect(document.body.textContent).not.toContain('解散群组')
  // Takes the sheet out of the shared body, where its text could otherwise be found by a later
  // test.
  sheet.unmount()
})
