import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import { checkLogin, loginPageUrl } from '@/store/loginCheck'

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
