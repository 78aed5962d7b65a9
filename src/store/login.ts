import { defineStore } from 'pinia'
import { ref } from 'vue'
import { loginAPI, userAPI } from '@/api/registry'
import type { LoginInfo, UserRecord } from '@/api/loginAPI'
import type { ApiResult } from '@/api/types'
import { notEnvelopeCode } from '@/api/client'
import { BusEvent, ebus } from '@/frame/bus'
import { describeFailure, type FailureInfo } from '@/frame/failure'
import { StorageKey } from '@/frame/keys'
import { Cache, Store } from '@/frame/storage'

export type LoginPayload = LoginInfo | undefined

function storedUser(): UserRecord {
  const value = Cache.get<UserRecord>(StorageKey.user)
  return value && typeof value === 'object' ? value : {}
}

function replyOf<T>(reply: ApiResult<T> | undefined): ApiResult<T> {
  return reply && typeof reply === 'object' ? reply : ({ code: -1, message: '', data: undefined } as ApiResult<T>)
}

/** Fails an action with the reply's message when its code is not 0. */
function ensureOk<T>(reply: ApiResult<T>): ApiResult<T> {
  const checked = replyOf(reply)
  if (checked.code !== 0) throw new Error(checked.message ?? '')
  return checked
}

export const useLoginStore = defineStore('login', () => {
  const initial = storedUser()
  const userInfo = ref<UserRecord | undefined>(initial)
  const name = ref<string | undefined>(initial.username)
  const username = ref<string | undefined>()
  const avatar = ref<string | undefined>(initial.avatar)
  const roles = ref<unknown[]>(Array.isArray(initial.authorities) ? initial.authorities : [])
  const id = ref<number | string | undefined>(initial.id)
  const phoneNumber = ref<string | undefined>(initial.phoneNumber)
  const isLogin = ref(false)
  const token = ref<string>(String(Store.get(StorageKey.accessToken) ?? ''))
  /** The stored user is being reloaded (`restoreLogin`). */
  const restoring = ref(false)
  /**
   * Why the stored user could not be reloaded while a token is still stored: the service was
   * unreachable or broken, which says nothing about the login. Cleared by the next attempt.
   */
  const restoreFailure = ref<FailureInfo>()

  function setLoginInfo(payload?: LoginPayload): void {
    const info = payload ?? {}
    if (info.access_token) {
      token.value = info.access_token
      Store.put(StorageKey.accessToken, info.access_token)
      Store.put(StorageKey.refreshToken, info.refresh_token)
      Store.put(StorageKey.expires, Date.now() + 1000 * (Number(info.expires_in) || 0))
    }
    const user = info.user_info
    if (user && typeof user === 'object') {
      userInfo.value = user
      username.value = user.username
      name.value = user.name
      avatar.value = user.avatar
      phoneNumber.value = user.phoneNumber
      id.value = user.id
      roles.value = Array.isArray(user.authorities) ? user.authorities : []
      Cache.put(StorageKey.user, user)
    } else {
      userInfo.value = undefined
      name.value = undefined
      username.value = undefined
      avatar.value = undefined
      id.value = undefined
      roles.value = []
      Cache.del(StorageKey.user)
    }
    isLogin.value = id.value !== undefined && id.value !== null && id.value !== ''
    if (isLogin.value) restoreFailure.value = undefined
    if (isLogin.value) ebus.emit(BusEvent.login)
  }

  function logoutMutation(): void {
    Store.del(StorageKey.accessToken)
    Store.del(StorageKey.refreshToken)
    userInfo.value = undefined
    name.value = undefined
    avatar.value = undefined
    id.value = undefined
    roles.value = []
    Cache.del(StorageKey.user)
  }

  function setLoginState(flag: boolean): void {
    isLogin.value = flag
    // The token is gone (a 401, a logout): the login is decided, there is nothing to retry.
    if (!flag) restoreFailure.value = undefined
  }

  const mutations = { setLoginInfo, logout: logoutMutation, setLoginState }

  async function loginByPwd(payload: { username: string; password: string }): Promise<number> {
    const reply = ensureOk(await loginAPI.loginByPassword(payload.username, payload.password))
    setLoginInfo(reply.data)
    return reply.code
  }

  async function loginBySMS(payload: { phoneNumber: string; codeNumber: string }): Promise<number> {
    const reply = ensureOk(await loginAPI.loginByPhone(payload.phoneNumber, payload.codeNumber))
    setLoginInfo(reply.data)
    return 0
  }

  async function loadLoginUserInfo(): Promise<true> {
    const reply = ensureOk(await userAPI.getInfo())
    setLoginInfo({ user_info: reply.data })
    return true
  }

  /**
   * Reloads the user of a stored token (start-up and its "重试"). Without a token nothing is
   * sent. A 401 or a refusal leaves the user logged out; a failure of the service itself (no
   * reply, an HTTP error, a reply that is not the envelope) keeps the token and is kept in
   * `restoreFailure`, so the screens offer a retry instead of a login. True when reloaded.
   */
  async function restoreLogin(): Promise<boolean> {
    const hasToken = () => Boolean(Store.get(StorageKey.accessToken))
    if (!hasToken()) return false
    restoring.value = true
    restoreFailure.value = undefined
    try {
      const reply = replyOf(await userAPI.getInfo())
      if (reply.code === 0) {
        setLoginInfo({ user_info: reply.data })
        return true
      }
      if (reply.code === notEnvelopeCode && hasToken()) restoreFailure.value = describeFailure(reply)
      return false
    } catch (failure) {
      if (hasToken()) restoreFailure.value = describeFailure(failure)
      return false
    } finally {
      restoring.value = false
    }
  }

  /**
   * The service takes the nickname under `username`; in the user record it is the `name`, and the
   * account name (which the reader link carries) stays as it is.
   */
  async function updateUserInfo(fields: Partial<UserRecord>): Promise<true | { message: string; code: number }> {
    const reply = replyOf(await userAPI.update(fields))
    if (reply.code !== 0) return { message: reply.message, code: reply.code }
    const { username: nickname, ...rest } = fields
    const changed = nickname === undefined ? rest : { ...rest, name: nickname }
    setLoginInfo({ user_info: Object.assign(userInfo.value ?? {}, changed) })
    return true
  }

  async function refreshToken(): Promise<0> {
    const reply = replyOf(await loginAPI.refreshToken(String(Store.get(StorageKey.refreshToken) ?? '')))
    // This one fails with the message text itself, not an error carrying it.
    if (reply.code !== 0) throw reply.message
    setLoginInfo(reply.data)
    return 0
  }

  async function logout(): Promise<true> {
    ensureOk(await loginAPI.logout())
    logoutMutation()
    return true
  }

  async function sendLoginCode(payload: { phoneNumber: string }): Promise<0> {
    ensureOk(await loginAPI.sendLoginCode(payload.phoneNumber))
    return 0
  }

  async function resetPassword(payload: { phone: string; newPassword: string; vcode: string }): Promise<0> {
    ensureOk(await loginAPI.resetPassword(payload.phone, payload.newPassword, payload.vcode))
    setLoginInfo({ access_token: false, refresh_token: false, user_info: false })
    return 0
  }

  async function loginByCode(payload: { code: string }): Promise<true> {
    const reply = ensureOk(await loginAPI.loginBySNSCode(payload.code))
    setLoginInfo(reply.data)
    return true
  }

  async function loginByWXMP(payload: { code: string; ivData: string; encrypData: string; userEncryptedData: string }): Promise<true> {
    const reply = ensureOk(await loginAPI.loginByWXMP(payload.code, payload.ivData, payload.encrypData, payload.userEncryptedData))
    setLoginInfo(reply.data)
    return true
  }

  async function checkCode(payload: { cacheCode: string }): Promise<boolean> {
    const reply = replyOf(await loginAPI.checkCode(payload.cacheCode))
    return reply.code === 0 && reply.data === 1
  }

  return {
    userInfo,
    name,
    username,
    avatar,
    roles,
    id,
    phoneNumber,
    isLogin,
    token,
    restoring,
    restoreFailure,
    mutations,
    setLoginInfo,
    setLoginState,
    loginByPwd,
    loginBySMS,
    loadLoginUserInfo,
    restoreLogin,
    updateUserInfo,
    refreshToken,
    logout,
    sendLoginCode,
    resetPassword,
    loginByCode,
    loginByWXMP,
    checkCode,
  }
})
