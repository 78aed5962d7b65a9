/*
 * Drives the enterprise page through a fake server whose listings depend on the space and folder
 * asked for. `open` mounts the page with default routes that a test can override, `tap` enters a
 * row and `fabMenu` picks an upload or folder action. Since the fake rows are named after the
 * request that produced them, the titles on screen and the recorded `[id, type, parentId]` triples
 * together show where the page believes it is. The last tests cover refreshes from the event bus
 * and the search box.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { BusEvent, ebus } from '@/frame/bus'
import type { HttpRequest } from '@/platform/types'
import { useOrgStore } from '@/store/org'
import { ok, pageOf, type FakeReply, type FakeRoute } from '@/testing/fakeTransport'
import { bodyOf, flushPromises, openPage, sent, toasts } from '@/testing/pageTest'
import Enterprise from './pages/enterprise.vue'

/**
 * Covers a department with a sub-department, an unassigned entry whose id is null, and a second
 * organization without departments.
 */
const orgs = [
  {
    id: 5,
    name: '星河科技',
    children: [
      { id: 11, name: '研发部', organizationId: 5, parentId: 0, children: [{ id: 13, name: '前端组', organizationId: 5, parentId: 11 }] },
      { id: null, name: '未分配部门', organizationId: 5, parentId: null },
    ],
  },
  { id: 6, name: '云帆文化', children: [] },
]

// Each space lists one folder and one file, named after the space.
function listing(request: HttpRequest): FakeReply {
  // The ids follow from the request: the top of department 11 gives 1101 and 1102, and folder 1101
  // inside it gives 2202 and 2203.
  const { id, type, parentId } = bodyOf(request) as { id: number; type: number; parentId: number }
  const space = type === 2 ? { groupId: id } : { orgId: id }
  return pageOf([
    { id: id * 100 + Number(parentId) + 1, name: `夹${id}-${parentId}`, type: 0, documentType: type, ...space },
    { id: id * 100 + Number(parentId) + 2, name: `文${id}-${parentId}.txt`, type: 1, suffix: 'txt', documentType: type, ...space },
  ])
}

