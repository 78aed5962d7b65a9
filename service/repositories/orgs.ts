/*
 * Keeps organizations, their nested departments, stand-alone groups, memberships and join requests
 * in SQLite, and shapes the rows into the records that replies carry. The SQL fragments at module
 * level are shared by the page query and the count query of a listing, so that both filter alike.
 * createOrgRepository prepares its statements once and returns functions over them; their
 * snake_case rows then go through the mapping functions to become camelCase records. A join
 * request is created as one step and decided as another, and the statement for a decision updates
 * the request alone, so membership takes a separate call. No function opens a transaction, so a
 * caller that needs several calls to succeed together has to wrap them.
 */
import type { Database } from 'better-sqlite3'
import { dateText } from '../lib/dates.ts'
import { containsPattern } from '../lib/documents.ts'
import { placeName } from '../lib/messages.ts'
import type { FromSchema } from '../lib/schema.ts'

/**
 * These two numbers are stored in user_groups.type, so changing them would give existing rows
 * another meaning.
 */
export const DEPARTMENT = 0
export const GROUP = 1

/**
 * PENDING is also written into the SQL of pendingRequest and decideRequest, which is how a decided
 * request stops being found as open and cannot be decided twice.
 */
export const PENDING = 0
export const APPROVED = 1
export const REFUSED = 2

export interface OrganizationRow {
  id: number
  name: string
  code: string
  owner_id: number
  created_at: number
}

/**
 * What ORGANIZATION_VIEW selects: the row plus its owner's name. A lookup without the join to
 * users, such as findOrganizationByCode, gives the bare OrganizationRow.
 */
export interface OrganizationView extends OrganizationRow {
  owner_name: string
}

/** A department (type 0, of an organization) or a stand-alone group (type 1). */
export interface GroupRow {
  /**
   * Comes from the same sequence as organization ids, so createGroup never hands out a number that
   * createOrganization has used.
   */
  id: number
  type: number
  name: string
  /**
   * Null for a stand-alone group, which keeps it out of the queries that filter by organization.
   */
  organization_id: number | null
  /**
   * Null at the top level. Records show 0 instead, see toGroupRecord.
   */
  parent_id: number | null
  owner_id: number
  created_at: number
}

export interface GroupView extends GroupRow {
  owner_name: string
}

export interface MemberView {
  /**
   * The id of the membership row, not of the user. It comes from organization_members or
   * group_members depending on the query, so one user can carry different ids in different lists.
   */
  id: number
  user_id: number
  name: string
  username: string
  avatar: string
}

export interface JoinRequestRow {
  id: number
  user_id: number
  organization_id: number
  /**
   * Null when the request is for the organization itself and not for one of its departments.
   */
  group_id: number | null
  description: string
  state: number
  created_at: number
}

export interface JoinRequestView extends JoinRequestRow {
  user_name: string
  user_username: string
  organization_name: string
  /**
   * Null when the LEFT JOIN finds no group, as for a request to the organization itself.
   */
  group_name: string | null
}

/**
 * The const assertions keep 'integer' and 'string' as literal types; widened to string, they would
 * no longer tell FromSchema which type a property has.
 */
const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const intOrNull = { type: ['integer', 'null'] } as const

/**
 * children is absent from the required list because toOrganizationRecord does not fill it; whoever
 * builds a tree adds it afterwards.
 */
export const organizationRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    name: text,
    code: text,
    owner: int,
    ownerName: text,
    createDate: text,
    // Departments nest to any depth; each level has the shape of a group record.
    children: { type: 'array', items: { type: 'object', additionalProperties: true } },
  },
  required: ['id', 'name', 'code', 'owner', 'ownerName', 'createDate'],
} as const

/**
 * Has to be kept in step with GroupRecord by hand, since that type is written out and not derived
 * from this schema. id and owner may be null here, although toGroupRecord fills both from a stored
 * row.
 */
