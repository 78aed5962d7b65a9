/*
 * Sends the group calls under the `/usercenter` prefix, which `OrgAPI` shares. Each method is one
 * request and keeps nothing between calls. Queries typed as lists or `unknown` are passed on as
 * given, while calls with a few known fields rebuild the body, so extra properties of the caller's
 * object are not sent.
 */
import { EndpointBase, piece } from './base'
import type { GroupQuery, GroupRecord, MemberBody } from './orgTypes'
import type { ApiResult, PageResult } from './types'

type Id = number | string

/** The user's groups and department membership. */
export class GroupAPI extends EndpointBase {
  constructor() {
    super('/usercenter')
  }

  queryChildren(query: GroupQuery): Promise<PageResult<GroupRecord>> {
    return this.ajax.post(this.path('/group/getUserGroup'), query) as Promise<PageResult<GroupRecord>>
  }

  renameGroup(query: { id: Id; name: string }): Promise<ApiResult> {
    return this.ajax.put(this.path('/group/rename'), { id: query.id, name: query.name })
  }

  /**
   * The id goes into the path through `piece`, unlike the removals below, which send a body with
   * their DELETE.
   */
  remove(query: { id: Id }): Promise<ApiResult> {
    return this.ajax.delete(this.path('/group/' + piece(query.id)))
  }

  addGroupMember(query: MemberBody): Promise<ApiResult> {
    return this.ajax.post(this.path('/group/add/member'), { id: query.id, userId: query.userId })
  }

  /**
   * `id` is the group and `userId` the member; swapping them still type-checks, since both have
   * the same type.
   */
  removeGroupMember(query: MemberBody): Promise<ApiResult> {
    return this.ajax.delete(this.path('/group/remove/member'), { id: query.id, userId: query.userId })
  }

  groupTree(query: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/group/tree'), query)
  }

  removeOrgMembers(query: unknown): Promise<ApiResult> {
    return this.ajax.delete(this.path('/organization/member/remove'), query)
  }

  // `create` and `queryChildrenTree` are not bound: no screen makes them.
}

export const groupAPI = new GroupAPI()
