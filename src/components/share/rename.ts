import { failureText } from '@/frame/failure'
import { platform } from '@/platform'
import { shareNameProblem } from './utils'

/**
 * The dialog "修改分享名称", prefilled with `current`. A name the rules refuse, or that `submit`
 * refuses (its message), keeps the dialog open with the typed text. The unchanged name closes
 * it without sending. Resolves with the name taken, or nothing.
 */
export async function askShareName(current: string, submit: (name: string) => Promise<string | undefined>): Promise<string | undefined> {
  let taken: string | undefined
  await platform().feedback.inputDialog({
    title: '修改分享名称',
    value: current,
    placeholder: '请输入分享名称',
    validate: shareNameProblem,
    async submit(text) {
      const name = text.trim()
      if (name === current) return undefined
      const problem = await submit(name).catch((failure: unknown) => failureText(failure))
      if (problem === undefined) taken = name
      return problem
    },
  })
  return taken
}
