/*
 * Binds the organization, department, member and join-request calls under `/usercenter`. Each
 * method turns its arguments into one request and returns the promise of `ajax`, with no state or
 * caching in between. Ids placed in a path go through `piece`; bodies with known fields are
 * rebuilt, and list queries are forwarded as given. The casts to `PageResult` only inform the type
 * checker and verify nothing at run time.
 */
import { EndpointBase, piece } from './base'
import type {
  DepartmentBody,
  GroupRecord,
  JoinBody,
  JoinRequestRecord,
  MemberBody,
  MemberRecord,
  NewGroupBody,
  OrgListQuery,
  OrgRecord,
} from './orgTypes'
import type { ApiResult, PageResult } from './types'

type Id = number | string

/** Organizations, departments, organization members and join requests. */
export class OrgAPI extends EndpointBase {
  constructor() {
    super('/usercenter')
  }

  orgInfoById(id: Id): Promise<ApiResult<OrgRecord>> {
    // Escaping keeps the id one path segment: '1/2' is sent as `1%2F2`, not as two segments.
    return this.ajax.get(this.path('/organization/' + piece(id)))
  }

  getUserOrgList(): Promise<ApiResult<OrgRecord[]>> {
    return this.ajax.get(this.path('/organization/getUserOrgList'))
  }

  getMyOrgTreeLists(): Promise<ApiResult<OrgRecord[]>> {
    return this.ajax.get(this.path('/organization/getUserOrgAndDeptList'))
  }

  createOrg(body: { name: string; code: string }): Promise<ApiResult> {
    // Create and rename share this path and differ by method: POST without an id creates, PUT with
    // the id renames.
    return this.ajax.post(this.path('/organization'), { name: body.name, code: body.code })
  }

  /** A department (`organizationId`, `parentId`, `name`) or a group (`name`, `type` 1), each with exactly its fields. */
  createDepartment(body: DepartmentBody | NewGroupBody): Promise<ApiResult> {
    // The presence of the key `type` decides, not its value. A department object that also had a
    // `type` would therefore be sent as a group and lose `organizationId` and `parentId`.
    const sent = 'type' in body ? { name: body.name, type: body.type } : { organizationId: body.organizationId, parentId: body.parentId, name: body.name }
    return this.ajax.post(this.path('/group'), sent)
  }

  renameOrganization(body: { name: string; code: string; id: Id }): Promise<ApiResult> {
    return this.ajax.put(this.path('/organization'), { name: body.name, code: body.code, id: body.id })
  }

  deletaOrganization(id: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/organization/' + piece(id)))
  }

  addMember(body: MemberBody): Promise<ApiResult> {
    // `id` is the organization here, whereas `addGroupMember` takes the same `MemberBody` with the
    // group's id.
    return this.ajax.post(this.path('/organization/member/add'), { id: body.id, userId: body.userId })
  }

  applyJoinOrg(body: JoinBody): Promise<ApiResult> {
    // An empty description is sent as '', because this body does not pass through `withValues`.
    return this.ajax.post(this.path('/organization/applyJoin'), { id: body.id, description: body.description })
  }

  applyJoinGroup(body: JoinBody): Promise<ApiResult> {
    return this.ajax.post(this.path('/group/applyJoin'), { id: body.id, description: body.description })
  }

  approveJoin(body: { id: Id; state: 1 | 2 }): Promise<ApiResult> {
    // The two values match the `state` codes of `JoinRequestRecord`: 1 approved, 2 refused.
    return this.ajax.post(this.path('/apply/approveJoin'), { id: body.id, state: body.state })
  }

  searchOrg(query: OrgListQuery): Promise<PageResult<OrgRecord>> {
    return this.ajax.post(this.path('/organization/page/list'), query) as Promise<PageResult<OrgRecord>>
  }

  groupList(query: OrgListQuery): Promise<PageResult<GroupRecord>> {
    // `getGroupList` posts to this same address with an untyped body and result, so a change of
    // the path concerns both.
    return this.ajax.post(this.path('/group/list'), query) as Promise<PageResult<GroupRecord>>
  }

  getGroupPeopleList(query: OrgListQuery): Promise<PageResult<MemberRecord>> {
    return this.ajax.post(this.path('/group/member/list'), query) as Promise<PageResult<MemberRecord>>
  }

  noGroupedMember(query: OrgListQuery): Promise<PageResult<MemberRecord>> {
    return this.ajax.post(this.path('/organization/no/grouped/member/list'), query) as Promise<PageResult<MemberRecord>>
  }

  getOrgApplyList(query: OrgListQuery): Promise<PageResult<JoinRequestRecord>> {
    return this.ajax.post(this.path('/apply/getUserApplyList'), query) as Promise<PageResult<JoinRequestRecord>>
  }

  /** `kind` 1 from the department screen, 0 from the enterprise document screen. */
  getChildGroupById(id: Id, kind: 0 | 1): Promise<ApiResult<GroupRecord[]>> {
    // `kind` is the last path segment and is written even when 0: id 11 with kind 0 gives
    // `/group/children/11/0`.
    return this.ajax.get(this.path('/group/children/' + piece(id) + '/' + kind))
  }

  getGroupList(body: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/group/list'), body)
  }

  orgTransfer(body: unknown): Promise<ApiResult> {
    return this.ajax.post(this.path('/organization/transfer/owner'), body)
  }

  getOutOrg(id: Id): Promise<ApiResult> {
    return this.ajax.get(this.path('/organization/member/exit/' + piece(id)))
  }

  exportUploadOrg(form: FormData): Promise<ApiResult> {
    // The form is handed over as it is, since copying it into a plain object would lose the file
    // part.
    return this.ajax.post(this.path('/organization/importOrgInformation'), form)
  }

  // Not bound: the export template, whose address would carry the access token in a URL, and
  // the invitation and listing calls that no screen makes.
}

export const orgAPI = new OrgAPI()
