import type { PageQuery } from '@/api/types'
import { deepCopy } from './utils'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export interface LoadMoreCaptions {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

/** Footer of a paged list: its status and the caption shown for each status. */
export interface LoadMoreState {
  status: LoadMoreStatus
  contentText: LoadMoreCaptions
}

export const documentCaptions: Readonly<LoadMoreCaptions> = {
  contentdown: '加载更多文档',
  contentrefresh: '文档加载中',
  contentnomore: '没有更多文档了',
}

export const dataCaptions: Readonly<LoadMoreCaptions> = {
  contentdown: '加载更多数据',
  contentrefresh: '数据加载中',
  contentnomore: '没有更多数据了',
}

export const recordCaptions: Readonly<LoadMoreCaptions> = {
  contentdown: '加载更多记录',
  contentrefresh: '记录加载中',
  contentnomore: '已加载全部记录',
}

export const pageCaptions: Readonly<LoadMoreCaptions> = {
  contentdown: '加载更多页面',
  contentrefresh: '页面加载中',
  contentnomore: '已加载全部页面',
}

export function createLoadMore(captions: Readonly<LoadMoreCaptions>): LoadMoreState {
  return { status: 'more', contentText: { ...captions } }
}

export interface ListPaging {
  total: number
  pages: number
}

/** State of one paged list in a store. */
export interface ListView<T, Q extends object = object> {
  query: PageQuery & Q
  paging: ListPaging
  list: T[]
  more: LoadMoreState
}

/** A fresh list view; the query starts at page 1 of 20 unless it says otherwise. */
export function createListView<T = unknown, Q extends object = object>(
  query: Q,
  captions: Readonly<LoadMoreCaptions>,
): ListView<T, Q> {
  const template: ListView<T, Q> = {
    query: { pageNum: 1, pageSize: 20, ...query },
    paging: { total: 0, pages: 0 },
    list: [],
    more: createLoadMore(captions),
  }
  return deepCopy(template)
}

/** The parts of a page reply that a list view takes; any of them may be missing. */
export interface PageReply<T> {
  data?: readonly T[] | null
  current?: number | null
  pages?: number | null
  total?: number | null
}

function count(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Applies a received page: paging, footer status, and the items replacing (reset) or extending the list. */
export function applyPage<T, Q extends object>(
  view: ListView<T, Q>,
  reply: PageReply<T> | null | undefined,
  reset: boolean,
): void {
  const current = count(reply?.current)
  const pages = count(reply?.pages)
  const items = Array.isArray(reply?.data) ? (reply.data as readonly T[]) : []
  view.query.pageNum = current
  view.paging.total = count(reply?.total)
  view.paging.pages = pages
  // Past the last page (the list shrank meanwhile) is the end too, not a reason to load again.
  view.more.status = pages === 0 || current >= pages ? 'noMore' : 'more'
  if (reset) {
    view.list = items.slice()
  } else {
    for (const item of items) view.list.push(item)
  }
}
