/*
 * Drives the organization, department, group and join-request endpoints of the service and checks
 * both the replies and what is stored. Tests start from demo() or prepared(), describe each call
 * as a Request tuple and send it as a named user through call(), or through ok() when it has to
 * succeed. A refusal on business grounds arrives as HTTP 200 with code 1 in the body, while a
 * missing login gives 401 and an oversized text 400. To show that a refused call wrote nothing, a
 * snapshot of ORG_TABLES is taken after the preparation and compared again after the call.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, test } from 'vitest'
import { ALICE, BOB, CAROL, ORG_TABLES, startService, type TestService } from '../testing.ts'

type Method = InjectOptions['method']
/**
 * Method, path and optional body, in that order. Inside this module the name hides the global
 * fetch Request type. Table rows annotate their arrow functions with it because a bare array
 * literal would be inferred as an array and not as a tuple.
 */
type Request = [Method, string, unknown?]

/** The demo structures by name, and dave: a user outside all of them. */
interface Ids {
  /**
   * The ids org, rd, fe and market belong to 星河科技: 研发部 and 市场部 are its top-level departments and
   * 前端组 lies below 研发部.
   */
  org: number
  rd: number
  fe: number
  market: number
  /**
   * The second organization, owned by carol. Tests use it when a request must cross from one
   * organization to another.
   */
  yunfan: number
  /**
   * A group, which belongs to no organization and therefore outlives the dissolving of 星河科技.
   */
  team: number
  /**
   * A user id, unlike the other fields, which are ids of structures.
   */
  dave: number
}

const DAVE_PHONE = '13800000004'

/**
 * Every test calls this for itself instead of sharing one service, because many of them rename,
 * delete or dissolve what the next one expects to find. The structures are looked up by their
 * seeded names, so renaming one in the seed data means changing it here too.
 */
async function demo(): Promise<{ service: TestService; ids: Ids }> {
  const service = await startService()
  const dave = await service.addUser('dave', DAVE_PHONE)
  const ids = {
    org: service.structureId('星河科技'),
    rd: service.structureId('研发部'),
    fe: service.structureId('前端组'),
    market: service.structureId('市场部'),
    yunfan: service.structureId('云帆文化'),
    team: service.structureId('项目小组'),
    dave,
  }
  return { service, ids }
}

/**
 * Sends one request as the given user and returns the raw reply without asserting anything, so it
 * suits calls that are expected to be refused.
 */
async function call(service: TestService, username: string, [method, path, body]: Request) {
  const { call } = await service.as(username)
  return call(method, path, body)
}

/**
 * For steps that must succeed, including the preparation of a test: it asserts code 0 and hands
 * back the parsed body. The assertion message names user, method and path, so a failing
 * preparation step can be told from the call under test. The HTTP status is not looked at here.
 */
async function ok(service: TestService, username: string, request: Request) {
  const reply = await call(service, username, request)
  expect(reply.json(), `${username} ${request[0]} ${request[1]}`).toMatchObject({ code: 0 })
  return reply.json()
}

/**
 * Keeps the order of the records, so comparing the result with toEqual checks the order of a list
 * as well as its content.
 */
const names = (records: { name: string }[]) => records.map((record) => record.name)

