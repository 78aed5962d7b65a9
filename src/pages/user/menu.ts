import { PagePath, pageLink } from '@/frame/paths'

export interface UserMenuEntry {
  label: string
  url: string
  icon: string
  /** Shown only while the root `switch` flag is on. */
  needsSwitch?: boolean
  /** Opens without a logged-in user. */
  always?: boolean
  /** Carries the unread count of the messages. */
  badge?: boolean
}

export const userMenu: UserMenuEntry[] = [
  { label: '阅读记录', url: pageLink(PagePath.history), icon: 'clock-o' },
  { label: '分享列表', url: pageLink(PagePath.userShare), icon: 'share-o' },
  { label: '账号管理', url: pageLink(PagePath.profile), icon: 'manager-o' },
  { label: '通讯录', url: pageLink(PagePath.addressList), icon: 'friends-o', needsSwitch: true },
  { label: '消息', url: pageLink(PagePath.messages), icon: 'chat-o', badge: true },
  { label: '关于', url: pageLink(PagePath.about), icon: 'info-o', always: true },
]
