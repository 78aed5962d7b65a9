import { describeFailure, type FailureInfo } from './failure'
import { deepCopy } from './utils'

/** "error": the list's own load failed, so what it holds says nothing; "重试" loads it again. */
/** Paging part of a list request; `pageNum` counts from 1. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

export type LoadMoreStatus = 'more' | 'loading' | 'noMore' | 'error'

export interface LoadMoreCaptions {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

/** Footer of a paged list: its status and the caption shown for each status. */
export interface LoadMoreState {
  status: LoadMoreStatus
  contentText: LoadMoreCaptions
  /**
   * Why the last load failed: with "error" the list's own (first or reset) load, with "more" a
   * next page, which the footer offers again. Cleared by the next load.
   */
  failure?: FailureInfo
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

/** A load of the list starts: the footer spins and an earlier failure is forgotten. */
export function startLoad(more: LoadMoreState): void {
  more.status = 'loading'
  more.failure = undefined
}

/**
 * A load failed (no reply, an HTTP error, a refusal, a reply that is not the envelope). A failed
 * next page leaves the footer at "more", so the page can be asked for again; a failed load of
 * the list itself puts it at "error". Never "noMore": the end of a list is not known from a failure.
 */
export function failLoad(more: LoadMoreState, failure: unknown, nextPage: boolean): void {
  more.status = nextPage ? 'more' : 'error'
  more.failure = describeFailure(failure)
}

/** The footer status of a received page; a page past the last (the list shrank meanwhile) is the end too. */
export function statusOfPage(current: number, pages: number): LoadMoreStatus {
  return pages === 0 || current >= pages ? 'noMore' : 'more'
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
  view.more.status = statusOfPage(current, pages)
  view.more.failure = undefined
  if (reset) {
    view.list = items.slice()
  } else {
    for (const item of items) view.list.push(item)
  }
}