describe('the demo organizations', () => {
  test('the organization list nests the departments and ends with the pseudo department of the unassigned', async () => {
    const { service, ids } = await demo()
    const { data } = await ok(service, 'alice', ['GET', '/usercenter/organization/getUserOrgList'])
    // Fields not named here may be present in the reply and are ignored, but children is compared
    // in full. With the default of an empty list, a leaf department that unexpectedly has a child
    // fails the test.
    const department = (id: number, name: string, parentId: number, owner: number, children: unknown[] = []) =>
      expect.objectContaining({ id, name, type: 0, organizationId: ids.org, parentId, owner, children })
    // The pseudo department is written as a plain object, so it may carry no further fields, and
    // its position in the array requires it to come last. Its id and parentId are null, whereas a
    // real top-level department has parentId 0.
    expect(data).toEqual([
      expect.objectContaining({
        id: ids.org,
        name: '星河科技',
        code: 'XHKJ2026',
        owner: ALICE.id,
        children: [
          department(ids.rd, '研发部', 0, ALICE.id, [department(ids.fe, '前端组', ids.rd, BOB.id)]),
          department(ids.market, '市场部', 0, ALICE.id),
          { id: null, name: '未分配部门', type: 0, organizationId: ids.org, parentId: null, owner: ALICE.id, ownerName: '爱丽丝', children: [] },
        ],
      }),
    ])
    // Both endpoints have to answer with the same tree, so a change to one must be made to the
    // other.
    expect((await ok(service, 'alice', ['GET', '/usercenter/organization/getUserOrgAndDeptList'])).data).toEqual(data)
  })

  test.each([
    { username: 'alice', organizations: ['星河科技'] },
    { username: 'bob', organizations: ['星河科技'] },
    { username: 'carol', organizations: ['星河科技', '云帆文化'] },
    { username: 'dave', organizations: [] },
  ])('$username belongs to $organizations', async ({ username, organizations }) => {
    const { service } = await demo()
    // Belonging to no organization is no error: dave gets code 0 with an empty list.
    expect(names((await ok(service, username, ['GET', '/usercenter/organization/getUserOrgList'])).data)).toEqual(organizations)
  })

  test('members, the unassigned, groups and the request waiting for a decision are seeded', async () => {
    const { service, ids } = await demo()
    // The three member lists take the same paged body; only the path and the kind of id differ.
    const members = (path: string, id: number) => ok(service, 'alice', ['POST', path, { id, pageNum: 1, pageSize: 20 }])
    // Compared as a whole, so any further user field in the reply, such as a phone number, would
    // fail here. The row has an id of its own besides userId.
    expect((await members('/usercenter/group/member/list', ids.rd)).data).toEqual([
      { id: expect.any(Number), userId: BOB.id, name: '鲍勃', username: 'bob', faceUrl: '' },
    ])
    // Bob is missing because he sits in 研发部. Alice is listed although she owns that department,
    // since owning a department does not place a user in it.
    expect((await members('/usercenter/organization/no/grouped/member/list', ids.org)).data.map((m: { userId: number }) => m.userId)).toEqual([
      ALICE.id,
      CAROL.id,
    ])
    // Alice owns the group but is not among its members; ownership and membership are kept apart.
    expect((await members('/usercenter/group/member/list', ids.team)).data.map((m: { userId: number }) => m.userId)).toEqual([BOB.id])
    // Type 0 asks for the groups a user owns and type 1 for those he joined, so the same group
    // reaches alice by the first and bob by the second.
    expect(names((await ok(service, 'alice', ['POST', '/usercenter/group/getUserGroup', { type: 0, groupType: 1 }])).data)).toEqual(['项目小组'])
    expect(names((await ok(service, 'bob', ['POST', '/usercenter/group/getUserGroup', { type: 1, groupType: 1 }])).data)).toEqual(['项目小组'])
    // The list shows requests to the user who can decide them, not to the one who asked. A request
    // for a department is labelled with the organization and the department, joined by a slash.
    expect((await ok(service, 'alice', ['POST', '/usercenter/apply/getUserApplyList', { pageSize: 20 }]))).toMatchObject({
      data: [{ applyName: '星河科技 / 市场部', userId: CAROL.id, userName: '卡罗尔', state: 0, organizationId: ids.org, groupId: ids.market }],
      current: 1,
      pages: 1,
      size: 20,
      total: 1,
    })
    // Bob owns 前端组 only, and carol asked for 市场部, so nothing waits for him.
    expect((await ok(service, 'bob', ['POST', '/usercenter/apply/getUserApplyList', { pageSize: 20 }])).data).toEqual([])
  })
})

/**
 * One row describes a right once; it is later multiplied by the four roles, so a new right needs
 * one row and not four tests.
 */
interface RightCase {
  name: string
  /** Who may; everyone else is refused with `refusal`. */
  allowed: string[]
  /**
   * Compared with the full reply, so the text must match to the character.
   */
  refusal: string
  /** Whether a call that is let through changes what is stored. */
  changes: boolean
  /**
   * A function and not a fixed tuple, because the ids are known only once a service has been
   * started for the test.
   */
  request: (ids: Ids, setup: Setup) => Request
}

/**
 * Ids of requests that are still pending when the case runs. They have to be, since a decided
 * request is answered with 该申请已处理 even to its owner.
 */
interface Setup {
  /** A join request of dave's for the organization and one for 前端组. */
  orgRequest: number
  departmentRequest: number
}

/**
 * Also used for the cases on 项目小组. There alice is let through as owner of the group, not as owner
 * of the organization.
 */
const ORG_OWNER = ['alice']
/**
 * Alice qualifies as owner of the organization and bob as owner of 前端组. Carol, a plain member of
 * that department, must be refused.
 */
const DEPARTMENT_MANAGERS = ['alice', 'bob']
const ORG_MEMBERS = ['alice', 'bob', 'carol']

