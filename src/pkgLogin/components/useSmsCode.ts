import { loginAPI } from '@/api/registry'
import { useCountdown } from '@/components/frame/useCountdown'
import { failureText } from '@/frame/failure'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import { rules } from '../utils'

const countdownStart = 60

/** The send link of the SMS fields: sends a code and counts down; the countdown dies with the form. */
export function useSmsCode(phone: () => string) {
  const { seconds: countdown, start } = useCountdown()
  let sending = false

  async function send(): Promise<void> {
    const broken = rules.phoneToSend(phone())
    if (broken) {
      $msg.toast(broken)
      return
    }
    if (countdown.value > 0 || sending) return
    sending = true
    $msg.loading('发送中..')
    try {
      const reply = await loginAPI.sendLoginCode(phone())
      $msg.hide()
      if (reply.code === 0) {
        $msg.toast('验证码已发送')
        start(countdownStart)
      } else if (reply.message) {
        // Refused (too often, unknown number): say why instead of staying silent.
        $msg.toast(reply.message)
      }
    } catch (error) {
      $msg.hide()
      await platform().feedback.modal({ content: failureText(error), showCancel: false })
    } finally {
      sending = false
    }
  }

  return { countdown, send }
}
