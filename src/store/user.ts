/*
 * Keeps five counts for the user and fills them from two independent requests: one supplies `doc`,
 * the other the remaining four. Replies pass through takeCount, which filters the values, to
 * updateCounts, which does the writing. The user info and user list calls go to userAPI and leave
 * the counts alone.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { statisticsAPI, userAPI } from '@/api/registry'
import type { ApiResult, PageRecords } from '@/api/types'
import type { UserSearchQuery, UserSearchRecord } from '@/api/userAPI'

export interface UserCounts {
  doc: number
  share: number
  request: number
  shareToMe: number
  auth: number
}

export type CountName = keyof UserCounts

export const useUserStore = defineStore('user', () => {
  const counts = ref<UserCounts>({ doc: 0, share: 0, request: 0, shareToMe: 0, auth: 0 })

  function updateCounts(payload: { name: CountName; value: number }): void {
    counts.value[payload.name] = payload.value
  }

  const mutations = { updateCounts }

  /** Takes a count from a reply field; anything but a number leaves the old count. */
  function takeCount(name: CountName, value: unknown): void {
    // `typeof NaN` is also 'number', hence the second check. A 0 is stored, while '4', null or a
    // missing field changes nothing.
    if (typeof value === 'number' && Number.isFinite(value)) updateCounts({ name, value })
  }

  /** Sends both count requests and returns at once; each applies its counts when it answers with code 0. */
  async function initLoad(): Promise<void> {
    // Not awaited, so a slow reply can't hold up the caller. The empty rejection handler keeps a
    // failed request from becoming an unhandled rejection.
    statisticsAPI.userShareCount().then(
      (reply) => {
        if (reply.code !== 0 || !reply.data) return
        takeCount('share', reply.data.shareCount)
        takeCount('request', reply.data.myRequestCount)
        takeCount('shareToMe', reply.data.shareMeCount)
        takeCount('auth', reply.data.myAuthCount)
      },
      () => undefined,
    )
    statisticsAPI.userDocumentCount().then(
      (reply) => {
        if (reply.code === 0 && reply.data) takeCount('doc', reply.data.userUploadCount)
      },
      () => undefined,
    )
  }

  async function getInfo(): Promise<void> {
    // The reply is dropped; a caller learns only that the request finished, or gets its rejection.
    await userAPI.getInfo()
  }

  function loadAllUser(query: UserSearchQuery): Promise<ApiResult<PageRecords<UserSearchRecord>>> {
    return userAPI.list(query)
  }

  return { counts, mutations, updateCounts, initLoad, getInfo, loadAllUser }
})
