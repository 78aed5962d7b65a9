import { platform } from '@/platform'

/** Asks the service whether an update is offered (the update check endpoint). */
export type UpdateRequest = (body: { name: string; version: string }) => Promise<{ code: number; data?: unknown }>

/** The update dialog of every shell; true when the user chose "立即升级". */
export async function askToUpgrade(): Promise<boolean> {
  const answer = await platform().feedback.modal({
    title: '检测到有新版本！',
    content: '请升级app到最新版本！',
    showCancel: true,
    cancelText: '暂不升级',
    confirmText: '立即升级',
  })
  return answer.confirm
}
