// How chains of hand-overs are built from shares and the re-shares made from them. Stored data may
// hold a cycle of re-shares or a very deep chain; building takes each share once and stops at
// CHAIN_DEPTH_LIMIT levels, so it neither loops nor runs deep.

/**
 * The most levels a chain answers, its first share counted. Real chains stay far below it; it only
 * keeps a runaway chain in the data from building (and sending) a reply without end.
 */
export const CHAIN_DEPTH_LIMIT = 100

export const CHAIN_CUT = `授权链超过${CHAIN_DEPTH_LIMIT}层，只显示前${CHAIN_DEPTH_LIMIT}层`

export interface TreeWalk<T, N> {
  key(item: T): number
  children(item: T): readonly T[]
  node(item: T, children: N[]): N
}

/**
 * The trees below the roots, each item taken once: an item met again (a cycle) is left out, and
 * items below `limit` levels are not built; `cut` says whether some were left out for depth.
 */
export function walkTree<T, N>(roots: readonly T[], walk: TreeWalk<T, N>, limit = CHAIN_DEPTH_LIMIT): { nodes: N[]; cut: boolean } {
  const seen = new Set<number>()
  let cut = false
  const fresh = (items: readonly T[]) =>
    items.filter((item) => {
      const key = walk.key(item)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  const visit = (items: readonly T[], depth: number): N[] =>
    fresh(items).map((item) => {
      const below = walk.children(item)
      if (depth < limit) return walk.node(item, visit(below, depth + 1))
      if (below.some((child) => !seen.has(walk.key(child)))) cut = true
      return walk.node(item, [])
    })
  return { nodes: visit(roots, 1), cut }
}

/**
 * For every share of a set, the nearest share above it that is in the set too (null: none). A loop
 * of them, which only a cycle in the data makes, is broken at its lowest id, which becomes a root.
 */
export function anchorsWithin(ids: readonly number[], parentOf: (id: number) => number | null): Map<number, number | null> {
  const inSet = new Set(ids)
  const anchors = new Map<number, number | null>()
  for (const id of ids) {
    const passed = new Set([id])
    let above = parentOf(id)
    while (above !== null && !inSet.has(above) && !passed.has(above)) {
      passed.add(above)
      above = parentOf(above)
    }
    anchors.set(id, above !== null && inSet.has(above) && above !== id ? above : null)
  }
  const settled = new Set<number>()
  for (const id of ids) {
    const path: number[] = []
    const onPath = new Set<number>()
    let at: number | null = id
    while (at !== null && !settled.has(at) && !onPath.has(at)) {
      path.push(at)
      onPath.add(at)
      at = anchors.get(at) ?? null
    }
    if (at !== null && !settled.has(at)) {
      const loop = path.slice(path.indexOf(at))
      anchors.set(Math.min(...loop), null)
    }
    for (const passed of path) settled.add(passed)
  }
  return anchors
}

/** One share of a document's chain, with the shares made from it that hold the document too. */
export interface HeldShare {
  id: number
  name: string
  createDate: string
  ownerId: number
  ownerName: string
  /** Its targets in order: `key` tells one from another, `reaches` whether it names a user. */
  targets: readonly { key: string; name: string; reaches(userId: number): boolean }[]
  children: readonly HeldShare[]
}

export interface HandOver {
  sourceName: string
  targetName: string | null
  count: number
  shares: { id: number; name: string; createDate: string }[]
  children: HandOver[]
}

/**
 * The hand-overs of shares: one entry per maker and target (or per maker, for a share with no
 * target), counting the shares from that maker to that target. The shares made from a share follow
 * the entry of the target through which their maker received it (its first target when none names him).
 */
export function handOvers(shares: readonly HeldShare[]): HandOver[] {
  const entries = new Map<string, { entry: Omit<HandOver, 'children' | 'count'>; below: HeldShare[] }>()
  const entryOf = (share: HeldShare, target: HeldShare['targets'][number] | undefined) => {
    const key = `${share.ownerId} ${target?.key ?? ''}`
    let found = entries.get(key)
    if (!found) {
      found = { entry: { sourceName: share.ownerName, targetName: target?.name ?? null, shares: [] }, below: [] }
      entries.set(key, found)
    }
    return found
  }
  for (const share of shares) {
    const summary = { id: share.id, name: share.name, createDate: share.createDate }
    for (const target of share.targets.length > 0 ? share.targets : [undefined]) entryOf(share, target).entry.shares.push(summary)
    for (const child of share.children) {
      const through = share.targets.find((target) => target.reaches(child.ownerId)) ?? share.targets[0]
      entryOf(share, through).below.push(child)
    }
  }
  return [...entries.values()].map(({ entry, below }) => ({ ...entry, count: entry.shares.length, children: handOvers(below) }))
}
