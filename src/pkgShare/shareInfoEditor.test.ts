/*
 * Tests the share editor end to end: documents, targets, validity period and permissions are
 * changed through the page, and the tests compare the requests sent, the toasts and what is shown
 * afterwards. The open helper keeps a mutable copy of one share and answers each load from it, so
 * a route that changes this state plays the part of the service. Picker results and permission
 * changes are passed straight to the methods of the current page, so the editor must be on top of
 * the page stack at that moment. Promises are flushed after a step before its result is read.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import Editor from './pages/shareInfoEditor.vue'

/**
 * The ids are kept apart so that a mix-up shows: resource(31) is document 310, titled 文档31.ofd.
 * The extra fields come last and can override any default.
 */
const resource = (id: number, extra: object = {}) => ({ id, documentId: id * 10, name: '文档' + id + '.ofd', documentName: '文档' + id + '.ofd', type: 1, suffix: 'ofd', shareId: 7, accessTypes: 'AUTH', ...extra })
/**
 * The organization has value 2 and the user value 5. The target tests reuse these two numbers
 * under other types to show that a number alone does not identify a target.
 */
const share = (extra: object = {}) => ({
  id: 7,
  name: '季度材料',
  urlShort: 'Ab3x',
  state: 0,
  parentId: 0,
  expireStartTime: '2030-01-01 00:00:00',
  expireEndTime: '2030-06-01 00:00:00',
  resources: [resource(31), resource(32)],
  targets: [
    { id: 1, type: 'TARGET_ORG', value: 2, attrs: { name: '星河科技' } },
    { id: 2, type: 'TARGET_ID', value: 5, attrs: { name: '鲍勃' } },
  ],
  permissions: [
    { id: 11, name: 'print', value: '0' },
    { id: 12, name: 'copy', value: '1' },
  ],
  envelops: [],
  ...extra,
})

/** The service's share as it changes: each reload answers what the routes made of it. */
function open(routes: Record<string, FakeRoute> = {}, query = 'id=7', held = share()) {
  // Tests change this copy through the returned state, so the object passed in as held stays as it
  // was.
  const state = structuredClone(held)
  // The default answer is a function, so it reads the state at the time of the request and not
  // when the page opens. It hands out a clone, which keeps the page from editing the service's
  // side by reference.
  const opened = openPage(Editor, '/pkgShare/pages/shareInfoEditor?' + query, {
    'GET /share/findShare/7': () => ok(structuredClone(state)),
    ...routes,
  })
  return { ...opened, state }
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__title').map((title) => title.text())
const targets = (wrapper: VueWrapper) => wrapper.findAll('.target__label').map((label) => label.text())
/**
 * Parses the raw JSON text of a request, for tests that filter the call list themselves instead of
 * going through sent.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body))
/**
 * Keeps just the toasts with the error icon, so a success toast does not count as a failure
 * message.
 */
const errors = (platform: MemoryPlatform) => shownOf(platform, 'toast').filter((item) => item.options.icon === 'error').map((item) => item.options.title)
async function tab(wrapper: VueWrapper, title: string) {
  await wrapper.findAll('.van-tab').find((item) => item.text() === title)!.trigger('click')
  await flushPromises()
}
/**
 * Calls the method the editor offers to the user picker, without opening a picker. It looks up the
 * page at the time of the call and fails if that page has no onUserSelected.
 */
const report = (platform: MemoryPlatform, kind: string, item: object) => (platform.navigator.getCurrentPage()!.methods.onUserSelected as (kind: string, item: object) => void)(kind, item)

afterEach(() => {
  document.body.innerHTML = ''
})

// The second id decodes to 7/../x, which would turn /share/findShare/7/../x into
// /share/findShare/x. It must be refused as a whole, not cut down to its leading 7.
test.each([
  { name: 'no id', query: '' },
  { name: 'an id that is not a number', query: 'id=7%2F..%2Fx' },
])('$name: "无效的分享信息" and nothing is asked for', async ({ query }) => {
  const { platform, calls } = open({}, query)
  await flushPromises()
  expect(shownOf(platform, 'modal').map((item) => item.options.content)).toEqual(['无效的分享信息'])
  expect(calls).toHaveLength(0)
})

test('a share the service does not know leaves the editor empty and says why', async () => {
  // This route has the same key as the default one and is spread after it, so the very first load
  // is refused.
  const { wrapper, platform } = open({ 'GET /share/findShare/7': refused('分享不存在') })
  await flushPromises()
  expect(errors(platform)).toEqual(['分享不存在'])
  expect(wrapper.find('.doc-row').exists()).toBe(false)
  expect(wrapper.text()).not.toContain('追加文件')
})

test('the three tabs show the documents, the targets and the permissions as the service holds them', async () => {
  const { wrapper } = open()
  await flushPromises()
  expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['资源管理', '授权用户管理', '权限管理'])
  expect(titles(wrapper)).toEqual(['文档31.ofd', '文档32.ofd'])
  await tab(wrapper, '授权用户管理')
  expect(targets(wrapper)).toEqual(['星河科技', '鲍勃'])
  await tab(wrapper, '权限管理')
  // The label is worded as a ban: the stored copy value 1 shows as the switch 不可复制 being on.
  expect(wrapper.find('[role="switch"][aria-label="不可复制"]').attributes('aria-checked')).toBe('true')
})

