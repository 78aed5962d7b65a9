/*
 * Drives the group store through a fake transport and checks two things: the state left in the
 * list views and the requests that went out. Routes are keyed by method and path, and a route
 * answers with one reply, a list of replies or a function of the request. The paging tests follow
 * a view from its empty start through a reset load, a next page, the end of the list and a
 * refusal. The last table covers actions that leave the views alone and only report a code and
 * message.
 */
import { expect, test } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, pageOf, refused, type FakeReply } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { groupQueries, useGroupStore } from './group'

/**
 * The app is set up with the fake transport before the store is taken, so the store's requests end
 * up in `calls`.
 */
function setup(routes: Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { calls: fake.calls, group: useGroupStore() }
}

/**
 * A request without a body makes this throw, since `String(undefined)` is not JSON; callers that
 * may meet one check `body` first.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>

// Created groups (type 0) come in two pages, joined ones (type 1) in one.
function groups(request: HttpRequest): FakeReply {
  // First loads carry no `pageNum`, so a missing one counts as page 1.
  const { type, pageNum = 1 } = bodyOf(request) as { type: number; pageNum?: number }
  if (type === 1) return pageOf([{ id: 90, name: '读书会', owner: 2 }])
  // Id and name follow the page number: page 2 yields id 2 and 群2, which lets the test read from
  // the list which pages were appended and in what order.
  return pageOf([{ id: pageNum, name: '群' + pageNum, owner: 1 }], pageNum, 2, 2)
}

test('the four views start empty with the records captions, each its own copy', () => {
  const { group } = setup()
  expect(Object.keys(group.views)).toEqual(['group', 'join', 'allGroup', 'allGroups'])
  // Changing one view's caption before comparing another would expose a captions object shared
  // between views.
  group.views.group.more.contentText.contentdown = 'x'
  expect(group.views.join).toEqual({
    query: { pageNum: 1, pageSize: 20 },
    paging: { total: 0, pages: 0 },
    list: [],
    more: { status: 'more', contentText: { contentdown: '加载更多记录', contentrefresh: '记录加载中', contentnomore: '已加载全部记录' } },
  })
})

test('created and joined groups fill their own views; the query goes out as given and is not kept', async () => {
  const { group, calls } = setup({ 'POST /usercenter/group/getUserGroup': groups })
  await group.reloadBoth()
  // `true` means a page was loaded. Page 1 of 2 is already in, so this one is appended and not
  // taken as past the end.
  expect(await group.queryChildren({ vkey: 'group', query: { ...groupQueries.group, pageNum: 2 } })).toBe(true)
  expect(group.views.group.list.map((item) => item.name)).toEqual(['群1', '群2'])
  expect(group.views.join.list.map((item) => item.name)).toEqual(['读书会'])
  // Only the page number reaches the view's own query; `type` and `groupType` stay with the
  // caller.
  expect(group.views.group.query).toEqual({ pageNum: 2, pageSize: 20 })
  // The first two bodies lack `pageNum` although the view's query holds 1, which shows that the
  // view's query is not merged into the request.
  expect(calls.map(bodyOf)).toEqual([
    { type: 0, groupType: 1 },
    { type: 1, groupType: 1 },
    { type: 0, groupType: 1, pageNum: 2 },
  ])
})

test('a next page of a view at its end sends nothing; a refused reset load keeps the groups shown', async () => {
  // Listed replies are used one per request, so the refusal waits for the second request actually
  // sent.
  const { group, calls } = setup({ 'POST /usercenter/group/getUserGroup': [pageOf([{ id: 1 }]), refused('未登录')] })
  await group.queryChildren({ vkey: 'join', reset: true, query: { ...groupQueries.join } })
  // `undefined` means nothing was sent, as opposed to `false` further down, where a request was
  // made and refused.
  expect(await group.queryChildren({ vkey: 'join', query: { ...groupQueries.join, pageNum: 2 } })).toBeUndefined()
  expect(calls).toHaveLength(1)
  expect(await group.queryChildren({ vkey: 'join', reset: true, query: { ...groupQueries.join } })).toBe(false)
  expect(group.views.join.list).toEqual([{ id: 1 }])
  expect(group.views.join.more.status).toBe('error')
})

test.each([
  { name: 'renameGroup', run: (g: ReturnType<typeof useGroupStore>) => g.renameGroup({ vkey: 'group', query: { id: 3, name: '新名' } }), method: 'PUT', path: '/usercenter/group/rename', body: { id: 3, name: '新名' } },
  { name: 'remove puts the id in the path', run: (g: ReturnType<typeof useGroupStore>) => g.remove({ query: { id: 3 } }), method: 'DELETE', path: '/usercenter/group/3', body: undefined },
  { name: 'addGroupMember', run: (g: ReturnType<typeof useGroupStore>) => g.addGroupMember({ query: { id: 3, userId: 7 } }), method: 'POST', path: '/usercenter/group/add/member', body: { id: 3, userId: 7 } },
  { name: 'removeGroupMember', run: (g: ReturnType<typeof useGroupStore>) => g.removeGroupMember({ query: { id: 3, userId: 7 } }), method: 'DELETE', path: '/usercenter/group/remove/member', body: { id: 3, userId: 7 } },
])('$name resolves with the code and message', async ({ run, method, path, body }) => {
  // Each action runs twice on one route, first accepted, then refused. Both calls resolve: a
  // refusal is returned as code 1 with its message, not thrown.
  const { group, calls } = setup({ [`${method} ${path}`]: [ok(), refused('无权操作')] })
  expect(await run(group)).toEqual({ code: 0, message: '' })
  expect(await run(group)).toEqual({ code: 1, message: '无权操作' })
  // `remove` sends no body, so `bodyOf` is skipped for it and `undefined` is compared instead.
  expect(calls[0]!.body === undefined ? undefined : bodyOf(calls[0]!)).toEqual(body)
})
