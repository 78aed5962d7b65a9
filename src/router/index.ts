/*
 * Holds the app's navigation as plain data: which pages exist, which link prefixes and tabs lead
 * to them, and what shows for an unknown address. The `PagePath` constants join the parts, so a
 * tab or link entry finds its page by an equal `path`. Importing the module runs no `load`; an
 * on-demand page is fetched only when its function is called. The entry page is imported
 * statically and its `load` resolves with the component itself, while an `import()` resolves with
 * a module object that has it under `default`, so code calling `load` has to accept both.
 */
import { PagePath } from '@/frame/paths'
import type { LinkPage } from '@/platform/navigator'
import type { PageDefinition, TabDefinition } from '@/platform/types'
import FindIndex from '@/pages/find/index.vue'

// Every page of the app, in table order. Pages without `load` are not built yet and
// show their title with a notice. The entry page ships in the entry bundle; every
// other page loads on demand.
export const pageTable: PageDefinition[] = [
  { path: PagePath.findTab, title: '发现', refresh: true, tabIndex: 2, load: () => Promise.resolve(FindIndex) },
  { path: PagePath.fileTab, title: '文档', refresh: true, tabIndex: 0, load: () => import('@/pages/file/index.vue') },
  { path: PagePath.userTab, title: '我的', refresh: true, tabIndex: 3, load: () => import('@/pages/user/user.vue') },
  { path: PagePath.grantTab, title: '授权', refresh: true, tabIndex: 1, load: () => import('@/pages/grant/index.vue') },
  { path: PagePath.ofdReader, title: 'OFD阅读器', refresh: false, load: () => import('@/pkgReader/pages/ofdReader.vue') },
  { path: PagePath.demo, title: '演示', refresh: false },
  { path: PagePath.demoReader, title: '演示阅读', refresh: false },
  { path: PagePath.cart, title: '创建分享', refresh: false, needsLogin: true, load: () => import('@/pkgCart/pages/cart.vue') },
  { path: PagePath.chain, title: '查看授权链', refresh: false, needsLogin: true, load: () => import('@/pkgChain/pages/chain.vue') },
  { path: PagePath.enterprise, title: '企业文档', refresh: true, needsLogin: true, load: () => import('@/pkgFile/pages/enterprise.vue') },
  { path: PagePath.detail, title: '文档详情', refresh: false, needsLogin: true, load: () => import('@/pkgFile/pages/detail.vue') },
  { path: PagePath.attribute, title: '文档属性', refresh: false, needsLogin: true, load: () => import('@/pkgFile/pages/attribute.vue') },
  { path: PagePath.fileSelector, title: '选择我的文档', refresh: true, needsLogin: true, load: () => import('@/pkgFile/pages/selector.vue') },
  { path: PagePath.addFile, title: '选择我的文档', refresh: true, needsLogin: true, load: () => import('@/pkgFile/pages/addFile.vue') },
  { path: PagePath.uploadList, title: '文档上传', refresh: true, needsLogin: true, load: () => import('@/pkgFile/pages/UploadList.vue') },
  { path: PagePath.documentDaitel, title: '文档详情', refresh: false, load: () => import('@/pkgFind/pages/documentDaitel.vue') },
  { path: PagePath.login, title: '', refresh: false, ownBar: true, load: () => import('@/pkgLogin/pages/login.vue') },
  { path: PagePath.tome, title: '他人分享', refresh: true, needsLogin: true, load: () => import('@/pkgShare/pages/tome.vue') },
  { path: PagePath.permissionSetting, title: '阅读权限设置', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/permissionSetting.vue') },
  { path: PagePath.applySetPermissionSetting, title: '阅读权限设置', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/applySetPermissionSetting.vue') },
  { path: PagePath.permissionPageSelector, title: '选择授权页面', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/permissionPageSelector.vue') },
  { path: PagePath.shareInfoViewer, title: '分享信息浏览', refresh: false, shareMenu: true, load: () => import('@/pkgShare/pages/shareInfoViewer.vue') },
  { path: PagePath.shareInfoEditor, title: '分享授权管理', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/shareInfoEditor.vue') },
  { path: PagePath.shareInfoDetail, title: '分享授权信息', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/shareInfoDetail.vue') },
  { path: PagePath.addDocument, title: '添加文档', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/addDocument.vue') },
  { path: PagePath.applyInfoEditor, title: '申请详情', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/applyInfoEditor.vue') },
  { path: PagePath.envelopFlag, title: '数据脱敏', refresh: false, needsLogin: true, load: () => import('@/pkgShare/pages/envelopFlag.vue') },
  { path: PagePath.about, title: '关于我们', refresh: false, load: () => import('@/pkgUser/pages/about.vue') },
  { path: PagePath.addressList, title: '通讯录', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/addressList.vue') },
  { path: PagePath.friends, title: '我的好友', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/friends.vue') },
  { path: PagePath.group, title: '我的群组', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/group.vue') },
  { path: PagePath.memberList, title: '部门详情', refresh: true, needsLogin: true, load: () => import('@/pkgUser/pages/memberList.vue') },
  { path: PagePath.joinApply, title: '新成员邀请', refresh: false, load: () => import('@/pkgUser/pages/apply.vue') },
  { path: PagePath.newMemberList, title: '新成员申请', refresh: true, needsLogin: true, load: () => import('@/pkgUser/pages/newMemberList.vue') },
  { path: PagePath.searchOrg, title: '检索', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/searchOrg.vue') },
  { path: PagePath.searchGroup, title: '选择部门', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/searchGroup.vue') },
  { path: PagePath.orgManage, title: '组织管理', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/orgManage.vue') },
  { path: PagePath.createTeams, title: '创建企业/组织/团队', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/create-teams.vue') },
  { path: PagePath.userShare, title: '分享列表', refresh: true, needsLogin: true, load: () => import('@/pkgUser/pages/share.vue') },
  { path: PagePath.profile, title: '账号管理', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/profile.vue') },
  { path: PagePath.favorite, title: '我的收藏', refresh: true, needsLogin: true, load: () => import('@/pkgUser/pages/favorite.vue') },
  { path: PagePath.messages, title: '消息', refresh: true, needsLogin: true, load: () => import('@/pkgUser/pages/messages.vue') },
  { path: PagePath.history, title: '阅读历史', refresh: true, needsLogin: true, load: () => import('@/pkgUser/pages/history.vue') },
  { path: PagePath.userSelector, title: '选择用户', refresh: false, needsLogin: true, load: () => import('@/pkgUser/pages/selector.vue') },
  { path: PagePath.offlineReaderCode, title: '脱链文件阅读码', refresh: false, ownBar: true, load: () => import('@/pkgQRCode/pages/OfflineReaderCode.vue') },
  { path: PagePath.waitReceiveFileCode, title: '', refresh: false, ownBar: true, load: () => import('@/pkgQRCode/pages/WaitReceiveFileCode.vue') },
]

/**
 * Has to name the same page as `startTab`: `findTab` has `tabIndex` 2 in the table and stands at
 * index 2 of `tabBar`, which is the value of `startTab`. Nothing derives one from the other, so
 * moving the entry to, say, `fileTab` also means setting `startTab` to 0. The static import of
 * `FindIndex` would have to change with it, or the old page would stay in the entry bundle while
 * the new one loaded on demand. The row of this page has no `needsLogin`, so the table asks for no
 * login at the start.
 */
export const entryPage = PagePath.findTab

/** Shown, above the entry tab, for an address that names no page of the table. */
export const missingPage: Omit<PageDefinition, 'path'> = {
  title: '页面不存在',
  refresh: false,
  // Fetched only when called, like the on-demand rows of the table, so the notice is no static
  // import of this module. `Omit` takes `path` out of the type because this definition serves
  // whatever address failed to match and has none of its own. It sets neither `needsLogin` nor
  // `tabIndex`: a mistyped address carries no demand for a login, and no tab belongs to it.
  load: () => import('@/frame/NotFound.vue'),
}

/**
 * The links the service hands out (share, quick-share and request links under `webBase`) open
 * here as well, so a pasted link or a code scanned outside the app lands on its page.
 */
export const linkPages: LinkPage[] = [
  { prefix: 'share/', path: PagePath.shareInfoViewer },
  { prefix: 'fshare/', path: PagePath.shareInfoViewer },
  { prefix: 'request/', path: PagePath.applyInfoEditor },
]

/**
 * The order is part of the data: the index of each entry equals the `tabIndex` of the same path in
 * `pageTable`, which gives `fileTab` 0, `grantTab` 1, `findTab` 2 and `userTab` 3. The rows of
 * `pageTable` follow another order, with `findTab` first, so a row number there must not be taken
 * for a tab index. Moving or inserting an entry here means renumbering those `tabIndex` values and
 * checking `startTab`. The icon paths are plain strings, not imports, so the type checker does not
 * notice a renamed picture.
 */
export const tabBar: TabDefinition[] = [
  { path: PagePath.fileTab, text: '文档', icon: 'static/img/tabbar-file.png', selectedIcon: 'static/img/tabbar-fileHL.png' },
  { path: PagePath.grantTab, text: '授权', icon: 'static/img/tabbar-grant.png', selectedIcon: 'static/img/tabbar-grantHL.png' },
  { path: PagePath.findTab, text: '发现', icon: 'static/img/tabbar-find.png', selectedIcon: 'static/img/tabbar-findHL.png' },
  { path: PagePath.userTab, text: '我的', icon: 'static/img/tabbar-user.png', selectedIcon: 'static/img/tabbar-userHL.png' },
]

/** Tab selected at start. */
export const startTab = 2
