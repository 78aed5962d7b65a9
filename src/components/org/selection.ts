import type { GroupRecord, OrgRecord } from '@/api/orgTypes'
import { HandOffKey } from '@/frame/keys'
import { PagePath, pageLink } from '@/frame/paths'
import type { SelectorEntry } from '@/store/auth'

type Id = number | string

/**
 * What the user selector reports to the page that opened it: a search result chosen or
 * undone, an organization or a department (or group) ticked or unticked. An organization or
 * group item carries `selected`: true when ticked, false when unticked.
 */
export type SelectorReport =
  | { kind: 'selected' | 'removed'; item: SelectorEntry }
  | { kind: 'org'; item: OrgRecord & { selected: boolean } }
  | { kind: 'group'; item: GroupRecord & { selected: boolean } }

export type SelectorReportKind = SelectorReport['kind']

/** The method of the opening page that receives the reports, unless the selector's query names another. */
export const defaultSelectorCallback = 'onUserSelected'

/** The methods a selector's query may name: nothing else on the opener is reachable from a link. */
export const selectorCallbacks: readonly string[] = [defaultSelectorCallback]

/** The selector's address; `withTabs` adds the organization and group tabs under the search. */
export function selectorLink(withTabs = false): string {
  return pageLink(PagePath.userSelector, withTabs ? { userCacheKey: HandOffKey.userSelector, isShow: 'true' } : { userCacheKey: HandOffKey.userSelector })
}

/** What a member page makes of a report: a user to add, a message for the user, or nothing. */
export type MemberPick = { userId: Id } | { problem: string } | undefined

/**
 * Only a registered user newly chosen becomes a member: an undone choice adds nobody, and a
 * bare phone number is no user id.
 */
export function memberToAdd(kind: string, item: { type?: string; value?: Id } | undefined): MemberPick {
  if (kind !== 'selected' || !item) return undefined
  if (item.type !== 'TARGET_ID' || item.value === undefined || item.value === null || item.value === '') {
    return { problem: '该手机号尚未注册，只能添加平台用户为成员' }
  }
  return { userId: item.value }
}
