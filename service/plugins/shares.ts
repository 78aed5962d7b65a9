import { dateText, periodText } from '../lib/dates.ts'
import { isPictureSuffix } from '../lib/documents.ts'
import { refuse } from '../lib/envelope.ts'
import { isPhoneNumber } from '../lib/rules.ts'
import { ACTIVE, answeredValue, isTargetType, isUrlShort, isWithin, shareClosedProblem, type Permissions } from '../lib/shares.ts'
import type { FromSchema } from '../lib/schema.ts'
import { idOf } from '../lib/structures.ts'
import type { DocumentRow } from '../repositories/documents.ts'
import type { Audience, NewTarget, ResourceRow, ShareRow, ShareView, TargetRow } from '../repositories/shares.ts'
import type { UserRow } from '../repositories/users.ts'
import { shared } from './shared.ts'

export const NO_SHARE = '分享不存在'
export const OWNER_ONLY = '只有分享创建者才能修改分享'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const textOrNull = { type: ['string', 'null'] } as const

export const targetRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    shareId: int,
    type: text,
    value: { type: ['integer', 'string'] },
    attrs: { type: 'object', properties: { name: text, faceUrl: text }, required: ['name'] },
  },
  required: ['id', 'shareId', 'type', 'value', 'attrs'],
} as const

export const resourceRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    shareId: int,
    documentId: int,
    documentName: text,
    name: text,
    type: int,
    suffix: text,
    accessTypes: text,
    delete: { type: 'boolean' },
    size: { type: ['integer', 'null'] },
    miji: int,
    createDate: text,
    updateDate: text,
    ownerName: text,
    coverImg: text,
  },
  required: ['id', 'shareId', 'documentId', 'documentName', 'name', 'type', 'suffix', 'accessTypes', 'delete'],
} as const

export const shareRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    name: text,
    description: textOrNull,
    urlShort: text,
    ownerId: int,
    ownerName: text,
    createDate: text,
    updateDate: text,
    state: int,
    parentId: int,
    canShare: { type: 'boolean' },
    readCount: int,
    count: int,
    expireStartTime: textOrNull,
    expireEndTime: textOrNull,
    accessType: text,
    targets: { type: 'array', items: targetRecordSchema },
    resources: { type: 'array', items: resourceRecordSchema },
    permissions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: int, shareId: int, name: text, value: { type: ['string', 'integer', 'null'] } },
        required: ['id', 'shareId', 'name', 'value'],
      },
    },
    envelops: { type: 'array', items: { type: 'object', properties: { name: text }, required: ['name'] } },
  },
  required: [
    'id', 'name', 'description', 'urlShort', 'ownerId', 'ownerName', 'createDate', 'state', 'parentId', 'canShare',
    'readCount', 'count', 'expireStartTime', 'expireEndTime', 'accessType', 'targets', 'resources', 'permissions', 'envelops',
  ],
} as const

export type ShareRecord = FromSchema<typeof shareRecordSchema>
export type TargetRecord = FromSchema<typeof targetRecordSchema>
export type ResourceRecord = FromSchema<typeof resourceRecordSchema>
export type ResourceSummary = Pick<ResourceRecord, 'id' | 'shareId' | 'documentId' | 'documentName' | 'name' | 'type' | 'suffix' | 'accessTypes' | 'delete'>

/** A target as clients send it; only `type` and `value` are taken, the name and avatar are the service's own. */
export interface TargetInput {
  type?: unknown
  value?: unknown
}

export interface ShareAccess {
  /** The share of an id as the client sent it, when the caller may see it; else "分享不存在". */
  visible(user: UserRow, id: unknown): ShareView
  /**
   * The share a link names, for anybody (also nobody logged in) while it is active and within its
   * period, and for its owner always; else a refusal saying why. Anything that is no short key is
   * not looked up.
   */
  openByUrl(viewer: UserRow | undefined, urlShort: unknown): ShareView
  /** The caller's own share, which only he changes; else a refusal. */
  owned(user: UserRow, id: unknown): ShareView
  /** Whether the share names the user: by id, by phone, or through an organization, department or group he belongs to now. */
  isTarget(user: UserRow, share: ShareRow): boolean
  /** Who a user is as targets name people, for the list of shares addressed to him. */
  audienceOf(user: UserRow): Audience
  /** Whether the user may share the share on: it is active and within its period, names him, and lets share on. */
  mayReshare(user: UserRow, share: ShareRow): boolean
  /** The share to be shared on, refused in words when the user may not. */
  reshareParent(user: UserRow, id: unknown): ShareView
  /** Whether the share is active and within its period. */
  isLive(share: ShareRow): boolean
  /**
   * Whether the share holds the document (or a folder it lies in) and the document is still there;
   * a re-share holds it only while the share it was made from does so for the re-share's owner.
   */
  holds(share: ShareRow, doc: DocumentRow): boolean
  /** The target a client's entry names, with the service's own name for it; else a refusal. */
  target(input: TargetInput): NewTarget
  /** The users a target reaches now. */
  peopleOf(target: TargetRow): number[]
  permissions(shareId: number): Permissions
  /** How many shares the user made, and how many are addressed to him. */
  counts(user: UserRow): { shareCount: number; shareMeCount: number }
  /** Pages of a document, when the service knows them. */
  pageCount(doc: DocumentRow): number | undefined
  /** The reply record; its targets are shown to the owner only. */
  record(viewer: UserRow | undefined, share: ShareView): ShareRecord
  targetRecord(target: TargetRow): TargetRecord
  /** A resource as the share keeps it, without looking at its document. */
  resourceSummary(resource: ResourceRow): ResourceSummary
  /** A document of a share as the viewer sees it: with its cover only when he may look at the document itself. */
  resourceRecord(viewer: UserRow | undefined, resource: ResourceRow): ResourceRecord
}

