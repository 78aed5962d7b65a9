/*
 * Keeps a set of named document browsers, each with its own folder path, query and record lists,
 * and runs document operations through documentAPI. A usual listing goes through loadChildren,
 * which fills the viewer's stored query, to loadByQuery, which sends it and hands an accepted
 * reply to setChildren. That one files the records under the root or the open folder, going by
 * depth, so addPaths must run before a folder's load starts. Listings are numbered per viewer, and
 * a reply that is no longer the latest is dropped. Operations call the service first and change
 * the viewer only on code 0, by editing records by id or by listing again.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { documentAPI } from '@/api/registry'
import type {
  ChildrenQuery,
  DocumentAttributes,
  DocumentOption,
  DocumentRecord,
  DocumentTransfer,
  OrgChildrenQuery,
  ShareCheckRecord,
} from '@/api/documentTypes'
import type { ApiResult, PageQuery } from '@/api/types'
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
import { deepCopy } from '@/frame/utils'

type Id = number | string

export interface ViewerQuery extends PageQuery {
  id?: Id
  fileType?: number
  type?: number
  parentId?: Id
  [field: string]: unknown
}

/** One named document browser. */
export interface DocumentViewer {
  /**
   * Set by addPaths when a folder is entered and cleared by setChildren or endFailedLoad. A plain
   * loadChildren does not raise it.
   */
  loading: boolean
  /**
   * The stored query outlives its request: loadChildren edits it in place, and doLoadNextPage,
   * reload and readLog send it again.
   */
  query: ViewerQuery
  paging: ListPaging
  /** The open folder; none at the root of the space. */
  current?: DocumentRecord
  /** Space code sent when a folder is created here (0 personal). */
  docType: number
  /** Records of the root level. */
  files: DocumentRecord[]
  /** What the screen lists: `files` at the root, the open folder's `children` below it. */
  showFiles: DocumentRecord[]
  /**
   * 0 at the root, otherwise the length of `paths`; addPaths and goPaths change both together.
   * setChildren relies on it to choose between `files` and the open folder's `children`.
   */
  depth: number
  /** Folders entered, root side first; the last one is `current`. */
  paths: DocumentRecord[]
  more: LoadMoreState
}

/** The place of the enterprise space a listing or a new folder is for. */
export interface OrgParams {
  /**
   * A listing takes `id`, `type` and `parentId` from here; creating a folder takes `parentId`,
   * `docType` and `rootId`.
   */
  id?: Id
  type?: number
  parentId?: Id
  docType?: number
  rootId?: Id
}

const viewerTemplate: DocumentViewer = {
  loading: false,
  query: { pageNum: 1, pageSize: 20 },
  paging: { total: 0, pages: 0 },
  current: undefined,
  docType: 0,
  files: [],
  showFiles: [],
  depth: 0,
  paths: [],
  more: createLoadMore(documentCaptions),
}

export const startViewers = ['my', 'org', 'newest', 'nodeMy', 'groupDoc', 'favorite', 'fileSelector', 'addShareFile', 'teamDocList'] as const

/** Viewers whose listing goes to the organization space. */
const orgViewers = new Set(['org', 'groupDoc'])

export function createDocumentViewer(): DocumentViewer {
  // The template holds nested arrays and objects, so handing it out directly would make the
  // viewers share one query, one path and one record list.
  return deepCopy(viewerTemplate)
}

function failIfRefused<T>(reply: ApiResult<T>): ApiResult<T> {
  // Code 0 is the service's success. Throwing suits operations whose callers expect a value or a
  // rejection; others in the store test the code themselves and return false or the message.
  if (reply.code !== 0) throw new Error(reply.message ?? '')
  return reply
}

function recordsOf(data: unknown): DocumentRecord[] {
  // An array is returned as it is, not copied, so later writes to the records also reach the
  // reply's data. Null or anything else that is not an array counts as an empty list.
  return Array.isArray(data) ? (data as DocumentRecord[]) : []
}

