import { newShortKey } from '../lib/crypto.ts'
import { FILE } from '../lib/documents.ts'
import { refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, textUpTo, type FromSchema } from '../lib/schema.ts'
import {
  derivedShareName,
  isAccessType,
  isReversed,
  narrowPermissions,
  PERIOD_REVERSED,
  pageLimitProblem,
  pageList,
  parsePermissions,
  periodBound,
  periodWithin,
  SHARE_DESCRIPTION_LIMIT,
  shareNameProblem,
  URL_SHORT_ALPHABET,
  URL_SHORT_LENGTH,
  type AccessType,
  type Period,
  type Permissions,
} from '../lib/shares.ts'
import { idOf } from '../lib/structures.ts'
import type { DocumentRow } from '../repositories/documents.ts'
import type { NewResource, NewTarget, ShareView } from '../repositories/shares.ts'
import type { UserRow } from '../repositories/users.ts'
import { NO_ACCESS } from './documents.ts'
import { shared } from './shared.ts'
import type { TargetInput } from './shares.ts'

export const NO_AREA = '遮掩区域不存在'

export const int = { type: 'integer' } as const
export const text = { type: 'string' } as const
export const loose = { type: ['integer', 'string', 'null'] } as const
export const shortText = optionalTextUpTo(TEXT_LIMITS.short)
export const longText = optionalTextUpTo(TEXT_LIMITS.long)
/** Most entries of one list in a body: targets, documents. */
const LIST_LIMIT = 1000

const permissionItem = {
  type: 'object',
  properties: { id: loose, name: textUpTo(TEXT_LIMITS.short), value: { type: ['integer', 'string', 'null'], maxLength: TEXT_LIMITS.long } },
  required: ['name'],
} as const
export const permissionList = { type: 'array', items: permissionItem, maxItems: 50 } as const

const targetItem = {
  type: 'object',
  properties: {
    id: loose,
    type: shortText,
    value: { type: ['integer', 'string', 'null'], maxLength: TEXT_LIMITS.short },
    label: longText,
    faceUrl: longText,
    attrs: { type: 'object', properties: { name: longText, faceUrl: longText } },
  },
} as const
export const targetList = { type: 'array', items: targetItem, maxItems: LIST_LIMIT } as const

// Clients send whole document records; only the document's id and the access type are taken.
const resourceItem = {
  type: 'object',
  properties: { documentId: loose, id: loose, name: longText, suffix: longText, accessTypes: shortText },
} as const
export const resourceList = { type: 'array', items: resourceItem, maxItems: LIST_LIMIT } as const

export const envelopList = {
  type: 'array',
  items: { type: 'object', properties: { name: textUpTo(TEXT_LIMITS.long) }, required: ['name'] },
  maxItems: 100,
} as const

const shareFields = {
  name: longText,
  description: longText,
  expireStartTime: shortText,
  expireEndTime: shortText,
  accessType: shortText,
  permissions: permissionList,
  resources: resourceList,
  targets: targetList,
  envelops: envelopList,
} as const

export const createBody = { type: 'object', properties: shareFields } as const
export const reshareBody = { type: 'object', properties: { ...shareFields, parentId: loose }, required: ['parentId'] } as const

export type ShareBody = FromSchema<typeof createBody>

/** A share checked and ready to store. */
export interface Draft {
  name: string
  description: string | null
  accessType: AccessType
  period: Period
  permissions: Permissions
  resources: NewResource[]
  targets: NewTarget[]
  envelops: string[]
}

export const problemOf = <T>(result: T | { problem: string }): T => {
  if (typeof result === 'object' && result !== null && 'problem' in result) throw refuse(result.problem)
  return result as T
}

export function periodOf(start: unknown, end: unknown): Period {
  const period = { start: problemOf(periodBound(start)).value, end: problemOf(periodBound(end)).value }
  if (isReversed(period)) throw refuse(PERIOD_REVERSED)
  return period
}

function descriptionOf(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null
  if ([...value].length > SHARE_DESCRIPTION_LIMIT) throw refuse(`分享描述不能超过${SHARE_DESCRIPTION_LIMIT}个字符`)
  return value
}

function nameOf(value: string | null | undefined, resources: NewResource[]): string {
  // A share sent without a name is named after its documents, as the cart names it.
  const name = value === undefined || value === null || value === '' ? derivedShareName(resources.map((resource) => resource.documentName)) : value.trim()
  const problem = shareNameProblem(name)
  if (problem) throw refuse(problem)
  return name
}

