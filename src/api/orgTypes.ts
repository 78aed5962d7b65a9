type Id = number | string

/** A department or a group: the service keeps both as one kind of record. */
export interface GroupRecord {
  id?: Id | null
  name?: string
  /** Set on departments: the owning organization. */
  organizationId?: Id | null
  /** The parent department; 0 directly under the organization. */
  parentId?: Id | null
  owner?: Id
  children?: GroupRecord[]
  [field: string]: unknown
}

/** One organization; `children` are its top departments, with the "未分配部门" entry among them. */
export interface OrgRecord {
  id: Id
  name?: string
  code?: string
  owner?: Id
  children?: GroupRecord[]
  [field: string]: unknown
}

/** One member of a department, a group or an organization. */
export interface MemberRecord {
  id?: Id
  userId: Id
  name?: string
  username?: string
  [field: string]: unknown
}

/** A request to join an organization or a department, as the manager sees it. */
export interface JoinRequestRecord {
  id: Id
  applyName?: string
  userName?: string
  description?: string | null
  /** 0 pending, 1 approved, 2 refused, 3 cancelled. */
  state?: number
  createDate?: string
  [field: string]: unknown
}

/** The body of a paged list call: the filter keys, `pageSize`, and `pageNum` past the first page. */
export interface OrgListQuery {
  pageNum?: number
  pageSize?: number
  id?: Id
  name?: string
  [field: string]: unknown
}

export interface DepartmentBody {
  organizationId: Id
  parentId: Id
  name: string
}

export interface NewGroupBody {
  name: string
  type: 1
}

export interface MemberBody {
  id: Id
  userId: Id
}

export interface JoinBody {
  id: Id
  description: string
}

/** Query of `queryChildren` of the group endpoints: `type` 0 the groups created, 1 those joined. */
export interface GroupQuery {
  type: 0 | 1
  groupType: 1
  pageNum?: number
  pageSize?: number
}
