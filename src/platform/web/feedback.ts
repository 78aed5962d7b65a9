import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { createApp, h, ref } from 'vue'
import type { Feedback } from '../types'
import SheetHost from './SheetHost.vue'
import InputHost from './InputHost.vue'

const defaultDuration = 1500

// Vant draws toasts and dialogs in a popup marked as a dialog without a name: a toast is
// a status message, and a dialog is named by its title or, without one, by its text.
const statusRole = { role: 'status' }

export function createWebFeedback(): Feedback {
  // Toasts and the loading indicator share one place: a toast replaces the indicator.
  let loadingShown = false
  return {
    async toast({ title, icon = 'none', duration = defaultDuration, mask = false }) {
      loadingShown = false
      showToast({
        message: title,
        icon: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : undefined,
        type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
        duration,
        forbidClick: mask,
        ...statusRole,
      })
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
    async modal({ title = '', content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      try {
        await showDialog({
          title: title || undefined,
          message: content,
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          allowHtml: false,
          ...{ 'aria-label': title || content },
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet(labels) {
      return mountOnce<number>((done) => h(SheetHost, { labels, onDone: done }))
    },
    inputDialog(options) {
      return mountOnce<string | undefined>((done) => h(InputHost, { ...options, onDone: done }), true)
    },
  }
}

/** Mounts a short-lived host component that settles once, then removes it. */
function mountOnce<T>(render: (done: (ok: boolean, value?: T) => void) => ReturnType<typeof h>, resolveOnCancel = false): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const settled = ref(false)
    const app = createApp({
      render: () =>
        render((ok, value) => {
          if (settled.value) return
          settled.value = true
          if (ok || resolveOnCancel) resolve(value as T)
          else reject(new Error('showActionSheet:fail cancel'))
          // Let the closing animation finish before removing the host.
          setTimeout(() => {
            app.unmount()
            el.remove()
          }, 300)
        }),
    })
    app.mount(el)
  })
}
