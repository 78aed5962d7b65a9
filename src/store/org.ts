/*
 * Holds the organization data that pages show, and sends the organization requests that fill or
 * change it. Paged lists go through one shared loader, which merges the caller's query into a
 * view, sends it and writes the page back into that same view. The other requests hand back their
 * reply, often cut down to code and message, and some replace `list` or `departmentList` when the
 * code is 0. A refusal arrives as a nonzero code; a rejected request rejects to the caller.
 */
import { defineStore, storeToRefs } from 'pinia'
import { ref } from 'vue'
import { orgAPI } from '@/api/registry'
import type {
  DepartmentBody,
  GroupRecord,
  JoinBody,
  JoinRequestRecord,
  MemberBody,
  MemberRecord,
  NewGroupBody,
  OrgListQuery,
  OrgRecord,
} from '@/api/orgTypes'
import type { ApiResult, PageResult } from '@/api/types'
import { createListView, dataCaptions, type ListView } from '@/frame/listState'
import { createPagedLoader } from './pagedView'

type Id = number | string

/** A list view of the organization store, with the trail of departments entered. */
export interface OrgListView<T> extends ListView<T, OrgListQuery> {
  paths: GroupRecord[]
  /**
   * Starts at 0 and goes up by one with each push to `paths`, so the two must change together.
   */
  depth: number
  current?: GroupRecord
  showFiles?: unknown[]
  loading?: boolean
}

export interface OrgViews {
  /** The user's organizations, each with its top departments. */
  list: OrgRecord[]
  /** The `data` of the last rename, delete or add-member reply. */
  departmentList: unknown
  member: OrgListView<MemberRecord>
  org: OrgListView<OrgRecord>
  group: OrgListView<GroupRecord>
  apply: OrgListView<JoinRequestRecord>
}

/**
 * Leaves out `list` and `departmentList`, which have no query or trail. The same key also tells
 * the loader which loads compete with each other.
 */
export type OrgViewKey = 'member' | 'org' | 'group' | 'apply'

/**
 * Without `reset` this asks for a next page, so `query` has to name that page itself: it is sent
 * as given, with no number filled in.
 */
export interface PagedPayload {
  reset?: boolean
  query: OrgListQuery
}

export interface CodeAndMessage {
  code: number
  message: string
}

/**
 * Each call makes its own `paths` array, so entering a department in one view leaves the trails of
 * the others alone.
 */
function createOrgView<T>(): OrgListView<T> {
  return { ...createListView<T, OrgListQuery>({}, dataCaptions), paths: [], depth: 0 }
}

/**
 * Drops the reply's `data`. A missing message becomes an empty text, so callers can show it
 * without a check.
 */
function codeAndMessage(reply: ApiResult): CodeAndMessage {
  return { code: reply.code, message: reply.message ?? '' }
}

