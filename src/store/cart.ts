/*
 * Gathers documents for a share or for a resource request and sends them off. Documents enter one
 * of two views through `push` and `remove`, while targets, envelops, permissions and share info
 * describe the share alone. `createShare` turns that state into a request body, leaves the result
 * in `MapData` for the viewer and empties the share; `shareResourceRequest` sends the ids it is
 * given and empties the request view. Both empty their part on code 0 only, so a refused attempt
 * leaves the state in place for a retry.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { indexAPI } from '@/api/registry'
import type { DocumentRecord } from '@/api/documentTypes'
import type { CreatedShare } from '@/api/shareAPI'
import { date } from '@/frame/filters'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import { deepCopy } from '@/frame/utils'
import { useLoginStore } from './login'

type Id = number | string

export type CartViewKey = 'share' | 'request'

/** One collection of documents: the documents in the order they were added, counted by kind. */
export interface CartView {
  docList: DocumentRecord[]
  counts: { folder: number; file: number }
  docIdMap: Record<string, DocumentRecord>
  /** Reason text of a request. */
  note: string
}

/** A target as the user selector holds it. */
export interface CartTarget {
  type: string
  value: Id
  label?: string
  faceUrl?: string
  selected?: boolean
  [field: string]: unknown
}

export interface CartPermissions {
  readPageType: number
  copy: number
  download: number
  edit: number
  print: number
  share: number
  water: number
  shadeAreaId: number | string
  shadeKeyword: string
  readPage?: string | null
  havaReadFire?: number
  [name: string]: unknown
}

export interface ShareInfo {
  name: string | null
  description: string | null
  expireStartTime: string | null
  expireEndTime: string | null
  /** "AUTH" or "PUBLIC". */
  accessType: string
  resources?: unknown[]
  [field: string]: unknown
}

export interface PermissionEntry {
  name: string
  value: unknown
}

export interface ShareResourceBody {
  documentId: Id
  name?: string
  type?: number
  suffix?: string
}

export interface ShareBody extends ShareInfo {
  permissions: PermissionEntry[]
  resources: ShareResourceBody[]
  targets: { type: string; value: Id; attrs: { name?: string } }[]
  envelops: { name: string }[]
}

/** What the share viewer finds under "_create_shareInfo_" after a share was created. */
export interface CreatedShareRecord extends Omit<ShareBody, 'resources'> {
  ownerName: string | undefined
  urlShort: CreatedShare
  createDate: string | undefined
  resources: (ShareResourceBody & { id: Id })[]
}

export interface CartDocPayload {
  viewerKey: CartViewKey
  doc: DocumentRecord
}

export interface RequestStatePayload {
  docList: readonly DocumentRecord[]
  requestState: number
}

export interface ResourceRequestPayload {
  description?: string
  docId: Id[]
}

/** The share the cart was building, put aside while another page borrows the cart's share settings. */
export interface SavedShare {
  view: CartView
  shareInfo: ShareInfo
  envelops: { name: string }[]
  targets: Record<string, CartTarget>
  permissions: CartPermissions
}

export interface ResourceRequestResult {
  code: number
  data: unknown
  message: string
}

/**
 * Builds new objects on each call, so the share and request views never hold the same list or map.
 */
function createView(): CartView {
  return { docList: [], counts: { folder: 0, file: 0 }, docIdMap: {}, note: '' }
}

function defaultShareInfo(): ShareInfo {
  return { name: null, description: null, expireStartTime: null, expireEndTime: null, accessType: 'AUTH' }
}

function defaultPermissions(): CartPermissions {
  return { readPageType: 0, copy: 0, download: 0, edit: 0, print: 0, share: 0, water: 0, shadeAreaId: 0, shadeKeyword: '' }
}

/**
 * Ids arrive as numbers or strings; as keys, 42 and "42" mean the same document or target.
 */
function idKey(id: Id): string {
  return String(id)
}

/**
 * Assigns a new list, count and map instead of clearing the old ones, because `saveShare` still
 * holds the old ones when it calls `resetShare`.
 */
function emptyView(view: CartView): void {
  view.docList = []
  view.counts = { folder: 0, file: 0 }
  view.docIdMap = {}
}

