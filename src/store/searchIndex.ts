import { defineStore } from 'pinia'
import { ref } from 'vue'
import { indexAPI } from '@/api/registry'
import type { DocumentRecord, IndexQuery } from '@/api/documentTypes'
import type { PageResult } from '@/api/types'
import {
  createLoadMore,
  documentCaptions,
  failLoad,
  startLoad,
  statusOfPage,
  type ListPaging,
  type LoadMoreState,
  type LoadMoreStatus,
} from '@/frame/listState'

export type IndexViewKey = 'find' | 'grant' | 'my' | 'nodeMy' | 'org' | 'groupDoc'

/** One list of search results; `current` holds every item since the last reset, `showFiles` what the screen shows. */
export interface IndexView {
  loading: boolean
  query: IndexQuery
  paging: ListPaging
  selection: boolean
  selectionRows: DocumentRecord[]
  root?: DocumentRecord
  current?: DocumentRecord[]
  docType: number
  showFiles: DocumentRecord[]
  files: DocumentRecord[]
  more: LoadMoreState
}

export interface SetFilesPayload {
  vkey: IndexViewKey
  data: Partial<PageResult<DocumentRecord>>
  reset?: boolean
  noReset?: boolean
}

export interface IndexLoadPayload {
  vkey?: IndexViewKey
  reset?: boolean
  noReset?: boolean
}

export interface DocumentLoadPayload {
  vkey?: IndexViewKey
  reset?: boolean
  parameter?: Partial<IndexQuery>
}

function createView(query: Partial<IndexQuery> = {}): IndexView {
  return {
    loading: false,
    query: { pageNum: 1, pageSize: 20, ...query },
    paging: { total: 0, pages: 0 },
    selection: false,
    selectionRows: [],
    docType: 0,
    showFiles: [],
    files: [],
    more: createLoadMore(documentCaptions),
  }
}

function createViews(): Record<IndexViewKey, IndexView> {
  return {
    find: createView(),
    grant: createView(),
    my: createView({ docType: 0, target: '' }),
    nodeMy: createView({ docType: 0 }),
    org: createView({ docType: 1 }),
    groupDoc: createView({ docType: 3 }),
  }
}

/** "2021-06-01 10:20:30.0" is shown as "2021/06/01 10:20:30". */
function indexDate(value: unknown): unknown {
  return typeof value === 'string' ? (value.replace(/-/g, '/').split('.')[0] ?? '') : value
}

function rewriteDates(reply: Partial<PageResult<DocumentRecord>>): void {
  if (!Array.isArray(reply.data)) return
  for (const item of reply.data) {
    if (!item || typeof item !== 'object') continue
    if ('createDate' in item) item.createDate = indexDate(item.createDate) as string | undefined
    if ('updateDate' in item) item.updateDate = indexDate(item.updateDate) as string | undefined
  }
}

