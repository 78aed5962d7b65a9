/*
 * Tests the share permission form, editable and read-only, and the box that opens the target
 * selector. Each form test mounts through `setup`, which joins a fake transport, a test platform
 * with a started navigator, and default permissions. The tests then tap rows or switches and look
 * at the emitted `onPermissionSet` pairs, the requests sent, the toasts and the current page. The
 * form reports changes as key and value pairs, and the tests do not feed them back into its props.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import { fakeTransport, ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { sent, toasts } from '@/testing/pageTest'
import { setupTestApp } from '@/testing/setup'
import { useCartStore } from '@/store/cart'
import DateTimePicker from './DateTimePicker.vue'
import SharePermissions from './SharePermissions.vue'
import ShareTargets from './ShareTargets.vue'

enableAutoUnmount(afterEach)

const doc = { id: 4, documentId: 4, name: 'a.pdf', type: 1, shareId: 9 }
const defaults = { readPageType: 0, copy: 0, print: 0, share: 0, shadeAreaId: 0, shadeKeyword: '' }

/**
 * `props` are spread last, so a test that passes `shareInfo` or `permissions` replaces the whole
 * default object; that is why tests spread `defaults` again when they change one permission.
 */
function setup(props: Record<string, unknown>, routes: Record<string, FakeRoute> = {}) {
  const fake = fakeTransport(routes)
  const { platform } = setupTestApp({ transport: fake.transport })
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  const form = mount(SharePermissions, { props: { shareInfo: { resources: [doc] }, permissions: defaults, ...props } })
  return { form, platform, calls: fake.calls }
}

/**
 * Finds a row by its exact title. A missing row gives undefined, so a comparison with an expected
 * text fails rather than passing silently.
 */
const cellValue = (form: VueWrapper, title: string) => {
  const cell = form.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)
  return cell?.find('.van-cell__value').text()
}
const switchOf = (form: VueWrapper, label: string) => form.find(`[role="switch"][aria-label="${label}"]`)
const emitted = (form: VueWrapper) => form.emitted('onPermissionSet') ?? []
/**
 * Rebuilds the address from the parsed route and query, so expected addresses have no leading
 * slash and keep the order of the query's keys.
 */
const currentUrl = (platform: ReturnType<typeof setup>['platform']) => {
  const page = platform.navigator.getCurrentPage()!
  return page.route + '?' + new URLSearchParams(page.query).toString()
}