function open(routes: Record<string, FakeRoute> = {}) {
  return openPage(Enterprise, '/pkgFile/pages/enterprise', {
    'GET /usercenter/organization/getUserOrgAndDeptList': ok(orgs),
    'POST /document/org/ls': listing,
    'GET /usercenter/group/children/11/0': ok([{ id: 13, name: '前端组', organizationId: 5, parentId: 11 }]),
    'POST /document/mkdir': ok(),
    'POST /document/file/copy': ok(),
    'POST /document/ls': pageOf([]),
    ...routes,
  })
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.doc-row__title').map((title) => title.text())
/**
 * Each listing becomes `[id, type, parentId]`: type 1 is an organization's space, type 2 a
 * department's, and parent 0 the top.
 */
const listings = (calls: HttpRequest[]) => sent(calls, 'POST', '/document/org/ls').map((body) => [body?.id, body?.type, body?.parentId])

async function tap(wrapper: VueWrapper, title: string) {
  // Clicks the main part of the row, as the row also holds a menu button.
  await wrapper.findAll('.doc-row').find((row) => row.find('.doc-row__title').text() === title)!.find('.doc-row__main').trigger('click')
  await flushPromises()
}

async function fabMenu(wrapper: VueWrapper, label: string) {
  await wrapper.find('.fast-menu__toggle--fab').trigger('click')
  await wrapper.findAll('.fast-menu__item').find((item) => item.text() === label)!.trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
// Menus are rendered into the body, where a leftover item could be found by a later test's query.
afterEach(() => {
  document.body.innerHTML = ''
})

test('a user in no organization sees an empty state and nothing is listed', async () => {
  const { wrapper, calls } = open({ 'GET /usercenter/organization/getUserOrgAndDeptList': ok([]) })
  await flushPromises()
  expect(wrapper.text()).toContain('您还未加入任何组织')
  expect(listings(calls)).toEqual([])
})

test('the first organization opens at its top with its departments, the unassigned entry left out and no menu on them', async () => {
  const { wrapper, calls } = open()
  await flushPromises()
  expect(listings(calls)).toEqual([[5, 1, 0]])
  expect(wrapper.find('.enterprise__org').text()).toContain('星河科技')
  // Departments come first and then the documents; 未分配部门 is dropped for its null id.
  expect(titles(wrapper)).toEqual(['研发部', '夹5-0', '文5-0.txt'])
  expect(wrapper.find('.enterprise__departments [aria-label="更多"]').exists()).toBe(false)
})

describe('a department', () => {
  test('is a space of its own: listed by its id with its sub-departments, and its tree in the store stays as it was', async () => {
    const { wrapper, calls } = open()
    await flushPromises()
    await tap(wrapper, '研发部')
    expect(listings(calls)).toEqual([[5, 1, 0], [11, 2, 0]])
    expect(titles(wrapper)).toEqual(['前端组', '夹11-0', '文11-0.txt'])
    expect(wrapper.find('.crumbs__item').text()).toBe('研发部 /')
    // The sub-department must still be the only child here: listed documents written into this
    // shared tree would replace it.
    expect(useOrgStore().views.list[0]!.children![0]!.children!.map((child) => child.name)).toEqual(['前端组'])
    await tap(wrapper, '夹11-0')
    // Entering a folder changes only the parent; the space remains department 11.
    expect(listings(calls).at(-1)).toEqual([11, 2, 1101])
    expect(titles(wrapper)).toEqual(['夹11-1101', '文11-1101.txt'])
  })

  test('takes uploads at its top as folder 0 of space type 2', async () => {
    const { wrapper, platform } = open()
    platform.files.add('图.png', new Uint8Array([137, 80, 78, 71]), 'image/png')
    await flushPromises()
    await tap(wrapper, '研发部')
    await fabMenu(wrapper, '设备')
    const top = platform.navigator.getCurrentPage()!
    expect(top.route).toBe('pkgFile/pages/UploadList')
    // Query values are strings, and `orgId` carries the id of the space, here department 11 and
    // not organization 5.
    expect(top.query).toEqual({ folderId: '0', docType: '2', orgId: '11' })
  })
})

test('a folder made at the top of the organization goes into its space', async () => {
  const { wrapper, calls, platform } = open()
  await flushPromises()
  platform.answers.inputDialog.push('', '方案')
  await fabMenu(wrapper, '文件夹')
  // Parent 0 alone does not say whose top is meant; `rootId` 5 with `docType` 1 names the
  // organization.
  expect(sent(calls, 'POST', '/document/mkdir')).toEqual([{ parentId: 0, docType: 1, name: '方案', rootId: 5 }])
})

test('choosing another organization after browsing shows its top with an empty trail', async () => {
  const { wrapper, calls, platform } = open()
  await flushPromises()
  await tap(wrapper, '研发部')
  // The answer is queued before the click that opens the sheet. Index 1 counts from zero, so it
  // selects 云帆文化 with id 6.
  platform.answers.actionSheet.push(1)
  await wrapper.find('.enterprise__org').trigger('click')
  await flushPromises()
  expect(listings(calls).at(-1)).toEqual([6, 1, 0])
  expect(wrapper.find('.crumbs').exists()).toBe(false)
  expect(titles(wrapper)).toEqual(['夹6-0', '文6-0.txt'])
})

test('a document copied into the personal space reloads the personal list, and the organization list at its place', async () => {
  const { wrapper, calls, page, platform } = open()
  await flushPromises()
  await tap(wrapper, '研发部')
  await wrapper.findAll('.doc-row').find((row) => row.text().includes('文11-0.txt'))!.find('[aria-label="更多"]').trigger('click')
  ;[...document.body.querySelectorAll<HTMLElement>('[role=menuitem]')].find((item) => item.textContent?.trim() === '保存到')!.click()
  await flushPromises()
  expect(platform.navigator.getCurrentPage()!.route).toBe('pkgFile/pages/selector')
  // Stands in for the picker, which hands its choice to this method of the page below.
  await (page.methods.onFileSelected as (files: unknown[]) => Promise<void>)([{ id: 40, name: '我的资料', type: 0 }])
  await flushPromises()
  // 1102 is the file at the top of department 11: 11 * 100 + 0 + 2.
  expect(sent(calls, 'POST', '/document/file/copy')).toEqual([{ sourceDocumentId: 1102, targetDocumentId: 40 }])
  expect(toasts(platform)).toContain('复制成功！')
  expect(sent(calls, 'POST', '/document/ls')).toHaveLength(1)
  // The reload keeps the open department instead of falling back to the organization's top.
  expect(listings(calls).at(-1)).toEqual([11, 2, 0])
})

test('the page stops following finished uploads once it is closed', async () => {
  const { calls, platform } = open()
  await flushPromises()
  ebus.emit(BusEvent.loadRefresh)
  await flushPromises()
  // One listing from opening and one from the event. This proves the page was listening, without
  // which the unchanged count after closing would mean nothing.
  expect(listings(calls)).toHaveLength(2)
  await platform.navigator.navigateBack()
  ebus.emit(BusEvent.loadRefresh)
  await flushPromises()
  expect(listings(calls)).toHaveLength(2)
})

test('the search box searches the open department, and an emptied box returns to its folders', async () => {
  const found = pageOf([{ id: 77, name: '接口说明.md', type: 1, suffix: 'md', documentType: 2, groupId: 11 }])
  const { wrapper, calls } = open({ 'POST /index/document/search': found })
  await flushPromises()
  await tap(wrapper, '研发部')
  const search = wrapper.find('.van-search input')
  await search.setValue('接口')
  // The search starts when the field loses focus, not while typing.
  await search.trigger('blur')
  await flushPromises()
  expect(sent(calls, 'POST', '/index/document/search')).toEqual([
    expect.objectContaining({ keyword: '接口', groupId: 11, docType: 2, parentId: 0, pageNum: 1, pageSize: 10000 }),
  ])
  // `objectContaining` accepts extra keys, so the absence of `orgId` needs a check of its own.
  expect(sent(calls, 'POST', '/index/document/search')[0]).not.toHaveProperty('orgId')
  expect(titles(wrapper)).toEqual(['接口说明.md'])
  await search.setValue('')
  await search.trigger('blur')
  await flushPromises()
  expect(listings(calls).at(-1)).toEqual([11, 2, 0])
  // The sub-department is back as well, which the search result had hidden.
  expect(titles(wrapper)).toEqual(['前端组', '夹11-0', '文11-0.txt'])
})
