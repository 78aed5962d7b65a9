/*
 * Pins down the organization store: five paged actions filling four views, the organization list
 * that two stores share, the trail of entered departments, and the changes sent to the server.
 * Paged loads send the caller's query while the view keeps a merged copy, so many checks look at
 * both the request and the view. Replies are scripted per route, except where one load has to
 * overtake another; there the test releases them by hand. A refusal comes back as a value, a
 * failed request as a rejection.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { deferred, fakeTransport, ok, pageOf, refused, type FakeRoute } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { useNewOrgStore, useOrgStore, type OrgViewKey } from './org'

function setup(routes: Record<string, FakeRoute> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { calls: fake.calls, org: useOrgStore() }
}

const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>
/**
 * The record id differs from the user id: `member(2)` gives id 20 and userId 2.
 */
const member = (userId: number) => ({ id: userId * 10, userId, name: 'm' + userId })

// Each paged action, its view and its path.
const pagedActions: { action: 'getGroupPeopleList' | 'noGroupedMember' | 'searchOrg' | 'groupList' | 'getOrgApplyList'; vkey: OrgViewKey; path: string }[] = [
  { action: 'getGroupPeopleList', vkey: 'member', path: 'POST /usercenter/group/member/list' },
  { action: 'noGroupedMember', vkey: 'member', path: 'POST /usercenter/organization/no/grouped/member/list' },
  { action: 'searchOrg', vkey: 'org', path: 'POST /usercenter/organization/page/list' },
  { action: 'groupList', vkey: 'group', path: 'POST /usercenter/group/list' },
  { action: 'getOrgApplyList', vkey: 'apply', path: 'POST /usercenter/apply/getUserApplyList' },
]

