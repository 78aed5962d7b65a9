import type { PageResult } from '@/api/types'
import { applyPage, failLoad, startLoad, type ListView } from '@/frame/listState'

export interface PagedLoad<T, Q extends object> {
  view: ListView<T>
  reset: boolean
  query: Q
  /** Copy the caller's keys into the view's query before the load. */
  merge: boolean
  send: (query: Q) => Promise<PageResult<T>>
}

/**
 * Paged loads of named list views. The caller's query goes out unchanged. A next page (no
 * `reset`) is asked for only while the footer says "more": not past the end, not while a load
 * runs (it would ask for the same page again), not after the list's own load failed. Only the
 * latest load of a view may change it, so a search typed on overtakes the replies before it.
 * A refused or failed next page leaves the page number where it was, so it is asked for again.
 * Resolves true when the page was taken, false when refused, nothing when no load was due.
 */
export function createPagedLoader() {
  const latest = new Map<string, number>()

  return async function load<T, Q extends object>(vkey: string, { view, reset, query, merge, send }: PagedLoad<T, Q>): Promise<boolean | undefined> {
    if (!reset && view.more.status !== 'more') return undefined
    const pageBefore = view.query.pageNum
    if (merge) Object.assign(view.query, query)
    if (reset) view.query.pageNum = 1
    const number = (latest.get(vkey) ?? 0) + 1
    latest.set(vkey, number)
    const isLatest = () => latest.get(vkey) === number
    const failed = (failure: unknown) => {
      failLoad(view.more, failure, !reset)
      if (!reset) view.query.pageNum = pageBefore
    }
    startLoad(view.more)
    let reply: PageResult<T>
    try {
      reply = await send(query)
    } catch (failure) {
      if (isLatest()) failed(failure)
      throw failure
    }
    if (!isLatest()) return reply.code === 0
    if (reply.code !== 0) {
      failed(reply)
      return false
    }
    applyPage(view, reply, reset)
    return true
  }
}
