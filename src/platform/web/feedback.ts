import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback } from '../types'
import { onFirstUse } from './lazy'

const defaultDuration = 1500

// Vant draws toasts in a popup marked as a dialog without a name: a toast is a status message.
const statusRole = { role: 'status' }

// Dialogs, the action sheet and the input dialog load when one is first asked for. Toasts
// stay at hand: they report failures, a lost network among them, when nothing more can load.
const dialogs = onFirstUse(() => import('./dialogHosts'))

export function createWebFeedback(): Feedback {
  // Toasts and the loading indicator share one place: a toast replaces the indicator.
  let loadingShown = false
  function toast(title: string, icon: 'none' | 'success' | 'error' = 'none', duration = defaultDuration, mask = false): void {
    loadingShown = false
    showToast({
      message: title,
      icon: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : undefined,
      type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
      duration,
      forbidClick: mask,
      ...statusRole,
    })
  }
  /** The dialog code, or nothing after telling the user it could not be loaded. */
  async function dialogCode(unavailable: string) {
    try {
      return await dialogs()
    } catch {
      toast(unavailable)
      return undefined
    }
  }
  return {
    async toast({ title, icon, duration, mask }) {
      toast(title, icon, duration, mask)
    },
    showLoading(title, mask) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...statusRole })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async modal(options) {
      // Without its dialog the message still reaches the user, and nothing is taken as confirmed.
      const code = await dialogCode(options.content)
      return code ? code.modal(options) : { confirm: false, cancel: true }
    },
    async actionSheet(labels) {
      const code = await dialogCode(unavailableText)
      if (!code) throw new Error('showActionSheet:fail cancel')
      return code.actionSheet(labels)
    },
    async inputDialog(options) {
      const code = await dialogCode(unavailableText)
      return code ? code.inputDialog(options) : undefined
    },
  }
}

const unavailableText = '加载失败，请检查网络连接'