describe('paged loads', () => {
  test.each(pagedActions)('$action sends the caller\'s query unchanged and fills the $vkey view page after page', async ({ action, vkey, path }) => {
    // After the records, `pageOf` takes the current page, the page count and the total, so these
    // are pages 1 and 2 of 2.
    const { org, calls } = setup({ [path]: [pageOf([member(1)], 1, 2, 2), pageOf([member(2)], 2, 2, 2)] })
    expect(await org[action]({ reset: true, query: { id: 5, pageSize: 20 } })).toBe(true)
    expect(org.views[vkey]).toMatchObject({ query: { pageNum: 1, id: 5 }, paging: { total: 2, pages: 2 }, more: { status: 'more' } })
    expect(await org[action]({ query: { id: 5, pageSize: 20, pageNum: 2 } })).toBe(true)
    expect(org.views[vkey].list).toEqual([member(1), member(2)])
    expect(org.views[vkey].more.status).toBe('noMore')
    // The first body has no `pageNum`, although the view holds 1: what goes out is the caller's
    // query, not the merged one. A caller who wants page 2 must therefore name it, as the second
    // load does.
    expect(calls.map(bodyOf)).toEqual([{ id: 5, pageSize: 20 }, { id: 5, pageSize: 20, pageNum: 2 }])
  })

  test('a next page on a view at its end sends nothing and resolves with nothing; a reset load is sent', async () => {
    // A `pageOf` with records alone describes a finished list, so the view is at its end after the
    // first load.
    const { org, calls } = setup({ 'POST /usercenter/organization/page/list': [pageOf([{ id: 1 }]), pageOf([{ id: 2 }])] })
    await org.searchOrg({ reset: true, query: { name: 'a', pageSize: 20 } })
    // The skipped load gives undefined and not false, which lets a caller tell "nothing was sent"
    // from "the server refused".
    expect(await org.searchOrg({ query: { name: 'a', pageSize: 20, pageNum: 2 } })).toBeUndefined()
    expect(calls).toHaveLength(1)
    expect(await org.searchOrg({ reset: true, query: { name: 'a', pageSize: 20 } })).toBe(true)
    expect(org.views.org.list).toEqual([{ id: 2 }])
  })

  test.each([
    { name: 'pages 0 is the end, and a reset load empties the list', reply: pageOf([], 0, 0, 0), status: 'noMore', list: [] },
    { name: 'the last page is the end', reply: pageOf([member(3)], 3, 3, 41), status: 'noMore', list: [member(3)] },
    { name: 'any other page leaves more to load', reply: pageOf([member(3)], 2, 3, 41), status: 'more', list: [member(3)] },
  ])('$name', async ({ reply, status, list }) => {
    // The first load leaves two members and page 1 of 5, so that the second has a list to replace
    // and a `more` status to change. With page 3 of 3 the status must turn to `noMore`, with page
    // 2 of 3 it must stay at `more`.
    const { org } = setup({ 'POST /usercenter/group/member/list': [pageOf([member(1), member(2)], 1, 5, 99), reply] })
    await org.getGroupPeopleList({ reset: true, query: { id: 1 } })
    await org.getGroupPeopleList({ reset: true, query: { id: 1 } })
    expect(org.views.member.more.status).toBe(status)
    expect(org.views.member.list).toEqual(list)
  })

  test('a refused reset load keeps the old list, the page number at 1 and the merged query keys, and tells why', async () => {
    const { org } = setup({
      'POST /usercenter/group/member/list': [pageOf([member(1)], 1, 3, 41), pageOf([member(2)], 2, 3, 41), refused('部门不存在')],
    })
    await org.getGroupPeopleList({ reset: true, query: { id: 1, pageSize: 20 } })
    await org.getGroupPeopleList({ query: { id: 1, pageSize: 20, pageNum: 2 } })
    // Adds a `name` to the query of a load that will be refused, to see which parts of the view
    // change before the answer is known.
    expect(await org.getGroupPeopleList({ reset: true, query: { id: 1, pageSize: 20, name: '王' } })).toBe(false)
    const view = org.views.member
    // Both pages remain although the view's page number is back at 1, so after a refused reset
    // that number does not tell how much the list holds.
    expect(view.list).toEqual([member(1), member(2)])
    expect(view.query).toMatchObject({ pageNum: 1, name: '王' })
    expect(view.more).toMatchObject({ status: 'error', failure: { message: '部门不存在' } })
  })

  test('a next page that fails is asked for again, never skipped', async () => {
    const { org } = setup({
      'POST /usercenter/apply/getUserApplyList': [pageOf([{ id: 1 }], 1, 3, 3), new Error('request:fail timeout'), pageOf([{ id: 2 }], 2, 3, 3)],
    })
    // The page number is read from the view at the time of the call, so calling it again after a
    // failure asks for whatever page the view then leads to.
    const next = () => org.getOrgApplyList({ query: { pageSize: 20, pageNum: org.views.apply.query.pageNum + 1 } })
    await org.getOrgApplyList({ reset: true, query: { pageSize: 20 } })
    await expect(next()).rejects.toThrow('timeout')
    // The page number must not stay at 2 after the failure. From 1 the retry asks for 1 + 1 = 2;
    // from 2 it would ask for 3 and page 2 would be missing from the list. The scripted replies
    // come in order whatever page is asked for, so this line is what proves it.
    expect(org.views.apply.query.pageNum).toBe(1)
    expect(org.views.apply.more.status).toBe('more')
    await next()
    expect(org.views.apply.list).toEqual([{ id: 1 }, { id: 2 }])
  })

  test('a next page while a load runs is not sent again, and a search typed on overtakes the replies before it', async () => {
    const first = deferred()
    const second = deferred()
    const replies = [first.reply, second.reply]
    // Hands out the pending replies in the order of the requests: the first search gets `first`,
    // the longer one gets `second`. There is none for a third request.
    const { org, calls } = setup({ 'POST /usercenter/organization/page/list': () => replies.shift()! })
    const a = org.searchOrg({ reset: true, query: { name: '华', pageSize: 20 } })
    // Can be awaited while `first` is still open, because the load ends without a request of its
    // own.
    expect(await org.searchOrg({ query: { name: '华', pageSize: 20, pageNum: 2 } })).toBeUndefined()
    const b = org.searchOrg({ reset: true, query: { name: '华为', pageSize: 20 } })
    second.answer(pageOf([{ id: 2, name: '华为' }]))
    await b
    // Arrives last, for the search that was overtaken. It claims page 1 of 4, so applying it would
    // change the status to `more` as well as the list, and both are checked below.
    first.answer(pageOf([{ id: 1, name: '华' }], 1, 4, 80))
    await a
    expect(calls).toHaveLength(2)
    expect(org.views.org.list).toEqual([{ id: 2, name: '华为' }])
    expect(org.views.org.more.status).toBe('noMore')
  })
})

