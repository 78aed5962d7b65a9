import { anchorsWithin, handOvers, walkTree, type HandOver, type HeldShare } from '../lib/chains.ts'
import { dateText } from '../lib/dates.ts'
import { refuse } from '../lib/envelope.ts'
import { maskPhone } from '../lib/rules.ts'
import { answeredValue } from '../lib/shares.ts'
import { idOf } from '../lib/structures.ts'
import type { ShareView, TargetRow } from '../repositories/shares.ts'
import type { UserRow } from '../repositories/users.ts'
import { NO_ACCESS } from './documents.ts'
import type { ResourceSummary, TargetRecord } from './shares.ts'
import { shared } from './shared.ts'

export const CHAIN_OWNER_ONLY = '只有分享创建者才能查看该分享的授权链'

export interface ShareChainNode {
  shareId: number
  shareName: string
  description: string | null
  createDate: string
  userName: string
  targets: TargetRecord[]
  permissions: { name: string; value: string | number | null }[]
  resources: ResourceSummary[]
  children: ShareChainNode[]
}

export interface Chain<T> {
  data: T
  /** Whether levels below the depth limit were left out. */
  cut: boolean
}

export interface ChainAccess {
  /** The re-share tree below one of the caller's own shares, refused in words for anybody else's. */
  ofShare(user: UserRow, id: unknown): Chain<ShareChainNode>
  /** The hand-overs of one of the caller's own documents through the shares that hold it. */
  ofDocument(user: UserRow, id: unknown): Chain<HandOver[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    chains: ChainAccess
  }
}

/** The chains of hand-overs of shares and documents, for their owners. */
export default shared(async (app) => {
  const { repos, shares, documents } = app

  // Whoever may not see the share learns nothing of it ("分享不存在"); a target who sees it is told why not.
  const ownShare = (user: UserRow, id: unknown): ShareView => {
    const share = shares.visible(user, id)
    if (share.owner_id !== user.id) throw refuse(CHAIN_OWNER_ONLY)
    return share
  }

  // Flags answer as the texts "0"/"1", markers as numbers; `isDynamic` repeats the watermark as 0 or 1
  // for the summaries of shares made from others, which look at it instead of `water`.
  const chainPermissions = (shareId: number) => {
    const rows = repos.shares.permissions(shareId).map((row) => ({ name: row.name, value: answeredValue(row.name, row.value) }))
    const water = rows.find((row) => row.name === 'water')
    return water ? [...rows, { name: 'isDynamic', value: Number(water.value ?? 0) !== 0 ? 1 : 0 }] : rows
  }

  // The phone numbers others shared to are theirs to know: the chain shows them masked.
  const shownPhone = (viewer: UserRow, share: ShareView, target: TargetRow) =>
    share.owner_id === viewer.id || target.type !== 'TARGET_PHONE' ? undefined : maskPhone(target.value)

  const targetsFor = (viewer: UserRow, share: ShareView): TargetRecord[] =>
    repos.shares.targets(share.id).map((target) => {
      const record = shares.targetRecord(target)
      const masked = shownPhone(viewer, share, target)
      return masked === undefined ? record : { ...record, value: masked, attrs: { ...record.attrs, name: masked } }
    })

  const shareNode = (viewer: UserRow) => (share: ShareView, children: ShareChainNode[]): ShareChainNode => ({
    shareId: share.id,
    shareName: share.name,
    description: share.description,
    createDate: dateText(share.created_at),
    userName: share.owner_name,
    targets: targetsFor(viewer, share),
    permissions: chainPermissions(share.id),
    resources: repos.shares.resources(share.id).map(shares.resourceSummary),
    children,
  })

  const heldShare = (viewer: UserRow) => (share: ShareView, children: HeldShare[]): HeldShare => ({
    id: share.id,
    name: share.name,
    createDate: dateText(share.created_at),
    ownerId: share.owner_id,
    ownerName: share.owner_name,
    targets: repos.shares.targets(share.id).map((target) => {
      let people: number[] | undefined
      const name = shownPhone(viewer, share, target) ?? target.name
      return { key: `${target.type} ${target.value}`, name, reaches: (userId: number) => (people ??= shares.peopleOf(target)).includes(userId) }
    }),
    children,
  })

  const byAge = (a: ShareView, b: ShareView) => a.created_at - b.created_at || a.id - b.id

  const access: ChainAccess = {
    ofShare(user, id) {
      const root = ownShare(user, id)
      const { nodes, cut } = walkTree([root], { key: (share) => share.id, children: (share) => repos.shares.childrenOf(share.id), node: shareNode(user) })
      return { data: nodes[0], cut }
    },
    ofDocument(user, id) {
      const documentId = idOf(id)
      if (documentId === undefined) throw refuse(NO_ACCESS)
      const doc = documents.owned(user, documentId)
      const held = repos.shares
        .sharesCovering(doc.id)
        .map((shareId) => repos.shares.find(shareId))
        .filter((share): share is ShareView => share !== undefined)
        .sort(byAge)
      const parentOf = (shareId: number) => repos.shares.find(shareId)?.parent_id ?? null
      const anchors = anchorsWithin(held.map((share) => share.id), parentOf)
      const below = new Map<number | null, ShareView[]>()
      for (const share of held) {
        const anchor = anchors.get(share.id) ?? null
        const siblings = below.get(anchor)
        if (siblings) siblings.push(share)
        else below.set(anchor, [share])
      }
      const { nodes, cut } = walkTree(below.get(null) ?? [], { key: (share) => share.id, children: (share) => below.get(share.id) ?? [], node: heldShare(user) })
      return { data: handOvers(nodes), cut }
    },
  }

  app.decorate('chains', access)
})
