import { defineStore } from 'pinia'
import { ref } from 'vue'
import { requestAPI } from '@/api/registry'
import type { PassBody, RequestFilter, RequestListQuery, RequestRecord } from '@/api/requestTypes'
import { RequestStateCode } from '@/api/requestTypes'
import type { ApiResult, PageResult } from '@/api/types'
import { applyPage, createListView, dataCaptions, type ListView, type LoadMoreStatus } from '@/frame/listState'
import { createPagedLoader } from './pagedView'

type Id = number | string

/** "sender": the requests the user sent; "receiver": those addressed to the user. */
export type RequestViewKey = 'sender' | 'receiver'

/** A request as the lists hold it: always with its id. */
export type ListedRequest = RequestRecord & { id: Id }

/** The keys a filter or a search adds to a list's query beside its paging. */
export type RequestQueryFields = RequestFilter & { name?: string }

export type RequestListView = ListView<ListedRequest, RequestQueryFields>

export interface RequestPagePayload {
  vkey: RequestViewKey
  reset?: boolean
  current?: number
  pages?: number
  total?: number
  data?: ListedRequest[]
  /** With false the page replaces the list even without `reset`. */
  noRest?: boolean
}

export interface RequestLoadPayload {
  reset?: boolean
  query?: Partial<RequestListQuery>
}


/** A decision taken in the request detail, and the list whose entry shows it. */
export interface DecisionPayload {
  vkey: RequestViewKey
  request: RequestRecord
}

function sameId(a: Id | undefined, b: Id | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b)
}

export const useRequestStore = defineStore('request', () => {
  const views = ref<Record<RequestViewKey, RequestListView>>({
    sender: createListView<ListedRequest, RequestQueryFields>({}, dataCaptions),
    receiver: createListView<ListedRequest, RequestQueryFields>({}, dataCaptions),
  })
  const load = createPagedLoader()

  // ---------------------------------------------------------------- mutations

  function updateList({ vkey, reset = false, noRest = true, ...page }: RequestPagePayload): void {
    applyPage(views.value[vkey], page, reset || !noRest)
  }

  /** The list entry of the item's id takes the item, so a decision shows without a reload. */
  function updateItem({ vkey, item }: { vkey: RequestViewKey | string; item: RequestRecord }): void {
    const view = views.value[vkey as RequestViewKey]
    if (!view) return
    const index = view.list.findIndex((entry) => sameId(entry.id, item.id))
    if (index >= 0) view.list[index] = item as ListedRequest
  }

  function updateQuery({ vkey, query }: { vkey: RequestViewKey; query: Partial<RequestListQuery> }): void {
    Object.assign(views.value[vkey].query, query)
  }

  function updateMore({ vkey, moreStatus }: { vkey: RequestViewKey; moreStatus: LoadMoreStatus }): void {
    views.value[vkey].more.status = moreStatus
  }

  const mutations = { updateList, updateItem, updateQuery, updateMore }

  // ---------------------------------------------------------------- lists

  /**
   * One load of a view with the caller's keys merged into its query. A next page goes only
   * while the footer says "more"; a failed load leaves the footer at "error" (the list's own
   * load, shown with "重试") or at "more" (a next page, asked for again). Transport failures reject.
   */
  function loadView(vkey: RequestViewKey, reset: boolean, query: Partial<RequestListQuery>, send: (query: RequestListQuery) => Promise<PageResult<ListedRequest>>) {
    const view = views.value[vkey]
    return load(vkey, { view, reset, query, merge: true, send: () => send({ ...view.query }) })
  }

  async function loadSendByMe({ reset = false, query = {} }: RequestLoadPayload = {}): Promise<boolean | undefined> {
    return loadView('sender', reset, query, (sent) => requestAPI.sendList(sent) as Promise<PageResult<ListedRequest>>)
  }

  async function loadReceiveByMe({ reset = false, query = {} }: RequestLoadPayload = {}): Promise<boolean | undefined> {
    return loadView('receiver', reset, query, (sent) => requestAPI.receiveList(sent) as Promise<PageResult<ListedRequest>>)
  }

  /** The page after the last one received, while there is one and no load runs. */
  async function doLoadNextPage(vkey: RequestViewKey): Promise<boolean | undefined> {
    const view = views.value[vkey]
    if (view.more.status !== 'more' || view.query.pageNum > view.paging.pages) return undefined
    const query = { pageNum: view.query.pageNum + 1 }
    return vkey === 'receiver' ? loadReceiveByMe({ query }) : loadSendByMe({ query })
  }

  // ---------------------------------------------------------------- decisions

  /**
   * Applies a decision the service took: the request's state changes in place, and so does the
   * list entry. A refusal (a request decided meanwhile, somebody else's) changes nothing.
   */
  async function decide(payload: DecisionPayload, reply: Promise<ApiResult>, state: number): Promise<ApiResult> {
    const answer = await reply
    if (answer.code === 0) {
      payload.request.state = state
      updateItem({ vkey: payload.vkey, item: payload.request })
    }
    return answer
  }

  /** The applicant withdraws a pending request. */
  function repeal(payload: DecisionPayload): Promise<ApiResult> {
    return decide(payload, requestAPI.repeal({ id: payload.request.id }), RequestStateCode.withdrawn)
  }

  /** The owner passes a request; a request for documents carries the settings chosen for it. */
  function pass(payload: DecisionPayload & { body?: PassBody }): Promise<ApiResult> {
    return decide(payload, requestAPI.apply(payload.request.id, { state: 1 }, payload.body), RequestStateCode.passed)
  }

  /** The owner rejects a request. */
  function refuse(payload: DecisionPayload): Promise<ApiResult> {
    return decide(payload, requestAPI.apply(payload.request.id, { state: 2 }, {}), RequestStateCode.rejected)
  }

  return {
    views,
    mutations,
    ...mutations,
    loadSendByMe,
    loadReceiveByMe,
    doLoadNextPage,
    repeal,
    pass,
    refuse,
  }
})
