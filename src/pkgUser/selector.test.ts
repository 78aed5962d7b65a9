/*
 * Mounts the selector page above an opener page and checks its search, its marks and its
 * organization and group tabs. The selector returns no result; it calls a method of the opener by
 * name on every change, so the tests read the onUserSelected spy that open installs there. Earlier
 * choices travel the other way, through MapData, and have to be there before the page starts.
 * Typed text goes through type, the answers come from users, and rows reads back the titles shown.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import type { HttpRequest } from '@/platform/types'
import { useOrgStore } from '@/store/org'
import { deferred, ok, pageOf, type FakeReply, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, toasts } from '@/testing/pageTest'
import Selector from './pages/selector.vue'

/**
 * Keyed by the searched text. User 2 is in both answers, so a mark on that user can be followed
 * from one search to the next.
 */
const people: Record<string, { id: number; name: string }[]> = {
  bob: [{ id: 2, name: '鲍勃' }],
  bob2: [{ id: 2, name: '鲍勃' }, { id: 4, name: '鲍勃二号' }],
}

/**
 * The answer depends on the name in the request body; a name not listed in people gives no records
 * and 0 pages. One test also calls it by hand to build replies it holds back.
 */
function users(request: HttpRequest): FakeReply {
  const { name } = JSON.parse(String(request.body)) as { name: string }
  const records = people[name] ?? []
  return ok({ records, total: records.length, pages: records.length ? 1 : 0, current: 1 })
}

/**
 * The organization and its first department share the id 1, so a report is only unambiguous
 * together with its kind, 'org' or 'group'. The entry with a null id is the unassigned one that
 * the tree leaves out.
 */
const orgs = [
  {
    id: 1,
    name: '星河科技',
    owner: 1,
    children: [
      { id: 1, name: '研发部', organizationId: 1, parentId: 0, children: [{ id: 3, name: '前端组', organizationId: 1, parentId: 1 }] },
      { id: null, name: '未分配部门', organizationId: 1, parentId: null },
    ],
  },
]

/**
 * The query is appended to an address that already has a parameter, so it must begin with "&".
 * Routes and methods given by a test override the defaults.
 */
function open(query = '', routes: Record<string, FakeRoute> = {}, methods: Record<string, (...args: never[]) => unknown> = {}, prepare?: () => void) {
  const onUserSelected = vi.fn()
  const opened = openPage(
    Selector,
    '/pkgUser/pages/selector?userCacheKey=_user_selector_' + query,
    {
      'POST /usercenter/user/list': users,
      'GET /usercenter/organization/getUserOrgList': ok(orgs),
      'POST /usercenter/group/getUserGroup': pageOf([{ id: 7, name: '项目小组', owner: 1 }]),
      ...routes,
    },
    { below: [{ url: '/pkgUser/pages/orgManage?id=1', methods: { onUserSelected, ...methods } }], prepare },
  )
  return { ...opened, onUserSelected }
}

/**
 * Setting the value fires the input event that may start a search. When the reply is held back,
 * the flush returns with the request still pending.
 */
