import { defineStore } from 'pinia'
import { ref } from 'vue'
import { dollectionAPI } from '@/api/registry'
import type { DocumentRecord } from '@/api/documentTypes'
import type { DollectionQuery } from '@/api/dollectionAPI'
import type { ApiResult } from '@/api/types'
import { createLoadMore, documentCaptions, failLoad, startLoad, statusOfPage, type ListPaging } from '@/frame/listState'

type Id = number | string

export interface DollectionListPayload {
  reset?: boolean
  query?: Partial<DollectionQuery>
  isPc?: boolean
}

function count(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

export const useCollectionStore = defineStore('collection', () => {
  const dollectionList = ref<DocumentRecord[]>([])
  const dollectionAll = ref<Id[]>([])
  const query = ref<DollectionQuery>({ pageNum: 1, pageSize: 20 })
  const paging = ref<ListPaging>({ total: 0, pages: 0 })
  /** The footer of the favourites list. */
  const more = ref(createLoadMore(documentCaptions))
  // A reset load starts a new generation; pages of an older one (an earlier search) are dropped.
  let generation = 0

  /** Completes with whether the page was taken; a refused or failed one shows in `more`. */
  async function loadDollectionList({ reset = false, query: given, isPc }: DollectionListPayload = {}): Promise<boolean> {
    query.value = { ...query.value, ...given }
    if (reset && !isPc) query.value.pageNum = 1
    if (reset) generation += 1
    const own = generation
    startLoad(more.value)
    let reply
    try {
      reply = await dollectionAPI.dollectionList({ ...query.value })
    } catch (failure) {
      if (own === generation) failLoad(more.value, failure, !reset)
      throw failure
    }
    if (own !== generation) return reply.code === 0
    if (reply.code !== 0) {
      failLoad(more.value, reply, !reset)
      return false
    }
    const items = Array.isArray(reply.data) ? reply.data : []
    query.value.pageNum = count(reply.current)
    paging.value = { total: count(reply.total), pages: count(reply.pages) }
    more.value.status = statusOfPage(query.value.pageNum, paging.value.pages)
    dollectionList.value = reset ? items.slice() : [...dollectionList.value, ...items]
    return true
  }

  function addDollection(documentId: Id): Promise<ApiResult> {
    return dollectionAPI.addDollection(documentId)
  }

  async function removeDollection(id: Id): Promise<boolean> {
    const reply = await dollectionAPI.removeDollection(id)
    if (reply.code !== 0) return false
    try {
      await loadDollectionList({ reset: true })
    } catch {
      // The favourite is gone either way; the page reloads the list itself.
    }
    return true
  }

  async function loadDollectionAll(): Promise<boolean> {
    const reply = await dollectionAPI.dollectionAll()
    if (reply.code !== 0) return false
    dollectionAll.value = Array.isArray(reply.data) ? reply.data.slice() : []
    return true
  }

  // The state holds `dollectionList` and `dollectionAll` too, so the actions of those
  // names are reached here, and at the top level as load*.
  const actions = {
    dollectionList: loadDollectionList,
    dollectionAll: loadDollectionAll,
    addDollection,
    removeDollection,
  }

  return {
    dollectionList,
    dollectionAll,
    query,
    paging,
    more,
    actions,
    loadDollectionList,
    loadDollectionAll,
    addDollection,
    removeDollection,
  }
})
