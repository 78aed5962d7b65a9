/*
 * Tests the page that sets up a share's permissions, and its counterpart for a request. The form's
 * values and the chosen targets are passed in through the page's own methods, the way the pages
 * opened above it report back, and the results are read from the cart store, the rows on screen
 * and the toasts. The cart gets a document before the page opens, because the form works on the
 * documents of the cart view.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { BusEvent, ebus } from '@/frame/bus'
import { useCartStore } from '@/store/cart'
import { flushPromises, openPage, toasts } from '@/testing/pageTest'
import ApplySetPermissionSetting from './pages/applySetPermissionSetting.vue'
import PermissionSetting from './pages/permissionSetting.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const doc = { id: 4, name: 'b.ofd', type: 1, suffix: 'ofd' }

function open(query = '?viewerKey=share') {
  const opened = openPage(PermissionSetting, '/pkgShare/pages/permissionSetting' + query, {}, { prepare: () => useCartStore().push({ viewerKey: 'share', doc }) })
  // These methods are called by name from other pages, so their types are not known here and must
  // be stated by the cast.
  const methods = opened.page.methods as unknown as { onPermissionSet: (name: string, value: unknown) => void; onUserSelected: (kind: string, item: object) => void }
  return { ...opened, cart: useCartStore(), ...methods }
}

describe('the period', () => {
  test.each([
    { name: 'a start date alone is its midnight', start: '2030-01-02', end: undefined, held: { expireStartTime: '2030-01-02 00:00:00', expireEndTime: null }, toast: [] },
    { name: 'an end before the start is refused and cleared', start: '2030-01-02 10:00:00', end: '2030-01-01', held: { expireStartTime: '2030-01-02 10:00:00', expireEndTime: null }, toast: ['结束时间不应在开始时间之前'] },
    { name: 'an end after the start is kept', start: '2030-01-02 10:00:00', end: '2030-02-01 08:00:00', held: { expireStartTime: '2030-01-02 10:00:00', expireEndTime: '2030-02-01 08:00:00' }, toast: [] },
  ])('$name', ({ start, end, held, toast }) => {
    const { cart, platform, onPermissionSet } = open()
    // The start goes in first, so that setting the end compares the two. Only the bound just set
    // is cleared on a conflict, which is why the refused end becomes null and the start stays.
    onPermissionSet('expireStartTime', start)
    if (end) onPermissionSet('expireEndTime', end)
    expect({ expireStartTime: cart.shareInfo.expireStartTime, expireEndTime: cart.shareInfo.expireEndTime }).toEqual(held)
    expect(toasts(platform)).toEqual(toast)
  })

  test('other permissions go into the cart, added when absent, and the form works on the cart view\'s documents', () => {
    const { cart, onPermissionSet } = open()
    onPermissionSet('copy', 1)
    // Names other than the two period bounds go into the cart's permissions under their own name,
    // with the value unchanged.
    onPermissionSet('readPage', '1,3')
    expect(cart.permissions).toMatchObject({ copy: 1, readPage: '1,3' })
    // The document pushed into the `share` view must turn up in the share's head, since the head's
    // resources come from that view.
    expect(cart.shareInfo.resources).toEqual([doc])
  })
})

describe('the targets', () => {
  test('a chosen user and a ticked department are added; their undoing withdraws them', async () => {
    const { cart, wrapper, onUserSelected } = open()
    // The selection arrives in two shapes: a contact brings its own type, value and label, while a
    // department or organisation brings `id` and `name` and gets its type from the kind.
    onUserSelected('selected', { type: 'TARGET_ID', value: 2, label: '鲍勃', selected: true })
    onUserSelected('group', { id: 3, name: '前端组', organizationId: 1, selected: true })
    onUserSelected('org', { id: 1, name: '星河科技', selected: true })
    await flushPromises()
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    const rows = wrapper.findAll('.contact-row__main').map((row) => [row.find('.contact-row__title').text(), row.find('.contact-row__note').text()])
    expect(rows).toEqual(expect.arrayContaining([['鲍勃', '平台用户授权'], ['前端组', '群组/部门授权'], ['星河科技', '组织授权']]))
    // `arrayContaining` ignores the order and would also accept extra rows, so the number is
    // checked separately.
    expect(rows).toHaveLength(3)
    onUserSelected('org', { id: 1, name: '星河科技', selected: false })
    // Contacts are withdrawn through a kind of their own, "removed", whereas an organisation is
    // withdrawn by its usual kind with `selected: false`.
    onUserSelected('removed', { type: 'TARGET_ID', value: 2, label: '鲍勃', selected: false })
    // What is left is the department, whose id 3 became the target's value.
    expect(Object.values(cart.targets).map((target) => [target.type, target.value])).toEqual([['TARGET_GROUP', 3]])
  })

  test('a removal takes only the target of that type, and a value another kind holds is refused with a message', () => {
    const { cart, platform, onUserSelected } = open()
    onUserSelected('selected', { type: 'TARGET_ID', value: 3, label: '卡萝', selected: true })
    // User and department share the value 3. Matching by value alone would remove the user here,
    // so the type has to match too.
    onUserSelected('group', { id: 3, name: '前端组', selected: false })
    expect(Object.values(cart.targets).map((target) => target.type)).toEqual(['TARGET_ID'])
    // Adding is stricter than removing: the value 3 is already taken by the user, so the
    // department is refused although its type differs.
    onUserSelected('group', { id: 3, name: '前端组', selected: true })
    expect(Object.values(cart.targets).map((target) => target.type)).toEqual(['TARGET_ID'])
    expect(toasts(platform)).toEqual(['已存在授权目标'])
  })

  test('the clear icon of a row withdraws its target', async () => {
    // With `key=again` in the query the page offers the targets alone, so the rows show without
    // changing tabs.
    const { cart, wrapper, onUserSelected } = open('?viewerKey=share&key=again')
    onUserSelected('selected', { type: 'TARGET_PHONE', value: '13912345678', label: '13912345678', selected: true })
    await flushPromises()
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['授权目标'])
    await wrapper.find('[aria-label="移除 13912345678"]').trigger('click')
    expect(cart.targets).toEqual({})
  })
})

test('the request permission page raises "doPassCommit" on "确认" and goes back', async () => {
  const heard = vi.fn()
  // Listening starts before the tap, as the event is raised during it. The bus is shared between
  // tests, so the handler is taken off again at the end.
  ebus.on(BusEvent.doPassCommit, heard)
  const { wrapper, platform } = openPage(ApplySetPermissionSetting, '/pkgShare/pages/applySetPermissionSetting?viewerKey=share', {}, { below: [{ url: '/pkgShare/pages/addDocument' }] })
  await flushPromises()
  // This page asks for reading rights alone: it has neither a period nor a targets tab.
  expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['阅读权限'])
  await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
  await flushPromises()
  expect(heard).toHaveBeenCalledTimes(1)
  expect(platform.navigator.getCurrentPage()!.route).toBe('pkgShare/pages/addDocument')
  ebus.off(BusEvent.doPassCommit, heard)
})
