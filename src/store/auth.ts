import { defineStore } from 'pinia'
import { ref } from 'vue'
import { authAPI, shareAPI, userAPI } from '@/api/registry'
import type { ApiResult } from '@/api/types'
import { PermissionName, type ShareRecord, type ShareResource, type SharePermission, type ShareTarget, type TargetKind } from '@/api/shareTypes'

export type { TargetKind } from '@/api/shareTypes'

type Id = number | string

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

/** The service may answer 0/1 flags as texts; exactly those two texts become numbers. */
export function withNumericFlags(share: ShareRecord): ShareRecord {
  if (!Array.isArray(share.permissions)) return share
  for (const permission of share.permissions) {
    if (permission.value === '0') permission.value = 0
    else if (permission.value === '1') permission.value = 1
  }
  return share
}

const sameId = (a: Id | undefined | null, b: Id | undefined | null) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The id of the stored permission a reply names, when it names one. */
function storedPermissionId(data: unknown, name: string): Id | undefined {
  const records = Array.isArray(data) ? data : [data]
  for (const record of records) {
    if (record && typeof record === 'object' && (record as SharePermission).name === name) {
      const { id } = record as SharePermission
      if (id !== undefined && id !== null) return id
    }
  }
  return undefined
}

function failed(reply: ApiResult): Error {
  return new Error(reply.message ?? '')
}

