import { failureText } from '@/frame/failure'
import { $msg } from '@/frame/msg'

/**
 * Runs one change of a share behind the loading text, then says `done`, or the service's
 * message when it refused (`failed` when it gave none). True when the change was made.
 */
export async function applyChange(loading: string, run: () => Promise<unknown>, done: string, failed: string): Promise<boolean> {
  $msg.loading(loading)
  try {
    await run()
  } catch (failure) {
    $msg.hide()
    $msg.toastError(failureText(failure) || failed)
    return false
  }
  $msg.hide()
  $msg.toastOK(done)
  return true
}
