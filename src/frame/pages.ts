/*
 * Declares the app's pages as one table, names the page shown first, and lays out the tab bar with
 * its starting tab. A row's load returns a promise of the component, so the statically imported
 * find page is wrapped in Promise.resolve to fit the same shape as the dynamic imports. The four
 * tab pages are tied to tabBar twice, by an equal path and by tabIndex, which is the position in
 * that array. Rows stand in a different order from the tabs, so position in the table says nothing
 * about the tab. PagePath repeats these paths, and a renamed page has to change in both places.
 */
import type { PageDefinition, TabDefinition } from '@/platform/types'
import FindIndex from '@/pages/find/index.vue'

// Every page of the app, in table order. Pages without `load` are not built yet and
// show their title with a notice. The entry page ships in the entry bundle; every
// other page loads on demand.
export const pageTable: PageDefinition[] = [
  { path: 'pages/find/index', title: '发现', refresh: true, tabIndex: 2, load: () => Promise.resolve(FindIndex) },
  { path: 'pages/file/index', title: '文档', refresh: true, tabIndex: 0, load: () => import('@/pages/file/index.vue') },
  { path: 'pages/user/user', title: '我的', refresh: true, tabIndex: 3, load: () => import('@/pages/user/user.vue') },
  { path: 'pages/grant/index', title: '授权', refresh: true, tabIndex: 1, load: () => import('@/pages/grant/index.vue') },
  { path: 'pkgReader/pages/ofdReader', title: 'OFD阅读器', refresh: false, load: () => import('@/pkgReader/pages/ofdReader.vue') },
  { path: 'pkgDemo/pages/demo', title: '演示', refresh: false },
  { path: 'pkgDemo/pages/demoReader', title: '演示阅读', refresh: false },
  { path: 'pkgCart/pages/cart', title: '创建分享', refresh: false },
  { path: 'pkgChain/pages/chain', title: '查看授权链', refresh: false },
  { path: 'pkgFile/pages/enterprise', title: '企业文档', refresh: true },
  { path: 'pkgFile/pages/detail', title: '文档详情', refresh: false, load: () => import('@/pkgFile/pages/detail.vue') },
  { path: 'pkgFile/pages/attribute', title: '文档属性', refresh: false, load: () => import('@/pkgFile/pages/attribute.vue') },
  { path: 'pkgFile/pages/selector', title: '选择我的文档', refresh: true, load: () => import('@/pkgFile/pages/selector.vue') },
  { path: 'pkgFile/pages/addFile', title: '选择我的文档', refresh: true, load: () => import('@/pkgFile/pages/addFile.vue') },
  { path: 'pkgFile/pages/UploadList', title: '文档上传', refresh: true, load: () => import('@/pkgFile/pages/UploadList.vue') },
  { path: 'pkgFind/pages/documentDaitel', title: '文档详情', refresh: false, load: () => import('@/pkgFind/pages/documentDaitel.vue') },
  { path: 'pkgLogin/pages/login', title: '', refresh: false, ownBar: true, load: () => import('@/pkgLogin/pages/login.vue') },
  { path: 'pkgShare/pages/tome', title: '他人分享', refresh: true },
  { path: 'pkgShare/pages/permissionSetting', title: '阅读权限设置', refresh: false },
  { path: 'pkgShare/pages/applySetPermissionSetting', title: '阅读权限设置', refresh: false },
  { path: 'pkgShare/pages/permissionPageSelector', title: '选择授权页面', refresh: false },
  { path: 'pkgShare/pages/shareInfoViewer', title: '分享信息浏览', refresh: false },
  { path: 'pkgShare/pages/shareInfoEditor', title: '分享授权管理', refresh: false },
  { path: 'pkgShare/pages/shareInfoDetail', title: '分享授权信息', refresh: false },
  { path: 'pkgShare/pages/addDocument', title: '添加文档', refresh: false, load: () => import('@/pkgShare/pages/addDocument.vue') },
  { path: 'pkgShare/pages/applyInfoEditor', title: '申请详情', refresh: false },
  { path: 'pkgShare/pages/envelopFlag', title: '数据脱敏', refresh: false },
  { path: 'pkgUser/pages/about', title: '关于我们', refresh: false },
  { path: 'pkgUser/pages/addressList', title: '通讯录', refresh: false },
  { path: 'pkgUser/pages/friends', title: '我的好友', refresh: false },
  { path: 'pkgUser/pages/group', title: '我的群组', refresh: false },
  { path: 'pkgUser/pages/memberList', title: '部门详情', refresh: true },
  { path: 'pkgUser/pages/apply', title: '新成员邀请', refresh: false },
  { path: 'pkgUser/pages/newMemberList', title: '新成员申请', refresh: false },
  { path: 'pkgUser/pages/searchOrg', title: '检索', refresh: false },
  { path: 'pkgUser/pages/searchGroup', title: '选择部门', refresh: false },
  { path: 'pkgUser/pages/orgManage', title: '组织管理', refresh: false },
  { path: 'pkgUser/pages/create-teams', title: '创建企业/组织/团队', refresh: false },
  { path: 'pkgUser/pages/share', title: '分享列表', refresh: true },
  { path: 'pkgUser/pages/profile', title: '账号管理', refresh: false },
  { path: 'pkgUser/pages/favorite', title: '我的收藏', refresh: true, load: () => import('@/pkgUser/pages/favorite.vue') },
  { path: 'pkgUser/pages/messages', title: '消息', refresh: true },
  { path: 'pkgUser/pages/history', title: '阅读历史', refresh: true, load: () => import('@/pkgUser/pages/history.vue') },
  { path: 'pkgUser/pages/selector', title: '选择用户', refresh: false },
  { path: 'pkgQRCode/pages/OfflineReaderCode', title: '脱链文件阅读码', refresh: false, ownBar: true },
  { path: 'pkgQRCode/pages/WaitReceiveFileCode', title: '', refresh: false, ownBar: true },
]

/**
 * Has to equal the path of a row in pageTable, without a leading slash. It belongs together with
 * the static import of FindIndex: pointing it at pages/file/index alone would make the first page
 * wait for an on-demand import while the find page still sat in the entry bundle. startTab has to
 * follow too, because it holds the tabIndex of this page, 2.
 */
export const entryPage = 'pages/find/index'

/**
 * Order matters here, because the tabIndex of a row in pageTable is an index into this array: the
 * grant page has tabIndex 1 and stands second, the find page has 2 and stands third, where
 * startTab points. Adding a tab at the front would shift all four, so find would move to 3 and
 * startTab 2 would select grant until the numbers were changed as well. The captions repeat the
 * titles of the matching rows, so rewording a tab page means editing both.
 */
export const tabBar: TabDefinition[] = [
  { path: 'pages/file/index', text: '文档', icon: 'static/img/tabbar-file.png', selectedIcon: 'static/img/tabbar-fileHL.png' },
  { path: 'pages/grant/index', text: '授权', icon: 'static/img/tabbar-grant.png', selectedIcon: 'static/img/tabbar-grantHL.png' },
  { path: 'pages/find/index', text: '发现', icon: 'static/img/tabbar-find.png', selectedIcon: 'static/img/tabbar-findHL.png' },
  { path: 'pages/user/user', text: '我的', icon: 'static/img/tabbar-user.png', selectedIcon: 'static/img/tabbar-userHL.png' },
]

/** Tab selected at start. */
export const startTab = 2
