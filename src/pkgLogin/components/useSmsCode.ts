import { onBeforeUnmount, ref } from 'vue'
import { loginAPI } from '@/api/registry'
import { failureText } from '@/frame/failure'
import { $msg } from '@/frame/msg'
import { platform } from '@/platform'
import { rules } from '../utils'

const countdownStart = 60

/** The send link of the SMS fields: sends a code and counts down; the countdown dies with the form. */
export function useSmsCode(phone: () => string) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  onBeforeUnmount(stop)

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
        countdown.value = countdownStart
        stop()
        timer = setInterval(() => {
          countdown.value -= 1
          if (countdown.value <= 0) {
            countdown.value = 0
            stop()
          }
        }, 1000)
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