export const groupRecordSchema = {
  type: 'object',
  properties: {
    id: intOrNull,
    name: text,
    type: int,
    organizationId: intOrNull,
    parentId: intOrNull,
    owner: intOrNull,
    ownerName: text,
    createDate: text,
    children: { type: 'array', items: { type: 'object', additionalProperties: true } },
  },
  required: ['id', 'name', 'type', 'organizationId', 'parentId', 'owner'],
} as const

export const memberRecordSchema = {
  type: 'object',
  properties: { id: int, userId: int, name: text, username: text, faceUrl: text },
  required: ['id', 'userId', 'name', 'username', 'faceUrl'],
} as const

export const joinRequestRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    applyName: text,
    userId: int,
    userName: text,
    description: text,
    state: int,
    createDate: text,
    organizationId: int,
    groupId: intOrNull,
  },
  required: ['id', 'applyName', 'userId', 'userName', 'description', 'state', 'createDate', 'organizationId', 'groupId'],
} as const

/**
 * Derived from the schemas, so that a property added to a required list makes the matching mapping
 * function fail to compile until it supplies the value.
 */
export type OrganizationRecord = FromSchema<typeof organizationRecordSchema>
export type MemberRecord = FromSchema<typeof memberRecordSchema>
export type JoinRequestRecord = FromSchema<typeof joinRequestRecordSchema>

// A type rather than an interface, so that records nest where replies take any object.
export type GroupRecord = {
  id: number | null
  name: string
  type: number
  organizationId: number | null
  parentId: number | null
  owner: number | null
  ownerName?: string
  createDate?: string
  /**
   * The recursion is the part the schema leaves open: there a child is any object, here it is
   * again a GroupRecord.
   */
  children?: GroupRecord[]
}

export function toOrganizationRecord(view: OrganizationView): OrganizationRecord {
  return { id: view.id, name: view.name, code: view.code, owner: view.owner_id, ownerName: view.owner_name, createDate: dateText(view.created_at) }
}

/**
 * Maps one row without its children. A parent_id of null becomes 0, while the queries below look
 * for null at the top level, so a parentId of 0 taken from a record must be turned back into null
 * before it reaches childDepartments or siblingNamed.
 */
export function toGroupRecord(view: GroupView): GroupRecord {
  return {
    id: view.id,
    name: view.name,
    type: view.type,
    organizationId: view.organization_id,
    parentId: view.parent_id ?? 0,
    owner: view.owner_id,
    ownerName: view.owner_name,
    createDate: dateText(view.created_at),
  }
}

/**
 * Serves organization members and group members alike, because both kinds of query select the same
 * five columns.
 */
export function toMemberRecord(view: MemberView): MemberRecord {
  return { id: view.id, userId: view.user_id, name: view.name, username: view.username, faceUrl: view.avatar }
}

/**
 * applyName is the place applied to, built from the organization's and the group's name; the
 * applicant is in userName. The fallback uses || and not ??, so an empty name also gives way to
 * the username.
 */
export function toJoinRequestRecord(view: JoinRequestView): JoinRequestRecord {
  return {
    id: view.id,
    applyName: placeName(view.organization_name, view.group_name),
    userId: view.user_id,
    userName: view.user_name || view.user_username,
    description: view.description,
    state: view.state,
    createDate: dateText(view.created_at),
    organizationId: view.organization_id,
    groupId: view.group_id,
  }
}

/**
 * Bound straight into LIMIT and OFFSET, so offset counts rows and not pages: with 20 rows a page,
 * the third page is limit 20, offset 40.
 */
export interface Page {
  limit: number
  offset: number
}

/**
 * total counts the matches across all pages, not the length of records: 45 matches read with limit
 * 20 and offset 40 give 5 records and a total of 45.
 */
interface Listed<T> {
  records: T[]
  total: number
}

const ORGANIZATION_VIEW = 'SELECT o.*, u.name AS owner_name FROM organizations o JOIN users u ON u.id = o.owner_id'
const GROUP_VIEW = 'SELECT g.*, u.name AS owner_name FROM user_groups g JOIN users u ON u.id = g.owner_id'
const MEMBER_MATCH = `(@like IS NULL OR u.name LIKE @like ESCAPE '\\' OR u.username LIKE @like ESCAPE '\\')`