/** The documents a body names, each once, in order. */
function documentIdsOf(items: readonly { documentId?: unknown; id?: unknown }[]): number[] {
  const ids = items.map((item) => idOf(item.documentId ?? item.id))
  if (ids.some((id) => id === undefined)) throw refuse(NO_ACCESS)
  return [...new Set(ids as number[])]
}

function accessTypesOf(value: string | null | undefined, fallback: AccessType): AccessType {
  if (value === undefined || value === null || value === '') return fallback
  if (!isAccessType(value)) throw refuse('访问类型只能为AUTH或PUBLIC')
  return value
}

function newShortKeyNotIn(taken: (key: string) => boolean): string {
  for (;;) {
    const key = newShortKey(URL_SHORT_LENGTH, URL_SHORT_ALPHABET)
    if (!taken(key)) return key
  }
}


export interface ShareDrafts {
  /** A share checked and ready to store, from a body as the cart sends it; for a re-share, narrowed by its parent. */
  draft(user: UserRow, body: ShareBody, parent?: ShareView): Draft
  /** Stores a checked share with everything in it; call inside a transaction. */
  store(user: UserRow, draft: Draft, parentId: number | null): { id: number; urlShort: string; targetIds: number[] }
  /** The stored targets of a list, each once, refused whole when one of them names nothing. */
  targets(inputs: readonly TargetInput[]): NewTarget[]
  /** The documents of a new share: the caller's own ones, or for a re-share those its parent holds. */
  resources(user: UserRow, items: ShareBody['resources'], fallback: AccessType, parent?: ShareView): { resource: NewResource; doc: DocumentRow }[]
  /** Masked fields, each once, every one a field of one of the share's documents. */
  envelops(names: readonly string[], docs: readonly DocumentRow[]): string[]
  /** Checks what permissions say about the share's documents: readable pages within them, a masking area of them. */
  checkAgainstDocuments(permissions: Permissions, docs: readonly DocumentRow[]): void
  documentsOf(share: ShareView): DocumentRow[]
  parentOf(share: ShareView): ShareView | undefined
  /** A re-share's period lies within its parent's. */
  periodWithinParent(parent: ShareView | undefined, period: Period): Period
  /** A re-share allows no more than its parent does. */
  permissionsWithinParent(parent: ShareView | undefined, permissions: Permissions): Permissions
}

declare module 'fastify' {
  interface FastifyInstance {
    shareDrafts: ShareDrafts
  }
}

