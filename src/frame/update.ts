import { platform } from '@/platform'

/** Asks the service whether an update is offered (the update check endpoint). */
export type UpdateRequest = (body: { name: string; version: string }) => Promise<{ code: number; data?: unknown }>

/** Offers an update where the shell can install one (Android). Failures show nothing. */
export async function checkForUpdate(request: UpdateRequest): Promise<void> {
  const info = await platform().system.getSystemInfo().catch(() => undefined)
  if (info?.platform !== 'android') return
  // Only a shell that installs updates loads the rest of the check.
  const { offerUpdate } = await import('./updateOffer')
  await offerUpdate(request)
}
