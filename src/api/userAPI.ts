/*
 * Sends the user requests under `/usercenter`: profile, search, password and preferences. The
 * methods keep no state; they build a path and return the client's promise. Bodies are handed over
 * as given, except in `update`.
 */
import { EndpointBase, piece } from './base'
import type { UserRecord } from './loginAPI'
import type { ApiResult, PageRecords } from './types'

export interface UserSearchQuery {
  pageNum?: number
  pageSize?: number
  name?: string
  phoneNumber?: string
  [field: string]: unknown
}

export interface UserSearchRecord {
  id: number | string
  name: string
  username?: string
  faceUrl?: string
}

export class UserAPI extends EndpointBase {
  constructor() {
    super('/usercenter')
  }

  getInfo(): Promise<ApiResult<UserRecord>> {
    return this.ajax.get(this.path('/user/getUserDetails'))
  }

  update(user: { username?: string; sex?: number; birthday?: string; email?: string }): Promise<ApiResult> {
    const { username, sex, birthday, email } = user
    // Naming the four fields keeps anything else on the caller's object out of the request, for
    // instance when a whole user record is passed.
    return this.ajax.put(this.path('/user/update'), { username, sex, birthday, email })
  }

  list(query: UserSearchQuery): Promise<ApiResult<PageRecords<UserSearchRecord>>> {
    return this.ajax.post(this.path('/user/list'), query)
  }

  getInfoByUserName(username: string): Promise<ApiResult<UserRecord>> {
    // The name is encoded before it joins the query; a raw `#` in it would start a fragment and
    // cut the value short.
    return this.ajax.get(this.path('/user/getUserInfoByUserName?username=' + piece(username)))
  }

  resetPassword(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post(this.path('/user/bind/login/password'), body)
  }

  getInfoAll(): Promise<ApiResult<UserRecord[]>> {
    return this.ajax.get(this.path('/user/queryAll'))
  }

  getPreference(): Promise<ApiResult> {
    return this.ajax.get(this.path('/preference'))
  }

  setPreference(body: Record<string, unknown>): Promise<ApiResult> {
    return this.ajax.post(this.path('/preference'), body)
  }
}

export const userAPI = new UserAPI()