async function type(wrapper: VueWrapper, text: string) {
  await wrapper.find('.selector__search input').setValue(text)
  await flushPromises()
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.selector__results .contact-row__title').map((title) => title.text())
/**
 * Reduces each report to kind, identity and state. The identity is the item's value where it has
 * one, otherwise its id, so items of both shapes compare alike.
 */
const reported = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls.map(([kind, item]) => [kind, (item as { value?: unknown; id?: unknown }).value ?? (item as { id?: unknown }).id, (item as { selected?: boolean }).selected])
const searches = (calls: HttpRequest[]) => sent(calls, 'POST', '/usercenter/user/list').map((body) => body?.name)

// Unmounts each test's page, so none is still listening when the next test runs.
enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the search', () => {
  test('runs on every change past two characters, and two or fewer clear the results', async () => {
    const { wrapper, calls } = open()
    await type(wrapper, 'bo')
    expect(searches(calls)).toEqual([])
    await type(wrapper, 'bob')
    expect(rows(wrapper)).toEqual(['鲍勃'])
    await type(wrapper, 'bob2')
    expect(rows(wrapper)).toEqual(['鲍勃', '鲍勃二号'])
    await type(wrapper, 'bo')
    expect(rows(wrapper)).toEqual([])
    // Neither 'bo' is in the list: at two characters no request goes out, and going back from
    // 'bob2' empties the results locally.
    expect(searches(calls)).toEqual(['bob', 'bob2'])
  })

  // The icon skips the length limit that holds while typing, so 'bo' is sent. No such user is
  // listed, hence the not-found toast; an empty field is stopped before any request.
  test.each([
    { name: 'two characters and the search icon search and show the results', text: 'bo', searched: ['bo'], toast: '未搜索到用户' },
    { name: 'an empty field and the search icon ask for a keyword', text: '', searched: [], toast: '请输入搜索关键字' },
  ])('$name', async ({ text, searched, toast }) => {
    const { wrapper, calls, platform } = open()
    await type(wrapper, text)
    await wrapper.find('[aria-label="搜索"]').trigger('click')
    await flushPromises()
    expect(searches(calls)).toEqual(searched)
    expect(toasts(platform)).toEqual([toast])
  })

  test('a reply overtaken by a later search, or by clearing the field, fills nothing', async () => {
    const held = [deferred(), deferred(), deferred()]
    // A copy, because the route shifts replies off it while the test still addresses held by its
    // original positions.
    const replies = [...held]
    const { wrapper, platform } = open('', { 'POST /usercenter/user/list': () => replies.shift()!.reply })
    await type(wrapper, 'bob')
    await type(wrapper, 'bob2')
    // The second search is answered first. If the late answer to 'bob' were then accepted, the two
    // rows would shrink to 鲍勃 alone.
    held[1]!.answer(users({ body: JSON.stringify({ name: 'bob2' }) } as HttpRequest) as FakeReply)
    await flushPromises()
    held[0]!.answer(users({ body: JSON.stringify({ name: 'bob' }) } as HttpRequest) as FakeReply)
    await flushPromises()
    expect(rows(wrapper)).toEqual(['鲍勃', '鲍勃二号'])
    await type(wrapper, 'bob')
    await type(wrapper, 'bo')
    // This search was still pending when the field was cut to 'bo', so its answer must not refill
    // the cleared list.
    held[2]!.answer(users({ body: JSON.stringify({ name: 'bob' }) } as HttpRequest) as FakeReply)
    await flushPromises()
    expect(rows(wrapper)).toEqual([])
    // Dropping an outdated reply must still take the loading indicator down.
    expect(platform.loading).toBeUndefined()
  })

  test('an unknown mobile number is offered as a phone target and reported as one', async () => {
    const { wrapper, onUserSelected } = open()
    await type(wrapper, '13912345678')
    expect(rows(wrapper)).toEqual(['13912345678'])
    expect(wrapper.find('.selector__results .contact-row__note').text()).toBe('手机号码授权')
    await wrapper.find('.selector__results .contact-row__main').trigger('click')
    // There is no user record behind this row, so the number itself serves as the value and the
    // type tells the opener what it got.
    expect(onUserSelected).toHaveBeenCalledWith('selected', expect.objectContaining({ type: 'TARGET_PHONE', value: '13912345678', selected: true }))
  })

  test('a failed search says why', async () => {
    // The request itself succeeds; the non-zero code in the body makes it a failure, and its
    // message is what the user sees.
    const { wrapper, platform } = open('', { 'POST /usercenter/user/list': { body: { code: 1, message: '请先登录', data: null } } })
    await type(wrapper, 'bob')
    expect(toasts(platform)).toEqual(['请先登录'])
  })
})