describe('targets', () => {
  // A target is the same only if type and value both match. User 2 is new although organization 2
  // is held, and group 5 is new although user 5 is held. The value is compared regardless of being
  // text or number, so '5' matches the held 5. Items of kind selected bring type and value, while
  // org and group bring id and name.
  test.each([
    { name: 'a user whose id an organization of the share also has is added', kind: 'selected', item: { type: 'TARGET_ID', value: 2, label: '卡罗尔', selected: true }, added: true },
    { name: 'a group whose id a user of the share also has is added', kind: 'group', item: { id: 5, name: '项目小组', selected: true }, added: true },
    { name: 'the same organization again is a duplicate', kind: 'org', item: { id: 2, name: '星河科技', selected: true }, added: false },
    { name: 'the same user again (the id as text) is a duplicate', kind: 'selected', item: { type: 'TARGET_ID', value: '5', label: '鲍勃', selected: true }, added: false },
  ])('$name', async ({ kind, item, added }) => {
    const { platform, calls } = open({ 'POST /share/7/add/targets': ok({ id: 3 }) })
    await flushPromises()
    report(platform, kind, item)
    await flushPromises()
    // A duplicate is caught in the page, so no add request may go out for it.
    expect(sent(calls, 'POST', '/share/7/add/targets')).toHaveLength(added ? 1 : 0)
    expect(added ? toasts(platform) : errors(platform)).toEqual([added ? '授权已完成' : '已存在授权目标'])
  })

  // The picker reports what was unticked without the id of the share's own target record. The page
  // has to find that record: user 5 leads to record 2, organization 2 to record 1. Group 2 matches
  // neither, since the held value 2 belongs to an organization, so there is nothing to withdraw.
  test.each([
    { name: 'an undone user is withdrawn as the share holds it', kind: 'removed', item: { type: 'TARGET_ID', value: 5, label: '鲍勃', selected: false }, withdrawn: { id: 2, type: 'TARGET_ID', value: 5 } },
    { name: 'an unticked organization is withdrawn, not added again', kind: 'org', item: { id: 2, name: '星河科技', selected: false }, withdrawn: { id: 1, type: 'TARGET_ORG', value: 2 } },
    { name: 'an unticked group the share does not hold withdraws nothing', kind: 'group', item: { id: 2, name: '研发部', selected: false }, withdrawn: undefined },
  ])('$name', async ({ kind, item, withdrawn }) => {
    const { wrapper, platform, calls } = open({ 'POST /share/7/remove/targets': ok() })
    await flushPromises()
    report(platform, kind, item)
    await flushPromises()
    const bodies = sent(calls, 'POST', '/share/7/remove/targets')
    // An unticked item arrives through the same method as a ticked one, so its selected flag must
    // keep it from being added again.
    expect(sent(calls, 'POST', '/share/7/add/targets')).toEqual([])
    if (!withdrawn) {
      expect(bodies).toEqual([])
      return
    }
    // The body is a list of targets. The first entry is matched loosely, because it may carry
    // further fields of the held record such as attrs.
    expect(bodies).toHaveLength(1)
    expect((bodies[0] as unknown as object[])[0]).toMatchObject(withdrawn)
    expect(toasts(platform)).toEqual(['授权已收回'])
    await tab(wrapper, '授权用户管理')
    // The route answers ok but leaves both targets in the state, so the single remaining row shows
    // that the page drops the withdrawn target from its own list.
    expect(targets(wrapper)).toHaveLength(1)
  })

  test('the clear icon of a row withdraws that target; a refusal keeps it and shows the service\'s message', async () => {
    const { wrapper, platform } = open({ 'POST /share/7/remove/targets': refused('不能收回') })
    await flushPromises()
    await tab(wrapper, '授权用户管理')
    // The label contains the target's name, which picks out the row of the user and leaves the
    // organization's row alone.
    await wrapper.find('[aria-label="收回授权 鲍勃"]').trigger('click')
    await flushPromises()
    expect(errors(platform)).toEqual(['不能收回'])
    expect(targets(wrapper)).toEqual(['星河科技', '鲍勃'])
  })
})