export const useAuthStore = defineStore('auth', () => {
  /** The share being edited; replaced by every load and never cleared. */
  const editShare = ref<ShareRecord>({})

  // ---------------------------------------------------------------- mutations

  function addShare(share: ShareRecord): void {
    editShare.value = withNumericFlags(share)
  }

  // A reply that arrives after another share was loaded belongs to that earlier share.
  function isEdited(shareId: Id): boolean {
    return sameId(editShare.value.id, shareId)
  }

  function updateResources({ shareId, resources }: { shareId: Id; resources: ShareResource[] }): void {
    if (isEdited(shareId)) editShare.value.resources = resources
  }

  function updateTargets({ shareId, targets }: { shareId: Id; targets: ShareTarget[] }): void {
    if (isEdited(shareId)) editShare.value.targets = targets
  }

  const mutations = { addShare, updateResources, updateTargets }

  const targetsOf = () => editShare.value.targets ?? []
  const resourcesOf = () => editShare.value.resources ?? []
  const permissionsOf = () => editShare.value.permissions ?? []

  // ---------------------------------------------------------------- actions

  async function loadShare(id: Id): Promise<true> {
    const reply = await shareAPI.detailById(id)
    if (reply.code !== 0) throw failed(reply)
    addShare(reply.data ?? {})
    return true
  }

  /**
   * Users whose name or phone number matches. When none does and the text is a mobile number,
   * the number itself is offered first, so that it can be chosen as a phone target.
   */
  async function searchTarget({ name, phoneNumber }: { name: string; phoneNumber: string }): Promise<SelectorEntry[]> {
    const reply = await userAPI.list({ pageSize: userSearchPageSize, name, phoneNumber })
    if (reply.code !== 0) throw failed(reply)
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

  async function addShareTarget({ shareId, target }: { shareId: Id; target: ShareTarget }): Promise<true> {
    const sent: ShareTarget = { ...target, attrs: { ...target.attrs, name: target.label } }
    const reply = await authAPI.addShareTarget(shareId, [sent])
    if (reply.code !== 0) throw failed(reply)
    if (reply.data && typeof reply.data === 'object') Object.assign(sent, reply.data)
    updateTargets({ shareId, targets: [...targetsOf(), sent] })
    return true
  }

  /**
   * Withdraws a target. What the selector reports carries no target id, so the stored target is
   * found by its id, else by `type` and `value`; one that is not stored has nothing to withdraw.
   */
  async function removeShareTarget({ shareId, target }: { shareId: Id; target: ShareTarget }): Promise<true> {
    const stored =
      targetsOf().find((entry) => sameId(entry.id, target.id)) ??
      targetsOf().find((entry) => entry.type === target.type && sameId(entry.value, target.value))
    if (!stored) return true
    const reply = await authAPI.removeShareTarget(shareId, [stored])
    if (reply.code !== 0) throw failed(reply)
    updateTargets({ shareId, targets: targetsOf().filter((entry) => entry !== stored) })
    return true
  }

  async function addShareResources({ id, resources }: { id: Id; resources: ShareResource[] }): Promise<boolean> {
    const reply = await authAPI.addShareResources(id, resources)
    if (reply.code !== 0) return false
    const seen = new Set<string>()
    const merged = [...resourcesOf(), ...(Array.isArray(reply.data) ? reply.data : [])].filter((resource) => {
      const key = String(resource.id)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    updateResources({ shareId: id, resources: merged })
    return true
  }

  async function removeShareResource({ shareId, resource }: { shareId: Id; resource: ShareResource }): Promise<true> {
    const reply = await authAPI.removeShareResource(shareId, resource.id)
    if (reply.code !== 0) throw failed(reply)
    const index = resourcesOf().findIndex((entry) => sameId(entry.id, resource.id))
    if (index >= 0) updateResources({ shareId, resources: resourcesOf().filter((_, at) => at !== index) })
    return true
  }

  /**
   * Updates the permission of the same name, or adds it when the share has none. A permission
   * that already carries an id is taken as applied: nothing is sent. What the service accepted is
   * written into the edited share, so that the form shows the share as the service holds it.
   */
  async function updateOrAddPermission({ shareId, permission }: { shareId: Id; permission: SharePermission }): Promise<boolean | undefined> {
    if (permission.id !== undefined && permission.id !== null) return undefined
    const existing = permissionsOf().find((entry) => entry.name === permission.name && entry.id !== undefined && entry.id !== null)
    const sent: SharePermission = existing ? { id: existing.id, name: permission.name, value: permission.value } : { name: permission.name, value: permission.value }
    const reply = existing ? await authAPI.updateSharePermission(shareId, [sent]) : await authAPI.addSharePermissiont(shareId, [sent])
    if (reply.code !== 0) return false
    if (!isEdited(shareId)) return true
    if (existing) {
      existing.value = permission.value
    } else {
      const id = storedPermissionId(reply.data, permission.name)
      editShare.value.permissions = [...permissionsOf().filter((entry) => entry.name !== permission.name), id === undefined ? sent : { ...sent, id }]
    }
    return true
  }

  /** Removes a permission, found by its id or else by its name; one the share does not hold is already gone. */
  async function removeSharePermission({ shareId, permission }: { shareId: Id; permission: SharePermission }): Promise<boolean> {
    const id = permission.id ?? permissionsOf().find((entry) => entry.name === permission.name)?.id
    if (id === undefined || id === null) return true
    const reply = await authAPI.removeSharePermission(shareId, id)
    if (reply.code !== 0) return false
    if (isEdited(shareId)) editShare.value.permissions = permissionsOf().filter((entry) => !sameId(entry.id, id))
    return true
  }

  /**
   * One change of the permission form on the share being edited: the masked words set to JSON
   * null take the permission away; anything else ("" included) is updated or added.
   */
  function changePermission({ shareId, name, value }: { shareId: Id; name: string; value: unknown }): Promise<boolean | undefined> {
    if (name === PermissionName.shadeKeyword && value === null) return removeSharePermission({ shareId, permission: { name, value } })
    return updateOrAddPermission({ shareId, permission: { name, value } })
  }

  function subscribe(id: Id): Promise<ApiResult> {
    return authAPI.subscribe(id)
  }

  return {
    editShare,
    mutations,
    ...mutations,
    loadShare,
    searchTarget,
    addShareTarget,
    removeShareTarget,
    addShareResources,
    removeShareResource,
    updateOrAddPermission,
    removeSharePermission,
    changePermission,
    subscribe,
  }
})
