import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import { ok, pageOf, refused } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import Apply from './pages/apply.vue'
import CreateTeams from './pages/create-teams.vue'
import NewMemberList from './pages/newMemberList.vue'
import SearchOrg from './pages/searchOrg.vue'

const pending = { id: 31, applyName: '星河科技 / 市场部', userName: '卡萝', description: '想参与市场活动', state: 0, createDate: '2026-01-02 03:04:05' }
const approved = { id: 30, applyName: '星河科技', userName: '鲍勃', description: '老员工', state: 1, createDate: '2026-01-01 03:04:05' }

const dialog = () => document.body.querySelector<HTMLElement>('.join-dialog')
const dialogButtons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map((item) => item.textContent?.trim())
const dialogButton = (label: string) => [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((item) => item.textContent?.trim() === label)!

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the join requests', () => {
  function open() {
    return openPage(NewMemberList, '/pkgUser/pages/newMemberList', {
      'POST /usercenter/apply/getUserApplyList': pageOf([pending, approved]),
      'POST /usercenter/apply/approveJoin': ok(),
    })
  }

  async function tap(wrapper: VueWrapper, title: string) {
    await wrapper.findAll('.contact-row').find((row) => row.find('.contact-row__title').text() === title)!.find('button').trigger('click')
    await flushPromises()
  }

  test('are listed with what they are for, their state, who asks and when', async () => {
    const { wrapper, calls } = open()
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/apply/getUserApplyList')).toEqual([{ pageSize: 20 }])
    expect(wrapper.findAll('.contact-row').map((row) => row.text())).toEqual(['星河科技 / 市场部待处理卡萝2026-01-02 03:04', '星河科技已通过鲍勃2026-01-01 03:04'])
  })

  test.each([
    { button: '通过申请', state: 1, toast: '通过成功！' },
    { button: '拒绝申请', state: 2, toast: '拒绝成功！' },
  ])('a pending request is decided by "$button" and the list loads again', async ({ button, state, toast }) => {
    const { wrapper, calls, platform } = open()
    await flushPromises()
    await tap(wrapper, '星河科技 / 市场部')
    expect(dialog()?.textContent).toContain('申请理由：想参与市场活动')
    expect(dialogButtons()).toEqual(['拒绝申请', '通过申请', '稍后处理'])
    dialogButton(button).click()
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/apply/approveJoin')).toEqual([{ id: 31, state }])
    expect(toasts(platform)).toContain(toast)
    expect(sent(calls, 'POST', '/usercenter/apply/getUserApplyList')).toHaveLength(2)
  })

  test('closing a pending request decides nothing, and a decided one opens read-only', async () => {
    const { wrapper, calls } = open()
    await flushPromises()
    await tap(wrapper, '星河科技 / 市场部')
    dialogButton('稍后处理').click()
    await flushPromises()
    await tap(wrapper, '星河科技')
    expect(dialog()?.textContent).toContain('申请理由：老员工')
    expect(dialog()?.textContent).toContain('处理结果：已通过')
    expect(dialogButtons()).toEqual(['关闭'])
    dialogButton('关闭').click()
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/apply/approveJoin')).toEqual([])
  })
})

describe('the organization search', () => {
  test.each([
    { name: 'with departments opens the department choice', departments: [{ id: 11, name: '研发部', organizationId: 5 }], page: 'pkgUser/pages/searchGroup' },
    { name: 'without departments asks for a reason and sends the request', departments: [], page: 'pkgUser/pages/searchOrg' },
  ])('an organization $name', async ({ departments, page }) => {
    const { wrapper, calls, platform } = openPage(SearchOrg, '/pkgUser/pages/searchOrg', {
      'POST /usercenter/organization/page/list': pageOf([{ id: 5, name: '云帆文化' }]),
      'POST /usercenter/group/list': pageOf(departments),
      'POST /usercenter/organization/applyJoin': [refused('你已申请加入该组织，请等待审核'), ok()],
    })
    await wrapper.find('input').setValue('云帆')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/organization/page/list')).toEqual([{ name: '云帆', pageSize: 20 }])
    platform.answers.inputDialog.push('  ', '想加入', '想加入')
    await wrapper.find('.contact-row__main').trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/group/list')).toEqual([{ id: 5, pageSize: 20 }])
    expect(platform.navigator.getCurrentPage()!.route).toBe(page)
    if (departments.length) return
    expect(shownOf(platform, 'inputProblem').map((item) => item.message)).toEqual(['请输入申请原因', '你已申请加入该组织，请等待审核'])
    expect(sent(calls, 'POST', '/usercenter/organization/applyJoin')).toEqual([
      { id: 5, description: '想加入' },
      { id: 5, description: '想加入' },
    ])
    expect(toasts(platform)).toContain('申请成功！')
  })
})

