import { refuse } from '../lib/envelope.ts'
import { idOf } from '../lib/structures.ts'
import { GROUP_SPACE, ORGANIZATION_SPACE, type Place } from '../repositories/documents.ts'
import { DEPARTMENT, type GroupView, type OrganizationView } from '../repositories/orgs.ts'
import type { UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

export const NO_ORGANIZATION = '组织不存在'
export const NO_GROUP = '部门或群组不存在'
/** The one answer for a space the caller may not look into, whether it exists or not. */
export const NO_PLACE = '无权访问该组织空间'

export interface OrgAccess {
  /** The organization of an id as the client sent it, else a refusal. */
  organization(id: unknown): OrganizationView
  /** The department or group of an id as the client sent it, else a refusal. */
  group(id: unknown): GroupView
  isMember(user: UserRow, organizationId: number): boolean
  ownsOrganization(user: UserRow, organization: OrganizationView): boolean
  /** A department: its owner or its organization's owner; a group: its owner. */
  managesGroup(user: UserRow, group: GroupView): boolean
  /** Refuses, naming `what`, unless the caller owns the organization. */
  requireOwner(user: UserRow, organization: OrganizationView, what: string): void
  /** Refuses, naming `what`, unless the caller manages the department or group. */
  requireManager(user: UserRow, group: GroupView, what: string): void
  /** Refuses, naming `what`, unless the caller is a member of the organization. */
  requireMember(user: UserRow, organizationId: number, what: string): void
  /** Refuses, naming `what`, unless the caller may see into the department (an organization member) or group (its owner or a member). */
  requireViewer(user: UserRow, group: GroupView, what: string): void

  /**
   * The places whose members a share addressed to them reaches: the organizations the user is a
   * member of, and the departments and groups he owns or is a member of (a department's own
   * people, not those of its sub-departments).
   */
  placesOf(user: UserRow): { organizationIds: number[]; groupIds: number[] }
  /** The users an organization reaches (its members), or a department or group (its owner and members). */
  peopleOf(place: Place): number[]

  /** The document space an id names (`type` 1 an organization, 2 a department or group), when the caller may read it. */
  readablePlace(user: UserRow, id: unknown, type?: number | null): Place
  /** As `readablePlace`, and refused, naming `what`, unless the caller may also put documents there. */
  writablePlace(user: UserRow, id: unknown, type: number | null | undefined, what: string): Place
  /** Members of the organization read its space and its departments'; a group's owner and members read the group's. */
  mayReadPlace(user: UserRow, place: Place): boolean
  /** Members of the organization write its space; a department's members and managers write the department's. */
  mayWritePlace(user: UserRow, place: Place): boolean
  /** The organization's owner, a department's managers, a group's owner. */
  managesPlace(user: UserRow, place: Place): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    orgs: OrgAccess
  }
}

/** Who owns, manages and belongs to which organization, department and group, and which spaces they reach. */
export default shared(async (app) => {
  const { repos } = app
  const { orgs } = repos

  const isMember = (user: UserRow, organizationId: number) => orgs.isOrganizationMember(organizationId, user.id)
  const ownsOrganizationId = (user: UserRow, organizationId: number) => orgs.findOrganization(organizationId)?.owner_id === user.id

  const managesGroup = (user: UserRow, group: GroupView) =>
    group.owner_id === user.id || (group.organization_id !== null && ownsOrganizationId(user, group.organization_id))

  const mayViewGroup = (user: UserRow, group: GroupView) =>
    group.type === DEPARTMENT ? isMember(user, group.organization_id!) : group.owner_id === user.id || orgs.isGroupMember(group.id, user.id)

  const groupOfPlace = (place: Place) => (place.groupId === null ? undefined : orgs.findGroup(place.groupId))

  const access: OrgAccess = {
    organization(id) {
      const organizationId = idOf(id)
      const organization = organizationId === undefined ? undefined : orgs.findOrganization(organizationId)
      if (!organization) throw refuse(NO_ORGANIZATION)
      return organization
    },
    group(id) {
      const groupId = idOf(id)
      const group = groupId === undefined ? undefined : orgs.findGroup(groupId)
      if (!group) throw refuse(NO_GROUP)
      return group
    },
    isMember,
    ownsOrganization: (user, organization) => organization.owner_id === user.id,
    managesGroup,
    requireOwner(user, organization, what) {
      if (organization.owner_id !== user.id) throw refuse(`只有组织创建者才能${what}`)
    },
    requireManager(user, group, what) {
      if (managesGroup(user, group)) return
      throw refuse(group.type === DEPARTMENT ? `只有部门负责人或组织创建者才能${what}` : `只有群组创建者才能${what}`)
    },
    requireMember(user, organizationId, what) {
      if (!isMember(user, organizationId)) throw refuse(`只有该组织的成员才能${what}`)
    },
    requireViewer(user, group, what) {
      if (!mayViewGroup(user, group)) throw refuse(group.type === DEPARTMENT ? `只有该组织的成员才能${what}` : `只有该群组的成员才能${what}`)
    },

    placesOf: (user) => ({ organizationIds: orgs.organizationIdsOf(user.id), groupIds: orgs.groupIdsOf(user.id) }),
    peopleOf: (place) =>
      place.organizationId !== null ? orgs.organizationMemberIds(place.organizationId) : place.groupId !== null ? orgs.groupPeopleIds(place.groupId) : [],

    readablePlace(user, id, type) {
      const placeId = idOf(id)
      let place: Place | undefined
      if (placeId !== undefined && type !== GROUP_SPACE && orgs.findOrganization(placeId)) place = { organizationId: placeId, groupId: null }
      else if (placeId !== undefined && type !== ORGANIZATION_SPACE && orgs.findGroup(placeId)) place = { organizationId: null, groupId: placeId }
      if (!place || !access.mayReadPlace(user, place)) throw refuse(NO_PLACE)
      return place
    },
    writablePlace(user, id, type, what) {
      const place = access.readablePlace(user, id, type)
      if (!access.mayWritePlace(user, place)) throw refuse(`只有该空间的成员才能${what}`)
      return place
    },
    mayReadPlace(user, place) {
      if (place.organizationId !== null) return isMember(user, place.organizationId)
      const group = groupOfPlace(place)
      return group !== undefined && mayViewGroup(user, group)
    },
    mayWritePlace(user, place) {
      if (place.organizationId !== null) return isMember(user, place.organizationId)
      const group = groupOfPlace(place)
      if (!group) return false
      return managesGroup(user, group) || orgs.isGroupMember(group.id, user.id)
    },
    managesPlace(user, place) {
      if (place.organizationId !== null) return ownsOrganizationId(user, place.organizationId)
      const group = groupOfPlace(place)
      return group !== undefined && managesGroup(user, group)
    },
  }

  app.decorate('orgs', access)
})