export const useOrgStore = defineStore('org', () => {
  const views = ref<OrgViews>({
    list: [],
    departmentList: [],
    member: createOrgView(),
    org: createOrgView(),
    group: createOrgView(),
    apply: createOrgView(),
  })
  // One loader serves the four views and counts loads per view key: a new load of `org` never
  // makes a running load of `member` stale.
  const load = createPagedLoader()

  // ---------------------------------------------------------------- mutations

  function updateUserOrgList(data: OrgRecord[] | null | undefined): void {
    // Anything but an array, such as a null `data`, empties the list, so readers can loop over it
    // unchecked.
    views.value.list = Array.isArray(data) ? data : []
  }

  function updateQuery(payload: { vkey: OrgViewKey; query: OrgListQuery }): void {
    // Keys not named in the payload keep their values. The paged loads below send the caller's
    // query and not the view's, so a key set here reaches the service only if the caller passes it
    // too.
    Object.assign(views.value[payload.vkey].query, payload.query)
  }

  function updateDepartList(data: unknown): void {
    views.value.departmentList = data
  }

  /** Enters a department: it becomes the view's `current`, the last entry of its trail. */
  function addPaths(payload: { vkey: OrgViewKey; current: GroupRecord }): void {
    const record = payload.current
    // Fills in the caller's own record, not a copy, so the trail, `current` and the caller share
    // one object with a `children` array.
    if (!record.children) record.children = []
    const view = views.value[payload.vkey]
    view.current = record
    view.showFiles = []
    view.depth += 1
    view.paths.push(record)
    view.loading = true
  }

  const mutations = { updateUserOrgList, updateQuery, updateDepartList, addPaths }

  // ---------------------------------------------------------------- paged loads

  function paged<T>(vkey: OrgViewKey, send: (query: OrgListQuery) => Promise<PageResult<T>>) {
    // The view is looked up at call time through the ref, so the loader's writes are reactive. The
    // cast drops the row type: the compiler won't notice a `send` paired with the wrong key.
    // `reset` sets the page number of the view to 1 but leaves the sent query untouched, so a
    // first load should carry its own `pageNum`.
    return ({ reset = false, query }: PagedPayload): Promise<boolean | undefined> =>
      load(vkey, { view: views.value[vkey] as unknown as ListView<T>, reset, query, merge: true, send })
  }

  const getGroupPeopleList = paged('member', (query) => orgAPI.getGroupPeopleList(query))
  // Shares the `member` view with the load above. If one starts with `reset` while the other still
  // runs, the earlier reply is dropped, so rows of the two never mix.
  const noGroupedMember = paged('member', (query) => orgAPI.noGroupedMember(query))
  const searchOrg = paged('org', (query) => orgAPI.searchOrg(query))
  const groupList = paged('group', (query) => orgAPI.groupList(query))
  const getOrgApplyList = paged('apply', (query) => orgAPI.getOrgApplyList(query))

  // ---------------------------------------------------------------- other actions

  async function getUserOrgList(): Promise<{ code: number; data: OrgRecord[] }> {
    const reply = await orgAPI.getUserOrgList()
    // A refusal keeps the list shown so far. The caller gets `data` as it came, which may be null
    // where the store holds an empty array.
    if (reply.code === 0) updateUserOrgList(reply.data)
    return { code: reply.code, data: reply.data }
  }

  // Writes the same `list` as `getUserOrgList`; when both run, the reply that arrives last stays.
  async function getMyOrgTreeLists(): Promise<{ code: number; data: OrgRecord[] }> {
    const reply = await orgAPI.getMyOrgTreeLists()
    if (reply.code === 0) updateUserOrgList(reply.data)
    return { code: reply.code, data: reply.data }
  }

  // Does not look at the code: a reply without data, refused or not, gives undefined.
  async function orgInfoById(id: Id): Promise<OrgRecord | undefined> {
    return (await orgAPI.orgInfoById(id)).data ?? undefined
  }

  async function createOrg(body: { name: string; code: string }): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.createOrg(body))
  }

  async function createDepartment(body: DepartmentBody | NewGroupBody): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.createDepartment(body))
  }

  /** Keeps the reply's `data` when the change was made. */
  async function keepingData(reply: Promise<ApiResult>): Promise<CodeAndMessage> {
    // The request is already under way when its promise arrives here. On a nonzero code
    // `departmentList` keeps its earlier value, and the caller learns why from the message.
    const answer = await reply
    if (answer.code === 0) updateDepartList(answer.data)
    return codeAndMessage(answer)
  }

  function renameOrganization(body: { name: string; code: string; id: Id }): Promise<CodeAndMessage> {
    return keepingData(orgAPI.renameOrganization(body))
  }

  function deletaOrganization(id: Id): Promise<CodeAndMessage> {
    return keepingData(orgAPI.deletaOrganization(id))
  }

  function addOrgMember(body: MemberBody): Promise<CodeAndMessage> {
    return keepingData(orgAPI.addMember(body))
  }

  async function applyJoinOrg(body: JoinBody): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.applyJoinOrg(body))
  }

  async function applyJoinGroup(body: JoinBody): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.applyJoinGroup(body))
  }

  // Changes no view: the rows of `apply` stay as loaded, so a page that shows the decision has to
  // load them again.
  async function approveJoin(body: { id: Id; state: 1 | 2 }): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.approveJoin(body))
  }

  // Unlike `groupList`, this fills no view and drops the reply's data.
  async function getGroupList(body: unknown): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.getGroupList(body))
  }

  async function orgTransfer(body: unknown): Promise<CodeAndMessage> {
    return codeAndMessage(await orgAPI.orgTransfer(body))
  }

  function outOrgEvent(id: Id): Promise<ApiResult> {
    return orgAPI.getOutOrg(id)
  }

  function exportUploadOrg(form: FormData): Promise<ApiResult> {
    return orgAPI.exportUploadOrg(form)
  }

  /**
   * The export template would be opened at an address carrying the access token, where it
   * leaks into histories and logs; until the service offers it without, nothing is opened.
   */
  async function exportOrgInfo(): Promise<void> {}

  // Includes the mutations, so a caller holding just `operations` can reach both.
  const operations = {
    ...mutations,
    getGroupPeopleList,
    noGroupedMember,
    searchOrg,
    groupList,
    getOrgApplyList,
    getUserOrgList,
    getMyOrgTreeLists,
    orgInfoById,
    createOrg,
    createDepartment,
    renameOrganization,
    deletaOrganization,
    addOrgMember,
    applyJoinOrg,
    applyJoinGroup,
    approveJoin,
    getGroupList,
    orgTransfer,
    outOrgEvent,
    exportUploadOrg,
    exportOrgInfo,
  }

  // Pinia takes the `views` ref as state and the top-level functions as actions. The two grouped
  // objects hold the plain functions, so calls through them do the same work but are not seen by
  // `$onAction`. None of the functions uses `this`, so they can be taken off the store and called
  // alone.
  return { views, mutations, operations, ...operations }
})

/**
 * The same module under its second name: it hands out the `org` store's own state and
 * operations, so a load through either name is what both show.
 */
export const useNewOrgStore = defineStore('newOrg', () => {
  const org = useOrgStore()
  const { views } = storeToRefs(org)
  return { views, mutations: org.mutations, operations: org.operations, ...org.operations }
})
