/*
 * Obtains and renews login tokens and makes the account calls around them: codes, password reset,
 * social binding and logout. The token calls add `tokenRequestOptions`, which carries the client
 * credential; the others go without it. Tokens are returned to the caller and not stored here.
 */
import { config } from '@/config'
import { EndpointBase, piece } from './base'
import type { RequestOptions } from './client'
import type { ApiResult } from './types'

export interface UserRecord {
  id?: number | string
  username?: string
  name?: string
  avatar?: string
  phoneNumber?: string
  authorities?: unknown[]
  sex?: number
  birthday?: string
  email?: string
  [field: string]: unknown
}

/**
 * The token fields and `user_info` may be `false` as well as absent, so test their value, not
 * merely their presence.
 */
export interface LoginInfo {
  access_token?: string | false
  refresh_token?: string | false
  expires_in?: number
  user_info?: UserRecord | false
}

/**
 * `btoa` throws on characters above code 255, so the text is first turned into UTF-8 bytes, one
 * character per byte. For example, "é" becomes the bytes C3 A9 and then "w6k=".
 */
function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Options of every token request: a form body and the app's Basic client credential. */
export function tokenRequestOptions(): RequestOptions {
  // Read at each call, not when the module loads, so the credential comes from the configuration
  // current at that moment.
  const { clientId, clientSecret } = config()
  return {
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Basic ' + base64(clientId + ':' + clientSecret),
    },
  }
}

/**
 * No prefix is given to the base class: the calls span `/auth` and `/usercenter`, so each method
 * writes its whole path.
 */
export class LoginAPI extends EndpointBase {
  loginByPassword(username: string, password: string): Promise<ApiResult<LoginInfo>> {
    return this.ajax.post('/auth/oauth/token', { scope: 'server', grant_type: 'password', username, password }, tokenRequestOptions())
  }

  loginByPhone(phone: string, code: string): Promise<ApiResult<LoginInfo>> {
    return this.ajax.post('/auth/mobile/token/sms', { type: 'sms', identify: phone, code }, tokenRequestOptions())
  }

  loginBySNSCode(code: string): Promise<ApiResult<LoginInfo>> {
    return this.ajax.post('/auth/mobile/token/sns', { identify: code, type: 'mini' }, tokenRequestOptions())
  }

  loginByWXMP(code: string, ivData: string, encrypData: string, userEncryptedData: string): Promise<ApiResult<LoginInfo>> {
    return this.ajax.post(
      '/auth/mobile/mini/fast',
      { type: 'fast', identify: code, ivData, encrypData, userEncryptedData },
      tokenRequestOptions(),
    )
  }

  /**
   * Uses the same address as `loginByPassword`; `grant_type` tells the two apart.
   */
  refreshToken(refreshToken: string): Promise<ApiResult<LoginInfo>> {
    return this.ajax.post('/auth/oauth/token', { grant_type: 'refresh_token', refresh_token: refreshToken }, tokenRequestOptions())
  }

  sendLoginCode(phone: string): Promise<ApiResult> {
    // `piece` escapes the number, so that a reserved character in it cannot end or extend the
    // query value.
    return this.ajax.get('/usercenter/mobile/send?phone=' + piece(phone))
  }

  logout(): Promise<ApiResult> {
    return this.ajax.get('/auth/logout/user')
  }

  resetPassword(phone: string, newPassword: string, code: string): Promise<ApiResult> {
    return this.ajax.put('/usercenter/user/forgotPassword', { phone, newPassword, code })
  }

  checkCode(code: string): Promise<ApiResult<number>> {
    return this.ajax.get('/usercenter/user/check/mini/sns/' + piece(code))
  }

  bindSocial(type: string, identify: string): Promise<ApiResult> {
    return this.ajax.post('/usercenter/user/bind/social', { type, identify })
  }
}

export const loginAPI = new LoginAPI()