/** The permissions as a share or a passed request carries them: one entry per name, in key order. */
export function permissionList(permissions: CartPermissions): PermissionEntry[] {
  return Object.keys(permissions).map((name) => {
    const value = permissions[name]
    // A page list is normalised number by number: "1, 2,03" becomes "1,2,3". Null, an empty string
    // and non-string values pass through unchanged.
    if (name === 'readPage' && typeof value === 'string' && value !== '') {
      return { name, value: value.split(',').map(Number).join(',') }
    }
    return { name, value }
  })
}

/**
 * A name that was given wins. Otherwise one document lends its own name, and several give the
 * first name plus the count: three documents starting with a.pdf become "a.pdf等3个文件". With no
 * documents the empty name is returned as it came.
 */
function shareName(given: string | null, resources: readonly ShareResourceBody[]): string | null {
  if (given !== null && given !== undefined && given !== '') return given
  const first = resources[0]
  if (!first) return given
  return resources.length > 1 ? `${first.name}等${resources.length}个文件` : (first.name ?? null)
}

export const useCartStore = defineStore('cart', () => {
  const views = ref<Record<CartViewKey, CartView>>({ share: createView(), request: createView() })
  const shareInfo = ref<ShareInfo>(defaultShareInfo())
  const envelops = ref<{ name: string }[]>([])
  const targets = ref<Record<string, CartTarget>>({})
  const permissions = ref<CartPermissions>(defaultPermissions())

  function push({ viewerKey, doc }: CartDocPayload): void {
    const view = views.value[viewerKey]
    const key = idKey(doc.id)
    // A document already in the view is ignored, so the list has no duplicates and the counts stay
    // right.
    if (key in view.docIdMap) return
    // Map and list hold the same record, so a change made through the map, as in
    // `updateDocumentRequestState`, shows in the list too.
    view.docIdMap[key] = doc
    view.docList.push(doc)
    // Type 0 counts as a folder; any other type, even a missing one, counts as a file.
    if (doc.type === 0) view.counts.folder += 1
    else view.counts.file += 1
  }

  function remove({ viewerKey, doc }: CartDocPayload): void {
    // Runs before the membership check, so the envelops are cleared even when the document is not
    // in the view.
    envelops.value = []
    const view = views.value[viewerKey]
    const key = idKey(doc.id)
    if (!(key in view.docIdMap)) return
    delete view.docIdMap[key]
    permissions.value.readPageType = 0
    // Deleted instead of set to null, so that `permissionList` makes no `readPage` entry.
    delete permissions.value.readPage
    const index = view.docList.findIndex((entry) => idKey(entry.id) === key)
    if (index < 0) return
    // Counted by the entry the cart holds, so the counts keep adding up to the list.
    const [entry] = view.docList.splice(index, 1)
    if (entry?.type === 0) view.counts.folder -= 1
    else view.counts.file -= 1
  }

  function resetShare(): void {
    emptyView(views.value.share)
    targets.value = {}
    envelops.value = []
    permissions.value = defaultPermissions()
    shareInfo.value = defaultShareInfo()
  }

  function resetRequest(): void {
    emptyView(views.value.request)
  }

  function addTarget(target: CartTarget): void {
    const key = idKey(target.value)
    // The first target with a given value stays; adding the same value again changes nothing, not
    // even the label.
    if (!(key in targets.value)) targets.value[key] = target
  }

  function removeTarget(target: CartTarget): void {
    delete targets.value[idKey(target.value)]
  }

  function updateDocumentRequestState({ docList, requestState }: RequestStatePayload): void {
    const held = views.value.request.docIdMap
    for (const doc of docList) {
      const entry = held[idKey(doc.id)]
      // Documents that are not in the request view are skipped.
      if (entry) entry.requestState = requestState
    }
  }

  function updatePermission(entries: PermissionEntry | readonly PermissionEntry[]): void {
    const list: readonly PermissionEntry[] = Array.isArray(entries) ? entries : [entries as PermissionEntry]
    // A name that is not there yet is added, and `permissionList` then sends it along with the
    // others.
    for (const { name, value } of list) permissions.value[name] = value
  }

  // Resets who gets the share and on what terms, but keeps the documents and the share's name.
  function resetPermissionShare(): void {
    targets.value = {}
    envelops.value = []
    permissions.value = defaultPermissions()
    // Written into the existing object, so `name` and fields not listed here survive.
    Object.assign(shareInfo.value, { expireStartTime: null, expireEndTime: null, accessType: 'AUTH', description: null })
  }

  /** Puts the share being built aside and starts an empty one; `restoreShare` brings it back. */
  function saveShare(): SavedShare {
    const { docList, counts, docIdMap, note } = views.value.share
    // The view's fields are copied into a new object because `resetShare` replaces them on the
    // view itself. The other four parts are kept by reference, as `resetShare` assigns new values
    // to them.
    const saved = { view: { docList, counts, docIdMap, note }, shareInfo: shareInfo.value, envelops: envelops.value, targets: targets.value, permissions: permissions.value }
    resetShare()
    return saved
  }

  function restoreShare(saved: SavedShare): void {
    // Overwrites the view in place; whatever the borrowing page had put into the share is dropped.
    Object.assign(views.value.share, saved.view)
    shareInfo.value = saved.shareInfo
    envelops.value = saved.envelops
    targets.value = saved.targets
    permissions.value = saved.permissions
  }

  // The same functions are also spread into the store's top level, so both ways of calling them
  // change the same state.
  const mutations = {
    push,
    remove,
    resetShare,
    resetRequest,
    addTarget,
    removeTarget,
    updateDocumentRequestState,
    updatePermission,
    resetPermissionShare,
    saveShare,
    restoreShare,
  }

  // Builds the body without changing the store. `Object.values` lists integer-like keys in
  // ascending order, so targets added as 9 and then 3 are sent as 3, 9.
  function buildShareBody(): ShareBody {
    const info = shareInfo.value
    const resources = views.value.share.docList.map((doc) => ({ documentId: doc.id, name: doc.name, type: doc.type, suffix: doc.suffix }))
    // Built on a copy: a derived name must not outlive this attempt, or a retry after
    // the cart changed would carry the old cart's name.
    return {
      ...deepCopy(info),
      name: shareName(info.name, resources),
      description: info.description,
      expireStartTime: info.expireStartTime,
      expireEndTime: info.expireEndTime,
      accessType: info.accessType,
      permissions: permissionList(permissions.value),
      resources,
      targets: Object.values(targets.value).map((target) => ({ type: target.type, value: target.value, attrs: { name: target.label } })),
      envelops: deepCopy(envelops.value),
    }
  }

  async function createShare(): Promise<CreatedShare> {
    // Taken before the first await, so a change to the cart while the import or the request is
    // running affects neither what is sent nor the record kept afterwards.
    const body = buildShareBody()
    // The share endpoints come with the first share made, not with the find tab that shows the cart.
    const { shareAPI } = await import('@/api/shareAPI')
    const reply = await shareAPI.create(body)
    // A refusal throws here, before the record is stored and the share emptied, so the cart keeps
    // its contents.
    if (reply.code !== 0) throw new Error(reply.message ?? '')
    // Built from the body that was sent, with each resource also carrying its `documentId` as
    // `id`.
    const kept: CreatedShareRecord = {
      ...deepCopy(body),
      ownerName: useLoginStore().name,
      urlShort: reply.data,
      createDate: date(new Date()),
      resources: body.resources.map((resource) => ({ ...resource, id: resource.documentId })),
    }
    MapData.put(HandOffKey.createShareInfo, kept)
    resetShare()
    return reply.data
  }

  async function shareResourceRequest({ description, docId }: ResourceRequestPayload): Promise<ResourceRequestResult> {
    const reply = await indexAPI.shareResourceRequest({ description, docId })
    // A refusal is returned to the caller instead of thrown, and the request view stays filled.
    if (reply.code === 0) resetRequest()
    return { code: reply.code, data: reply.data, message: reply.message }
  }

  return {
    views,
    shareInfo,
    envelops,
    targets,
    permissions,
    mutations,
    ...mutations,
    createShare,
    shareResourceRequest,
  }
})
