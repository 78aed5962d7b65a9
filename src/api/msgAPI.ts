import { EndpointBase, piece } from './base'
import type { ApiResult, PageResult } from './types'

type Id = number | string

/** Messages about a request the user received (1, 2) or sent (3), and about a share he received (4). */
export const MessageType = { requestReceived: 1, requestToDecide: 2, requestSent: 3, shareReceived: 4 } as const

/** One message of the logged-in user. */
export interface MessageRecord {
  messageId: Id
  title?: string | null
  content?: string | null
  /** A display text. */
  time?: string | null
  /** "未读" while unread. */
  state?: string | null
  /** 1 when the message leads to a share or a request, otherwise a plain notice. */
  isInteraction?: number | string | null
  type?: number | string | null
  /** The share or request the message is about. */
  themeId?: Id | null
}

export interface MessageQuery {
  pageNum: number
  pageSize: number
}

export interface UpdateInfo {
  pkgUrl?: string
  wgtUrl?: string
  /** SHA-256 of the package behind each address; nothing is installed without it. */
  pkgSha256?: string
  wgtSha256?: string
}

export class MsgAPI extends EndpointBase {
  constructor() {
    super('/msg')
  }

  queryUserMessage(query: MessageQuery): Promise<PageResult<MessageRecord>> {
    return this.ajax.post(this.path('/user/queryAll'), { pageNum: query.pageNum, pageSize: query.pageSize }) as Promise<PageResult<MessageRecord>>
  }

  /** The unread messages; the reply's `total` is the unread count. */
  UnMessage(query: MessageQuery): Promise<PageResult<MessageRecord>> {
    return this.ajax.post(this.path('/user/queryUnread'), { pageNum: query.pageNum, pageSize: query.pageSize }) as Promise<PageResult<MessageRecord>>
  }

  /** Marks the message read. */
  updateUserMessageState(messageId: Id): Promise<ApiResult> {
    return this.ajax.put(this.path('/user/' + piece(messageId)))
  }

  removeUserMessage(messageId: Id): Promise<ApiResult> {
    return this.ajax.delete(this.path('/user/' + piece(messageId)))
  }

  /** The request a message is about, as the request detail shows it. */
  getDetailByMessageId(themeId: Id): Promise<ApiResult<Record<string, unknown> | null>> {
    return this.ajax.get('/share/request/request/detail/' + piece(themeId), {})
  }

  getValueByKey(key: string): Promise<ApiResult<{ configValue?: string }>> {
    return this.ajax.get('/sysConfig/configKey/' + piece(key))
  }

  checkUpdate(body: { name: string; version: string }): Promise<ApiResult<UpdateInfo>> {
    return this.ajax.post('/version/checkUpdate', body)
  }
}

export const msgAPI = new MsgAPI()
