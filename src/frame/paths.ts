/**
 * The path of every page, without the leading "/", as the page table has it. Layers below the
 * pages that open one (a store naming the login page, a scanned link) take its path from here.
 */
export const PagePath = {
  findTab: 'pages/find/index',
  fileTab: 'pages/file/index',
  userTab: 'pages/user/user',
  grantTab: 'pages/grant/index',
  ofdReader: 'pkgReader/pages/ofdReader',
  demo: 'pkgDemo/pages/demo',
  demoReader: 'pkgDemo/pages/demoReader',
  cart: 'pkgCart/pages/cart',
  chain: 'pkgChain/pages/chain',
  enterprise: 'pkgFile/pages/enterprise',
  detail: 'pkgFile/pages/detail',
  attribute: 'pkgFile/pages/attribute',
  fileSelector: 'pkgFile/pages/selector',
  addFile: 'pkgFile/pages/addFile',
  uploadList: 'pkgFile/pages/UploadList',
  documentDaitel: 'pkgFind/pages/documentDaitel',
  login: 'pkgLogin/pages/login',
  tome: 'pkgShare/pages/tome',
  permissionSetting: 'pkgShare/pages/permissionSetting',
  applySetPermissionSetting: 'pkgShare/pages/applySetPermissionSetting',
  permissionPageSelector: 'pkgShare/pages/permissionPageSelector',
  shareInfoViewer: 'pkgShare/pages/shareInfoViewer',
  shareInfoEditor: 'pkgShare/pages/shareInfoEditor',
  shareInfoDetail: 'pkgShare/pages/shareInfoDetail',
  addDocument: 'pkgShare/pages/addDocument',
  applyInfoEditor: 'pkgShare/pages/applyInfoEditor',
  envelopFlag: 'pkgShare/pages/envelopFlag',
  about: 'pkgUser/pages/about',
  addressList: 'pkgUser/pages/addressList',
  friends: 'pkgUser/pages/friends',
  group: 'pkgUser/pages/group',
  memberList: 'pkgUser/pages/memberList',
  joinApply: 'pkgUser/pages/apply',
  newMemberList: 'pkgUser/pages/newMemberList',
  searchOrg: 'pkgUser/pages/searchOrg',
  searchGroup: 'pkgUser/pages/searchGroup',
  orgManage: 'pkgUser/pages/orgManage',
  createTeams: 'pkgUser/pages/create-teams',
  userShare: 'pkgUser/pages/share',
  profile: 'pkgUser/pages/profile',
  favorite: 'pkgUser/pages/favorite',
  messages: 'pkgUser/pages/messages',
  history: 'pkgUser/pages/history',
  userSelector: 'pkgUser/pages/selector',
  offlineReaderCode: 'pkgQRCode/pages/OfflineReaderCode',
  waitReceiveFileCode: 'pkgQRCode/pages/WaitReceiveFileCode',
} as const

export type PagePath = (typeof PagePath)[keyof typeof PagePath]

/** "/path?name=value&…", each value percent-encoded. */
export function pageLink(path: PagePath, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => name + '=' + encodeURIComponent(String(value)))
  return '/' + path + (pairs.length ? '?' + pairs.join('&') : '')
}

/** Free text from a page query, decoded once (`pageLink` encoded it once); a malformed escape leaves the text as it came. */
export function decodeQueryText(raw: string | undefined): string {
  if (raw === undefined) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