describe('the editable form', () => {
  test('has its rows in order', () => {
    const { form } = setup({})
    expect(form.findAll('.van-cell__title > span').map((title) => title.text())).toEqual(['阅读范围', '起始时间', '截止时间', '可分享', '不可复制', '可打印', '阅后即焚', '数据脱敏'])
  })

  // The count comes from the comma-separated page list: "1,3,4" gives 3, and a restriction whose
  // list is null gives 0 instead of failing.
  test.each([
    { name: 'all pages', permissions: { readPageType: 0 }, text: '可阅读全部页面' },
    { name: 'chosen pages', permissions: { readPageType: 1, readPage: '1,3,4' }, text: '已选3页' },
    { name: 'a restriction without pages', permissions: { readPageType: 1, readPage: null }, text: '已选0页' },
  ])('says how much may be read: $name', ({ permissions, text }) => {
    const { form } = setup({ permissions: { ...defaults, ...permissions } })
    expect(cellValue(form, '阅读范围')).toBe(text)
  })

  test('switches report 1 and 0, a text "1" shows as on, and copying is locked while a masking area is set', async () => {
    // `print` is the text "1" while the other flags are numbers. It must show as on, so tapping it
    // reports the number 0, whereas `share` starts at 0 and reports 1.
    const { form } = setup({ permissions: { ...defaults, print: '1', shadeAreaId: 5 } })
    expect(switchOf(form, '可打印').attributes('aria-checked')).toBe('true')
    expect(switchOf(form, '不可复制').classes()).toContain('van-switch--disabled')
    await switchOf(form, '可分享').trigger('click')
    await switchOf(form, '可打印').trigger('click')
    expect(emitted(form)).toEqual([['share', 1], ['print', 0]])
  })

  test('in the editor a switch shows the share as the service holds it, not the value the page wrote', () => {
    // The two sources disagree on purpose: the share's own list holds print "0" and the
    // `permissions` prop holds 1. With `editShare` the share's list wins, so the switch is off.
    const { form } = setup({ viewerKey: 'editShare', shareInfo: { id: 9, resources: [doc], permissions: [{ id: 1, name: 'print', value: '0' }] }, permissions: { ...defaults, print: 1 } })
    expect(switchOf(form, '可打印').attributes('aria-checked')).toBe('false')
  })

  test.each([
    { name: 'a date alone means its midnight', chosen: '2030-01-02', value: '2030-01-02 00:00:00' },
    { name: 'a date and time as chosen', chosen: '2030-01-02 08:30:00', value: '2030-01-02 08:30:00' },
    { name: 'no bound', chosen: null, value: null },
  ])('a chosen bound is reported: $name', async ({ chosen, value }) => {
    const { form } = setup({})
    const start = form.findAll('.van-cell').find((row) => row.text().startsWith('起始时间'))!
    await start.trigger('click')
    // The picker's event is raised directly, without turning any wheels. The row has to be tapped
    // first, which tells the form which bound is being chosen.
    form.findComponent(DateTimePicker).vm.$emit('confirm', chosen)
    expect(emitted(form)).toEqual([['expireStartTime', value]])
  })

  test('the page selector opens after a probe of page 1 of size 1, all pages ticked while none is restricted', async () => {
    // The probe returns one record, so the selector opens; `ischeck=true` follows from the default
    // `readPageType` of 0.
    const { form, platform, calls } = setup({ viewerKey: 'editShare' }, { 'POST /document/thumbnail/list': ok({ records: [{ pageIndex: 1 }], total: 3, pages: 3, current: 1 }) })
    await form.findAll('.van-cell')[0]!.trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/document/thumbnail/list')).toEqual([{ id: 4, pageSize: 1, pageNum: 1 }])
    expect(currentUrl(platform)).toBe('pkgShare/pages/permissionPageSelector?id=4&ischeck=true&viewerKey=editShare')
  })

  // Only the first case has the service refuse the probe. In the other two the route answers ok,
  // so the expected toast depends on the number of documents.
  test.each([
    { name: 'a document without page images', resources: [doc], route: refused('无页面'), toast: '这个文件不能设置阅读范围哦！' },
    { name: 'more than one document', resources: [doc, { ...doc, id: 5 }], route: ok(), toast: '大于一个文件不可以设置阅读范围哦！' },
    { name: 'no document', resources: [], route: ok(), toast: '请先添加要分享的文档' },
  ])('the page selector stays shut for $name', async ({ resources, route, toast }) => {
    const { form, platform } = setup({ shareInfo: { resources } }, { 'POST /document/thumbnail/list': route })
    await form.findAll('.van-cell')[0]!.trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    // `setup` leaves one page on the stack, so a length of 1 means nothing was opened.
    expect(platform.navigator.stack).toHaveLength(1)
  })

  test('masking opens for the one document, and not for two', async () => {
    const { form, platform } = setup({ viewerKey: 'editShare', shareInfo: { id: 9, resources: [doc] } })
    // A function rather than a stored wrapper, so the last row is looked up afresh after
    // `setProps` changes the documents.
    const masking = () => form.findAll('.van-cell').at(-1)!
    await masking().trigger('click')
    await flushPromises()
    expect(currentUrl(platform)).toBe('pkgShare/pages/envelopFlag?id=4&shareId=9&viewerKey=editShare&ID=9')
    await form.setProps({ shareInfo: { resources: [doc, { ...doc, id: 5 }] } })
    await masking().trigger('click')
    expect(toasts(platform)).toEqual(['大于一个文件不可以设置脱敏数据哦！'])
  })
})

describe('the read-only form', () => {
  test('shows the pages as they are, the masking of the share it shows, and changes nothing', async () => {
    const { form } = setup({
      readonly: true,
      shareInfo: { resources: [doc], expireEndTime: '2030-01-02 00:00:00', envelops: [{ name: '姓名' }, { name: '电话' }] },
      permissions: { ...defaults, readPageType: 1, readPage: '1,3', shadeKeyword: '甲,乙', print: 1 },
    })
    expect(cellValue(form, '阅读范围')).toBe('1,3')
    expect(cellValue(form, '起始时间')).toBe('不限')
    expect(cellValue(form, '截止时间')).toBe('2030-01-02 00:00:00')
    // Each masking name is followed by a comma, the last included, so two names end in "电话,"; the
    // keyword text is shown unchanged.
    expect(cellValue(form, '语义遮掩')).toBe('姓名,电话,')
    expect(cellValue(form, '关键字遮掩')).toBe('甲,乙')
    expect(form.findAll('[role="switch"]').every((row) => row.classes().includes('van-switch--disabled'))).toBe(true)
    // Row 1 is the start time, which opens the picker in the editable form; here the tap must
    // leave it absent.
    await form.findAll('.van-cell')[1]!.trigger('click')
    expect(form.findComponent(DateTimePicker).exists()).toBe(false)
  })

  test('without masking of its own it shows the cart\'s', () => {
    const { form } = setup({ readonly: true })
    // The cart is filled after mounting, so the form needs a tick to render it; returning the
    // promise makes the test wait for the check.
    useCartStore().envelops = [{ name: '身份证号' }]
    return form.vm.$nextTick().then(() => expect(cellValue(form, '语义遮掩')).toBe('身份证号,'))
  })
})

test('the target box leaves the chosen targets for the selector and opens it with its tabs', async () => {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/user/user', '/pages/find/index')
  const box = mount(ShareTargets, { props: { users: { 2: { value: 2 } } } })
  await box.find('button').trigger('click')
  await flushPromises()
  expect(currentUrl(platform)).toBe('pkgUser/pages/selector?userCacheKey=_user_selector_&isShow=true')
  // The opener hands the targets over under the same key that the address carries as
  // `userCacheKey`, so the two must stay in step.
  expect(MapData.getOnec(HandOffKey.userSelector)).toEqual({ 2: { value: 2 } })
})
