import { defineStore } from 'pinia'
import { ref } from 'vue'
import { shareAPI } from '@/api/registry'
import type { ShareAPI } from '@/api/shareAPI'
import type { ShareListQuery, ShareRecord } from '@/api/shareTypes'
import type { ApiResult, PageResult } from '@/api/types'
import { applyPage, createListView, dataCaptions, type ListView, type LoadMoreStatus } from '@/frame/listState'
import { createPagedLoader } from './pagedView'

type Id = number | string

export type ShareViewKey = 'sender' | 'receiver'

/** A share as the lists hold it: always with its id. */
export type ListedShare = ShareRecord & { id: Id }

/** The filter keys of a list's query beside its paging. */
export type ShareListFilter = Pick<ShareListQuery, 'name' | 'start' | 'end'>

export type ShareExpireChange = Parameters<ShareAPI['updateShareExpireTime']>[0]

export type ShareListView = ListView<ListedShare, ShareListFilter>

export interface ShareListPayload {
  reset?: boolean
  /** Kept for callers that mark a next page; `reset` alone decides whether the list is replaced. */
  noReset?: boolean
  query?: ShareListQuery
}

/** What enabling or disabling answers, whatever the service said. */
export interface ShareChangeResult {
  code: number
  data: unknown
  message: string
}

export const sharePageSize = 10

function failIfRefused(reply: ApiResult): void {
  if (reply.code !== 0) throw new Error(reply.message ?? '')
}

function createShareView(filter: ShareListFilter): ShareListView {
  const view = createListView<ListedShare, ShareListFilter>(filter, dataCaptions)
  view.query.pageSize = sharePageSize
  return view
}

export const useShareStore = defineStore('share', () => {
  const views = ref<Record<ShareViewKey, ShareListView>>({
    sender: createShareView({ name: '' }),
    receiver: createShareView({}),
  })
  const load = createPagedLoader()

  // ---------------------------------------------------------------- mutations

  function setViewData(payload: { vkey: ShareViewKey; reset?: boolean; current?: number; pages?: number; total?: number; data?: ListedShare[] }): void {
    const { vkey, reset = false, ...page } = payload
    applyPage(views.value[vkey], page, reset)
  }

  function updateQuery(payload: { vkey: ShareViewKey; query: ShareListQuery }): void {
    Object.assign(views.value[payload.vkey].query, payload.query)
  }

  function updateMore(payload: { vkey: ShareViewKey; moreStatus: LoadMoreStatus }): void {
    views.value[payload.vkey].more.status = payload.moreStatus
  }

  function updateShareName(payload: { vkey: ShareViewKey; id: Id; name: string }): void {
    const entry = views.value[payload.vkey].list.find((share) => share.id === payload.id)
    if (entry) entry.name = payload.name
  }

  const mutations = { setViewData, updateQuery, updateMore, updateShareName }

  // ---------------------------------------------------------------- lists

  /**
   * The next page is asked for only while the footer says "more"; a reset load always goes and
   * starts at page 1. A failed load leaves the footer at "error" (the list's own load) or at
   * "more" (a next page, asked for again next time), never at "loading".
   */
  function loadView(vkey: ShareViewKey, reset: boolean, query: ShareListQuery, send: (query: ShareListQuery) => Promise<PageResult<ListedShare>>) {
    const view = views.value[vkey]
    return load(vkey, {
      view,
      reset,
      query,
      merge: true,
      // The view's query, with the caller's keys merged in, is what goes out.
      send: () => send({ ...view.query }),
    })
  }

  async function myShareList({ reset = false, query = {} }: ShareListPayload = {}): Promise<boolean | undefined> {
    return loadView('sender', reset, query, (sent) => shareAPI.myShareList(sent) as Promise<PageResult<ListedShare>>)
  }

  async function toMyList({ reset = false, query = {} }: ShareListPayload = {}): Promise<boolean | undefined> {
    return loadView('receiver', reset, query, (sent) => shareAPI.receiveShareList(sent) as Promise<PageResult<ListedShare>>)
  }

  /** Reloads the own shares from page 1 after a change; the change stands when the reload fails. */
  async function reloadSender(): Promise<void> {
    await myShareList({ reset: true }).catch(() => undefined)
  }

  // ---------------------------------------------------------------- changes of one share

  async function rename({ id, name }: { id: Id; name: string }): Promise<true> {
    failIfRefused(await shareAPI.update({ id, name }))
    updateShareName({ vkey: 'sender', id, name })
    return true
  }

  async function updateShareExpireTime(fields: ShareExpireChange): Promise<true> {
    failIfRefused(await shareAPI.updateShareExpireTime(fields))
    const entry = views.value.sender.list.find((share) => share.id === fields.id)
    if (entry) Object.assign(entry, fields)
    return true
  }

  async function changeState(reply: Promise<ApiResult>): Promise<ShareChangeResult> {
    const { code, data, message } = await reply
    if (code === 0) await reloadSender()
    return { code, data, message: message ?? '' }
  }

  function enable(id: Id): Promise<ShareChangeResult> {
    return changeState(shareAPI.enable(id))
  }

  function disable(id: Id): Promise<ShareChangeResult> {
    return changeState(shareAPI.disable(id))
  }

  // Bound for completeness; no screen dispatches these.
  function update(fields: { id: Id; name: string }): Promise<ApiResult> {
    return shareAPI.update(fields)
  }

  async function remove(id: Id): Promise<ApiResult> {
    const reply = await shareAPI.remove(id)
    if (reply.code === 0) await reloadSender()
    return reply
  }

  function findShareId(id: Id): Promise<ApiResult<ShareRecord>> {
    return shareAPI.detailById(id)
  }

  function myCount(): Promise<ApiResult> {
    return shareAPI.myCount()
  }

  return {
    views,
    mutations,
    ...mutations,
    myShareList,
    toMyList,
    rename,
    updateShareExpireTime,
    enable,
    disable,
    update,
    remove,
    findShareId,
    myCount,
  }
})
