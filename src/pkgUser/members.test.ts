import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import type { Component } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { PageInstance } from '@/platform/types'
import { useOrgStore } from '@/store/org'
import { ok, pageOf, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import Apply from './pages/apply.vue'
import Group from './pages/group.vue'
import MemberList from './pages/memberList.vue'
import OrgManage from './pages/orgManage.vue'
import SearchGroup from './pages/searchGroup.vue'

const org = (owner = 1, name = '星河科技') => ({ id: 5, name, code: 'XHKJ', owner })
const department = { id: 11, name: '研发部', organizationId: 5, parentId: 0, owner: 1 }

const routes: Record<string, FakeRoute> = {
  'GET /usercenter/organization/5': ok(org()),
  'GET /usercenter/organization/getUserOrgList': ok([]),
  'POST /usercenter/group/member/list': pageOf([{ id: 1, userId: 2, name: '鲍勃' }]),
  'POST /usercenter/organization/no/grouped/member/list': pageOf([{ id: 2, userId: 3, name: '', username: 'carol' }]),
  'GET /usercenter/group/children/11/1': ok([]),
  'POST /usercenter/group/getUserGroup': pageOf([{ id: 7, name: '项目小组', owner: 1 }]),
  'POST /usercenter/organization/member/add': ok(),
  'POST /usercenter/group/add/member': ok(),
  'DELETE /usercenter/organization/5': ok(),
  'DELETE /usercenter/group/11': ok(),
  'DELETE /usercenter/group/7': ok(),
  'POST /usercenter/group': ok(),
}

function open(component: Component, url: string, more: Record<string, FakeRoute> = {}) {
  return openPage(component, url, { ...routes, ...more })
}

const menuItem = (label: string) => [...document.body.querySelectorAll<HTMLElement>('[role=menuitem]')].find((item) => item.textContent?.trim() === label)
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button, .van-cell').find((item) => item.text() === label)

async function pickMenu(label: string) {
  menuItem(label)!.click()
  await flushPromises()
}

/** The group page with the menu entry "添加成员" chosen for the group 项目小组. */
async function groupPage() {
  const opened = open(Group, '/pkgUser/pages/group')
  await flushPromises()
  await opened.wrapper.find('[aria-label="更多 项目小组"]').trigger('click')
  await pickMenu('添加成员')
  return opened
}

const members: { name: string; open: () => Promise<{ page: PageInstance; calls: Parameters<typeof sent>[0]; platform: MemoryPlatform }>; path: [string, string]; body: object }[] = [
  {
    name: 'the organization page',
    open: async () => {
      const opened = open(OrgManage, '/pkgUser/pages/orgManage?id=5&isMySelf=true')
      await flushPromises()
      return opened
    },
    path: ['POST', '/usercenter/organization/member/add'],
    body: { id: 5, userId: 2 },
  },
  {
    name: 'the department page',
    open: async () => {
      const opened = open(MemberList, '/pkgUser/pages/memberList?id=11&noGroup=false&isDepart=true')
      await flushPromises()
      return opened
    },
    path: ['POST', '/usercenter/group/add/member'],
    body: { id: 11, userId: 2 },
  },
  { name: 'the group page', open: groupPage, path: ['POST', '/usercenter/group/add/member'], body: { id: 7, userId: 2 } },
]

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe.each(members)('$name', ({ open: start, path, body }) => {
  test.each([
    { report: 'a user chosen', kind: 'selected', item: { type: 'TARGET_ID', value: 2 }, sends: true, toast: undefined },
    { report: 'a choice undone', kind: 'removed', item: { type: 'TARGET_ID', value: 2 }, sends: false, toast: undefined },
    { report: 'a phone number', kind: 'selected', item: { type: 'TARGET_PHONE', value: '13912345678' }, sends: false, toast: '该手机号尚未注册，只能添加平台用户为成员' },
    { report: 'an organization ticked', kind: 'org', item: { id: 5, selected: true }, sends: false, toast: undefined },
  ])('adds a member for $report only when it is a user chosen', async ({ kind, item, sends, toast }) => {
    const { page, calls, platform } = await start()
    const before = toasts(platform).length
    await (page.methods.onUserSelected as (kind: string, item: unknown) => Promise<void>)(kind, item)
    await flushPromises()
    expect(sent(calls, ...path)).toEqual(sends ? [body] : [])
    expect(toasts(platform).slice(before)).toEqual(sends ? ['添加成功'] : toast ? [toast] : [])
  })
})

describe('the unassigned members', () => {
  test('are listed by the organization\'s id, without management, sub-departments or a member menu', async () => {
    const { wrapper, calls, platform } = open(MemberList, '/pkgUser/pages/memberList?id=5&noGroup=true&isDepart=true')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/organization/no/grouped/member/list')).toEqual([{ id: 5, pageNum: 1, pageSize: 20 }])
    expect(sent(calls, 'GET', '/usercenter/group/children/5/1')).toEqual([])
    expect(wrapper.find('.contact-row__title').text()).toBe('carol')
    expect(wrapper.find('.members__bar').exists()).toBe(false)
    expect(wrapper.find('[aria-label^="更多"]').exists()).toBe(false)
    expect(wrapper.find('.contact-row button.contact-row__main').exists()).toBe(false)
    expect(menuItem('删除成员')).toBeUndefined()
    expect(platform.shown.filter((item) => item.kind === 'actionSheet')).toEqual([])
  })
})

describe('deleting and dissolving ask first', () => {
  test.each([
    { name: '删除组织', start: () => open(OrgManage, '/pkgUser/pages/orgManage?id=5'), run: (w: VueWrapper) => button(w, '删除组织')!.trigger('click'), path: '/usercenter/organization/5', done: '删除成功' },
    { name: '解散组织', start: () => open(OrgManage, '/pkgUser/pages/orgManage?id=5&isMySelf=true'), run: (w: VueWrapper) => button(w, '解散组织')!.trigger('click'), path: '/usercenter/organization/5', done: '解散成功' },
    { name: '删除部门', start: () => open(MemberList, '/pkgUser/pages/memberList?id=11&noGroup=false&isDepart=true'), run: (w: VueWrapper) => button(w, '删除部门')!.trigger('click'), path: '/usercenter/group/11', done: '删除成功！' },
    { name: '删除群组', start: () => open(Group, '/pkgUser/pages/group'), run: async (w: VueWrapper) => { await w.find('[aria-label="更多 项目小组"]').trigger('click'); await pickMenu('删除群组') }, path: '/usercenter/group/7', done: '删除成功！' },
    { name: '解散群组', start: () => open(Group, '/pkgUser/pages/group'), run: async (w: VueWrapper) => { await w.find('[aria-label="更多 项目小组"]').trigger('click'); await pickMenu('解散群组') }, path: '/usercenter/group/7', done: '解散成功！' },
  ])('$name sends nothing when the question is cancelled, and deletes once confirmed', async ({ start, run, path, done }) => {
    const { wrapper, calls, platform } = start()
    await flushPromises()
    platform.answers.modal.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await run(wrapper)
    await flushPromises()
    expect(sent(calls, 'DELETE', path)).toEqual([])
    await run(wrapper)
    await flushPromises()
    expect(sent(calls, 'DELETE', path)).toHaveLength(1)
    const questions = shownOf(platform, 'modal').map((item) => item.options)
    expect(questions).toHaveLength(2)
    expect(questions[0]).toMatchObject({ showCancel: true, cancelText: '取消' })
    expect(toasts(platform)).toContain(done)
  })

  test('only the owner is offered "解散组织", whatever the address says', async () => {
    const { wrapper } = open(OrgManage, '/pkgUser/pages/orgManage?id=5&isMySelf=true', { 'GET /usercenter/organization/5': ok(org(2)) })
    await flushPromises()
    expect(button(wrapper, '删除组织')).toBeDefined()
    expect(button(wrapper, '解散组织')).toBeUndefined()
  })
})

describe('name dialogs', () => {
  test('refuse empty, blank, too long, marked-up, reserved and hidden-character names on the spot, and keep a refused name with the service\'s message', async () => {
    const { wrapper, calls, platform } = open(OrgManage, '/pkgUser/pages/orgManage?id=5', { 'POST /usercenter/group': refused('同级部门名称已存在') })
    await flushPromises()
    platform.answers.inputDialog.push('', '   ', '研'.repeat(33), '<b>研发</b>', '未分配部门', '研\u202E发', '研发部')
    await button(wrapper, '创建部门')!.trigger('click')
    await flushPromises()
    expect(shownOf(platform, 'inputProblem').map(({ text, message }) => [text, message])).toEqual([
      ['', '请输入名称'],
      ['   ', '请输入名称'],
      ['研'.repeat(33), '名称不能超过32个字符'],
      ['<b>研发</b>', '名称不能包含“<”或“>”'],
      ['未分配部门', '“未分配部门”是保留名称，请换一个名称'],
      ['研\u202E发', '名称不能包含不可见字符或方向控制字符'],
      ['研发部', '同级部门名称已存在'],
    ])
    expect(sent(calls, 'POST', '/usercenter/group')).toEqual([{ organizationId: 5, parentId: 0, name: '研发部' }])
    expect(toasts(platform)).not.toContain('创建成功')
  })

  test('a sub-department created on a page opened from another department takes the organization of the department entered last', async () => {
    const { wrapper, calls, platform } = open(MemberList, '/pkgUser/pages/memberList?id=11&noGroup=false&isDepart=true', { 'POST /usercenter/group': ok() })
    useOrgStore().addPaths({ vkey: 'member', current: { ...department } })
    await flushPromises()
    platform.answers.inputDialog.push('前端组')
    await button(wrapper, '添加子部门')!.trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/group')).toEqual([{ organizationId: 5, parentId: 11, name: '前端组' }])
    expect(toasts(platform)).toContain('创建成功')
  })
})

test.each([
  { name: 'organization page', component: OrgManage, url: '/pkgUser/pages/orgManage?id=abc', text: '组织编号无效' },
  { name: 'department page', component: MemberList, url: '/pkgUser/pages/memberList?id=1x&noGroup=false', text: '部门编号无效' },
  { name: 'department choice', component: SearchGroup, url: '/pkgUser/pages/searchGroup?id=-1', text: '组织编号无效' },
  { name: 'invitation', component: Apply, url: '/pkgUser/pages/apply?id=1%3B2&name=x', text: '邀请链接无效' },
])('the $name with an id that is no number says so and sends nothing', async ({ component, url, text }) => {
  const { wrapper, calls } = open(component, url)
  await flushPromises()
  expect(wrapper.text()).toContain(text)
  expect(calls.filter((request) => !request.url.includes('/user/getUserDetails'))).toEqual([])
})

describe('the invitation', () => {
  test('is shared as its title and a path with the name encoded once, which the invitation page shows decoded once, as text', async () => {
    const name = 'A&B <img src=x> 100%'
    const { wrapper, platform } = open(OrgManage, '/pkgUser/pages/orgManage?id=5', { 'GET /usercenter/organization/5': ok(org(1, name)) })
    await flushPromises()
    await button(wrapper, '微信好友')!.trigger('click')
    await flushPromises()
    const [share] = platform.shares
    expect(share).toEqual({ title: '邀请加入：' + name, path: '/pkgUser/pages/apply?id=5&name=' + encodeURIComponent(name) })
    expect(toasts(platform)).toContain('邀请链接已复制，可粘贴发送给好友')
    document.body.innerHTML = ''
    const invited = openPage(Apply, share!.path, { 'POST /usercenter/organization/applyJoin': ok() }, { userId: null })
    await flushPromises()
    expect(invited.wrapper.find('.invite__heading').text()).toBe(name + ' 邀请您的加入')
    expect(invited.wrapper.find('img').exists()).toBe(false)
  })
})

test('reaching the bottom of a group tab asks for that tab\'s next page only', async () => {
  const twoPages = (request: Parameters<typeof sent>[0][number]) => {
    const { type, pageNum = 1 } = JSON.parse(String(request.body)) as { type: number; pageNum?: number }
    return pageOf([{ id: type * 10 + pageNum, name: `群${type}-${pageNum}`, owner: 1 }], pageNum, 2, 2)
  }
  const { wrapper, calls, platform } = open(Group, '/pkgUser/pages/group', { 'POST /usercenter/group/getUserGroup': twoPages })
  await flushPromises()
  platform.navigator.emitOnTop('reachBottom')
  await flushPromises()
  await wrapper.findAll('.van-tab').find((tab) => tab.text() === '我加入的')!.trigger('click')
  await flushPromises()
  platform.navigator.emitOnTop('reachBottom')
  platform.navigator.emitOnTop('reachBottom')
  await flushPromises()
  expect(sent(calls, 'POST', '/usercenter/group/getUserGroup')).toEqual([
    { type: 0, groupType: 1 },
    { type: 1, groupType: 1 },
    { type: 0, groupType: 1, pageNum: 2 },
    { type: 1, groupType: 1, pageNum: 2 },
  ])
  expect(wrapper.findAll('.contact-row__title').map((title) => title.text())).toEqual(['群0-1', '群0-2', '群1-1', '群1-2'])
})
