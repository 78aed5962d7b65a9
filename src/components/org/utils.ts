import type { GroupRecord, OrgRecord } from '@/api/orgTypes'
import { PagePath, pageLink } from '@/frame/paths'

type Id = number | string

/** The entry among an organization's departments that stands for its members in no department. */
export const unassignedName = '未分配部门'

/** The longest name of an organization, a department or a group that the service takes. */
export const nameLimit = 32

/** The longest structure code the service takes. */
export const codeLimit = 32

/** The longest reason of a join request the service takes. */
export const reasonLimit = 200

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export function isUnassigned(record: GroupRecord): boolean {
  return record.name === unassignedName && isEmpty(record.id) && isEmpty(record.parentId)
}

/** Whether the logged-in user `userId` owns the record. */
export function owns(record: { owner?: Id } | undefined, userId: Id | undefined): boolean {
  return !isEmpty(userId) && !isEmpty(record?.owner) && String(record!.owner) === String(userId)
}

/**
 * The department page for a department row: the unassigned entry lists the organization's
 * members in no department, by the organization's id. From the organization list the
 * organization's id goes along, so that a sub-department created there knows its organization.
 */
export function memberListLink(record: GroupRecord, userId: Id | undefined, withOrganization: boolean): string {
  const noGroup = isUnassigned(record)
  const id = noGroup ? record.organizationId : record.id
  const query: Record<string, string> = { id: String(id ?? ''), noGroup: String(noGroup), isDepart: String(owns(record, userId)) }
  if (withOrganization) query.organizationId = String(record.organizationId ?? '')
  return pageLink(PagePath.memberList, query)
}

// Zero-width and direction-control characters and the byte-order mark: a name holding them
// shows as something other than it is.
const hiddenCharacters = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Why a text (`what` says which) cannot be shown as it is, or nothing when it can. */
function hiddenProblem(text: string, what: string): string | undefined {
  if (/[\u0000-\u001f\u007f]/.test(text)) return `${what}不能包含控制字符`
  if (loneSurrogate.test(text)) return `${what}包含无效的字符`
  if (hiddenCharacters.test(text)) return `${what}不能包含不可见字符或方向控制字符`
  return undefined
}

/**
 * Why a name cannot be the name of an organization, a department or a group, or nothing when
 * it can. The name goes as typed; the service trims it, so blanks around it do not count.
 */
export function nameProblem(text: string): string | undefined {
  const name = text.trim()
  if (!name) return '请输入名称'
  if ([...name].length > nameLimit) return `名称不能超过${nameLimit}个字符`
  if (/[<>]/.test(name)) return '名称不能包含“<”或“>”'
  if (name === unassignedName) return `“${unassignedName}”是保留名称，请换一个名称`
  return hiddenProblem(name, '名称')
}

export const codeRuleMessage = '请输入不少于4位英文字母的组织结构码!'

/** An organization's structure code: 4 to 32 characters, one of them at least a Latin letter, no blanks or markup. */
export function codeProblem(code: string): string | undefined {
  if ([...code].length < 4 || !/[A-Za-z]/.test(code)) return codeRuleMessage
  if ([...code].length > codeLimit) return `组织结构码不能超过${codeLimit}位`
  if (/\s/.test(code)) return '组织结构码不能包含空格'
  if (/[<>]/.test(code)) return '组织结构码不能包含“<”或“>”'
  return hiddenProblem(code, '组织结构码')
}

/** Why a reason cannot go with a join request; an empty one may when `required` is not set. */
export function reasonProblem(text: string, required: boolean): string | undefined {
  if (required && !text.trim()) return '请输入申请原因'
  if ([...text].length > reasonLimit) return `申请原因不能超过${reasonLimit}个字符`
  return undefined
}

/** A record id from a page query: digits only, else nothing. */
export function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 ? id : undefined
}

/** The organizations with their departments, without the unassigned entry; the records given stay as they are. */
export function withoutUnassigned(orgs: readonly OrgRecord[]): OrgRecord[] {
  return orgs.map((org) => ({ ...org, children: (org.children ?? []).filter((child) => !isEmpty(child.id)) }))
}

/** What an invitation to the organization is shared as: its title and the invitation page's path. */
export function invitation(org: { id: Id; name?: string }): { title: string; path: string } {
  const name = org.name ?? ''
  return { title: '邀请加入：' + name, path: pageLink(PagePath.joinApply, { id: org.id, name }) }
}

/** The name a member row shows: the display name, else the login name. */
export function memberName(member: { name?: string; username?: string }): string {
  return member.name || member.username || ''
}

/** One node of the organization tree: an organization or a department, with its key and level below. */
export interface TreeNode {
  /** Unique across kinds: an organization and a department may share an id. */
  key: string
  kind: 'org' | 'group'
  record: OrgRecord | GroupRecord
  children: TreeNode[]
}

/** The tree of the organizations and their departments, without the unassigned entries. */
export function orgTree(orgs: readonly OrgRecord[]): TreeNode[] {
  const node = (record: OrgRecord | GroupRecord): TreeNode => {
    const kind = isEmpty(record.organizationId) ? 'org' : 'group'
    return { key: kind + ':' + String(record.id), kind, record, children: (record.children ?? []).filter((child) => !isEmpty(child.id)).map(node) }
  }
  return withoutUnassigned(orgs).map(node)
}
