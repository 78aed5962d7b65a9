import { defineStore } from 'pinia'
import { ref } from 'vue'
import { logsAPI } from '@/api/registry'
import type { DocumentRecord } from '@/api/documentTypes'
import type { PageResult } from '@/api/types'
import { applyPage, createListView, failLoad, recordCaptions, startLoad, type ListView, type PageReply } from '@/frame/listState'

export type LogViewKey = 'read' | 'apply'

export interface LogQuery {
  /** 1 = the request log. */
  type?: number
  [field: string]: unknown
}

export type LogView = ListView<DocumentRecord, LogQuery>

export interface LogLoadPayload {
  vkey: LogViewKey
  reset?: boolean
  query?: LogQuery & { pageNum?: number; pageSize?: number }
}

/** The request log is type 1 unless the caller says otherwise. */
const requestLogType = 1

export const useLogsStore = defineStore('logs', () => {
  const views = ref<Record<LogViewKey, LogView>>({
    read: createListView<DocumentRecord, LogQuery>({}, recordCaptions),
    apply: createListView<DocumentRecord, LogQuery>({}, recordCaptions),
  })
  // Per view: the load in flight, and the number of the latest reset load. A reset load
  // supersedes whatever was in flight; a next page waits for the load in flight.
  const running: Partial<Record<LogViewKey, number>> = {}
  const generation: Partial<Record<LogViewKey, number>> = {}
  let loadCount = 0

  function updateQuery({ vkey, query }: { vkey: LogViewKey; query: LogLoadPayload['query'] }): void {
    const view = views.value[vkey]
    view.query = { ...view.query, ...query }
  }

  function appendList({ vkey, data, reset = false }: { vkey: LogViewKey; data: PageReply<DocumentRecord>; reset?: boolean }): void {
    applyPage(views.value[vkey], data, reset)
  }

  const mutations = { updateQuery, appendList }

  async function loadLog(
    { vkey, reset = false, query }: LogLoadPayload,
    send: (query: LogView['query']) => Promise<PageResult<DocumentRecord>>,
  ): Promise<boolean> {
    const view = views.value[vkey]
    // After the end, and after a failed load of the view itself, only a reset load goes out.
    if (!reset && (view.more.status === 'noMore' || view.more.status === 'error')) return false
    // Two bottom reaches before the first reply would both ask for the same next page.
    if (!reset && running[vkey] !== undefined) return false
    if (reset) {
      generation[vkey] = (generation[vkey] ?? 0) + 1
      view.query.pageNum = 1
    }
    if (query) updateQuery({ vkey, query })
    const ownGeneration = generation[vkey]
    const load = ++loadCount
    running[vkey] = load
    startLoad(view.more)
    let reply
    try {
      reply = await send({ ...view.query })
    } catch (failure) {
      if (generation[vkey] === ownGeneration) failLoad(view.more, failure, !reset)
      throw failure
    } finally {
      if (running[vkey] === load) delete running[vkey]
    }
    if (generation[vkey] !== ownGeneration) return reply.code === 0
    if (reply.code !== 0) {
      failLoad(view.more, reply, !reset)
      return false
    }
    const items = Array.isArray(reply.data) ? reply.data : []
    for (const entry of items) {
      if (entry && entry.documentName !== undefined && entry.documentName !== null) entry.name = entry.documentName
    }
    appendList({ vkey, data: reply, reset })
    return true
  }

  function readLog(payload: LogLoadPayload): Promise<boolean> {
    return loadLog(payload, (query) => logsAPI.readLog(query))
  }

  function applyLog(payload: LogLoadPayload): Promise<boolean> {
    return loadLog(payload, (query) => logsAPI.getLog({ ...query, type: query.type ?? requestLogType }))
  }

  return { views, mutations, updateQuery, appendList, readLog, applyLog }
})