// 星河科技: alice owns it, bob and carol are members, dave is not. 前端组: bob owns it, carol is its member.
// 项目小组: alice owns it, bob is its member.
const rights: RightCase[] = [
  {
    name: 'renaming the organization',
    allowed: ORG_OWNER,
    refusal: '只有组织创建者才能重命名组织',
    changes: true,
    // The code goes back unchanged, so the new name alone has to make the snapshots differ.
    request: (ids) => ['PUT', '/usercenter/organization', { id: ids.org, name: '星河集团', code: 'XHKJ2026' }],
  },
  {
    name: 'dissolving the organization',
    allowed: ORG_OWNER,
    refusal: '只有组织创建者才能解散组织',
    changes: true,
    request: (ids) => ['DELETE', `/usercenter/organization/${ids.org}`],
  },
  {
    name: 'adding an organization member',
    allowed: ORG_OWNER,
    refusal: '只有组织创建者才能添加组织成员',
    changes: true,
    // The user added has to be an outsider; for an existing member even alice would get 该用户已是组织成员.
    request: (ids) => ['POST', '/usercenter/organization/member/add', { id: ids.org, userId: ids.dave }],
  },
  {
    name: 'creating a department',
    allowed: ORG_OWNER,
    refusal: '只有组织创建者才能创建部门',
    changes: true,
    // A parentId of 0 asks for a top-level department, which is up to the owner of the
    // organization. With the id of a department as parent, its owner may do it as well.
    request: (ids) => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: 0, name: '财务部' }],
  },
  {
    name: 'deciding a request to join the organization',
    allowed: ORG_OWNER,
    refusal: '只有组织创建者才能审批加入组织的申请',
    changes: true,
    // State 1 approves and state 2 refuses a request.
    request: (_ids, setup) => ['POST', '/usercenter/apply/approveJoin', { id: setup.orgRequest, state: 1 }],
  },
  {
    name: 'renaming a department',
    allowed: DEPARTMENT_MANAGERS,
    refusal: '只有部门负责人或组织创建者才能修改部门名称',
    changes: true,
    request: (ids) => ['PUT', '/usercenter/group/rename', { id: ids.fe, name: '前端开发组' }],
  },
  {
    name: 'deleting a department',
    allowed: DEPARTMENT_MANAGERS,
    refusal: '只有部门负责人或组织创建者才能删除部门',
    changes: true,
    request: (ids) => ['DELETE', `/usercenter/group/${ids.fe}`],
  },
  {
    name: 'creating a sub-department',
    allowed: DEPARTMENT_MANAGERS,
    refusal: '只有部门负责人或组织创建者才能创建子部门',
    changes: true,
    request: (ids) => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: ids.fe, name: '移动端组' }],
  },
  {
    name: 'adding a department member',
    allowed: DEPARTMENT_MANAGERS,
    refusal: '只有部门负责人或组织创建者才能添加部门成员',
    changes: true,
    // Alice fits both allowed roles: she is not yet in 前端组, and she belongs to the organization,
    // which matters because bob may not bring in outsiders.
    request: (ids) => ['POST', '/usercenter/group/add/member', { id: ids.fe, userId: ALICE.id }],
  },
  {
    name: 'removing a department member',
    allowed: DEPARTMENT_MANAGERS,
    refusal: '只有部门负责人或组织创建者才能移除部门成员',
    changes: true,
    // Works only because prepared() has put carol into 前端组 first; removing somebody who is no
    // member is refused.
    request: (ids) => ['DELETE', '/usercenter/group/remove/member', { id: ids.fe, userId: CAROL.id }],
  },
  {
    name: 'deciding a request to join a department',
    allowed: DEPARTMENT_MANAGERS,
    refusal: '只有部门负责人或组织创建者才能审批加入部门的申请',
    changes: true,
    // Refusing also counts as a change, since the request is stored with its new state.
    request: (_ids, setup) => ['POST', '/usercenter/apply/approveJoin', { id: setup.departmentRequest, state: 2 }],
  },
  {
    name: 'renaming a group',
    allowed: ORG_OWNER,
    refusal: '只有群组创建者才能修改群组名称',
    changes: true,
    // Departments and groups share this route, so the service has to tell the two kinds apart to
    // choose the right check and the right refusal.
    request: (ids) => ['PUT', '/usercenter/group/rename', { id: ids.team, name: '新项目组' }],
  },
  {
    name: 'dissolving a group',
    allowed: ORG_OWNER,
    refusal: '只有群组创建者才能解散群组',
    changes: true,
    request: (ids) => ['DELETE', `/usercenter/group/${ids.team}`],
  },
  {
    name: 'adding a group member',
    allowed: ORG_OWNER,
    refusal: '只有群组创建者才能添加群组成员',
    changes: true,
    request: (ids) => ['POST', '/usercenter/group/add/member', { id: ids.team, userId: CAROL.id }],
  },
  {
    name: 'removing a group member',
    allowed: ORG_OWNER,
    refusal: '只有群组创建者才能移除群组成员',
    changes: true,
    // Bob may not even remove himself: as a member who is not the owner he gets the same refusal
    // as carol and dave.
    request: (ids) => ['DELETE', '/usercenter/group/remove/member', { id: ids.team, userId: BOB.id }],
  },
  {
    name: "listing a department's members",
    allowed: ORG_MEMBERS,
    refusal: '只有该组织的成员才能查看部门成员',
    changes: false,
    request: (ids) => ['POST', '/usercenter/group/member/list', { id: ids.fe, pageNum: 1, pageSize: 20 }],
  },
  {
    name: 'listing the unassigned members',
    allowed: ORG_MEMBERS,
    refusal: '只有该组织的成员才能查看组织成员',
    changes: false,
    request: (ids) => ['POST', '/usercenter/organization/no/grouped/member/list', { id: ids.org, pageNum: 1, pageSize: 20 }],
  },
  {
    name: 'listing sub-departments',
    allowed: ORG_MEMBERS,
    refusal: '只有该组织的成员才能查看部门',
    changes: false,
    // The last segment says what the id is: 1 for a department whose children are wanted, 0 for an
    // organization whose top level is wanted.
    request: (ids) => ['GET', `/usercenter/group/children/${ids.rd}/1`],
  },
  {
    name: "listing a group's members",
    allowed: ['alice', 'bob'],
    refusal: '只有该群组的成员才能查看群组成员',
    changes: false,
    // Carol belongs to the organization but not to the group, so she is refused here, unlike in
    // the three listings above.
    request: (ids) => ['POST', '/usercenter/group/member/list', { id: ids.team, pageNum: 1, pageSize: 20 }],
  },
]

const roles = ['alice', 'bob', 'carol', 'dave']
/**
 * Crosses each right with each role: 19 rows and 4 roles give 76 cases. The label serves only the
 * test title.
 */
const rightCases = rights.flatMap((right) => roles.map((role) => ({ ...right, role, label: right.allowed.includes(role) ? 'lets' : 'refuses' })))

