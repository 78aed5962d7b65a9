import { onBeforeUnmount } from 'vue'
import { pushClient, type PushSubscription } from '@/push/PushClient'

/**
 * One destination of the push channel for a component, released when the component goes away.
 * `listen` opens the channel first and resolves false when it could not be opened (then nothing
 * is subscribed); the push client passes on only grants (code 0).
 */
export function usePushChannel() {
  let subscription: PushSubscription | undefined

  function release(): void {
    subscription?.unsubscribe()
    subscription = undefined
  }

  async function listen<T>(destination: string, onGrant: (data: T) => void): Promise<boolean> {
    release()
    const push = pushClient()
    if (!(await push.open())) return false
    subscription = push.getChannel<T>(destination, (message) => onGrant(message.data))
    return subscription !== undefined
  }

  /** The wait is over: released, and the connection closes when no other flow waits on it. */
  function finish(): void {
    release()
    pushClient().closeWhenIdle()
  }

  onBeforeUnmount(release)
  return { listen, release, finish }
}
