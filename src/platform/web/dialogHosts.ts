/*
 * Shows the app's dialogs and settles one promise per dialog. Confirmations go through Vant, while
 * action sheets and text inputs are mounted as separate small Vue apps that share one helper,
 * which treats a cancel as a rejection or as undefined, depending on the caller.
 */
import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { createApp, h, ref } from 'vue'
import type { InputDialogOptions, ModalOptions, ModalResult } from '../types'
import SheetHost from './SheetHost.vue'
import InputHost from './InputHost.vue'

// Vant names a dialog by its title or, without one, by its text.
export async function modal({ title = '', content, showCancel = true, cancelText = '取消', confirmText = '确定' }: ModalOptions): Promise<ModalResult> {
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
    // showDialog rejects on cancel, so a dismissal becomes an ordinary result and callers need no
    // catch for it.
    return { confirm: false, cancel: true }
  }
}

export function actionSheet(labels: string[]): Promise<number> {
  return mountOnce<number>((done) => h(SheetHost, { labels, onDone: done }))
}

export function inputDialog(options: InputDialogOptions): Promise<string | undefined> {
  return mountOnce<string | undefined>((done) => h(InputHost, { ...options, onDone: done }), true)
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
          // The host stays mounted for 300 ms after settling, so done can be called again; without
          // this check another removal would be scheduled.
          if (settled.value) return
          settled.value = true
          // A plain done(false) resolves the input dialog with undefined but rejects the action
          // sheet.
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