/** The rules a new share, a re-share and a grant are checked by before they are stored, and storing them. */
export default shared(async (app) => {
  const { repos, documents, shares } = app

  /** The stored targets of a list, each once, refused whole when one of them names nothing. */
  const targetsOf = (inputs: readonly TargetInput[]): NewTarget[] => {
    const seen = new Map<string, NewTarget>()
    for (const target of inputs.map(shares.target)) seen.set(`${target.type}:${target.value}`, target)
    return [...seen.values()]
  }

  const resourceOf = (doc: DocumentRow, accessTypes: AccessType): NewResource => ({
    documentId: doc.id,
    documentName: doc.name,
    type: doc.type,
    suffix: doc.suffix,
    accessTypes,
  })

  /** The documents of a new share: the caller's own ones, or for a re-share those its parent holds. */
  const resourcesOf = (user: UserRow, items: ShareBody['resources'] = [], fallback: AccessType, parent?: ShareView): { resource: NewResource; doc: DocumentRow }[] => {
    const accessTypes = new Map(items.map((item) => [idOf(item.documentId ?? item.id), item.accessTypes]))
    return documentIdsOf(items).map((id) => {
      if (!parent) {
        const doc = documents.owned(user, id)
        return { resource: resourceOf(doc, accessTypesOf(accessTypes.get(id), fallback)), doc }
      }
      const held = repos.shares.resources(parent.id).find((resource) => resource.document_id === id && resource.deleted === 0)
      const doc = held && repos.documents.findById(id)
      if (!held || !doc) throw refuse('只能再次分享原分享中的文档')
      return { resource: resourceOf(doc, held.access_types), doc }
    })
  }

  /** Masked fields, each once, every one a field of one of the share's documents. */
  const envelopsOf = (names: readonly string[], docs: readonly DocumentRow[]): string[] => {
    const offered = new Set(docs.flatMap((doc) => documents.maskableFields(doc)))
    const chosen = [...new Set(names.map((name) => name.trim()))]
    const unknown = chosen.find((name) => !offered.has(name))
    if (unknown !== undefined) throw refuse(`文档没有可遮掩的字段：${unknown}`)
    return chosen
  }

  /** Checks what permissions say about the share's documents: readable pages within them, a masking area of them. */
  const checkAgainstDocuments = (permissions: Permissions, docs: readonly DocumentRow[]) => {
    const files = docs.filter((doc) => doc.type === FILE)
    const pages = permissions.get('readPageType') === '1' ? (pageList(permissions.get('readPage') ?? '') ?? []) : []
    const count = files.length === 1 ? shares.pageCount(files[0]) : undefined
    if (count !== undefined && pages.some((page) => page > count)) throw refuse(`阅读页码超出了文档的页数（共${count}页）`)
    const areaId = Number(permissions.get('shadeAreaId') ?? '0')
    if (areaId !== 0) {
      const area = repos.shadeAreas.find(areaId)
      const doc = area && docs.find((candidate) => candidate.id === area.document_id)
      if (!area || !doc || area.user_id !== doc.owner_id) throw refuse(NO_AREA)
    }
  }

  const documentsOf = (share: ShareView): DocumentRow[] =>
    repos.shares
      .resources(share.id)
      .filter((resource) => resource.deleted === 0)
      .flatMap((resource) => repos.documents.findById(resource.document_id) ?? [])

  const parentOf = (share: ShareView): ShareView | undefined => (share.parent_id === null ? undefined : repos.shares.find(share.parent_id))

  /** A re-share's period lies within its parent's. */
  const periodWithinParent = (parent: ShareView | undefined, period: Period): Period => {
    if (!parent) return period
    const within = periodWithin(period, { start: parent.expire_start, end: parent.expire_end })
    if (isReversed(within)) throw refuse(PERIOD_REVERSED)
    return within
  }

  /** A re-share allows no more than its parent does. */
  const permissionsWithinParent = (parent: ShareView | undefined, permissions: Permissions): Permissions =>
    parent ? problemOf(narrowPermissions(permissions, shares.permissions(parent.id))).permissions : permissions

  const draftOf = (user: UserRow, body: ShareBody, parent?: ShareView): Draft => {
    const askedAccess = accessTypesOf(body.accessType, 'AUTH')
    // A re-share is open to everybody only when what it was made from is.
    const accessType = parent && parent.access_type !== 'PUBLIC' ? 'AUTH' : askedAccess
    const held = resourcesOf(user, body.resources, accessType, parent)
    if (held.length === 0) throw refuse('请选择要分享的文档')
    const targets = targetsOf(body.targets ?? [])
    if (targets.length === 0 && accessType !== 'PUBLIC') throw refuse('请选择分享对象')
    const docs = held.map((entry) => entry.doc)
    const resources = held.map((entry) => entry.resource)
    const asked = problemOf(parsePermissions(body.permissions ?? [])).permissions
    const limit = pageLimitProblem(asked)
    if (limit) throw refuse(limit.problem)
    const permissions = permissionsWithinParent(parent, asked)
    checkAgainstDocuments(permissions, docs)
    const envelops = envelopsOf((body.envelops ?? []).map((envelop) => envelop.name), docs)
    return {
      name: nameOf(body.name, resources),
      description: descriptionOf(body.description),
      accessType,
      period: periodWithinParent(parent, periodOf(body.expireStartTime, body.expireEndTime)),
      permissions,
      resources,
      targets,
      envelops: parent ? [...new Set([...repos.shares.envelops(parent.id), ...envelops])] : envelops,
    }
  }

  /** Stores a checked share with everything in it; runs inside the caller's transaction. */
  const store = (user: UserRow, draft: Draft, parentId: number | null) => {
    const now = Date.now()
    const urlShort = newShortKeyNotIn(repos.shares.urlTaken)
    const id = repos.shares.create(
      {
        urlShort,
        ownerId: user.id,
        parentId,
        name: draft.name,
        description: draft.description,
        accessType: draft.accessType,
        expireStart: draft.period.start,
        expireEnd: draft.period.end,
      },
      now,
    )
    const targetIds = draft.targets.map((target) => repos.shares.addTarget(id, target, now))
    for (const resource of draft.resources) repos.shares.addResource(id, resource, now)
    for (const [name, value] of draft.permissions) repos.shares.addPermission(id, name, value)
    repos.shares.setEnvelops(id, draft.envelops)
    return { id, urlShort, targetIds }
  }

  const drafts: ShareDrafts = {
    draft: draftOf,
    store,
    targets: targetsOf,
    resources: resourcesOf,
    envelops: envelopsOf,
    checkAgainstDocuments,
    documentsOf,
    parentOf,
    periodWithinParent,
    permissionsWithinParent,
  }
  app.decorate('shareDrafts', drafts)
})
