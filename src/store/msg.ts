import { defineStore } from 'pinia'
import { ref } from 'vue'
import { msgAPI } from '@/api/registry'
import type { MessageRecord } from '@/api/msgAPI'
import type { PageResult } from '@/api/types'
import { applyPage, createListView, dataCaptions, failLoad, startLoad, type ListView, type PageReply } from '@/frame/listState'

export type MsgViewKey = 'ReadMsg' | 'UnReadMsg'

export type MsgView = ListView<MessageRecord>

type Id = MessageRecord['messageId']

export interface UpdateListPayload extends PageReply<MessageRecord> {
  vkey: MsgViewKey
  reset?: boolean
  /** Replace the list as a reset does, without the reset's meaning for the caller. */
  pcNoreset?: boolean
}

export const useMsgStore = defineStore('msg', () => {
  const views = ref<Record<MsgViewKey, MsgView>>({
    ReadMsg: createListView<MessageRecord>({}, dataCaptions),
    UnReadMsg: createListView<MessageRecord>({}, dataCaptions),
  })

  function updateList({ vkey, reset = false, pcNoreset = false, ...reply }: UpdateListPayload): void {
    applyPage(views.value[vkey], reply, reset || pcNoreset)
  }

  const mutations = { updateList }

  /**
   * Sends the view's own query. Only the latest reset load of a view may change it, so a refresh
   * overtakes the replies before it. Code 0 applies the page (true); another code leaves the list
   * (false); a failed request rejects. With `dropWhenComplete`, a page asked for after the view
   * had reached its end is dropped and the load finishes with no value. A next page is not asked
   * for while a load of the view runs (it would be the same page) or after its own load failed.
   */
  const generation: Partial<Record<MsgViewKey, number>> = {}
  async function load(
    vkey: MsgViewKey,
    reset: boolean,
    pcNoreset: boolean,
    send: (query: MsgView['query']) => Promise<PageResult<MessageRecord>>,
    dropWhenComplete: boolean,
  ): Promise<boolean | undefined> {
    const view = views.value[vkey]
    if (!reset && (view.more.status === 'loading' || view.more.status === 'error')) return undefined
    const complete = dropWhenComplete && !reset && view.more.status === 'noMore'
    if (reset) generation[vkey] = (generation[vkey] ?? 0) + 1
    const own = generation[vkey]
    const current = () => generation[vkey] === own
    if (!complete) startLoad(view.more)
    let reply: PageResult<MessageRecord>
    try {
      reply = await send({ ...view.query })
    } catch (failure) {
      if (current() && !complete) failLoad(view.more, failure, !reset)
      throw failure
    }
    if (complete) return undefined
    if (!current()) return reply.code === 0
    if (reply.code !== 0) {
      failLoad(view.more, reply, !reset)
      return false
    }
    updateList({ vkey, reset, pcNoreset, data: reply.data, current: reply.current, pages: reply.pages, total: reply.total })
    return true
  }

  /** All messages, read and unread. A reset starts again at page 1. */
  function loadMeReadMsg({ reset = false, pcNoreset = false }: { reset?: boolean; pcNoreset?: boolean } = {}): Promise<boolean | undefined> {
    if (reset) views.value.ReadMsg.query.pageNum = 1
    return load('ReadMsg', reset, pcNoreset, (query) => msgAPI.queryUserMessage(query), true)
  }

  /** The unread messages, for their count: asks for the page of its last reply, even on a reset. */
  function loadMeUnReadMsg({ reset = false }: { reset?: boolean } = {}): Promise<boolean | undefined> {
    return load('UnReadMsg', reset, false, (query) => msgAPI.UnMessage(query), false)
  }

  /** Both views again, neither awaited: a failure of either changes nothing else. */
  function reloadBoth(): void {
    loadMeReadMsg({ reset: true }).catch(() => undefined)
    loadMeUnReadMsg({ reset: true }).catch(() => undefined)
  }

  async function updateMyMsgState(messageId: Id): Promise<boolean> {
    const reply = await msgAPI.updateUserMessageState(messageId)
    if (reply.code !== 0) return false
    reloadBoth()
    return true
  }

  async function deleteMyMsg(messageId: Id): Promise<boolean> {
    const reply = await msgAPI.removeUserMessage(messageId)
    if (reply.code !== 0) return false
    loadMeUnReadMsg({ reset: true }).catch(() => undefined)
    return true
  }

  return { views, mutations, updateList, loadMeReadMsg, loadMeUnReadMsg, updateMyMsgState, deleteMyMsg }
})
