import { defineStore } from 'pinia'
import { ref } from 'vue'
import { dollectionAPI } from '@/api/registry'
import type { DocumentRecord } from '@/api/documentTypes'
import type { DollectionQuery } from '@/api/dollectionAPI'
import type { ApiResult } from '@/api/types'
import type { ListPaging } from '@/frame/listState'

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
  // A reset load starts a new generation; pages of an older one (an earlier search) are dropped.
  let generation = 0

  async function loadDollectionList({ reset = false, query: given, isPc }: DollectionListPayload = {}): Promise<void> {
    query.value = { ...query.value, ...given }
    if (reset && !isPc) query.value.pageNum = 1
    if (reset) generation += 1
    const own = generation
    const reply = await dollectionAPI.dollectionList({ ...query.value })
    if (own !== generation || reply.code !== 0) return
    const items = Array.isArray(reply.data) ? reply.data : []
    query.value.pageNum = count(reply.current)
    paging.value = { total: count(reply.total), pages: count(reply.pages) }
    dollectionList.value = reset ? items.slice() : [...dollectionList.value, ...items]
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
    actions,
    loadDollectionList,
    loadDollectionAll,
    addDollection,
    removeDollection,
  }
})
