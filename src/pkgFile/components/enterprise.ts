import type { DocumentRecord } from '@/api/documentTypes'
import type { GroupRecord, OrgRecord } from '@/api/orgTypes'

type Id = number | string

/** Where in the enterprise space the screen is: the space's id, the folder's id, 1 organization or 2 department. */
export interface Place {
  id: Id
  parentId: Id
  type: 1 | 2
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The place of an open folder: a department is its own space at its top; a folder of a
 * department lies in the department's space; anything else in the organization's.
 */
export function placeOf(folder: DocumentRecord | undefined, orgId: Id, topId: Id = 0): Place {
  if (folder && isSet(folder.organizationId)) return { id: folder.id, parentId: topId, type: 2 }
  if (folder && isSet(folder.groupId)) return { id: folder.groupId as Id, parentId: folder.id, type: 2 }
  return { id: orgId, parentId: folder?.id ?? topId, type: 1 }
}

/** An organization's departments that have a document space: the unassigned entry has none. */
export function spaceDepartments(org: OrgRecord | undefined): GroupRecord[] {
  return (org?.children ?? []).filter((department) => isSet(department.id))
}

/**
 * A department as the folder to enter: a record of its own, so that the documents listed in it
 * never take the place of the organization's sub-departments in the shared tree.
 */
export function departmentFolder(department: GroupRecord): DocumentRecord {
  return {
    id: department.id as Id,
    name: department.name,
    organizationId: department.organizationId ?? undefined,
    parentId: department.parentId ?? undefined,
    owner: department.owner,
  }
}
