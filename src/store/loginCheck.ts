import { deletionEvent } from '@/frame/keys'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import type { PageDefinition, PageQuery } from '@/platform/types'
import { useLoginStore } from './login'
import { PagePath, pageLink } from '@/frame/paths'

export interface LoginCheckResult {
  /** true: a user was confirmed; false: none; undefined: not decided yet. */
  access: boolean | undefined
  needBind: boolean
  loginCode: string | undefined
}

/** A mini-program host's own login, which the phone shell does not have. */
export interface MiniProgramLogin {
  getCode(): Promise<string>
  isSessionFresh(): Promise<boolean>
}

/** One record per run, shared by every caller. */
export const loginCheck: LoginCheckResult = { access: undefined, needBind: false, loginCode: undefined }

let miniProgram: MiniProgramLogin | undefined
let installed = false

export function setMiniProgramLogin(host: MiniProgramLogin | undefined): void {
  miniProgram = host
}

/** Ties the login state to the deletion of the stored access token (a 401 or a logout). */
export function installLoginCheck(): void {
  if (installed) return
  installed = true
  Store.on(deletionEvent(StorageKey.accessToken), () => {
    useLoginStore().setLoginState(false)
    // Without this a user logged out by a 401 could not log in again until a restart.
    loginCheck.access = undefined
  })
}

export function resetLoginCheck(): void {
  loginCheck.access = undefined
  loginCheck.needBind = false
  loginCheck.loginCode = undefined
}

export function silentLogin(): void {
  loginCheck.loginCode = undefined
  loginCheck.access = false
  loginCheck.needBind = false
}

export async function checkLogin(force = false): Promise<LoginCheckResult> {
  const token = Store.get(StorageKey.accessToken)
  if (loginCheck.access !== undefined) return loginCheck
  if (token) {
    try {
      await useLoginStore().loadLoginUserInfo()
      loginCheck.access = true
    } catch {
      if (force) silentLogin()
    }
  } else if (force) {
    silentLogin()
  }
  return loginCheck
}

/**
 * The login page address for a check that found no user. With `returnTo` the login page
 * goes on to that page after a login, in place of going back.
 */
export function loginPageUrl(result: LoginCheckResult, returnTo?: string): string {
  const query: Record<string, string> = { from: 'back', bindCode: result.needBind ? (result.loginCode ?? '') : 'null' }
  if (returnTo) query.redirect = returnTo
  return pageLink(PagePath.login, query)
}

/**
 * The navigator's guard: a page that needs a login, asked for while no access token is
 * stored, opens the login page in its place, which returns to it. The token decides, not
 * `isLogin`, which only turns true once the start-up reload of the user has answered.
 */
export function loginGuard(definition: PageDefinition, url: string): string | undefined {
  if (!definition.needsLogin || Store.get(StorageKey.accessToken)) return undefined
  return loginPageUrl(loginCheck, url)
}

/**
 * Where the login page goes after a login: the page its query names under `redirect`, or
 * nothing (go back). Only an address inside the app is taken, never the login page itself.
 */
export function loginReturnUrl(query: PageQuery): string | undefined {
  let url: string
  try {
    url = decodeURIComponent(query.redirect ?? '')
  } catch {
    return undefined
  }
  if (!/^\/[^/\\]/.test(url)) return undefined
  const path = url.slice(1).split('?')[0].replace(/\/+$/, '')
  return path === PagePath.login ? undefined : url
}

async function newCode(): Promise<string> {
  if (!miniProgram) throw new Error('此平台不支持小程序登录')
  const code = await miniProgram.getCode()
  Store.put(StorageKey.code, code)
  return code
}

export async function getLoginCode(): Promise<string> {
  const stored = String(Store.get(StorageKey.code) ?? '')
  if (!stored) return newCode()
  if (!(await useLoginStore().checkCode({ cacheCode: stored }))) return newCode()
  if (await miniProgram?.isSessionFresh()) return stored
  return (await newCode()) + ':' + stored
}

export async function fastLoginByWeiXin(ivData: string, encrypData: string, userEncryptedData: string): Promise<LoginCheckResult> {
  const code = await getLoginCode()
  loginCheck.access = await useLoginStore().loginByWXMP({ code, ivData, encrypData, userEncryptedData })
  return loginCheck
}
