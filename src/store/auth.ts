import { defineStore } from 'pinia'
import { userAPI } from '@/api/registry'

/** What a target is: a registered user or a bare phone number (and, for shares, an organization or a group). */
export type TargetKind = 'TARGET_ID' | 'TARGET_PHONE' | 'TARGET_ORG' | 'TARGET_GROUP'

/** One entry of the user search: a user by id, or a phone number that no user has. */
export interface SelectorEntry {
  label: string
  value: number | string
  faceUrl: string | null | undefined
  type: TargetKind
  selected?: boolean
}

/** An 11-digit mobile number beginning with 1. */
export const mobileNumber = /^1\d{10}$/

export const userSearchPageSize = 30

export const useAuthStore = defineStore('auth', () => {
  /**
   * Users whose name or phone number matches. When none does and the text is a mobile number,
   * the number itself is offered first, so that it can be chosen as a phone target.
   */
  async function searchTarget({ name, phoneNumber }: { name: string; phoneNumber: string }): Promise<SelectorEntry[]> {
    const reply = await userAPI.list({ pageSize: userSearchPageSize, name, phoneNumber })
    if (reply.code !== 0) throw new Error(reply.message ?? '')
    const records = Array.isArray(reply.data?.records) ? reply.data.records : []
    const entries: SelectorEntry[] = []
    if (!records.length && mobileNumber.test(phoneNumber)) {
      entries.push({ label: phoneNumber, value: phoneNumber, faceUrl: null, type: 'TARGET_PHONE', selected: false })
    }
    for (const user of records) {
      entries.push({ label: user.name || String(user.username ?? ''), value: user.id, faceUrl: user.faceUrl, type: 'TARGET_ID' })
    }
    return entries
  }

  return { searchTarget }
})