describe('the invitation page', () => {
  test('opens the login page for a visitor who is not logged in', async () => {
    const { platform } = openPage(Apply, '/pkgUser/pages/apply?id=5&name=x', {}, { userId: null })
    await flushPromises()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgLogin/pages/login')
    expect(platform.navigator.getCurrentPage()!.query).toMatchObject({ from: 'back', bindCode: 'null' })
  })

  test('sends the note, then shows the request as submitted and keeps its button', async () => {
    const { wrapper, calls, platform } = openPage(
      Apply,
      '/pkgUser/pages/apply?id=5&name=%E4%BA%91%E5%B8%86',
      { 'GET /usercenter/user/getUserDetails': ok({ id: 2, username: 'bob' }), 'POST /usercenter/organization/applyJoin': ok() },
      { prepare: () => Store.put(StorageKey.accessToken, 't') },
    )
    await flushPromises()
    expect(platform.navigator.getCurrentPage()!.route).toBe('pkgUser/pages/apply')
    await wrapper.find('textarea').setValue('我是新同事')
    await wrapper.find('.invite__actions button').trigger('click')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/organization/applyJoin')).toEqual([{ id: 5, description: '我是新同事' }])
    expect(wrapper.text()).toContain('申请已提交')
    expect(wrapper.text()).toContain('正在等待管理员审核')
    expect(wrapper.find('.invite__actions button').text()).toBe('申请加入')
  })
})

describe('a new organization', () => {
  test.each([
    { name: 'a four-character code of three letters and a digit is sent', org: '星河', code: 'abc1', message: undefined },
    { name: 'a three-letter code is refused', org: '星河', code: 'abc', message: '请输入不少于4位英文字母的组织结构码!' },
    { name: 'a code of four digits is refused', org: '星河', code: '1234', message: '请输入不少于4位英文字母的组织结构码!' },
    { name: 'a code with a blank is refused', org: '星河', code: 'ab c1', message: '组织结构码不能包含空格' },
    { name: 'a code with markup is refused', org: '星河', code: '<abc>', message: '组织结构码不能包含“<”或“>”' },
    { name: 'a code over 32 characters is refused', org: '星河', code: 'a'.repeat(33), message: '组织结构码不能超过32位' },
    { name: 'an empty name is refused', org: '', code: 'abcd', message: '不能为空！' },
    { name: 'a name of blanks is refused', org: '  ', code: 'abcd', message: '不能为空！' },
    { name: 'a marked-up name is refused', org: '<i>星河</i>', code: 'abcd', message: '名称不能包含“<”或“>”' },
  ])('$name', async ({ org, code, message }) => {
    const { wrapper, calls, platform } = openPage(CreateTeams, '/pkgUser/pages/create-teams', {
      'POST /usercenter/organization': ok({ id: 9 }),
      'GET /usercenter/organization/getUserOrgList': ok([]),
    })
    const [name, structure] = wrapper.findAll('input')
    await name!.setValue(org)
    await structure!.setValue(code)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent(calls, 'POST', '/usercenter/organization')).toEqual(message ? [] : [{ name: org, code }])
    expect(toasts(platform)).toEqual([message ?? '创建成功'])
    if (message) expect(wrapper.text()).toContain(message.replace(/!$/, ''))
  })
})
