import { platform } from '@/platform'
import { askToUpgrade, type UpdateRequest } from './updateDialog'

export type { UpdateRequest } from './updateDialog'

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