describe('rights, checked by the service', () => {
  // Extends the demo data so that every row has something to act on. It runs to its end before the
  // snapshot is taken, so its own writes do not count as changes made by the case.
  async function prepared() {
    const { service, ids } = await demo()
    await ok(service, 'alice', ['POST', '/usercenter/group/add/member', { id: ids.fe, userId: CAROL.id }])
    const orgRequest = (await ok(service, 'dave', ['POST', '/usercenter/organization/applyJoin', { id: ids.org, description: '' }])).data.id
    // Dave can have both requests open at once because they have different targets.
    const departmentRequest = (await ok(service, 'dave', ['POST', '/usercenter/group/applyJoin', { id: ids.fe, description: '想加入' }])).data.id
    return { service, ids, setup: { orgRequest, departmentRequest } }
  }

  test.each(rightCases)('$name: $label $role', async ({ role, allowed, refusal, changes, request }) => {
    const { service, ids, setup } = await prepared()
    const before = service.snapshot(ORG_TABLES)
    const reply = await call(service, role, request(ids, setup))
    // A missing right is not reported through the HTTP status; clients have to read the code in
    // the body.
    expect(reply.statusCode).toBe(200)
    if (allowed.includes(role)) {
      expect(reply.json()).toMatchObject({ code: 0 })
      // For the pure listings nothing is asserted about the tables when the call is let through.
      if (changes) expect(service.snapshot(ORG_TABLES)).not.toEqual(before)
    } else {
      expect(reply.json()).toEqual({ code: 1, message: refusal })
      expect(service.snapshot(ORG_TABLES)).toEqual(before)
    }
  })

  test.each(rights)('$name needs a login', async ({ request }) => {
    const { service, ids } = await demo()
    // The demo data is enough here: the answer has to be 401 whatever request the id 1 points to.
    const [method, path, body] = request(ids, { orgRequest: 1, departmentRequest: 1 })
    const reply = await service.call(method, path, { body })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, message: '请先登录' })
  })

  test('a department owner brings in only members of the organization; its owner brings in anybody', async () => {
    const { service, ids } = await demo()
    const before = service.snapshot(ORG_TABLES)
    // Bob may add members to 前端组, but dave is outside the organization. Letting this pass would
    // give a department owner the power to admit people to the whole organization.
    const byBob = await call(service, 'bob', ['POST', '/usercenter/group/add/member', { id: ids.fe, userId: ids.dave }])
    expect(byBob.json()).toEqual({ code: 1, message: '该用户不是本组织的成员' })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
    // The same call by alice succeeds and admits dave to the organization along with the
    // department, which the next line confirms from his own list.
    await ok(service, 'alice', ['POST', '/usercenter/group/add/member', { id: ids.fe, userId: ids.dave }])
    expect(names((await ok(service, 'dave', ['GET', '/usercenter/organization/getUserOrgList'])).data)).toEqual(['星河科技'])
  })
})