const ORGANIZATION_MEMBERS = `
  FROM organization_members m JOIN users u ON u.id = m.user_id
  WHERE m.organization_id = @organization AND ${MEMBER_MATCH}`
/**
 * Extends the WHERE clause of ORGANIZATION_MEMBERS, which therefore has to stay the last clause
 * there. Only group_members rows within this organization count: membership in a stand-alone group
 * or in another organization's department leaves a user unassigned, and so does owning a
 * department without a member row.
 */
const UNASSIGNED_MEMBERS = `${ORGANIZATION_MEMBERS}
    AND NOT EXISTS (SELECT 1 FROM group_members gm JOIN user_groups g ON g.id = gm.group_id
                    WHERE g.organization_id = @organization AND gm.user_id = m.user_id)`
const GROUP_MEMBERS = `
  FROM group_members m JOIN users u ON u.id = m.user_id
  WHERE m.group_id = @group AND ${MEMBER_MATCH}`

/**
 * The name matches by pattern, but the code must match in full: typing part of a code finds
 * nothing unless the name contains it too.
 */
const ORGANIZATION_SEARCH = `
  FROM organizations o JOIN users u ON u.id = o.owner_id
  WHERE @like IS NULL OR o.name LIKE @like ESCAPE '\\' OR o.code = @text`

// The requests one user decides: those for the organizations he owns and for the departments he owns.
const DECIDABLE = `
  FROM join_requests r
    JOIN organizations o ON o.id = r.organization_id
    JOIN users u ON u.id = r.user_id
    LEFT JOIN user_groups g ON g.id = r.group_id
  WHERE o.owner_id = @user OR g.owner_id = @user`
/**
 * Select list only; it relies on the aliases r, u, o and g, which every FROM clause appended to it
 * must define.
 */
const REQUEST_VIEW = `
  SELECT r.*, u.name AS user_name, u.username AS user_username, o.name AS organization_name, g.name AS group_name`

const OWN_GROUPS = 'FROM user_groups g JOIN users u ON u.id = g.owner_id WHERE g.owner_id = @user AND g.type = @type'
/**
 * Leaving out owned groups keeps this list apart from OWN_GROUPS, so a user who is owner and
 * member of a group sees it once. EXISTS tests membership without adding rows to the result.
 */
const JOINED_GROUPS = `
  FROM user_groups g JOIN users u ON u.id = g.owner_id
  WHERE g.type = @type AND g.owner_id <> @user
    AND EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = @user)`

/**
 * Both undefined and an empty string become null, meaning no filter. The null is needed because
 * better-sqlite3 refuses to bind undefined.
 */
const likeOf = (text: string | undefined) => (text ? containsPattern(text) : null)

