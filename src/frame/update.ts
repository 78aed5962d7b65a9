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

let offering = false

/** A new version waits in the shell: "立即升级" lets it in, "暂不升级" keeps it for the next start. */
async function offerWaitingVersion(): Promise<void> {
  if (offering) return
  offering = true
  try {
    if (await askToUpgrade()) await platform().updates?.activate()
  } catch {
    // A version that cannot take over stays waiting; the app goes on as it is.
  } finally {
    offering = false
  }
}

/**
 * Offers an update: on Android from the service's announcement, where the shell installs
 * packages; where the shell updates the app in place (the web), once a new version waits.
 * Failures show nothing.
 */
export async function checkForUpdate(request: UpdateRequest): Promise<void> {
  const { system, updates } = platform()
  const info = await system.getSystemInfo().catch(() => undefined)
  if (info?.platform === 'android') {
    // Only a shell that installs updates loads the rest of the check.
    const { offerUpdate } = await import('./updateOffer')
    await offerUpdate(request)
    return
  }
  updates?.watch(() => void offerWaitingVersion())
}
