import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import { useLoginStore } from '@/store/login'
import { checkLogin, loginPageUrl } from '@/store/loginCheck'
import { useUserStore } from '@/store/user'

/** "立即登录": a forced check, and the login page when it finds nobody. */
export function useLoginEntry() {
  async function enter(): Promise<void> {
    $msg.loading('登录中..')
    const result = await checkLogin(true)
    $msg.hide()
    if (result.access === false) await platform().navigator.navigateTo(loginPageUrl(result))
  }
  return { enter }
}

/** "重试" after the stored user could not be reloaded at start: the reload again, then the counters. */
export function useLoginRestore() {
  const login = useLoginStore()
  async function retry(): Promise<void> {
    if (login.restoring) return
    if (await login.restoreLogin()) void useUserStore().initLoad()
  }
  return { retry }
}
