/** Keys of the local key-value storage. */
export const StorageKey = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  expires: 'expires',
  user: 'user',
  setPageIndex: 'setPageIndex',
  code: 'code',
  noExpires: 'no_expires',
} as const

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

/** Keys of the in-memory hand-off map between pages. */
export const HandOffKey = {
  chainData: '_chain_data_',
  senderApplyItem: '_sender_apply_item_',
  createShareInfo: '_create_shareInfo_',
  userSelector: '_user_selector_',
} as const

export type HandOffKeyName = (typeof HandOffKey)[keyof typeof HandOffKey]

/** Event that `Store.del` publishes for a key. */
export function deletionEvent(key: string): string {
  return `${key}:del`
}

/** Events that `Store` publishes. */
export const StorageEvent = {
  accessTokenDel: 'access_token:del',
} as const