describe('the organization list', () => {
  test('a load through newOrg is what org shows, and a change through org is what newOrg shows', async () => {
    const tree = [{ id: 1, name: '甲', children: [{ id: 11, name: '研发部', organizationId: 1, parentId: 0 }] }]
    setup({ 'GET /usercenter/organization/getUserOrgAndDeptList': ok(tree) })
    // Both stores are taken after the setup and read in turn, so a change made through one must be
    // visible through the other without a further load.
    const org = useOrgStore()
    const newOrg = useNewOrgStore()
    // The tree comes back to the caller and is also put into the shared views; the next line reads
    // it through the other store.
    expect(await newOrg.getMyOrgTreeLists()).toEqual({ code: 0, data: tree })
    expect(org.views.list).toEqual(tree)
    org.updateUserOrgList([])
    expect(newOrg.views.list).toEqual([])
    // The sharing covers the department trail too, not just the list: the entry goes in through
    // one store and is read from the other.
    newOrg.addPaths({ vkey: 'member', current: { id: 11, name: '研发部' } })
    expect(org.views.member.current).toMatchObject({ id: 11 })
  })

  test('a refused list load keeps the organizations shown and hands over the code', async () => {
    const { org } = setup({ 'GET /usercenter/organization/getUserOrgList': [ok([{ id: 1 }]), refused('未登录', 2)] })
    await org.getUserOrgList()
    // `refused` takes the code as its second argument. The caller gets that code with null data,
    // while the organizations of the first load stay in the view.
    expect(await org.getUserOrgList()).toEqual({ code: 2, data: null })
    expect(org.views.list).toEqual([{ id: 1 }])
  })
})

test('addPaths gives the entered department an empty children list and makes it the current one of the trail', () => {
  const { org } = setup()
  const first = { id: 11, name: '研发部' }
  const second = { id: 12, name: '前端组', children: [{ id: 13 }] }
  org.addPaths({ vkey: 'member', current: first })
  org.addPaths({ vkey: 'member', current: second })
  // The object passed in is itself changed: `first` had no `children` and now has an empty list. A
  // caller who reuses the record elsewhere sees that.
  expect(first).toEqual({ id: 11, name: '研发部', children: [] })
  // `second` keeps the child it came with. Depth 2 matches the two entries of the trail, and the
  // view is left with no files and marked as loading.
  expect(org.views.member).toMatchObject({ current: second, depth: 2, showFiles: [], loading: true })
  expect(org.views.member.paths.map((record) => record.id)).toEqual([11, 12])
})

describe('changes', () => {
  test.each([
    { name: 'renameOrganization', run: (org: ReturnType<typeof useOrgStore>) => org.renameOrganization({ name: 'n', code: 'abcd', id: 1 }), path: 'PUT /usercenter/organization' },
    { name: 'deletaOrganization', run: (org: ReturnType<typeof useOrgStore>) => org.deletaOrganization(1), path: 'DELETE /usercenter/organization/1' },
    { name: 'addOrgMember', run: (org: ReturnType<typeof useOrgStore>) => org.addOrgMember({ id: 1, userId: 2 }), path: 'POST /usercenter/organization/member/add' },
  ])('$name keeps the reply\'s data only when the change was made', async ({ run, path }) => {
    // The refused reply carries data of its own, so the test can tell whether the code is looked
    // at before the data is stored.
    const { org } = setup({ [path]: [{ body: { code: 0, message: '', data: { done: 1 } } }, { body: { code: 1, message: '无权操作', data: { done: 2 } } }] })
    expect(await run(org)).toEqual({ code: 0, message: '' })
    expect(await run(org)).toEqual({ code: 1, message: '无权操作' })
    // Still the data of the first run; `{ done: 2 }` came with code 1 and was not kept. The
    // results above hold code and message but no data, so a caller has to read it from the view.
    expect(org.views.departmentList).toEqual({ done: 1 })
  })

  test('exportOrgInfo resolves with nothing and sends nothing', async () => {
    const { org, calls } = setup()
    expect(await org.exportOrgInfo()).toBeUndefined()
    expect(calls).toEqual([])
  })

  test('a failed request rejects the action with its failure', async () => {
    // An Error in place of a reply stands for a request that got no answer. The action then
    // rejects, whereas an answered refusal resolves with its code, so callers need to handle both.
    const { org } = setup({ 'POST /usercenter/organization': new Error('request:fail connect ECONNREFUSED') })
    await expect(org.createOrg({ name: '甲', code: 'abcd' })).rejects.toThrow('ECONNREFUSED')
  })
})
