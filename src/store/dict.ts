/*
 * Keeps the dictionaries, the tag list and the fixed option tables that filters use. Loaded data
 * is written only when a reply has code 0, so a refusal leaves the earlier data in place, and a
 * failed request rejects to the caller. The option tables are built by functions, which gives a
 * new store its own marks.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { dictAPI } from '@/api/registry'
import type { DictItem, DictType, TagRecord } from '@/api/documentTypes'
import type { ApiResult } from '@/api/types'

/** One option of a filter; the tag picker writes `checked` and `id` into it. */
export interface OptionItem<V = string | number> {
  label: string
  value: V
  checked?: boolean
  id?: number
}

/**
 * These names must match the keys of `tables`, which `resetTagItems` looks up.
 */
export type OptionTableKey = 'docType' | 'applyState' | 'applyType'

function applyStateTable(): OptionItem<number>[] {
  return [
    { label: '申请中', value: 0 },
    { label: '申请通过', value: 1 },
    { label: '申请拒绝', value: 2 },
  ]
}

function applyTypeTable(): OptionItem<number>[] {
  return [
    { label: '分享阅读申请', value: 0 },
    { label: '资源授权申请', value: 1 },
  ]
}

/** Search targets of the filter "检索类型". */
function docTypeTable(): OptionItem<string>[] {
  return [
    { label: '所有者', value: '1', checked: false },
    { label: '标签', value: '2', checked: false },
    { label: '文档标题', value: '3', checked: false },
    { label: '文档内容', value: '4', checked: false },
  ]
}

/**
 * Data that is not an array becomes an empty list, so a code 0 reply without data clears what was
 * loaded before.
 */
function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

export const useDictStore = defineStore('dict', () => {
  const dicts = ref<Partial<Record<DictType, DictItem[]>>>({})
  const tagList = ref<TagRecord[]>([])
  const applyState = ref(applyStateTable())
  const applyType = ref(applyTypeTable())
  const docType = ref(docTypeTable())

  // Holds the refs themselves, so a reset through this map changes the same items the store
  // exposes.
  const tables = { docType, applyState, applyType }

  function updateDictItem(payload: { key: DictType; values: DictItem[] }): void {
    dicts.value[payload.key] = payload.values
  }

  function updateTagItems(list: TagRecord[]): void {
    tagList.value = list
  }

  function resetTagItems(key: OptionTableKey): void {
    // Sets the mark on each option, including those that had no `checked` field.
    for (const item of tables[key].value) item.checked = false
  }

  const mutations = { updateDictItem, updateTagItems, resetTagItems }

  /** Loads the document types, then the security levels; a refused one keeps what was there. */
  async function init(): Promise<void> {
    // One after the other: if the first request rejects, the second is not sent.
    for (const key of ['doc', 'miji'] as const) {
      const reply = await dictAPI.loadDictByType(key)
      if (reply.code === 0) updateDictItem({ key, values: listOf<DictItem>(reply.data) })
    }
  }

  // Returns the reply in either case, so the caller can show the message of a refusal.
  async function getTagList(body: { pageNum: number; pageSize: number }): Promise<ApiResult<TagRecord[]>> {
    const reply = await dictAPI.getTagList(body)
    if (reply.code === 0) updateTagItems(listOf<TagRecord>(reply.data))
    return reply
  }

  return {
    dicts,
    tagList,
    applyState,
    applyType,
    docType,
    mutations,
    updateDictItem,
    updateTagItems,
    resetTagItems,
    init,
    getTagList,
  }
})