describe('documents', () => {
  test('the last document cannot be removed', async () => {
    // The third argument replaces the default share with one that holds a single document, the
    // smallest number the editor accepts.
    const { wrapper, platform, calls } = open({}, 'id=7', share({ resources: [resource(31)] }))
    await flushPromises()
    await wrapper.find('.doc-row [aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['至少保留一个文件哦！'])
    // The limit is applied before anything is sent; no DELETE route is set up here either.
    expect(calls.filter((request) => request.method === 'DELETE')).toEqual([])
  })

  test('a removal the service takes reloads the share and shows what it holds', async () => {
    // The handler refers to opened, which is still being assigned at this point. That works
    // because it runs at the click, after open has returned.
    const opened = open({
      'DELETE /share/7/remove/resource/31': () => {
        // The state is changed before the answer goes out, so a load that follows the removal
        // finds document 32 alone.
        opened.state.resources = opened.state.resources.filter((entry) => entry.id !== 31)
        return ok()
      },
    })
    const { wrapper, platform } = opened
    await flushPromises()
    await wrapper.findAll('.doc-row [aria-label="删除"]')[0]!.trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['移除成功！'])
    expect(titles(wrapper)).toEqual(['文档32.ofd'])
  })

  test('a refused removal shows the service\'s message and keeps the document', async () => {
    const { wrapper, platform } = open({ 'DELETE /share/7/remove/resource/32': refused('文档正在被阅读') })
    await flushPromises()
    // Index 1 is the row of document 32, the one whose removal the route refuses.
    await wrapper.findAll('.doc-row [aria-label="删除"]')[1]!.trigger('click')
    await flushPromises()
    expect(errors(platform)).toEqual(['文档正在被阅读'])
    expect(titles(wrapper)).toEqual(['文档31.ofd', '文档32.ofd'])
  })

  // An empty answer to the check means that no chosen file is unfit for sharing, so the file goes
  // on to the add request without a question.
  test('"追加文件" opens the picker, and what it hands back is checked and added with its access type', async () => {
    const { wrapper, platform, calls } = open({
      'POST /document/batchCheckDocumentSharePermission': ok([]),
      'POST /share/7/add/resource': ok([resource(40, { documentId: 400 })]),
    })
    await flushPromises()
    await wrapper.find('.editor__bar button').trigger('click')
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgFile/pages/addFile')
    // The picker page is on top after the click. Going back makes the editor the current page
    // again, which the next line needs to reach its onFileSelected.
    await platform.navigator.navigateBack()
    await (platform.navigator.getCurrentPage()!.methods.onFileSelected as (files: object[]) => Promise<void>)([{ id: 400, name: '新.ofd', type: 1 }])
    await flushPromises()
    // The outer list holds the request bodies and the inner one the files of that body. The page
    // has added accessTypes and has copied the file's id 400 into documentId.
    expect(sent(calls, 'POST', '/share/7/add/resource')).toEqual([[{ id: 400, name: '新.ofd', type: 1, accessTypes: 'AUTH', documentId: 400 }]])
    expect(toasts(platform)).toEqual(['添加成功！'])
    // The new row reads 文档40.ofd and not 新.ofd: it comes from the resource the service returned,
    // not from the file that was picked. The held state was not extended, so a fresh load would
    // not bring this row.
    expect(titles(wrapper)).toEqual(['文档31.ofd', '文档32.ofd', '文档40.ofd'])
  })

  // File 400 is reported as unfit and 401 is not. Cancelling therefore leaves [401] to add, while
  // confirming converts 400 first and then adds [400, 401].
  test.each([
    { name: '"取消" adds only the files the service can share', confirm: false, added: [401] },
    { name: '"确定" converts them, checks again and adds all', confirm: true, added: [400, 401] },
  ])('files that cannot be shared as they are: $name', async ({ confirm, added }) => {
    // The answers are used up in order: the first check names file 400, and the check after the
    // conversion finds nothing left to object to.
    const checks = [ok([{ id: 400, name: 'a.docx' }]), ok([])]
    const { platform, calls } = open({
      'POST /document/batchCheckDocumentSharePermission': () => checks.shift()!,
      'POST /document/batchConvertOFD': ok(),
      'POST /share/7/add/resource': ok([]),
    })
    await flushPromises()
    // The dialog opens while onFileSelected is running, so its answer has to be queued before that
    // call.
    platform.answers.modal.push({ confirm, cancel: !confirm })
    await (platform.navigator.getCurrentPage()!.methods.onFileSelected as (files: object[]) => Promise<void>)([
      { id: 400, name: 'a.docx', type: 1 },
      { id: 401, name: 'b.ofd', type: 1 },
    ])
    await flushPromises()
    expect(shownOf(platform, 'modal')[0]!.options.content).toBe('目标文件存在不可分享文件,是否自动转换文件?')
    // The conversion takes the ids as text, so the number 400 is sent as '400', and the fit file
    // 401 is not part of it.
    expect(sent(calls, 'POST', '/document/batchConvertOFD')).toEqual(confirm ? [['400']] : [])
    expect((sent(calls, 'POST', '/share/7/add/resource')[0] as unknown as { id: number }[]).map((file) => file.id)).toEqual(added)
  })
})

