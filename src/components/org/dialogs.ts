import { describeFailure, failureText } from '@/frame/failure'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import type { CodeAndMessage } from '@/store/org'
import { nameProblem } from './utils'

/**
 * A name dialog: the name is checked as typed, then `submit` runs while the dialog stays open;
 * a message from it keeps the dialog open with the typed text. Resolves with the name taken,
 * or nothing when cancelled.
 */
export function askName(title: string, submit: (name: string) => Promise<string | undefined>, value = ''): Promise<string | undefined> {
  return platform().feedback.inputDialog({ title, value, placeholder: title, validate: nameProblem, submit })
}

/**
 * Runs a change behind the loading text `loading`. Nothing when it was made; otherwise what to
 * tell the user: `refused` (or the service's message) for a refusal, `failed` (or what went
 * wrong) when no answer came.
 */
export async function change(
  loading: string,
  run: () => Promise<CodeAndMessage>,
  texts: { refused?: string; failed?: string } = {},
): Promise<string | undefined> {
  $msg.loading(loading)
  let answer: CodeAndMessage
  try {
    answer = await run()
  } catch (failure) {
    $msg.hide()
    return texts.failed ?? describeFailure(failure).message
  }
  $msg.hide()
  if (answer.code === 0) return undefined
  return texts.refused ?? (answer.message || '操作失败')
}

/** Asks before something that cannot be undone; true when the user confirmed. */
export async function confirmDanger(content: string, confirmText: string): Promise<boolean> {
  const { confirm } = await platform().feedback.modal({ title: '系统提示', content, showCancel: true, cancelText: '取消', confirmText })
  return confirm
}

/** A store action's failure as a plain toast. */
export function toastFailure(failure: unknown): void {
  $msg.toast(failureText(failure))
}