function count(value: unknown): number {
  // Missing and null become 0, numeric text is converted ('12' gives 12), and text that is no
  // number ends as 0 instead of NaN.
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

function removeById(list: DocumentRecord[], id: Id): void {
  // Ids are compared strictly, so 5 does not match '5'. Splicing in place matters: `showFiles` and
  // the level's own list are often the same array and must stay so.
  const index = list.findIndex((record) => record.id === id)
  if (index >= 0) list.splice(index, 1)
}

export const useDocStore = defineStore('doc', () => {
  const viewer = ref<Record<string, DocumentViewer>>(
    Object.fromEntries(startViewers.map((key) => [key, createDocumentViewer()])),
  )

  // Only the latest listing of a viewer may change it; creating or removing the viewer
  // also voids the listings still under way.
  const loadSeq = new Map<string, number>()
  // Takes the next number for the viewer and returns a test of whether it is still the latest.
  // With two loads started as 1 and 2, the test for 1 turns false as soon as 2 starts, whichever
  // reply comes first.
  function nextLoad(vkey: string): () => boolean {
    const seq = (loadSeq.get(vkey) ?? 0) + 1
    loadSeq.set(vkey, seq)
    return () => loadSeq.get(vkey) === seq
  }

  // Loads use this and fail loudly on an unknown key, whereas the mutations below quietly do
  // nothing when the viewer is gone.
  function viewerOf(vkey: string): DocumentViewer {
    const found = viewer.value[vkey]
    if (!found) throw new Error(`no document viewer "${vkey}"`)
    return found
  }

  // ---------------------------------------------------------------- mutations

  function createViewer(payload: { viewerKey: string; defaultFiles?: DocumentRecord[] }): void {
    const fresh = createDocumentViewer()
    if (payload.defaultFiles) {
      // Default files act as root records, but their top folder is taken from `documentId` first
      // and from `id` only when that is missing.
      for (const record of payload.defaultFiles) record.rootId = record.documentId ?? record.id
      fresh.files = payload.defaultFiles
      fresh.showFiles = fresh.files
    }
    nextLoad(payload.viewerKey)
    viewer.value[payload.viewerKey] = fresh
  }

  function destroyViewer(vkey: string): void {
    // The number is raised but its entry is kept. If it were deleted, a viewer created again under
    // this key would count from 1 and could accept a reply meant for the old one.
    nextLoad(vkey)
    delete viewer.value[vkey]
  }

  function setChildren(payload: {
    vkey: string
    reset?: boolean
    current?: number
    pages?: number
    total?: number
    data?: DocumentRecord[] | null
  }): void {
    // The viewer may have been destroyed in the meantime; then there is nothing to fill.
    const target = viewer.value[payload.vkey]
    if (!target) return
    const current = count(payload.current)
    const pages = count(payload.pages)
    const records = recordsOf(payload.data)
    // The page number is taken from the reply, not from what was asked, so the next page counts on
    // from what the service delivered. A reply without `current` stores 0.
    target.query.pageNum = current
    target.paging.total = count(payload.total)
    target.paging.pages = pages
    target.more.status = statusOfPage(current, pages)
    target.more.failure = undefined
    if (target.depth === 0) {
      // A root record is its own top folder. Entering it hands this id down: a root folder with id
      // 7 gives its children rootId 7, and they pass 7 on to theirs.
      for (const record of records) record.rootId = record.id
      // A reset replaces the list while a next page is appended to it. Assigning `showFiles`
      // afterwards also ends the display of another list, such as one set by updateNewest.
      if (payload.reset) target.files = records
      else target.files.push(...records)
      target.showFiles = target.files
    } else if (target.current) {
      const folder = target.current
      for (const record of records) record.rootId = folder.rootId
      // The records are kept on the folder itself, which lets goPaths show this level again
      // without a request. A folder that has no `children` yet takes the array as it comes, even
      // without a reset.
      if (payload.reset || !folder.children) folder.children = records
      else folder.children.push(...records)
      target.showFiles = folder.children
    }
    target.loading = false
  }

  // Makes `folder` the open one before its records are known. The folder record itself is changed,
  // gaining `children` and, when it has none, a `name` taken from `documentName`.
  function addPaths(payload: { vkey: string; folder: DocumentRecord }): void {
    const target = viewer.value[payload.vkey]
    if (!target) return
    const folder = payload.folder
    if (!folder.children) folder.children = []
    if (!folder.name && folder.documentName) folder.name = folder.documentName
    target.current = folder
    // A new empty array is assigned instead of emptying the old one, because the old one may be
    // the list of the level being left, which goPaths needs later.
    target.showFiles = []
    target.depth += 1
    target.paths.push(folder)
    target.loading = true
  }

  /** Returns to the path entry at `index` (the breadcrumb jump); below 0 returns to the root. */
  function goPaths(payload: { vkey: string; index: number }): void {
    const target = viewer.value[payload.vkey]
    if (!target) return
    const { index } = payload
    // The error was the left level's: the level returned to shows its records, loaded before.
    if (target.more.status === 'error') {
      target.more.status = 'more'
      target.more.failure = undefined
    }
    if (index < 0) {
      target.paths = []
      target.current = undefined
      target.showFiles = target.files
      target.depth = 0
      return
    }
    const entry = target.paths[index]
    if (!entry) return
    // With paths A, B, C and index 1 the path becomes A, B, the open folder is B and the depth is
    // 2. An index past the end returns above and leaves the path as it is.
    target.paths = target.paths.slice(0, index + 1)
    target.current = entry
    if (!entry.children) entry.children = []
    target.showFiles = entry.children
    target.depth = target.paths.length
  }

  // Sets the status alone; a stored `failure` stays, whereas setChildren and goPaths clear it when
  // they change the status.
  function updateMore(payload: { vkey: string; moreStatus: LoadMoreStatus }): void {
    const target = viewer.value[payload.vkey]
    if (target) target.more.status = payload.moreStatus
  }

  function updateLoading(payload: { vkey: string; loading: boolean }): void {
    const target = viewer.value[payload.vkey]
    if (target) target.loading = payload.loading
  }

  /**
   * Changes (with `docInfo`) or removes the listed record `id`. It goes by id in every list
   * concerned, because `showFiles` may hold another list than the level's own (search results).
   */
  function updateDocInfo(payload: { vkey: string; id: Id; docInfo?: Partial<DocumentRecord> }): void {
    const target = viewer.value[payload.vkey]
    if (!target) return
    const { id, docInfo } = payload
    // The record must be on screen: an id not found in `showFiles` changes nothing, not even in
    // the level's own list.
    const shown = target.showFiles.find((record) => record.id === id)
    if (!shown) return
    const level = target.depth > 0 && target.current ? (target.current.children ?? []) : target.files
    if (docInfo) {
      Object.assign(shown, docInfo)
      const held = level.find((record) => record.id === id)
      // When another list is shown, the level may hold its own object for the same id, and that
      // one needs the change too. The same object is not written twice.
      if (held && held !== shown) Object.assign(held, docInfo)
      return
    }
    removeById(level, id)
    // If both names refer to one array, the removal above has already done the work.
    if (target.showFiles !== level) removeById(target.showFiles, id)
  }

  function updateNewest(payload: { vkey: string; data: DocumentRecord[] }): void {
    // Replaces only what is shown; `files` and the folders' `children` remain, so going back by
    // goPaths shows them again.
    const target = viewer.value[payload.vkey]
    if (target) target.showFiles = recordsOf(payload.data)
  }

  const mutations = {
    createViewer,
    destroyViewer,
    setChildren,
    addPaths,
    goPaths,
    updateMore,
    updateLoading,
    updateDocInfo,
    updateNewest,
  }

  // ---------------------------------------------------------------- listing

  /**
   * A listing failed or was refused: the records stay, `loading` clears, and the footer says so
   * ("error" for the level's own load, back to "more" for a next page) instead of ending the list.
   */
  function endFailedLoad(target: DocumentViewer, failure: unknown, nextPage: boolean): void {
    target.loading = false
    failLoad(target.more, failure, nextPage)
  }

  /**
   * Resolves true, or the service's message when it refuses; a reply overtaken by a later load is
   * dropped and resolves true. A load without `reset` is a next page of what is listed.
   */
  async function loadByQuery(payload: { vkey: string; reset?: boolean; queryInfo: ViewerQuery }): Promise<true | string> {
    const { vkey, reset = false, queryInfo } = payload
    const target = viewerOf(vkey)
    // The number is taken before the first await, so the order of calls decides which load is the
    // latest, not the order of replies.
    const isLatest = nextLoad(vkey)
    startLoad(target.more)
    let reply
    try {
      reply = orgViewers.has(vkey)
        ? await documentAPI.queryOrgChildren(queryInfo as OrgChildrenQuery)
        : await documentAPI.queryChildren(queryInfo as ChildrenQuery)
    } catch (failure) {
      // An overtaken failure leaves the viewer to the newer load, but the caller still gets the
      // rejection.
      if (isLatest()) endFailedLoad(target, failure, !reset)
      throw failure
    }
    if (!isLatest()) return true
    if (reply.code === 0) {
      setChildren({ vkey, reset, current: reply.current, pages: reply.pages, total: reply.total, data: reply.data })
      return true
    }
    // A refusal does not throw: the reply itself becomes the stored failure, and the caller gets
    // its message, or '' when there is none.
    endFailedLoad(target, reply, !reset)
    return reply.message ?? ''
  }

  async function loadChildren(payload: {
    vkey: string
    reset?: boolean
    pageNum?: number
    pageSize?: number
    orgParamsInfo?: OrgParams
    fileType?: number | string | null
  }): Promise<true | string> {
    const { vkey, reset = false, pageNum, pageSize = 20, orgParamsInfo, fileType } = payload
    const target = viewerOf(vkey)
    startLoad(target.more)
    const query = target.query
    // The open folder decides the id, and 0 stands for the root. This is why enterFolder calls
    // addPaths first.
    query.id = target.current?.id ?? 0
    // The query is reused between loads, so a file type from an earlier call has to be removed
    // when none is given. Text is converted, '3' becoming 3.
    if (fileType === undefined || fileType === null || fileType === '') delete query.fileType
    else query.fileType = Number(fileType)
    query.pageNum = pageNum ?? 1
    query.pageSize = pageSize
    // A given place overrides the open folder's id, and fields it leaves out overwrite the stored
    // ones with undefined.
    if (orgParamsInfo) {
      query.id = orgParamsInfo.id
      query.type = orgParamsInfo.type
      query.parentId = orgParamsInfo.parentId
    }
    return loadByQuery({ vkey, reset, queryInfo: query })
  }

  async function loadChildrenByShare(payload: { vkey: string; folder: DocumentRecord; reset?: boolean }): Promise<boolean> {
    const { vkey, folder, reset = true } = payload
    const target = viewerOf(vkey)
    // The folder is entered before the request, so setChildren finds a depth above 0 and stores
    // the records as this folder's children.
    addPaths({ vkey, folder })
    startLoad(target.more)
    // A shared folder is asked for by its `documentId`, not by the `id` that loadChildren uses.
    target.query.id = target.current?.documentId ?? 0
    const isLatest = nextLoad(vkey)
    let reply
    try {
      reply = await documentAPI.queryShareChildren({ id: target.query.id })
    } catch (failure) {
      if (isLatest()) endFailedLoad(target, failure, false)
      throw failure
    }
    // An overtaken reply still tells the caller whether the service accepted, but leaves the
    // viewer alone.
    if (!isLatest()) return reply.code === 0
    if (reply.code === 0) {
      const records = recordsOf(reply.data)
      // The share listing is stored as a single full page, page 1 of 1, with the number of records
      // as the total.
      setChildren({ vkey, reset, current: 1, pages: 1, total: records.length, data: records })
      return true
    }
    endFailedLoad(target, reply, false)
    return false
  }

  async function doLoadNextPage(vkey: string): Promise<void> {
    const target = viewerOf(vkey)
    if (target.more.status !== 'more') return
    // For 'org' the id may have come from the caller's orgParamsInfo, so it is kept; elsewhere it
    // follows the open folder.
    if (vkey !== 'org') target.query.id = target.current?.id ?? 0
    // A viewer that has listed nothing yet has page 1 against 0 pages and stops here.
    if (target.query.pageNum > target.paging.pages) return
    startLoad(target.more)
    // The number is raised before sending because the stored query itself is sent. From page 1
    // this asks for 2, and a failure puts 1 back, but only if the number is still 2, so a newer
    // load's page is not overwritten.
    const asked = (target.query.pageNum += 1)
    // A refused or failed page is asked for again by the next attempt, not skipped.
    const undo = () => {
      if (target.query.pageNum === asked) target.query.pageNum = asked - 1
    }
    try {
      if ((await loadByQuery({ vkey, reset: false, queryInfo: target.query })) !== true) undo()
    } catch (failure) {
      undo()
      throw failure
    }
  }

  /** Resolves once the folder's load has started; the load reports through the viewer. */
  async function enterFolder(payload: {
    vkey: string
    folder: DocumentRecord
    orgParamsInfo?: OrgParams
    fileType?: number | string | null
  }): Promise<void> {
    const { vkey, folder, orgParamsInfo, fileType } = payload
    // addPaths ignores an unknown key, so this check is what turns a wrong one into a rejection.
    viewerOf(vkey)
    addPaths({ vkey, folder })
    const load = orgViewers.has(vkey)
      ? loadChildren({ vkey, reset: true, orgParamsInfo })
      : loadChildren({ vkey, reset: true, fileType })
    // Nobody awaits this promise, so without the catch a failed load would surface as an unhandled
    // rejection. loadByQuery has by then recorded the failure in the viewer.
    load.catch(() => undefined)
  }

  async function backFolder(vkey: string): Promise<void> {
    const target = viewerOf(vkey)
    // The last entry is the open folder, so its parent sits at length - 2. With three folders open
    // that is index 1; with one it is -1, which goPaths takes as the root.
    if (target.paths.length) goPaths({ vkey, index: target.paths.length - 2 })
  }

  /** Reloads after a change; the change stays a success when the reload fails. */
  async function reload(vkey: string, orgParamsInfo?: OrgParams): Promise<void> {
    const target = viewer.value[vkey]
    if (!target) return
    // A listing of the organization space is by place (organization or department, folder,
    // space type), which its query holds: without the place given, that query is sent again.
    const load =
      orgViewers.has(vkey) && !orgParamsInfo
        ? loadByQuery({ vkey, reset: true, queryInfo: { ...target.query, pageNum: 1 } })
        : loadChildren({ vkey, reset: true, orgParamsInfo })
    // Awaited so that callers see the new listing when they resume. A refusal resolves with a
    // message, which is ignored here just as a rejection is.
    await load.catch(() => undefined)
  }

  // ---------------------------------------------------------------- document operations

  async function createFolder(payload: { vkey: string; name: string; share?: unknown; orgParamsInfo?: OrgParams }): Promise<ApiResult> {
    const { vkey, name, share, orgParamsInfo } = payload
    const target = viewerOf(vkey)
    // With a place given, the folder goes under its parent and a docType of 0 is respected, since
    // only a missing one falls back to the viewer's. Without it the open folder, or 0 at the root,
    // is the parent, and `share` is not sent.
    const reply = orgParamsInfo
      ? await documentAPI.createFolder(orgParamsInfo.parentId ?? 0, orgParamsInfo.docType ?? target.docType, name, share, orgParamsInfo.rootId)
      : await documentAPI.createFolder(target.current?.id ?? 0, target.docType, name)
    if (reply.code === 0) await reload(vkey, orgParamsInfo)
    return reply
  }

  async function renameFolder(payload: { vkey: string; id: Id; name: string }): Promise<true> {
    const { vkey, id, name } = payload
    failIfRefused(await documentAPI.rename(id, name))
    // The shown record is changed directly, without listing again, so pages already loaded stay in
    // place.
    updateDocInfo({ vkey, id, docInfo: { name } })
    return true
  }

  async function remove(payload: { vkey: string; id: Id }): Promise<boolean> {
    const reply = await documentAPI.remove(payload.id)
    if (reply.code !== 0) return false
    updateDocInfo({ vkey: payload.vkey, id: payload.id })
    return true
  }

  async function checkedRemove(payload: { vkey: string; id: Id[] }): Promise<boolean> {
    const reply = await documentAPI.checkedRemove(payload.id)
    if (reply.code !== 0) return false
    // One request covers all ids; the list is then updated id by id, and those not shown are
    // passed over.
    for (const id of payload.id) updateDocInfo({ vkey: payload.vkey, id })
    return true
  }

  async function copyDocument(body: DocumentTransfer): Promise<true | string> {
    const reply = await documentAPI.copyDocument(body)
    if (reply.code !== 0) return reply.message ?? ''
    // The 'org' viewer is listed again wherever the copy was started, and nothing happens if it
    // does not exist. The copy counts as done whatever the reload brings.
    await reload('org')
    return true
  }

  async function moveDocument(body: DocumentTransfer): Promise<true | string> {
    const reply = await documentAPI.moveDocument(body)
    if (reply.code !== 0) return reply.message ?? ''
    await reload('my')
    return true
  }

  async function read(id: Id): Promise<unknown> {
    return failIfRefused(await documentAPI.read(id)).data
  }

  async function readLog(vkey: string): Promise<true> {
    // The viewer's stored query is sent as it stands; a refusal throws before the list is touched.
    const reply = failIfRefused(await documentAPI.readLog(viewerOf(vkey).query))
    updateNewest({ vkey, data: recordsOf(reply.data) })
    return true
  }

  async function getDocumentOption(id: Id): Promise<Pick<ApiResult<DocumentAttributes>, 'code' | 'data' | 'message'>> {
    // A refusal is returned, not thrown, so the caller has to check `code`.
    const { code, data, message } = await documentAPI.getDocumentOption(id)
    return { code, data, message }
  }

  async function updateDocumentOption(payload: { vkey?: string; option: DocumentOption }): Promise<true | undefined> {
    const reply = await documentAPI.updateDocumentOption(payload.option)
    if (reply.code !== 0) return undefined
    if (payload.vkey) await reload(payload.vkey)
    return true
  }

  // Like the three calls after it, this hands back the service's reply unchanged: refusals are in
  // its code, and no viewer is updated.
  function batchCheckDocumentSharePermission(ids: Id[]): Promise<ApiResult<ShareCheckRecord[]>> {
    return documentAPI.batchCheckDocumentSharePermission(ids)
  }

  function batchConvertOFD(ids: Id[]): Promise<ApiResult> {
    return documentAPI.batchConvertOFD(ids)
  }

  function checkDocumentHasShare(body: unknown): Promise<ApiResult> {
    return documentAPI.checkDocumentHasShare(body)
  }

  function transformToOFD(id: Id): Promise<ApiResult> {
    return documentAPI.transformToOFD(id)
  }

  // The mutations can be reached both as a group and one by one. Helpers such as nextLoad,
  // viewerOf and reload stay inside, so load numbers cannot be changed from outside.
  return {
    viewer,
    mutations,
    ...mutations,
    loadChildren,
    loadByQuery,
    loadChildrenByShare,
    doLoadNextPage,
    enterFolder,
    backFolder,
    createFolder,
    renameFolder,
    remove,
    checkedRemove,
    copyDocument,
    moveDocument,
    read,
    readLog,
    getDocumentOption,
    updateDocumentOption,
    batchCheckDocumentSharePermission,
    batchConvertOFD,
    checkDocumentHasShare,
    transformToOFD,
  }
})