describe('the period and the permissions', () => {
  // Dates and switches both go through onPermissionSet, told apart by the field name. The promise
  // is returned so that a test can wait for the change to be handled.
  const set = (platform: MemoryPlatform, name: string, value: unknown) =>
    (platform.navigator.getCurrentPage()!.methods.onPermissionSet as (name: string, value: unknown) => Promise<void>)(name, value)

  // The held period runs from 2030-01-01 to 2030-06-01, and a change to either end is compared
  // with the other. An end of 2029-12-31 lies before the start, and a start of 2030-07-01 lies
  // after the end, so both stop in the page. A valid change sends the share id and the one changed
  // field. When it is refused, the old date stays on display.
  test.each([
    { name: 'an end before the start is refused and nothing is sent', field: 'expireEndTime', value: '2029-12-31 00:00:00', reply: ok() as FakeRoute, toast: '结束时间不应在开始时间之前', sent: [] as object[], shown: '2030-06-01 00:00:00' },
    { name: 'a start after the end is refused and nothing is sent', field: 'expireStartTime', value: '2030-07-01 00:00:00', reply: ok() as FakeRoute, toast: '结束时间不应在开始时间之前', sent: [], shown: '2030-01-01 00:00:00' },
    { name: 'a later end is sent and shown', field: 'expireEndTime', value: '2031-01-01 08:00:00', reply: ok() as FakeRoute, toast: '授权变更完成', sent: [{ id: 7, expireEndTime: '2031-01-01 08:00:00' }], shown: '2031-01-01 08:00:00' },
    { name: 'a refused end keeps what the service holds and shows its message', field: 'expireEndTime', value: '2031-01-01 08:00:00', reply: refused('超出上级分享的有效期') as FakeRoute, toast: '超出上级分享的有效期', sent: [{ id: 7, expireEndTime: '2031-01-01 08:00:00' }], shown: '2030-06-01 00:00:00' },
  ])('$name', async ({ field, value, reply, toast, sent: expected, shown }) => {
    // The column sent is renamed to expected when the row is unpacked, because it would otherwise
    // hide the imported helper sent.
    const { wrapper, platform, calls } = open({ 'POST /share/updateShareExpireTime': reply })
    await flushPromises()
    await tab(wrapper, '权限管理')
    await set(platform, field, value)
    await flushPromises()
    expect(sent(calls, 'POST', '/share/updateShareExpireTime')).toEqual(expected)
    expect(toasts(platform)).toEqual([toast])
    // The permissions tab has a cell for each end of the period, so the one to read is chosen by
    // the field that was changed.
    const title = field === 'expireEndTime' ? '截止时间' : '起始时间'
    const cell = wrapper.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)!
    expect(cell.find('.van-cell__value').text()).toBe(shown)
  })

  test('a switch shows what the service holds after the change: taken, narrowed, refused', async () => {
    // The service takes the first two changes, narrows the third (a re-share may not allow printing), refuses the fourth.
    const answers = [(value: number) => value, (value: number) => value, () => 0]
    const opened = open({
      'POST /share/7/update/permission': (request) => {
        // The body is a list, and one switch change brings one entry.
        const [sent] = bodyOf(request) as { name: string; value: number }[]
        const answer = answers.shift()
        if (!answer) return refused('不可修改')
        // The value is stored as text, as in the fixture, and the other permissions are left as
        // they are.
        opened.state.permissions = opened.state.permissions.map((entry) => (entry.name === sent!.name ? { ...entry, value: String(answer(sent!.value)) } : entry))
        return ok()
      },
    })
    const { wrapper, platform, calls } = opened
    await flushPromises()
    await tab(wrapper, '权限管理')
    // A function and not a stored value, so that the switch is looked up afresh after every
    // change.
    const print = () => wrapper.find('[role="switch"][aria-label="可打印"]').attributes('aria-checked')
    await set(platform, 'print', 1)
    await flushPromises()
    expect(print()).toBe('true')
    await set(platform, 'print', 0)
    await flushPromises()
    expect(print()).toBe('false')
    await set(platform, 'print', 1)
    await flushPromises()
    // The page asked for 1 and got a plain ok, yet the switch is off. The stored 0 can reach the
    // page only by loading the share again, so the display must not rely on the value that was
    // asked for.
    expect(print()).toBe('false')
    await set(platform, 'print', 1)
    await flushPromises()
    expect(print()).toBe('false')
    // The id 11 is that of the print record in the share; the caller passed nothing but the name.
    // Values go out as numbers although the share holds them as text.
    expect(calls.filter((request) => request.url.endsWith('/update/permission')).map(bodyOf)).toEqual([
      [{ id: 11, name: 'print', value: 1 }],
      [{ id: 11, name: 'print', value: 0 }],
      [{ id: 11, name: 'print', value: 1 }],
      [{ id: 11, name: 'print', value: 1 }],
    ])
    // The narrowed third change still counts as done. The refused fourth shows the page's own
    // text, not the service's 不可修改.
    expect(toasts(platform)).toEqual(['授权变更完成', '授权变更完成', '授权变更完成', '变更失败，请重试!'])
  })
})
