/*
 * Registers the HTTP routes through which signed-in users run organizations, their departments,
 * stand-alone groups, memberships and join requests. A typical writing handler takes the user from
 * the session, loads the target through `app.orgs`, asks for the right, cleans the input, and then
 * does its checks and writes in one `repos.transaction`. The reply is built from rows read again
 * after the write, turned into records and wrapped by `ok`. List handlers turn the body into a
 * window with `pageWindow`, hand it to a repository query and return it with the total through
 * `page`. Refusals are thrown, so they end the handler and leave the transaction by the same path.
 */
import type { FastifyPluginAsync } from 'fastify'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type FromSchema, type SchemaTypeProvider } from '../lib/schema.ts'
import { idOf, isNone, reasonProblem, structureCodeProblem, structureNameProblem, UNASSIGNED } from '../lib/structures.ts'
import { sessionOf } from '../plugins/sessions.ts'
import {
  APPROVED,
  DEPARTMENT,
  GROUP,
  groupRecordSchema,
  joinRequestRecordSchema,
  memberRecordSchema,
  organizationRecordSchema,
  REFUSED,
  toGroupRecord,
  toJoinRequestRecord,
  toMemberRecord,
  toOrganizationRecord,
  type GroupRecord,
  type GroupView,
  type OrganizationView,
} from '../repositories/orgs.ts'
import type { UserRow } from '../repositories/users.ts'

/**
 * Ids and small numbers may come as numbers, strings or null. The bodies built from this list no
 * required properties, so a missing field also passes the schema and is dealt with in the handler
 * by `idOf`, `isNone`, `choiceOf` or the lookups in `app.orgs`.
 */
const loose = { type: ['integer', 'string', 'null'] } as const
const nameText = optionalTextUpTo(TEXT_LIMITS.long)
const keyword = optionalTextUpTo(TEXT_LIMITS.keyword)
/**
 * Response schemas are keyed by status. Fastify serialises a 200 reply by its schema, so a record
 * field the schema does not allow for is left out of what the client receives.
 */
const nothing = { 200: envelope({ type: 'null' }) }
const oneOrganization = { 200: envelope(organizationRecordSchema) }
const oneGroup = { 200: envelope(groupRecordSchema) }
const oneMember = { 200: envelope(memberRecordSchema) }
const oneRequest = { 200: envelope(joinRequestRecordSchema) }
const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const

const organizationBody = { type: 'object', properties: { id: loose, name: nameText, code: optionalTextUpTo(TEXT_LIMITS.short) } } as const
const groupBody = {
  type: 'object',
  properties: { organizationId: loose, parentId: loose, name: nameText, type: loose },
} as const
const renameBody = { type: 'object', properties: { id: loose, name: nameText } } as const
const memberBody = { type: 'object', properties: { id: loose, userId: loose } } as const
const joinBody = { type: 'object', properties: { id: loose, description: optionalTextUpTo(TEXT_LIMITS.long) } } as const
const decisionBody = { type: 'object', properties: { id: loose, state: loose } } as const
/**
 * `id` is an organization in the organization and department lists, but a department or group in
 * the list of group members.
 */
const listBody = { type: 'object', properties: { id: loose, name: keyword, ...pagingProperties() } } as const
const ownGroupsBody = { type: 'object', properties: { type: loose, groupType: loose, ...pagingProperties() } } as const

/**
 * Shared by creating and renaming a department, the two places where a name can clash with a
 * sibling.
 */
const NAME_TAKEN = '同一级下已有同名部门'

/**
 * A missing or null name is treated as an empty string and goes through the same check as typed
 * text. The trimmed text is both what is checked and what is returned, so callers must store the
 * result and not the raw value: "  Sales " is stored as "Sales".
 */
function validName(raw: string | null | undefined): string {
  const name = (raw ?? '').trim()
  const problem = structureNameProblem(name)
  if (problem) throw refuse(problem)
  return name
}

