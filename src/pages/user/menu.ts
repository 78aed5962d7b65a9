export interface UserMenuEntry {
  label: string
  url: string
  icon: string
  /** Shown only while the root `switch` flag is on. */
  needsSwitch?: boolean
  /** Opens without a logged-in user. */
  always?: boolean
}

export const userMenu: UserMenuEntry[] = [
  { label: '阅读记录', url: '/pkgUser/pages/history', icon: 'clock-o' },
  { label: '分享列表', url: '/pkgUser/pages/share', icon: 'share-o' },
  { label: '账号管理', url: '/pkgUser/pages/profile', icon: 'manager-o' },
  { label: '通讯录', url: '/pkgUser/pages/addressList', icon: 'friends-o', needsSwitch: true },
  { label: '消息', url: '/pkgUser/pages/messages', icon: 'chat-o' },
  { label: '关于', url: '/pkgUser/pages/about', icon: 'info-o', always: true },
]
