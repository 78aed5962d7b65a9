/*
 * Passes toasts, the loading indicator, modals and action sheets on to the current platform, which
 * is looked up at each call rather than kept. Toasts return nothing, so an optional callback is
 * the way to continue after one; modal and actionSheet return promises.
 */
import { platform } from '@/platform'

/** Feedback helper every screen reports through. */
export const $msg = {
  toast(text: string): void {
    void platform().feedback.toast({ title: text, icon: 'none' })
  },
  toastOK(text: string, after?: () => void): void {
    void platform().feedback.toast({ title: text, icon: 'success' }).then(() => after?.())
  },
  toastError(text: string, after?: () => void): void {
    void platform().feedback.toast({ title: text, icon: 'error' }).then(() => after?.())
  },
  loading(text = '加载中..', block = true): void {
    platform().feedback.showLoading(text, block)
  },
  hide(): void {
    platform().feedback.hideLoading()
  },
  modal(text: string, title = '系统提示'): Promise<void> {
    return platform()
      .feedback.modal({ title, content: text, showCancel: false })
      .then(() => undefined)
  },
}

export interface ActionSheetItem {
  label: string
  [field: string]: unknown
}

/** Completes with the chosen item; fails when the sheet is dismissed. */
export async function actionSheet<T extends ActionSheetItem>(items: T[]): Promise<T> {
  const index = await platform().feedback.actionSheet(items.map((item) => item.label))
  const item = items[index]
  // An index without an item, such as -1 or 2 for two items, becomes a rejection.
  if (!item) throw new Error('showActionSheet:fail cancel')
  return item
}

export const $ui = { actionSheet }