/**
 * Works like `validName`, except that a blank code is refused first with a message of its own. It
 * checks only the text; whether the code is already taken is asked later, inside the transaction
 * that writes it.
 */
function validCode(raw: string | null | undefined): string {
  const code = (raw ?? '').trim()
  if (!code) throw refuse('组织结构码不能为空')
  const problem = structureCodeProblem(code)
  if (problem) throw refuse(problem)
  return code
}

/**
 * Whether an empty reason is acceptable is left to `reasonProblem`; this function only turns a
 * missing one into an empty string and trims it.
 */
function validReason(raw: string | null | undefined): string {
  const reason = (raw ?? '').trim()
  const problem = reasonProblem(reason)
  if (problem) throw refuse(problem)
  return reason
}

/** One of a few small numbers a field may hold, or a refusal naming the field. */
function choiceOf(value: unknown, choices: readonly number[], field: string, fallback?: number): number {
  // The fallback stands in only for a missing, null or empty value. A wrong value is still
  // refused, and without a fallback a missing or null value falls through to the refusal below.
  if (fallback !== undefined && (value === undefined || value === null || value === '')) return fallback
  const choice = Number(value)
  // The type test is needed because `Number` turns null and false into 0 and true into 1, which
  // could pass for real choices. With choices 0 and 1, the string "1" gives 1, while "x" gives NaN
  // and 2 is not in the list, so both are refused.
  if (!choices.includes(choice) || (typeof value !== 'number' && typeof value !== 'string')) throw refuse(`参数不正确：${field}`)
  return choice
}

/** The pseudo department that stands for the members in no department; it has no id of its own. */
function unassignedOf(organization: OrganizationView): GroupRecord {
  // Built anew from the organization for each tree and not read from a table, so the
  // organization's owner stands as its owner. With a null parent it sits on the level of the top
  // departments.
  return {
    id: null,
    name: UNASSIGNED,
    type: DEPARTMENT,
    organizationId: organization.id,
    parentId: null,
    owner: organization.owner_id,
    ownerName: organization.owner_name,
    children: [],
  }
}

/**
 * Organizations with their departments, stand-alone groups, members and join requests. Every
 * right is asked of `app.orgs`; a refusal changes nothing.
 */