function count(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

const publicIndexViews: readonly IndexViewKey[] = ['find', 'grant']

export const useIndexStore = defineStore('index', () => {
  const viewer = ref<Record<IndexViewKey, IndexView>>(createViews())
  // Per view: the number of the latest load. A reply of an older load was overtaken and is dropped.
  const latestLoad: Partial<Record<IndexViewKey, number>> = {}

  function setFiles({ vkey, data, reset = false, noReset = false }: SetFilesPayload): void {
    const view = viewer.value[vkey]
    const current = count(data.current)
    const pages = count(data.pages)
    const items = Array.isArray(data.data) ? data.data.slice() : []
    view.query.pageNum = current
    view.paging.total = count(data.total)
    view.paging.pages = pages
    view.more.status = statusOfPage(current, pages)
    view.more.failure = undefined
    view.current = reset ? items : [...(view.current ?? []), ...items]
    view.showFiles = noReset ? view.current : items
    view.loading = false
  }

  function resetFiles(vkey: IndexViewKey): void {
    viewer.value[vkey].current = []
  }

  function updateQuery({ vkey, query }: { vkey: IndexViewKey; query: Partial<IndexQuery> }): void {
    const view = viewer.value[vkey]
    view.query = { ...view.query, ...query }
  }

  function updateMore({ vkey, moreStatus }: { vkey: IndexViewKey; moreStatus: LoadMoreStatus }): void {
    viewer.value[vkey].more.status = moreStatus
  }

  /** Changes the listed record `id` in place (a conversion renamed it). */
  function updateDocInfo({ vkey, id, docInfo }: { vkey: IndexViewKey; id: number | string; docInfo: Partial<DocumentRecord> }): void {
    const view = viewer.value[vkey]
    for (const list of [view.showFiles, view.current ?? []]) {
      const record = list.find((item) => item.id === id)
      if (record) Object.assign(record, docInfo)
    }
  }

  const mutations = { setFiles, resetFiles, updateQuery, updateMore, updateDocInfo }

  /**
   * Sends one load of the view; `apply` takes an accepted reply, and only when no later load of
   * the view has started meanwhile. A refused or failed load shows in the footer: a next page
   * (no `reset`) leaves it at "more" to be asked again, the view's own load puts it at "error".
   */
  async function load(
    vkey: IndexViewKey,
    reset: boolean,
    send: (query: IndexQuery) => Promise<PageResult<DocumentRecord>>,
    apply: (reply: PageResult<DocumentRecord>) => void,
  ): Promise<boolean> {
    const view = viewer.value[vkey]
    const number = (latestLoad[vkey] ?? 0) + 1
    latestLoad[vkey] = number
    const isLatest = () => latestLoad[vkey] === number
    view.loading = true
    startLoad(view.more)
    try {
      const reply = await send({ ...view.query })
      if (isLatest()) {
        if (reply.code === 0) apply(reply)
        else failLoad(view.more, reply, !reset)
      }
      return reply.code === 0
    } catch (failure) {
      if (isLatest()) failLoad(view.more, failure, !reset)
      throw failure
    } finally {
      if (isLatest()) view.loading = false
    }
  }

  function indexByQuery({ vkey = 'find', reset = false, noReset = true }: IndexLoadPayload = {}): Promise<boolean> {
    if (reset && noReset) {
      resetFiles(vkey)
      viewer.value[vkey].query.pageNum = 1
    }
    return load(
      vkey,
      reset,
      (query) => indexAPI.index(query),
      (reply) => {
        rewriteDates(reply)
        setFiles({ vkey, data: reply, reset, noReset })
      },
    )
  }

  /** A search of the user's documents; later pages are shown below the earlier ones. */
  function loadByQuery({ vkey = 'my', reset = false, parameter }: DocumentLoadPayload = {}): Promise<boolean> {
    if (reset) {
      resetFiles(vkey)
      viewer.value[vkey].query.pageNum = 1
    }
    if (parameter) updateQuery({ vkey, query: parameter })
    return load(
      vkey,
      reset,
      (query) => indexAPI.indexDocument(query),
      (reply) => {
        rewriteDates(reply)
        setFiles({ vkey, data: reply, reset, noReset: true })
      },
    )
  }

  /** Loads the page after the last one received; completes with false when no page was due or it was refused. */
  async function doLoadNextPage(vkey: IndexViewKey): Promise<boolean> {
    const view = viewer.value[vkey]
    // While a reload runs the paging belongs to the old results: a next page now would overtake it.
    if (view.more.status !== 'more' || view.loading) return false
    if (view.query.pageNum > view.paging.pages) return false
    updateMore({ vkey, moreStatus: 'loading' })
    const asked = (view.query.pageNum += 1)
    // A refused or failed page is asked for again by the next attempt, not skipped.
    const undo = () => {
      if (view.query.pageNum === asked) view.query.pageNum = asked - 1
    }
    try {
      const done = await (publicIndexViews.includes(vkey) ? indexByQuery({ vkey }) : loadByQuery({ vkey }))
      if (!done) undo()
      return done
    } catch (failure) {
      undo()
      throw failure
    }
  }

  return {
    viewer,
    mutations,
    setFiles,
    resetFiles,
    updateQuery,
    updateMore,
    updateDocInfo,
    indexByQuery,
    loadByQuery,
    doLoadNextPage,
  }
})