/** Organizations, their departments and members, stand-alone groups and join requests. */
export function createOrgRepository(db: Database) {
  // One table supplies the ids for organizations and for user_groups. Preparing a statement fails
  // when its table does not exist, so the schema must be in place before the repository is
  // created.
  const newId = db.prepare('INSERT INTO structure_ids DEFAULT VALUES')
  const insertOrganization = db.prepare(
    'INSERT INTO organizations (id, name, code, owner_id, created_at) VALUES (@id, @name, @code, @ownerId, @now)',
  )
  const organizationById = db.prepare<[number], OrganizationView>(`${ORGANIZATION_VIEW} WHERE o.id = ?`)
  const organizationByCode = db.prepare<[string], OrganizationRow>('SELECT * FROM organizations WHERE code = ?')
  const updateOrganization = db.prepare('UPDATE organizations SET name = @name, code = @code WHERE id = @id')
  const removeOrganization = db.prepare('DELETE FROM organizations WHERE id = ?')
  const organizationsOf = db.prepare<[number], OrganizationView>(
    `${ORGANIZATION_VIEW} JOIN organization_members m ON m.organization_id = o.id WHERE m.user_id = ? ORDER BY o.id`,
  )
  type SearchParams = { like: string | null; text: string | null }
  const searchOrganizations = db.prepare<SearchParams & Page, OrganizationView>(
    `SELECT o.*, u.name AS owner_name ${ORGANIZATION_SEARCH} ORDER BY o.id LIMIT @limit OFFSET @offset`,
  )
  const countOrganizations = db.prepare<SearchParams, { total: number }>(`SELECT count(*) AS total ${ORGANIZATION_SEARCH}`)

  // OR IGNORE turns a clash with a unique key into no change instead of an error, which
  // addOrganizationMember reads from the change count. The existing row keeps its created_at.
  const insertOrganizationMember = db.prepare(
    'INSERT OR IGNORE INTO organization_members (organization_id, user_id, created_at) VALUES (?, ?, ?)',
  )
  const isOrganizationMember = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM organization_members WHERE organization_id = ? AND user_id = ?',
  )
  const memberById = db.prepare<[number, number], MemberView>(
    `SELECT m.id, m.user_id, u.name, u.username, u.avatar FROM organization_members m JOIN users u ON u.id = m.user_id
     WHERE m.organization_id = ? AND m.user_id = ?`,
  )
  type MemberParams = { organization: number; like: string | null }
  const organizationMembers = db.prepare<MemberParams & Page, MemberView>(
    `SELECT m.id, m.user_id, u.name, u.username, u.avatar ${ORGANIZATION_MEMBERS} ORDER BY m.id LIMIT @limit OFFSET @offset`,
  )
  const countOrganizationMembers = db.prepare<MemberParams, { total: number }>(`SELECT count(*) AS total ${ORGANIZATION_MEMBERS}`)
  const unassignedMembers = db.prepare<MemberParams & Page, MemberView>(
    `SELECT m.id, m.user_id, u.name, u.username, u.avatar ${UNASSIGNED_MEMBERS} ORDER BY m.id LIMIT @limit OFFSET @offset`,
  )
  const countUnassignedMembers = db.prepare<MemberParams, { total: number }>(`SELECT count(*) AS total ${UNASSIGNED_MEMBERS}`)

  const insertGroup = db.prepare(
    `INSERT INTO user_groups (id, type, name, organization_id, parent_id, owner_id, created_at)
     VALUES (@id, @type, @name, @organizationId, @parentId, @ownerId, @now)`,
  )
  const groupById = db.prepare<[number], GroupView>(`${GROUP_VIEW} WHERE g.id = ?`)
  const departmentsOf = db.prepare<[number], GroupView>(`${GROUP_VIEW} WHERE g.organization_id = ? ORDER BY g.id`)
  const departmentPage = db.prepare<{ organization: number } & Page, GroupView>(
    `${GROUP_VIEW} WHERE g.organization_id = @organization ORDER BY g.id LIMIT @limit OFFSET @offset`,
  )
  const countDepartments = db.prepare<[number], { total: number }>('SELECT count(*) AS total FROM user_groups WHERE organization_id = ?')
  // IS compares null with null as equal, where = would never match, so the same statement finds
  // top-level departments and those below a parent.
  const childrenOf = db.prepare<{ organization: number; parent: number | null }, GroupView>(
    `${GROUP_VIEW} WHERE g.organization_id = @organization AND g.parent_id IS @parent ORDER BY g.id`,
  )
  const siblingNamed = db.prepare<{ organization: number; parent: number | null; name: string; except: number }, { found: number }>(
    `SELECT 1 AS found FROM user_groups
     WHERE organization_id = @organization AND parent_id IS @parent AND name = @name AND id <> @except`,
  )
  const renameGroup = db.prepare('UPDATE user_groups SET name = ? WHERE id = ?')
  const removeGroup = db.prepare('DELETE FROM user_groups WHERE id = ?')
  type OwnParams = { user: number; type: number }
  const ownGroups = db.prepare<OwnParams & Page, GroupView>(`SELECT g.*, u.name AS owner_name ${OWN_GROUPS} ORDER BY g.id LIMIT @limit OFFSET @offset`)
  const countOwnGroups = db.prepare<OwnParams, { total: number }>(`SELECT count(*) AS total ${OWN_GROUPS}`)
  const joinedGroups = db.prepare<OwnParams & Page, GroupView>(
    `SELECT g.*, u.name AS owner_name ${JOINED_GROUPS} ORDER BY g.id LIMIT @limit OFFSET @offset`,
  )
  const countJoinedGroups = db.prepare<OwnParams, { total: number }>(`SELECT count(*) AS total ${JOINED_GROUPS}`)

  const insertGroupMember = db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, created_at) VALUES (?, ?, ?)')
  const removeGroupMember = db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?')
  const isGroupMember = db.prepare<[number, number], { found: number }>('SELECT 1 AS found FROM group_members WHERE group_id = ? AND user_id = ?')
  const groupMemberById = db.prepare<[number, number], MemberView>(
    `SELECT m.id, m.user_id, u.name, u.username, u.avatar FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? AND m.user_id = ?`,
  )
  type GroupMemberParams = { group: number; like: string | null }
  const groupMembers = db.prepare<GroupMemberParams & Page, MemberView>(
    `SELECT m.id, m.user_id, u.name, u.username, u.avatar ${GROUP_MEMBERS} ORDER BY m.id LIMIT @limit OFFSET @offset`,
  )
  const countGroupMembers = db.prepare<GroupMemberParams, { total: number }>(`SELECT count(*) AS total ${GROUP_MEMBERS}`)

  // Leaves state out, so a new request starts in whatever state the column has by default.
  const insertRequest = db.prepare(
    `INSERT INTO join_requests (user_id, organization_id, group_id, description, created_at)
     VALUES (@userId, @organizationId, @groupId, @description, @now)`,
  )
  const pendingRequest = db.prepare<{ user: number; organization: number; group: number | null }, JoinRequestRow>(
    `SELECT * FROM join_requests
     WHERE user_id = @user AND organization_id = @organization AND group_id IS @group AND state = ${PENDING}`,
  )
  const requestById = db.prepare<[number], JoinRequestRow>('SELECT * FROM join_requests WHERE id = ?')
  const requestViewById = db.prepare<[number], JoinRequestView>(
    `${REQUEST_VIEW} FROM join_requests r JOIN organizations o ON o.id = r.organization_id JOIN users u ON u.id = r.user_id
       LEFT JOIN user_groups g ON g.id = r.group_id WHERE r.id = ?`,
  )
  // The condition on state makes the check and the change one statement. If two deciders act on
  // the same request, the first update changes one row and the second changes none, so the first
  // decision stands.
  const decideRequest = db.prepare(
    `UPDATE join_requests SET state = @state, decided_by = @decider, decided_at = @now WHERE id = @id AND state = ${PENDING}`,
  )
  // State is not filtered, so decided requests stay in the list beside pending ones. The id breaks
  // ties between equal times, which keeps the order fixed from one page to the next.
  const decidable = db.prepare<{ user: number } & Page, JoinRequestView>(
    `${REQUEST_VIEW} ${DECIDABLE} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countDecidable = db.prepare<{ user: number }, { total: number }>(`SELECT count(*) AS total ${DECIDABLE}`)

  // Goes by membership rows alone: an owner who was never added as a member does not get the
  // organization listed.
  const organizationIdsOf = db.prepare<[number], { id: number }>('SELECT organization_id AS id FROM organization_members WHERE user_id = ?')
  // UNION drops duplicates: a user who owns 4 and 7 and is a member of 7 and 9 gets 4, 7 and 9,
  // each once.
  const groupIdsOf = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM user_groups WHERE owner_id = ? UNION SELECT group_id AS id FROM group_members WHERE user_id = ?',
  )
  const organizationMemberIds = db.prepare<[number], { id: number }>('SELECT user_id AS id FROM organization_members WHERE organization_id = ?')
  const groupPeopleIds = db.prepare<[number, number], { id: number }>(
    'SELECT owner_id AS id FROM user_groups WHERE id = ? UNION SELECT user_id AS id FROM group_members WHERE group_id = ?',
  )
  // Inserts a row just to obtain its rowid. Number() is there because better-sqlite3 types
  // lastInsertRowid as number or bigint. An id drawn for an insert that then fails is simply
  // skipped, unless a surrounding transaction rolls both back.
  const structureId = () => Number(newId.run().lastInsertRowid)

  return {
    // Writes the organization row only. The owner has to be added through addOrganizationMember to
    // appear among the members or to find it through organizationsOf.
    createOrganization(organization: { name: string; code: string; ownerId: number }, now: number): number {
      const id = structureId()
      insertOrganization.run({ ...organization, id, now })
      return id
    },
    findOrganization: (id: number): OrganizationView | undefined => organizationById.get(id),
    findOrganizationByCode: (code: string): OrganizationRow | undefined => organizationByCode.get(code),
    // Sets both columns, so a caller changing one must pass the current value of the other. An
    // unknown id changes nothing and raises no error.
    updateOrganization(id: number, name: string, code: string): void {
      updateOrganization.run({ id, name, code })
    },
    /** The organization goes with its departments, members, requests and documents. */
    removeOrganization(id: number): void {
      // The statement names the organizations table alone; everything that goes with it depends on
      // the cascade rules of the database schema.
      removeOrganization.run(id)
    },
    organizationsOf: (userId: number): OrganizationView[] => organizationsOf.all(userId),
    // The count takes the same params without the page. count(*) returns a row even when nothing
    // matches, so the fallback to 0 mainly satisfies the type of get.
    searchOrganizations(text: string | undefined, page: Page): Listed<OrganizationView> {
      const params = { like: likeOf(text), text: text || null }
      return { records: searchOrganizations.all({ ...params, ...page }), total: countOrganizations.get(params)?.total ?? 0 }
    },

    /** Makes the user a member; answers whether he was not one yet. */
    addOrganizationMember: (organizationId: number, userId: number, now: number): boolean =>
      insertOrganizationMember.run(organizationId, userId, now).changes > 0,
    isOrganizationMember: (organizationId: number, userId: number): boolean => isOrganizationMember.get(organizationId, userId) !== undefined,
    // Looks up by user id, although the id in the result is that of the membership row.
    organizationMember: (organizationId: number, userId: number): MemberView | undefined => memberById.get(organizationId, userId),
    organizationMembers(organizationId: number, name: string | undefined, page: Page): Listed<MemberView> {
      const params = { organization: organizationId, like: likeOf(name) }
      return { records: organizationMembers.all({ ...params, ...page }), total: countOrganizationMembers.get(params)?.total ?? 0 }
    },
    /** Members of the organization who belong to none of its departments. */
    unassignedMembers(organizationId: number, name: string | undefined, page: Page): Listed<MemberView> {
      const params = { organization: organizationId, like: likeOf(name) }
      return { records: unassignedMembers.all({ ...params, ...page }), total: countUnassignedMembers.get(params)?.total ?? 0 }
    },

    // Stores the combination as given: a department needs organizationId, with parentId null at
    // the top level, while a stand-alone group has null for organizationId.
    createGroup(group: { type: number; name: string; organizationId: number | null; parentId: number | null; ownerId: number }, now: number): number {
      const id = structureId()
      insertGroup.run({ ...group, id, now })
      return id
    },
    findGroup: (id: number): GroupView | undefined => groupById.get(id),
    // Returns departments of all levels as one flat list in id order; parent_id is what links them
    // into a tree. childDepartments reads a single level.
    departmentsOf: (organizationId: number): GroupView[] => departmentsOf.all(organizationId),
    departmentPage(organizationId: number, page: Page): Listed<GroupView> {
      return { records: departmentPage.all({ organization: organizationId, ...page }), total: countDepartments.get(organizationId)?.total ?? 0 }
    },
    /** Departments directly below a department, or at the top of the organization for null. */
    childDepartments: (organizationId: number, parentId: number | null): GroupView[] => childrenOf.all({ organization: organizationId, parent: parentId }),
    // Tells whether the name is taken on the same level. When renaming department 12, pass 12 as
    // except, or its own row would count as a clash if the name stays the same. The default 0
    // suits a new department, as generated ids start at 1.
    siblingNamed: (organizationId: number, parentId: number | null, name: string, except = 0): boolean =>
      siblingNamed.get({ organization: organizationId, parent: parentId, name, except }) !== undefined,
    renameGroup(id: number, name: string): void {
      renameGroup.run(name, id)
    },
    /** The group goes with the departments below it, their members, requests and documents. */
    removeGroup(id: number): void {
      removeGroup.run(id)
    },
    groupsOwnedBy(userId: number, type: number, page: Page): Listed<GroupView> {
      const params = { user: userId, type }
      return { records: ownGroups.all({ ...params, ...page }), total: countOwnGroups.get(params)?.total ?? 0 }
    },
    /** Groups the user is a member of and does not own. */
    groupsJoinedBy(userId: number, type: number, page: Page): Listed<GroupView> {
      const params = { user: userId, type }
      return { records: joinedGroups.all({ ...params, ...page }), total: countJoinedGroups.get(params)?.total ?? 0 }
    },

    // Answers false when the user already has a member row. The owner gets no special treatment
    // and can be added like anyone else.
    addGroupMember: (groupId: number, userId: number, now: number): boolean => insertGroupMember.run(groupId, userId, now).changes > 0,
    removeGroupMember: (groupId: number, userId: number): boolean => removeGroupMember.run(groupId, userId).changes > 0,
    isGroupMember: (groupId: number, userId: number): boolean => isGroupMember.get(groupId, userId) !== undefined,
    groupMember: (groupId: number, userId: number): MemberView | undefined => groupMemberById.get(groupId, userId),
    groupMembers(groupId: number, name: string | undefined, page: Page): Listed<MemberView> {
      const params = { group: groupId, like: likeOf(name) }
      return { records: groupMembers.all({ ...params, ...page }), total: countGroupMembers.get(params)?.total ?? 0 }
    },

    /** The organizations the user is a member of. */
    organizationIdsOf: (userId: number): number[] => organizationIdsOf.all(userId).map((row) => row.id),
    /** The departments and groups the user owns or is a member of. */
    groupIdsOf: (userId: number): number[] => groupIdsOf.all(userId, userId).map((row) => row.id),
    // Members only, without adding the owner, unlike groupPeopleIds.
    organizationMemberIds: (organizationId: number): number[] => organizationMemberIds.all(organizationId).map((row) => row.id),
    /** The owner and the members of a department or group. */
    groupPeopleIds: (groupId: number): number[] => groupPeopleIds.all(groupId, groupId).map((row) => row.id),

    // Does not look for an open request first; calling pendingRequest beforehand is how a caller
    // avoids a second one for the same place.
    createRequest(request: { userId: number; organizationId: number; groupId: number | null; description: string }, now: number): number {
      return Number(insertRequest.run({ ...request, now }).lastInsertRowid)
    },
    pendingRequest: (userId: number, organizationId: number, groupId: number | null): JoinRequestRow | undefined =>
      pendingRequest.get({ user: userId, organization: organizationId, group: groupId }),
    findRequest: (id: number): JoinRequestRow | undefined => requestById.get(id),
    requestView: (id: number): JoinRequestView | undefined => requestViewById.get(id),
    /** Decides a pending request; answers false when it was no longer pending. */
    decideRequest: (id: number, state: number, deciderId: number, now: number): boolean =>
      decideRequest.run({ id, state, decider: deciderId, now }).changes > 0,
    // Matches both kinds of decider: a request for a department is listed for the organization's
    // owner and for the department's owner, and one without a department only for the
    // organization's owner.
    requestsDecidableBy(userId: number, page: Page): Listed<JoinRequestView> {
      return { records: decidable.all({ user: userId, ...page }), total: countDecidable.get({ user: userId })?.total ?? 0 }
    },
  }
}

export type OrgRepository = ReturnType<typeof createOrgRepository>
