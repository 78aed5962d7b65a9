import { platform } from '@/platform'
import type { CodeAndMessage } from '@/store/org'
import { change } from './dialogs'
import { reasonProblem } from './utils'

const reasonTitle = '请输入申请原因'

/**
 * The reason dialog of a join request: an empty reason is refused, and a refusal by the
 * service keeps the dialog open with the typed reason. True when the request was sent.
 */
export async function askToJoin(send: (description: string) => Promise<CodeAndMessage>): Promise<boolean> {
  const reason = await platform().feedback.inputDialog({
    title: reasonTitle,
    placeholder: reasonTitle,
    validate: (text) => reasonProblem(text, true),
    submit: (text) => change('提交中..', () => send(text)),
  })
  return reason !== undefined
}
