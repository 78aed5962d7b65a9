import { platform } from '@/platform'

export interface StartupSteps {
  /** Reloads the logged-in user; true when one was reloaded. */
  loadLoginUser: () => Promise<boolean>
  /** Runs after the user was reloaded (the user's counters). */
  afterLogin?: () => unknown
  /** Runs at once beside the user reload (the dictionaries). */
  alongside?: (() => unknown)[]
  /** The update check; none when not given. */
  checkUpdate?: () => Promise<void>
}

/** Start-up after the store and frame objects exist; nothing here is awaited by the first page. */
export function startApp(steps: StartupSteps): Promise<void> {
  platform().system.log('App Launch')
  const user = steps
    .loadLoginUser()
    .then((reloaded) => (reloaded ? steps.afterLogin?.() : undefined))
    .catch(() => undefined)
  const others = (steps.alongside ?? []).map((step) => Promise.resolve().then(step).catch(() => undefined))
  const update = Promise.resolve().then(() => steps.checkUpdate?.()).catch(() => undefined)
  return Promise.all([user, ...others, update]).then(() => undefined)
}