describe('organizations', () => {
  test('a new organization is owned by its creator, who is its first member, in one step', async () => {
    const { service } = await demo()
    // The blanks around the name are cut off before it is stored, as the expected name shows.
    const created = await ok(service, 'dave', ['POST', '/usercenter/organization', { name: ' 大卫工作室 ', code: 'DAVE1' }])
    expect(created.data).toMatchObject({ name: '大卫工作室', code: 'DAVE1', owner: expect.any(Number), ownerName: 'dave' })
    const [organization] = (await ok(service, 'dave', ['GET', '/usercenter/organization/getUserOrgList'])).data
    expect(organization).toMatchObject({ id: created.data.id, children: [{ id: null, name: '未分配部门' }] })
    // The creator is a member without a department, so he appears among the unassigned.
    const unassigned = await ok(service, 'dave', ['POST', '/usercenter/organization/no/grouped/member/list', { id: created.data.id, pageNum: 1, pageSize: 20 }])
    expect(names(unassigned.data)).toEqual(['dave'])
    // Bob is no member of the new organization, yet he may read it by its id.
    expect((await ok(service, 'bob', ['GET', `/usercenter/organization/${created.data.id}`])).data).toMatchObject({ name: '大卫工作室', code: 'DAVE1' })
  })

  test.each([
    { name: 'four letters', code: 'abcd', ok: true },
    { name: 'three letters and a digit', code: 'ABC1', ok: true },
    { name: 'one letter among digits', code: '123a', ok: true },
    { name: 'three letters', code: 'abc', ok: false },
    { name: 'four digits', code: '1234', ok: false },
    { name: 'a letter among other scripts', code: '星河A1', ok: true },
    { name: 'three letters', code: 'abc', ok: false },
    { name: 'four digits', code: '1234', ok: false },
    { name: 'letters of other scripts only', code: '星河科技', ok: false },
    { name: 'more than 32 characters', code: `A${'1'.repeat(32)}`, ok: false },
    { name: 'a blank inside', code: 'ab cd', message: '组织结构码不能包含空格、“<”或“>”' },
    { name: 'markup', code: '<b>ab</b>', message: '组织结构码不能包含空格、“<”或“>”' },
  ])('the structure code rule: $name', async ({ code, ok: allowed, message = '组织结构码须为4~32个字符，且至少包含一个英文字母' }) => {
    const { service } = await demo()
    const reply = await call(service, 'dave', ['POST', '/usercenter/organization', { name: '新组织', code }])
    // Rows that bring their own message have no ok field, so allowed is undefined and they count
    // as refused. By the rule, 星河A1 passes with exactly four characters and one English letter,
    // 星河科技 has the length but no such letter, and an A followed by 32 digits is one character too
    // long.
    expect(reply.json()).toMatchObject(allowed ? { code: 0, data: { code } } : { code: 1, message })
  })

  test.each([
    { name: 'the same code', code: 'XHKJ2026' },
    { name: 'the same code in other letter case', code: 'xhkj2026' },
  ])('a code in use is refused: $name', async ({ code }) => {
    const { service, ids } = await demo()
    const before = service.snapshot(ORG_TABLES)
    expect((await call(service, 'dave', ['POST', '/usercenter/organization', { name: '新组织', code }])).json()).toEqual({
      code: 1,
      message: '该组织结构码已被使用',
    })
    // Carol owns 云帆文化, so the check of rights lets her through and only the code in use can stop
    // her. The rule has to hold for renaming as well as for creating.
    expect((await call(service, 'carol', ['PUT', '/usercenter/organization', { id: ids.yunfan, name: '云帆', code }])).json()).toEqual({
      code: 1,
      message: '该组织结构码已被使用',
    })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })

  test('renaming keeps the code the client sends back, and may change it', async () => {
    const { service, ids } = await demo()
    // The code is already in use, but by this very organization, so the check for duplicates must
    // leave out the organization being renamed.
    expect((await ok(service, 'alice', ['PUT', '/usercenter/organization', { id: ids.org, name: '星河集团', code: 'XHKJ2026' }])).data).toMatchObject({
      name: '星河集团',
      code: 'XHKJ2026',
    })
    // An id sent as a string of digits is accepted like a number.
    expect((await ok(service, 'alice', ['PUT', '/usercenter/organization', { id: String(ids.org), name: '星河集团', code: 'XHJT' }])).data.code).toBe('XHJT')
  })

  test('the search finds organizations by part of the name or by the whole code, page by page', async () => {
    const { service } = await demo()
    // The body is spread last, so a single search can override the default page size.
    const search = async (body: object) => ok(service, 'dave', ['POST', '/usercenter/organization/page/list', { pageSize: 20, ...body }])
    expect(names((await search({ name: '云帆' })).data)).toEqual(['云帆文化'])
    // The text does not occur in the name 云帆文化, so this hit can only come from the code.
    expect(names((await search({ name: 'yfwh' })).data)).toEqual(['云帆文化'])
    expect(names((await search({ name: '' })).data)).toEqual(['星河科技', '云帆文化'])
    // Two matches at one per page make two pages, and the second page holds the second
    // organization.
    expect(await search({ name: '', pageSize: 1, pageNum: 2 })).toMatchObject({ data: [{ name: '云帆文化' }], current: 2, pages: 2, size: 1, total: 2 })
    // The percent sign must be searched for literally. Taken as a LIKE wildcard, it would find
    // both organizations.
    expect(names((await search({ name: '%' })).data)).toEqual([])
  })

  test("dissolving takes the organization's departments, members, requests and documents along", async () => {
    const { service, ids } = await demo()
    await ok(service, 'alice', ['DELETE', `/usercenter/organization/${ids.org}`])
    // Read from the tables and not through the endpoints, so that leftover rows no endpoint would
    // show are noticed too.
    const left = service.snapshot(['organizations', 'organization_members', 'user_groups', 'group_members', 'join_requests'])
    expect(names(left.organizations as { name: string }[])).toEqual(['云帆文化'])
    // Alice also owns this group, but it was never part of the organization and has to stay.
    expect(names(left.user_groups as { name: string }[])).toEqual(['项目小组'])
    // Carol's seeded request for 市场部 must go together with its target.
    expect(left.join_requests).toEqual([])
    // Documents with neither an organization nor a group are left out; of the rest, only those
    // placed outside 星河科技 may remain.
    const placed = (service.snapshot(['documents']).documents as { organization_id: number | null; group_id: number | null }[]).filter(
      (doc) => doc.organization_id !== null || doc.group_id !== null,
    )
    expect(placed).toEqual([expect.objectContaining({ name: '活动策划.txt' })])
    expect((await ok(service, 'bob', ['GET', '/usercenter/organization/getUserOrgList'])).data).toEqual([])
  })
})

