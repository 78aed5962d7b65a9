/*
 * Keeps four independent paged lists of groups and passes group and member changes on to the API.
 * A page load goes through the shared loader, which works on the view picked by its key and sends
 * the query the caller gave. Changes return only the reply's code and message and do not touch the
 * lists, so a caller that wants them current reloads afterwards. The synchronous mutations are the
 * direct way to alter a view without a request.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { groupAPI } from '@/api/registry'
import type { GroupQuery, GroupRecord, MemberBody } from '@/api/orgTypes'
import type { ApiResult } from '@/api/types'
import { applyPage, createListView, recordCaptions, type ListView, type LoadMoreStatus, type PageReply } from '@/frame/listState'
import type { CodeAndMessage } from './org'
import { createPagedLoader } from './pagedView'

type Id = number | string

/**
 * Keys of the views and also the keys handed to the loader. Only `group` and `join` have a ready
 * query in `groupQueries`; for the other two the caller must build one.
 */
export type GroupViewKey = 'group' | 'join' | 'allGroup' | 'allGroups'

export type GroupViews = Record<GroupViewKey, ListView<GroupRecord>>

/** The created groups are `type` 0, the joined ones `type` 1. */
export const groupQueries: Readonly<Record<'group' | 'join', GroupQuery>> = {
  group: { type: 0, groupType: 1 },
  join: { type: 1, groupType: 1 },
}

/**
 * Narrows a reply to what callers show. A refusal comes back as a value, so callers must look at
 * `code`; a missing message becomes an empty string. A rejected request never gets here and
 * reaches the caller as a rejection.
 */
function codeAndMessage(reply: ApiResult): CodeAndMessage {
  return { code: reply.code, message: reply.message ?? '' }
}

export const useGroupStore = defineStore('group', () => {
  // One `createListView` call per key gives separate objects, so a page, status or caption changed
  // in one view does not show in another.
  const views = ref<GroupViews>({
    group: createListView({}, recordCaptions),
    join: createListView({}, recordCaptions),
    allGroup: createListView({}, recordCaptions),
    allGroups: createListView({}, recordCaptions),
  })
  const load = createPagedLoader()

  // Without `reset` the page is applied as a continuation of the list, since the flag falls back
  // to `false`.
  function appendList(payload: PageReply<GroupRecord> & { vkey: GroupViewKey; reset?: boolean }): void {
    applyPage(views.value[payload.vkey], payload, payload.reset ?? false)
  }

  // Merges into the kept query: fields not named in the payload keep their values, while a field
  // given as `undefined` overwrites.
  function updateQuery(payload: { vkey: GroupViewKey; query: Partial<GroupQuery> }): void {
    Object.assign(views.value[payload.vkey].query, payload.query)
  }

  function updateMore(payload: { vkey: GroupViewKey; moreStatus: LoadMoreStatus }): void {
    views.value[payload.vkey].more.status = payload.moreStatus
  }

  // Offered both as a group under `mutations` and one by one on the store, so both ways call the
  // same functions.
  const mutations = { appendList, updateQuery, updateMore }

  /** A page of the groups of `vkey`; the caller's query goes out as it is and is not kept. */
  function queryChildren({ vkey, reset = false, query }: { vkey: GroupViewKey; reset?: boolean; query: GroupQuery }): Promise<boolean | undefined> {
    // With `merge: false` the view's own query stays out of the request, so a next page needs
    // `pageNum` from the caller. The result is `true` for a loaded page, `false` for a refused one
    // and `undefined` when the view is at its end and nothing was sent.
    return load(vkey, { view: views.value[vkey], reset, query, merge: false, send: (sent) => groupAPI.queryChildren(sent) })
  }

  async function renameGroup({ query }: { vkey?: string; query: { id: Id; name: string } }): Promise<CodeAndMessage> {
    return codeAndMessage(await groupAPI.renameGroup(query))
  }

  // The id travels in the path, as in `/usercenter/group/3`, and the request has no body.
  async function remove({ query }: { vkey?: string; query: { id: Id } }): Promise<CodeAndMessage> {
    return codeAndMessage(await groupAPI.remove(query))
  }

  async function addGroupMember({ query }: { vkey?: string; query: MemberBody }): Promise<CodeAndMessage> {
    return codeAndMessage(await groupAPI.addGroupMember(query))
  }

  async function removeGroupMember({ query }: { vkey?: string; query: MemberBody }): Promise<CodeAndMessage> {
    return codeAndMessage(await groupAPI.removeGroupMember(query))
  }

  async function groupTree({ query }: { vkey?: string; query: unknown }): Promise<CodeAndMessage> {
    return codeAndMessage(await groupAPI.groupTree(query))
  }

  async function removeOrgMember({ query }: { vkey?: string; query: unknown }): Promise<CodeAndMessage> {
    return codeAndMessage(await groupAPI.removeOrgMembers(query))
  }

  /** Both lists again from their first page, as after a change from the group menu. */
  function reloadBoth(): Promise<unknown> {
    // Both requests start at once, the created groups first. The presets are spread into new
    // objects, so the shared constants are not handed to the loader. A refusal of one list shows
    // up as `false` in its slot and does not stop the other.
    return Promise.all([
      queryChildren({ vkey: 'group', reset: true, query: { ...groupQueries.group } }),
      queryChildren({ vkey: 'join', reset: true, query: { ...groupQueries.join } }),
    ])
  }

  return {
    views,
    mutations,
    ...mutations,
    queryChildren,
    renameGroup,
    remove,
    addGroupMember,
    removeGroupMember,
    groupTree,
    removeOrgMember,
    reloadBoth,
  }
})