declare module 'fastify' {
  interface FastifyInstance {
    shares: ShareAccess
  }
}

/** Who owns a share, whom it names, what it lets read and how a re-share narrows its parent. */
export default shared(async (app) => {
  const { repos, orgs, documents } = app

  const isLive = (share: ShareRow, now: string) =>
    share.state === ACTIVE && isWithin({ start: share.expire_start, end: share.expire_end }, now)

  const permissions = (shareId: number): Permissions => new Map(repos.shares.permissions(shareId).map((row) => [row.name, row.value]))

  const isTarget = (user: UserRow, share: ShareRow) => {
    const targets = repos.shares.targets(share.id)
    let places: ReturnType<typeof orgs.placesOf> | undefined
    const placesOfUser = () => (places ??= orgs.placesOf(user))
    return targets.some((target) => {
      switch (target.type) {
        case 'TARGET_ID':
          return target.value === String(user.id)
        case 'TARGET_PHONE':
          return target.value === user.phone_number
        case 'TARGET_ORG':
          return placesOfUser().organizationIds.includes(Number(target.value))
        case 'TARGET_GROUP':
          return placesOfUser().groupIds.includes(Number(target.value))
      }
    })
  }

  // The owner always sees his share; others only while it is active, when it names them or is open to everybody.
  const maySee = (user: UserRow, share: ShareRow) =>
    share.owner_id === user.id || (share.state === ACTIVE && (share.access_type === 'PUBLIC' || isTarget(user, share)))

  const visible = (user: UserRow, share: ShareView | undefined): ShareView => {
    if (!share || !maySee(user, share)) throw refuse(NO_SHARE)
    return share
  }

  const findById = (id: unknown) => {
    const shareId = idOf(id)
    return shareId === undefined ? undefined : repos.shares.find(shareId)
  }

  const mayReshare = (user: UserRow, share: ShareRow) =>
    share.owner_id !== user.id && isLive(share, periodText(Date.now())) && isTarget(user, share) && permissions(share.id).get('share') === '1'

  /**
   * Whether the share still holds the document for a reader it admits, up through the shares it was
   * made from. A cycle of re-shares in the data never reaches a first share, so it holds nothing.
   */
  const holds = (share: ShareRow, doc: DocumentRow, now: string, passed = new Set<number>()): boolean => {
    if (passed.has(share.id) || !repos.shares.covers(share.id, doc.id)) return false
    if (share.parent_id === null) return true
    passed.add(share.id)
    const parent = repos.shares.find(share.parent_id)
    const owner = repos.users.findById(share.owner_id)
    return (
      parent !== undefined &&
      owner !== undefined &&
      isLive(parent, now) &&
      isTarget(owner, parent) &&
      permissions(parent.id).get('share') === '1' &&
      holds(parent, doc, now, passed)
    )
  }


  const targetRecord = (target: TargetRow): TargetRecord => ({
    id: target.id,
    shareId: target.share_id,
    type: target.type,
    value: target.type === 'TARGET_PHONE' ? target.value : Number(target.value),
    attrs: { name: target.name, ...(target.face_url ? { faceUrl: target.face_url } : {}) },
  })

  const resourceSummary = (resource: ResourceRow): ResourceSummary => ({
    id: resource.id,
    shareId: resource.share_id,
    documentId: resource.document_id,
    documentName: resource.document_name,
    name: resource.document_name,
    type: resource.type,
    suffix: resource.suffix,
    accessTypes: resource.access_types,
    delete: resource.deleted === 1,
  })

  const resourceRecord = (viewer: UserRow | undefined, resource: ResourceRow): ResourceRecord => {
    const base = resourceSummary(resource)
    const view = resource.deleted === 1 ? undefined : repos.documents.view(resource.document_id, viewer?.id ?? 0)
    if (!view) return { ...base, delete: true, size: null }
    // A cover is the document's first page image as it is: only for whoever may look at the document itself.
    const record = documents.recordFor(viewer, view)
    return {
      ...base,
      size: record.size,
      miji: record.miji,
      createDate: record.createDate,
      updateDate: record.updateDate,
      ownerName: record.ownerName,
      ...(record.coverImg ? { coverImg: record.coverImg } : {}),
    }
  }

  const access: ShareAccess = {
    visible: (user, id) => visible(user, findById(id)),
    openByUrl(viewer, urlShort) {
      const share = isUrlShort(urlShort) ? repos.shares.findByUrl(urlShort) : undefined
      if (!share) throw refuse(NO_SHARE)
      if (viewer?.id === share.owner_id) return share
      const closed = shareClosedProblem(share, periodText(Date.now()))
      if (closed) throw refuse(closed)
      return share
    },
    owned(user, id) {
      const share = visible(user, findById(id))
      if (share.owner_id !== user.id) throw refuse(OWNER_ONLY)
      return share
    },
    isTarget,
    audienceOf(user) {
      return { userId: user.id, phone: user.phone_number, ...orgs.placesOf(user) }
    },
    mayReshare,
    reshareParent(user, id) {
      const parent = visible(user, findById(id))
      if (parent.owner_id === user.id) throw refuse('不能再次分享自己的分享')
      if (!isTarget(user, parent)) throw refuse('只有分享的接收者才能再次分享')
      if (!isLive(parent, periodText(Date.now()))) throw refuse('原分享不在有效期内，不能再次分享')
      if (permissions(parent.id).get('share') !== '1') throw refuse('该分享不允许再次分享')
      return parent
    },
    isLive: (share) => isLive(share, periodText(Date.now())),
    holds: (share, doc) => holds(share, doc, periodText(Date.now())),
    target(input) {
      const { type, value } = input
      if (!isTargetType(type)) throw refuse(`不支持的授权目标类型：${String(type)}`)
      if (type === 'TARGET_PHONE') {
        const phone = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
        if (!isPhoneNumber(phone)) throw refuse('手机号码不正确')
        return { type, value: phone, name: phone, faceUrl: null }
      }
      if (type === 'TARGET_ID') {
        const userId = idOf(value)
        const target = userId === undefined ? undefined : repos.users.findById(userId)
        if (!target) throw refuse('用户不存在')
        return { type, value: String(target.id), name: target.name || target.username, faceUrl: target.avatar || null }
      }
      const place = type === 'TARGET_ORG' ? orgs.organization(value) : orgs.group(value)
      return { type, value: String(place.id), name: place.name, faceUrl: null }
    },
    peopleOf(target) {
      switch (target.type) {
        case 'TARGET_ID':
          return [Number(target.value)]
        case 'TARGET_PHONE': {
          const user = repos.users.findByPhone(target.value)
          return user ? [user.id] : []
        }
        case 'TARGET_ORG':
          return orgs.peopleOf({ organizationId: Number(target.value), groupId: null })
        case 'TARGET_GROUP':
          return orgs.peopleOf({ organizationId: null, groupId: Number(target.value) })
      }
    },
    permissions,
    counts(user) {
      const all = { from: null, until: null, limit: 0, offset: 0 }
      return { shareCount: repos.shares.ownedBy(user.id, all).total, shareMeCount: repos.shares.addressedTo(access.audienceOf(user), all).total }
    },
    // A picture is its single page; page counts of other kinds come with their page images.
    pageCount: (doc) => (isPictureSuffix(doc.suffix) ? 1 : undefined),
    record(viewer, share) {
      const rows = repos.shares.permissions(share.id)
      const isOwner = viewer?.id === share.owner_id
      return {
        id: share.id,
        name: share.name,
        description: share.description,
        urlShort: share.url_short,
        ownerId: share.owner_id,
        ownerName: share.owner_name,
        createDate: dateText(share.created_at),
        updateDate: dateText(share.updated_at),
        state: share.state,
        parentId: share.parent_id ?? 0,
        canShare: viewer ? mayReshare(viewer, share) : false,
        readCount: share.read_count,
        count: share.reshare_count,
        expireStartTime: share.expire_start,
        expireEndTime: share.expire_end,
        accessType: share.access_type,
        // Whom a share names is the owner's business; readers and those who ask see the documents only.
        targets: isOwner ? repos.shares.targets(share.id).map(targetRecord) : [],
        resources: repos.shares.resources(share.id).map((resource) => resourceRecord(viewer, resource)),
        permissions: rows.map((row) => ({ id: row.id, shareId: row.share_id, name: row.name, value: answeredValue(row.name, row.value) })),
        envelops: repos.shares.envelops(share.id).map((name) => ({ name })),
      }
    },
    targetRecord,
    resourceSummary,
    resourceRecord,
  }

  app.decorate('shares', access)
})