const orgRoutes: FastifyPluginAsync = async (fastify) => {
  // The type provider derives the types of `request.body` and `request.params` from the route
  // schemas, which is why those schemas are declared `as const`.
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, orgs, events } = app

  // The organization import arrives as a form that the stand-in does not keep.
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    // The parser must exist for Fastify to let a multipart request through to its handler. It
    // still has to drain the stream: `resume` discards the data so that `end` can fire, and only
    // then does `done` let the request go on, with no parsed body. A stream error fails the
    // request instead.
    payload.on('error', done)
    payload.on('end', () => done(null))
    payload.resume()
  })

  // An id that cannot be read and an id that matches no user end in the same refusal, so callers
  // can rely on getting a real row.
  const userOf = (value: unknown): UserRow => {
    const id = idOf(value)
    const user = id === undefined ? undefined : repos.users.findById(id)
    if (!user) throw refuse('用户不存在')
    return user
  }

  // Reads the row again by id, so that a reply after a write shows what was stored. The `!` holds
  // only for ids the caller has just written or loaded.
  const organizationRecord = (id: number) => toOrganizationRecord(repos.orgs.findOrganization(id)!)
  const groupRecord = (id: number) => toGroupRecord(repos.orgs.findGroup(id)!)

  /** The organization with its departments nested below it and the pseudo department last. */
  const withTree = (organization: OrganizationView) => {
    // The flat list becomes a tree in two passes. Each department first gets its own empty
    // `children` array and is indexed by id; only then are they linked, so a child may come before
    // its parent in the list.
    const nodes = repos.orgs.departmentsOf(organization.id).map((view) => ({ ...toGroupRecord(view), children: [] as GroupRecord[] }))
    const byId = new Map(nodes.map((node) => [node.id, node]))
    const top: GroupRecord[] = []
    // With departments 1 (no parent), 2 (parent 1) and 3 (parent 2), `top` ends as [1], 1 holds 2
    // and 2 holds 3. The `!` rests on each parent being in the same organization's list, which the
    // check on creation secures; a parent from elsewhere would make this throw.
    for (const node of nodes) (node.parentId ? byId.get(node.parentId)!.children : top).push(node)
    return { ...toOrganizationRecord(organization), children: [...top, unassignedOf(organization)] }
  }

  // Typed by the parameter of `sessionOf`, so it accepts the request of any route regardless of
  // that route's own body and params types.
  const userOrganizations = (request: Parameters<typeof sessionOf>[0]) => repos.orgs.organizationsOf(sessionOf(request).user.id)
  const treeReply = { 200: envelope({ type: 'array', items: organizationRecordSchema }) }

  app.get('/usercenter/organization/getUserOrgList', { schema: { response: treeReply } }, async (request) =>
    ok(userOrganizations(request).map(withTree)),
  )

  app.get('/usercenter/organization/getUserOrgAndDeptList', { schema: { response: treeReply } }, async (request) =>
    ok(userOrganizations(request).map(withTree)),
  )

  // The caller's organizations once more, but without `withTree`, so no departments are read for
  // them.
  app.get('/usercenter/organization/list', { schema: { response: treeReply } }, async (request) =>
    ok(userOrganizations(request).map(toOrganizationRecord)),
  )

  // Name, code and owner are what the organization search shows anybody, so they are no secret here either.
  app.get('/usercenter/organization/:id', { schema: { params: idParams, response: oneOrganization } }, async (request) =>
    ok(toOrganizationRecord(orgs.organization(request.params.id))),
  )

  app.post('/usercenter/organization', { schema: { body: organizationBody, response: oneOrganization } }, async (request) => {
    const { user } = sessionOf(request)
    const name = validName(request.body.name)
    const code = validCode(request.body.code)
    // The look-up of the code and the insert share one transaction, so a refusal over a taken code
    // comes before anything is written. The callback returns the new id, which the reply then uses
    // to read the row.
    const id = repos.transaction(() => {
      if (repos.orgs.findOrganizationByCode(code)) throw refuse('该组织结构码已被使用')
      const now = Date.now()
      const organizationId = repos.orgs.createOrganization({ name, code, ownerId: user.id }, now)
      // Ownership is a field of the organization and does not make a membership by itself, so the
      // creator is entered as a member explicitly.
      repos.orgs.addOrganizationMember(organizationId, user.id, now)
      return organizationId
    })
    return ok(organizationRecord(id))
  })

  app.put('/usercenter/organization', { schema: { body: organizationBody, response: oneOrganization } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    const organization = orgs.organization(body.id)
    orgs.requireOwner(user, organization, '重命名组织')
    const name = validName(body.name)
    // A body without a code keeps the present one, so a client can rename without sending it. The
    // name has no such default and is validated on every update.
    const code = isNone(body.code) ? organization.code : validCode(body.code)
    repos.transaction(() => {
      // The holder of the code may be this very organization. If organization 7 saves its own code
      // again, the holder is 7 and the update goes on; if 8 holds it, the update is refused.
      const holder = repos.orgs.findOrganizationByCode(code)
      if (holder && holder.id !== organization.id) throw refuse('该组织结构码已被使用')
      repos.orgs.updateOrganization(organization.id, name, code)
    })
    return ok(organizationRecord(organization.id))
  })

  app.delete('/usercenter/organization/:id', { schema: { params: idParams, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const organization = orgs.organization(request.params.id)
    orgs.requireOwner(user, organization, '解散组织')
    repos.transaction(() => repos.orgs.removeOrganization(organization.id))
    return ok(null)
  })

  app.post(
    '/usercenter/organization/page/list',
    { schema: { body: listBody, response: { 200: pageEnvelope(organizationRecordSchema) } } },
    async ({ body }) => {
      const window = pageWindow(body)
      // A name that is missing or only spaces becomes `undefined` here, not an empty string, so
      // the repository is given no keyword at all.
      const { records, total } = repos.orgs.searchOrganizations(body.name?.trim() || undefined, window)
      return page(records.map(toOrganizationRecord), { ...window, total })
    },
  )

  app.post('/usercenter/organization/member/add', { schema: { body: memberBody, response: oneMember } }, async (request) => {
    const { user } = sessionOf(request)
    const organization = orgs.organization(request.body.id)
    orgs.requireOwner(user, organization, '添加组织成员')
    const member = userOf(request.body.userId)
    repos.transaction(() => {
      // The add reports through its return value whether a membership was made, so the insert
      // doubles as the duplicate check. Other callers ignore that value where an existing
      // membership is no error.
      if (!repos.orgs.addOrganizationMember(organization.id, member.id, Date.now())) throw refuse('该用户已是组织成员')
    })
    return ok(toMemberRecord(repos.orgs.organizationMember(organization.id, member.id)!))
  })

  const memberPage = { 200: pageEnvelope(memberRecordSchema) }

  /** A page of an organization's members, for its members only: all of them, or those in no department. */
  const memberListOf = (list: 'organizationMembers' | 'unassignedMembers') =>
    async (request: { body: FromSchema<typeof listBody> } & Parameters<typeof sessionOf>[0]) => {
      const { body } = request
      const organization = orgs.organization(body.id)
      orgs.requireMember(sessionOf(request).user, organization.id, '查看组织成员')
      const window = pageWindow(body)
      // `list` names the repository method to call; the two take the same arguments, so the right
      // and the paging are written once for both routes.
      const { records, total } = repos.orgs[list](organization.id, body.name?.trim() || undefined, window)
      return page(records.map(toMemberRecord), { ...window, total })
    }

  app.post('/usercenter/organization/member/list', { schema: { body: listBody, response: memberPage } }, memberListOf('organizationMembers'))
  app.post(
    '/usercenter/organization/no/grouped/member/list',
    { schema: { body: listBody, response: memberPage } },
    memberListOf('unassignedMembers'),
  )

  app.post('/usercenter/organization/applyJoin', { schema: { body: joinBody, response: oneRequest } }, async (request) => {
    const { user } = sessionOf(request)
    const organization = orgs.organization(request.body.id)
    const description = validReason(request.body.description)
    // The checks for membership and for a waiting request run in the transaction that files the
    // new one, so that a user does not collect several open requests for one organization. The
    // null stands for the organization itself, as opposed to one of its departments.
    const id = repos.transaction(() => {
      if (orgs.isMember(user, organization.id)) throw refuse('你已是该组织的成员')
      if (repos.orgs.pendingRequest(user.id, organization.id, null)) throw refuse('你已申请加入该组织，请等待审核')
      return repos.orgs.createRequest({ userId: user.id, organizationId: organization.id, groupId: null, description }, Date.now())
    })
    // Announced after the transaction has returned: a refused application announces nothing, and a
    // listener given the id can look up a request that is already stored.
    events.announce({ type: 'joinRequested', requestId: id })
    return ok(toJoinRequestRecord(repos.orgs.requestView(id)!))
  })

  app.post('/usercenter/group/applyJoin', { schema: { body: joinBody, response: oneRequest } }, async (request) => {
    const { user } = sessionOf(request)
    const group = orgs.group(request.body.id)
    // Stand-alone groups are created with a null organization and departments with a real one.
    // This test is therefore what makes the `organization_id!` below hold, so it has to stay ahead
    // of them.
    if (group.type !== DEPARTMENT) throw refuse('只能申请加入组织的部门')
    const description = validReason(request.body.description)
    const id = repos.transaction(() => {
      if (repos.orgs.isGroupMember(group.id, user.id)) throw refuse('你已是该部门的成员')
      // The search includes the department, so an open request for the organization itself or for
      // another department is not what this refuses. The applicant need not belong to the
      // organization either, as approval takes care of that.
      if (repos.orgs.pendingRequest(user.id, group.organization_id!, group.id)) throw refuse('你已申请加入该部门，请等待审核')
      return repos.orgs.createRequest({ userId: user.id, organizationId: group.organization_id!, groupId: group.id, description }, Date.now())
    })
    events.announce({ type: 'joinRequested', requestId: id })
    return ok(toJoinRequestRecord(repos.orgs.requestView(id)!))
  })

  app.post('/usercenter/apply/approveJoin', { schema: { body: decisionBody, response: oneRequest } }, async (request) => {
    const { user } = sessionOf(request)
    const requestId = idOf(request.body.id)
    const joinRequest = requestId === undefined ? undefined : repos.orgs.findRequest(requestId)
    if (!joinRequest) throw refuse('申请不存在')
    // A request without a department concerns the organization, and only its owner may decide it.
    // One with a department goes by the manager right on that department.
    if (joinRequest.group_id === null) {
      orgs.requireOwner(user, repos.orgs.findOrganization(joinRequest.organization_id)!, '审批加入组织的申请')
    } else {
      orgs.requireManager(user, repos.orgs.findGroup(joinRequest.group_id)!, '审批加入部门的申请')
    }
    // No fallback is given, so a missing decision is refused and never read as an approval or a
    // refusal.
    const state = choiceOf(request.body.state, [APPROVED, REFUSED], 'state')
    repos.transaction(() => {
      const now = Date.now()
      // `decideRequest` tells whether this call settled the request. When it was settled before,
      // the throw stops a second decision ahead of the membership writes below.
      if (!repos.orgs.decideRequest(joinRequest.id, state, user.id, now)) throw refuse('该申请已处理')
      // This leaves only the transaction callback. The refusal stays recorded, and the
      // announcement and the reply still follow.
      if (state !== APPROVED) return
      // Joining a department makes the asker a member of its organization as well.
      repos.orgs.addOrganizationMember(joinRequest.organization_id, joinRequest.user_id, now)
      // The results of both adds are ignored on purpose of the flow: the asker may have been added
      // directly while the request was waiting, and approval should still succeed then.
      if (joinRequest.group_id !== null) repos.orgs.addGroupMember(joinRequest.group_id, joinRequest.user_id, now)
    })
    events.announce({ type: 'joinDecided', requestId: joinRequest.id })
    return ok(toJoinRequestRecord(repos.orgs.requestView(joinRequest.id)!))
  })

  app.post(
    '/usercenter/apply/getUserApplyList',
    { schema: { body: { type: 'object', properties: pagingProperties() }, response: { 200: pageEnvelope(joinRequestRecordSchema) } } },
    async (request) => {
      const window = pageWindow(request.body)
      // Selected by who may decide the requests, with the caller as the one deciding, so this
      // serves as the list to work through before calling `approveJoin`.
      const { records, total } = repos.orgs.requestsDecidableBy(sessionOf(request).user.id, window)
      return page(records.map(toJoinRequestRecord), { ...window, total })
    },
  )

  app.post('/usercenter/group', { schema: { body: groupBody, response: oneGroup } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    // Only a type equal to `GROUP` takes this branch; a missing type gives NaN and is handled as a
    // department below. A stand-alone group ignores any organization or parent in the body, needs
    // no right beyond a session, and its name is not compared with others.
    if (Number(body.type) === GROUP) {
      const name = validName(body.name)
      const id = repos.transaction(() =>
        repos.orgs.createGroup({ type: GROUP, name, organizationId: null, parentId: null, ownerId: user.id }, Date.now()),
      )
      return ok(groupRecord(id))
    }
    const organization = orgs.organization(body.organizationId)
    let parent: GroupView | undefined
    // The right depends on the level: a top department needs the organization's owner, a
    // sub-department only a manager of its parent.
    if (isNone(body.parentId)) {
      orgs.requireOwner(user, organization, '创建部门')
    } else {
      parent = orgs.group(body.parentId)
      // Keeps a parent and its child in one organization. If the body names organization 3 and a
      // parent that belongs to 4, it is refused; `withTree` relies on this when it looks up
      // parents among one organization's departments.
      if (parent.type !== DEPARTMENT || parent.organization_id !== organization.id) throw refuse('上级部门不属于该组织')
      orgs.requireManager(user, parent, '创建子部门')
    }
    const name = validName(body.name)
    const parentId = parent?.id ?? null
    const id = repos.transaction(() => {
      // Names must be unique only among departments with the same parent, where a null parent
      // means the top level. A "Sales" under department 5 does not stand in the way of another
      // under 6.
      if (repos.orgs.siblingNamed(organization.id, parentId, name)) throw refuse(NAME_TAKEN)
      return repos.orgs.createGroup({ type: DEPARTMENT, name, organizationId: organization.id, parentId, ownerId: user.id }, Date.now())
    })
    return ok(groupRecord(id))
  })

  const groupPage = { 200: pageEnvelope(groupRecordSchema) }

  // Anybody may see an organization's departments: asking to join one starts from this list.
  app.post('/usercenter/group/list', { schema: { body: listBody, response: groupPage } }, async ({ body }) => {
    const organization = orgs.organization(body.id)
    const window = pageWindow(body)
    const { records, total } = repos.orgs.departmentPage(organization.id, window)
    return page(records.map(toGroupRecord), { ...window, total })
  })

  app.post('/usercenter/group/member/list', { schema: { body: listBody, response: memberPage } }, async (request) => {
    const { body } = request
    const group = orgs.group(body.id)
    // The right is the same for both types; the type only picks the wording that goes with it.
    orgs.requireViewer(sessionOf(request).user, group, group.type === DEPARTMENT ? '查看部门成员' : '查看群组成员')
    const window = pageWindow(body)
    const { records, total } = repos.orgs.groupMembers(group.id, body.name?.trim() || undefined, window)
    return page(records.map(toMemberRecord), { ...window, total })
  })

  // The id may name a department (its sub-departments) or an organization (its top departments).
  app.get(
    '/usercenter/group/children/:id/:kind',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' }, kind: { type: 'string' } }, required: ['id', 'kind'] },
        response: { 200: envelope({ type: 'array', items: groupRecordSchema }) },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const id = idOf(request.params.id)
      // The organization look-up goes first, so an id that matches an organization is answered as
      // one and is not tried as a group.
      const organization = id === undefined ? undefined : repos.orgs.findOrganization(id)
      if (organization) {
        orgs.requireMember(user, organization.id, '查看部门')
        return ok(repos.orgs.childDepartments(organization.id, null).map(toGroupRecord))
      }
      const group = orgs.group(request.params.id)
      orgs.requireViewer(user, group, '查看部门')
      // A null parent above asked for the top departments; here the department's own id asks for
      // those directly below it. A stand-alone group has no departments, so it gets an empty list
      // and not a refusal.
      return ok(group.type === DEPARTMENT ? repos.orgs.childDepartments(group.organization_id!, group.id).map(toGroupRecord) : [])
    },
  )

  // `type` 0 the groups the caller created, 1 those he joined; `groupType` 1 groups (the default), 0 departments.
  app.post('/usercenter/group/getUserGroup', { schema: { body: ownGroupsBody, response: groupPage } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    // Both choices are settled before any query. A body with `type` "1" and no `groupType` lists
    // the stand-alone groups the caller joined; a `type` of 2 is refused.
    const joined = choiceOf(body.type, [0, 1], 'type', 0) === 1
    const kind = choiceOf(body.groupType, [DEPARTMENT, GROUP], 'groupType', GROUP)
    const window = pageWindow(body)
    const { records, total } = joined ? repos.orgs.groupsJoinedBy(user.id, kind, window) : repos.orgs.groupsOwnedBy(user.id, kind, window)
    return page(records.map(toGroupRecord), { ...window, total })
  })

  app.put('/usercenter/group/rename', { schema: { body: renameBody, response: oneGroup } }, async (request) => {
    const { user } = sessionOf(request)
    const group = orgs.group(request.body.id)
    orgs.requireManager(user, group, group.type === DEPARTMENT ? '修改部门名称' : '修改群组名称')
    const name = validName(request.body.name)
    repos.transaction(() => {
      // The last argument leaves the department itself out of the comparison, so saving its
      // present name again is not taken for a clash. Stand-alone groups have no siblings and skip
      // the test.
      if (group.type === DEPARTMENT && repos.orgs.siblingNamed(group.organization_id!, group.parent_id, name, group.id)) throw refuse(NAME_TAKEN)
      repos.orgs.renameGroup(group.id, name)
    })
    return ok(groupRecord(group.id))
  })

  app.delete('/usercenter/group/:id', { schema: { params: idParams, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const group = orgs.group(request.params.id)
    orgs.requireManager(user, group, group.type === DEPARTMENT ? '删除部门' : '解散群组')
    repos.transaction(() => repos.orgs.removeGroup(group.id))
    return ok(null)
  })

  app.post('/usercenter/group/add/member', { schema: { body: memberBody, response: oneMember } }, async (request) => {
    const { user } = sessionOf(request)
    const group = orgs.group(request.body.id)
    orgs.requireManager(user, group, group.type === DEPARTMENT ? '添加部门成员' : '添加群组成员')
    const member = userOf(request.body.userId)
    repos.transaction(() => {
      const now = Date.now()
      // Three cases for a department: someone already in the organization goes straight to the add
      // below, an outsider added by the organization's owner joins both, and an outsider added by
      // anybody else is refused. A stand-alone group has no organization to check, so it skips
      // this.
      if (group.type === DEPARTMENT && !orgs.isMember(member, group.organization_id!)) {
        // Only the organization's owner brings new people into it; a department's owner picks among its members.
        const organization = repos.orgs.findOrganization(group.organization_id!)!
        if (!orgs.ownsOrganization(user, organization)) throw refuse('该用户不是本组织的成员')
        repos.orgs.addOrganizationMember(organization.id, member.id, now)
      }
      // This refusal can come after the organization membership was written above, so the two
      // writes must stay in one transaction for a refusal to change nothing.
      if (!repos.orgs.addGroupMember(group.id, member.id, now)) throw refuse(group.type === DEPARTMENT ? '该用户已是部门成员' : '该用户已是群组成员')
    })
    return ok(toMemberRecord(repos.orgs.groupMember(group.id, member.id)!))
  })

  app.delete('/usercenter/group/remove/member', { schema: { body: memberBody, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const group = orgs.group(request.body.id)
    orgs.requireManager(user, group, group.type === DEPARTMENT ? '移除部门成员' : '移除群组成员')
    const member = userOf(request.body.userId)
    repos.transaction(() => {
      // As with adding, the return value shows whether there was a membership to remove, so
      // removing a non-member is refused instead of passing silently.
      if (!repos.orgs.removeGroupMember(group.id, member.id)) throw refuse('该用户不是成员')
    })
    return ok(null)
  })

  // Calls that only a store action makes and no screen uses: they answer success and change nothing.
  const untouched = async () => ok(null)
  // These routes have no schema and do not call `sessionOf`, so whatever the body or id holds
  // plays no part in the answer.
  app.post('/usercenter/organization/transfer/owner', untouched)
  app.get('/usercenter/organization/member/exit/:id', untouched)
  // This is the call that needs the multipart parser registered above; without it Fastify would
  // reject the form before the handler ran.
  app.post('/usercenter/organization/importOrgInformation', untouched)
  app.delete('/usercenter/organization/member/remove', untouched)
  app.post('/usercenter/organization/inviteUser', untouched)
  app.post('/usercenter/organization/approve/invite', untouched)
  app.post('/usercenter/group/tree', untouched)
  // A list has to answer in the shape of a page, so this one returns a fixed empty first page
  // whatever window was asked for.
  app.post('/usercenter/organization/getUserInviteList', async () => page([], { current: 1, size: 20, total: 0 }))
}

export default orgRoutes