describe('choices', () => {
  test('a user the opener chose shows chosen; a tap undoes it, the next chooses again, and a new search keeps the mark', async () => {
    // The key 2 is 鲍勃's user id. The map is put in the prepare step, so the page finds it when it
    // starts.
    const { wrapper, onUserSelected } = open('', {}, {}, () => MapData.put(HandOffKey.userSelector, { 2: true }))
    await type(wrapper, 'bob')
    // Looked up again at each use, because a new search may replace the row's element.
    const row = () => wrapper.find('.selector__results .contact-row__main')
    expect(row().attributes('aria-pressed')).toBe('true')
    await row().trigger('click')
    await row().trigger('click')
    await type(wrapper, 'bob2')
    // The rows of 'bob2' come from a new reply, so the mark has to come from choices the page
    // keeps, not from the earlier row.
    expect(row().attributes('aria-pressed')).toBe('true')
    expect(reported(onUserSelected)).toEqual([
      ['removed', 2, false],
      ['selected', 2, true],
    ])
    // The map is taken once: the next opening starts from what its opener leaves.
    expect(MapData.get(HandOffKey.userSelector)).toBeUndefined()
  })

  test('an opener without the callback gets nothing, and the user is told', async () => {
    // The callback parameter names the method to call. The opener here has only onUserSelected, so
    // the lookup fails.
    const { wrapper, platform } = open('&callback=onFileSelected')
    await type(wrapper, 'bob')
    await wrapper.find('.selector__results .contact-row__main').trigger('click')
    expect(toasts(platform)).toContain('pkgUser/pages/orgManage 页面的 methods 中未找到回调函数：onFileSelected')
    // A choice that could not be delivered is not marked, so the page never shows something the
    // opener does not know about.
    expect(wrapper.find('.selector__results .contact-row__main').attributes('aria-pressed')).toBe('false')
  })
})

describe('the organization and group tabs', () => {
  test('are absent without isShow, and then no groups are loaded', async () => {
    const { wrapper, calls } = open()
    await flushPromises()
    expect(wrapper.text()).not.toContain('我的组织')
    expect(sent(calls, 'POST', '/usercenter/group/getUserGroup')).toEqual([])
  })

  test('the tree leaves out the unassigned entry, which the store keeps, and each tick or untick reports its node alone', async () => {
    const { wrapper, onUserSelected } = open('&isShow=true')
    await flushPromises()
    const labels = wrapper.findAll('.tree-node__label').map((label) => label.text())
    expect(labels).toEqual(['星河科技', '研发部', '前端组'])
    // The filtering must work on a copy: removing the entry from the store's own tree would take
    // it away from other users of the store.
    expect(useOrgStore().views.list[0]!.children!.map((child) => child.name)).toEqual(['研发部', '未分配部门'])
    const box = (name: string) => wrapper.findAll('.tree-node__row .van-checkbox').find((item) => item.text() === name)!
    await box('研发部').trigger('click')
    await box('星河科技').trigger('click')
    await box('星河科技').trigger('click')
    // A department is reported as 'group' and an organization as 'org', here both with id 1.
    // Nothing is reported for children, because a tick does not spread down the tree.
    expect(reported(onUserSelected)).toEqual([
      ['group', 1, true],
      ['org', 1, true],
      ['org', 1, false],
    ])
    // Strict: ticking the organization left its department as it was, and the other way round.
    expect(box('研发部').find('.van-checkbox__icon--checked').exists()).toBe(true)
    // Its parent 研发部 is still ticked at this point, which shows that the tick did not pass down.
    expect(box('前端组').find('.van-checkbox__icon--checked').exists()).toBe(false)
  })

  test('a group ticked and unticked in the group tab is reported with its state', async () => {
    const { wrapper, onUserSelected, calls } = open('&isShow=true')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/group/getUserGroup')).toEqual([{ type: 0, groupType: 1 }])
    await wrapper.findAll('.van-tab').find((tab) => tab.text() === '我的群组')!.trigger('click')
    await flushPromises()
    const box = () => wrapper.find('.group-list .van-checkbox')
    await box().trigger('click')
    await box().trigger('click')
    // A group from this tab has the same kind, 'group', as a department in the tree. Unticking is
    // reported with selected false, not with the 'removed' kind used for users.
    expect(reported(onUserSelected)).toEqual([
      ['group', 7, true],
      ['group', 7, false],
    ])
  })
})