describe('departments and groups', () => {
  test('a department is created below its parent and shows in the tree and among its sub-departments', async () => {
    const { service, ids } = await demo()
    // Bob may do this as owner of 前端组. The organization id is sent as a string, and the reply must
    // still carry it as a number.
    const created = await ok(service, 'bob', ['POST', '/usercenter/group', { organizationId: String(ids.org), parentId: ids.fe, name: '移动端组' }])
    expect(created.data).toMatchObject({ name: '移动端组', type: 0, organizationId: ids.org, parentId: ids.fe, owner: BOB.id })
    expect(names((await ok(service, 'carol', ['GET', `/usercenter/group/children/${ids.fe}/1`])).data)).toEqual(['移动端组'])
    // Asked for the organization, the endpoint returns the top level only, so 前端组 does not appear.
    expect(names((await ok(service, 'carol', ['GET', `/usercenter/group/children/${ids.org}/0`])).data)).toEqual(['研发部', '市场部'])
    const tree = (await ok(service, 'carol', ['GET', '/usercenter/organization/getUserOrgList'])).data[0]
    // Follows the tree from 研发部 to 前端组 and expects the new department as the only child there.
    expect(tree.children[0].children[0].children).toEqual([expect.objectContaining({ id: created.data.id, name: '移动端组' })])
    // Dave is no member and still gets this list. It is flat and does not follow the tree: the new
    // department comes last, after 市场部, although its parent is 前端组.
    const all = await ok(service, 'dave', ['POST', '/usercenter/group/list', { id: ids.org, pageSize: 20 }])
    expect(names(all.data)).toEqual(['研发部', '前端组', '市场部', '移动端组'])
  })

  test('a group is created by anybody, who owns it; its members see it among the groups they joined', async () => {
    const { service } = await demo()
    // Without an organization id, type 1 makes a group, so organizationId comes back as null and
    // parentId as 0.
    const created = await ok(service, 'dave', ['POST', '/usercenter/group', { name: '读书会', type: 1 }])
    expect(created.data).toMatchObject({ name: '读书会', type: 1, organizationId: null, parentId: 0, owner: expect.any(Number) })
    await ok(service, 'dave', ['POST', '/usercenter/group/add/member', { id: created.data.id, userId: CAROL.id }])
    expect(names((await ok(service, 'carol', ['POST', '/usercenter/group/getUserGroup', { type: 1, groupType: 1 }])).data)).toEqual(['读书会'])
    expect(names((await ok(service, 'dave', ['POST', '/usercenter/group/getUserGroup', { type: 0, groupType: 1 }])).data)).toEqual(['读书会'])
    // Owning a group does not count as having joined it, so his own group is missing here.
    expect((await ok(service, 'dave', ['POST', '/usercenter/group/getUserGroup', { type: 1, groupType: 1 }])).data).toEqual([])
  })

  test('removing a department member puts him among the unassigned of the organization', async () => {
    const { service, ids } = await demo()
    // Bob still owns 前端组 afterwards, but only membership keeps a user off the list of the
    // unassigned.
    await ok(service, 'alice', ['DELETE', '/usercenter/group/remove/member', { id: ids.rd, userId: BOB.id }])
    // The name filter matches part of a name. Without it, alice and carol would be listed as well.
    const unassigned = await ok(service, 'bob', ['POST', '/usercenter/organization/no/grouped/member/list', { id: ids.org, pageNum: 1, pageSize: 20, name: '鲍' }])
    expect(names(unassigned.data)).toEqual(['鲍勃'])
  })

  test("calls no screen makes answer success and change nothing", async () => {
    const { service, ids } = await demo()
    const before = service.snapshot(ORG_TABLES)
    // Bob does not own the organization, and the first call even names him as its new owner. The
    // endpoints answer success all the same, so the snapshot at the end is what proves that
    // nothing was carried out.
    const calls: Request[] = [
      ['POST', '/usercenter/organization/transfer/owner', { id: ids.org, userId: BOB.id }],
      ['GET', `/usercenter/organization/member/exit/${ids.org}`],
      ['POST', '/usercenter/group/tree', { parentId: 0 }],
      ['DELETE', '/usercenter/organization/member/remove', { id: ids.org, userIds: [BOB.id] }],
      ['POST', '/usercenter/organization/inviteUser', { id: ids.org, userId: ids.dave }],
      ['POST', '/usercenter/organization/approve/invite', { id: 1, state: 1 }],
    ]
    for (const request of calls) expect((await call(service, 'bob', request)).json()).toEqual({ code: 0, message: '', data: null })
    const { call: bob } = await service.as('bob')
    // Injected directly because an upload needs its own content type and a raw payload. The URL
    // therefore carries the /api/v1 prefix that paths given to call() leave out, and the boundary
    // x in the header must match the --x lines of the payload. The content abc is no workbook, so
    // success must not depend on parsing the file.
    const form = await service.app.inject({
      method: 'POST',
      url: '/api/v1/usercenter/organization/importOrgInformation',
      headers: { authorization: `Bearer ${(await service.login('bob')).access_token}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.xlsx"\r\n\r\nabc\r\n--x--\r\n',
    })
    expect(form.json()).toEqual({ code: 0, message: '', data: null })
    // This one answers with an empty page and not with null data, so it is checked apart from the
    // others.
    expect((await bob('POST', '/usercenter/organization/getUserInviteList', { pageSize: 20 })).json()).toMatchObject({ code: 0, data: [], total: 0 })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })
})

describe('join requests', () => {
  test('one pending request per user and target; a decided one may be asked again', async () => {
    const { service, ids } = await demo()
    // Kept in a constant because it is sent three times: as a first request, as a repeat while
    // that one is pending, and again after it was refused.
    const ask: Request = ['POST', '/usercenter/organization/applyJoin', { id: ids.yunfan, description: '想参加读书会' }]
    const first = await ok(service, 'bob', ask)
    expect(first.data).toMatchObject({ applyName: '云帆文化', userId: BOB.id, userName: '鲍勃', description: '想参加读书会', state: 0, groupId: null })
    const before = service.snapshot(ORG_TABLES)
    expect((await call(service, 'bob', ask)).json()).toEqual({ code: 1, message: '你已申请加入该组织，请等待审核' })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
    // Another target is another request.
    await ok(service, 'bob', ['POST', '/usercenter/group/applyJoin', { id: ids.market, description: '' }])
    await ok(service, 'carol', ['POST', '/usercenter/apply/approveJoin', { id: first.data.id, state: 2 }])
    // A refused request must not have made bob a member.
    expect(names((await ok(service, 'bob', ['GET', '/usercenter/organization/getUserOrgList'])).data)).toEqual(['星河科技'])
    // Succeeds because only a pending request blocks a new one for the same target.
    await ok(service, 'bob', ask)
  })

  test('only a pending request can be decided, and approving adds the member', async () => {
    const { service, ids } = await demo()
    const request = (await ok(service, 'bob', ['POST', '/usercenter/organization/applyJoin', { id: ids.yunfan, description: '' }])).data
    expect((await ok(service, 'carol', ['POST', '/usercenter/apply/approveJoin', { id: request.id, state: 1 }])).data.state).toBe(1)
    expect(names((await ok(service, 'bob', ['GET', '/usercenter/organization/getUserOrgList'])).data)).toEqual(['星河科技', '云帆文化'])
    const before = service.snapshot(ORG_TABLES)
    // Both decisions are tried. Refusing after an approval would otherwise leave a member whose
    // request is stored as refused.
    for (const state of [1, 2]) {
      expect((await call(service, 'carol', ['POST', '/usercenter/apply/approveJoin', { id: request.id, state }])).json()).toEqual({
        code: 1,
        message: '该申请已处理',
      })
    }
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
    const list = await ok(service, 'carol', ['POST', '/usercenter/apply/getUserApplyList', { pageSize: 20 }])
    // Decided requests stay in the owner's list and show their new state.
    expect(list.data).toEqual([expect.objectContaining({ id: request.id, state: 1 })])
  })

  test('approving a request for a department makes the asker a member of it and of its organization', async () => {
    const { service, ids } = await demo()
    const request = (await ok(service, 'dave', ['POST', '/usercenter/group/applyJoin', { id: ids.market, description: '市场方向' }])).data
    expect(request).toMatchObject({ applyName: '星河科技 / 市场部', groupId: ids.market, organizationId: ids.org })
    await ok(service, 'alice', ['POST', '/usercenter/apply/approveJoin', { id: request.id, state: 1 }])
    // Dave reads the list himself, which outsiders may not, so this already depends on his new
    // membership of the organization.
    const members = await ok(service, 'dave', ['POST', '/usercenter/group/member/list', { id: ids.market, pageNum: 1, pageSize: 20 }])
    // Carol's own request for 市场部 is still pending, so approving dave's must not bring her in.
    expect(names(members.data)).toEqual(['dave'])
    expect(names((await ok(service, 'dave', ['GET', '/usercenter/organization/getUserOrgList'])).data)).toEqual(['星河科技'])
  })

  test.each([
    { name: 'a member asks to join the organization', request: (ids: Ids): Request => ['POST', '/usercenter/organization/applyJoin', { id: ids.org }], message: '你已是该组织的成员' },
    { name: 'a member asks to join his department', request: (ids: Ids): Request => ['POST', '/usercenter/group/applyJoin', { id: ids.rd }], message: '你已是该部门的成员' },
    { name: 'asking to join a group', request: (ids: Ids): Request => ['POST', '/usercenter/group/applyJoin', { id: ids.team }], message: '只能申请加入组织的部门' },
    { name: 'a state other than approve or refuse', request: (): Request => ['POST', '/usercenter/apply/approveJoin', { id: 1, state: 3 }], message: '参数不正确：state', as: 'alice' },
  ])('refuses: $name', async ({ request, message, as = 'bob' }) => {
    const { service, ids } = await demo()
    const before = service.snapshot(ORG_TABLES)
    // Bob asks unless a row names somebody else. He is a member of the organization, of 研发部 and of
    // 项目小组, yet for the group the answer concerns its kind: groups cannot be applied for at all.
    expect((await call(service, as, request(ids))).json()).toEqual({ code: 1, message })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })
})

/**
 * One character over the limit of 32.
 */
const LONG_NAME = '名'.repeat(33)

describe('bad input gets a clear message and changes nothing', () => {
  test.each([
    { name: 'an empty organization name', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: '', code: 'ABCD' }], message: '名称不能为空' },
    { name: 'an organization name of blanks', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: '   ', code: 'ABCD' }], message: '名称不能为空' },
    { name: 'no organization name', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { code: 'ABCD' }], message: '名称不能为空' },
    { name: 'a name over the limit', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: LONG_NAME, code: 'ABCD' }], message: '名称不能超过32个字符' },
    { name: 'a name with markup', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: '<script>x</script>', code: 'ABCD' }], message: '名称不能包含“<”或“>”' },
    { name: 'a name with a direction control', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: '星河\u202e技科', code: 'ABCD' }], message: '名称不能包含不可见字符或方向控制字符' },
    { name: 'a group name with a lone surrogate', as: 'alice', request: (): Request => ['POST', '/usercenter/group', { name: '群\ud800组', type: 1 }], message: '名称包含无效的字符' },
    { name: 'a department name with a line break', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: 0, name: '财务\n部' }], message: '名称不能包含控制字符' },
    { name: 'a structure code with a zero-width space', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: '新组织', code: 'AB\u200bCD' }], message: '组织结构码不能包含不可见字符或方向控制字符' },
    { name: 'no structure code', as: 'dave', request: (): Request => ['POST', '/usercenter/organization', { name: '新组织', code: '' }], message: '组织结构码不能为空' },
    { name: 'a rename to blanks', as: 'alice', request: (ids: Ids): Request => ['PUT', '/usercenter/organization', { id: ids.org, name: ' ', code: 'XHKJ2026' }], message: '名称不能为空' },
    { name: 'a department name with markup', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: 0, name: '<b>部</b>' }], message: '名称不能包含“<”或“>”' },
    { name: 'a department name taken at its level', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: 0, name: '市场部' }], message: '同一级下已有同名部门' },
    { name: 'the pseudo department name', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: 0, name: '未分配部门' }], message: '“未分配部门”是保留名称' },
    { name: 'a department of another organization as parent', as: 'carol', request: (ids: Ids): Request => ['POST', '/usercenter/group', { organizationId: ids.yunfan, parentId: ids.rd, name: '编辑部' }], message: '上级部门不属于该组织' },
    { name: 'a group as parent', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group', { organizationId: ids.org, parentId: ids.team, name: '编辑部' }], message: '上级部门不属于该组织' },
    { name: 'a department without organization', as: 'alice', request: (): Request => ['POST', '/usercenter/group', { parentId: 0, name: '编辑部' }], message: '组织不存在' },
    { name: 'a group rename over the limit', as: 'alice', request: (ids: Ids): Request => ['PUT', '/usercenter/group/rename', { id: ids.team, name: LONG_NAME }], message: '名称不能超过32个字符' },
    { name: 'a group name of blanks', as: 'alice', request: (): Request => ['POST', '/usercenter/group', { name: ' \t ', type: 1 }], message: '名称不能为空' },
    { name: 'a user who does not exist', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/organization/member/add', { id: ids.org, userId: 999 }], message: '用户不存在' },
    { name: 'a phone number as user id', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group/add/member', { id: ids.rd, userId: '13900000000' }], message: '用户不存在' },
    { name: 'a member added twice', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/organization/member/add', { id: ids.org, userId: BOB.id }], message: '该用户已是组织成员' },
    { name: 'a department member added twice', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/group/add/member', { id: ids.rd, userId: BOB.id }], message: '该用户已是部门成员' },
    { name: 'removing somebody who is no member', as: 'alice', request: (ids: Ids): Request => ['DELETE', '/usercenter/group/remove/member', { id: ids.team, userId: CAROL.id }], message: '该用户不是成员' },
    { name: 'an organization id that is no number', as: 'alice', request: (): Request => ['GET', '/usercenter/organization/abc'], message: '组织不存在' },
    { name: 'an organization id with SQL in it', as: 'alice', request: (): Request => ['PUT', '/usercenter/organization', { id: '1 OR 1=1', name: 'x', code: 'ABCD' }], message: '组织不存在' },
    { name: 'a group id that is no number', as: 'alice', request: (): Request => ['DELETE', '/usercenter/group/xyz'], message: '部门或群组不存在' },
    { name: 'a negative group id', as: 'alice', request: (): Request => ['PUT', '/usercenter/group/rename', { id: -6, name: 'x' }], message: '部门或群组不存在' },
    { name: 'a user id that is no number', as: 'alice', request: (ids: Ids): Request => ['POST', '/usercenter/organization/member/add', { id: ids.org, userId: 'bob' }], message: '用户不存在' },
    { name: 'a request id that is no number', as: 'alice', request: (): Request => ['POST', '/usercenter/apply/approveJoin', { id: 'one', state: 1 }], message: '申请不存在' },
    { name: 'a request that does not exist', as: 'alice', request: (): Request => ['POST', '/usercenter/apply/approveJoin', { id: 999, state: 1 }], message: '申请不存在' },
    { name: 'a reason over the limit', as: 'dave', request: (ids: Ids): Request => ['POST', '/usercenter/organization/applyJoin', { id: ids.org, description: '因'.repeat(201) }], message: '申请原因不能超过200个字符' },
    { name: 'a group kind that does not exist', as: 'alice', request: (): Request => ['POST', '/usercenter/group/getUserGroup', { type: 7, groupType: 1 }], message: '参数不正确：type' },
  ])('$name', async ({ as, request, message }) => {
    const { service, ids } = await demo()
    const before = service.snapshot(ORG_TABLES)
    // Where the target exists, the sender has the right to make the call, such as carol for 云帆文化,
    // so the message has to come from the input. Some rows guard against lenient reading: parseInt
    // would turn "1 OR 1=1" into 1. Blanks and tabs alone count as an empty name, while a line
    // break between characters is reported as a control character.
    const reply = await call(service, as, request(ids))
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })

  test.each([
    {
      name: 'a name longer than any text the service reads',
      // Names have two limits. From 33 characters on, the name rule answers with HTTP 200 and code
      // 1; above 2000, the request is turned away with 400 and a message naming the parameter.
      request: (): Request => ['POST', '/usercenter/organization', { name: '名'.repeat(2001), code: 'ABCD' }],
      message: '参数过长：name，最多2000个字符',
    },
    {
      name: 'a search text longer than a keyword',
      // Search texts have a lower limit of their own, so 101 characters are already too many.
      request: (): Request => ['POST', '/usercenter/organization/page/list', { name: 'x'.repeat(101) }],
      message: '参数过长：name，最多100个字符',
    },
    {
      name: 'a reason longer than any text the service reads',
      // A reason of 201 characters gets the ordinary refusal with code 1, one of 2001 this harder
      // one.
      request: (ids: Ids): Request => ['POST', '/usercenter/organization/applyJoin', { id: ids.yunfan, description: 'x'.repeat(2001) }],
      message: '参数过长：description，最多2000个字符',
    },
  ])('$name is refused before it reaches a statement', async ({ request, message }) => {
    const { service, ids } = await demo()
    const before = service.snapshot(ORG_TABLES)
    const reply = await call(service, 'bob', request(ids))
    // Unlike the refusals above, these show in the HTTP status, and the code in the body repeats
    // it.
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })
})
