import { onBeforeUnmount, ref } from 'vue'

/** Seconds counted down once a second to 0, as the SMS resend links wait; the timer dies with the component. */
export function useCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  onBeforeUnmount(stopTimer)

  function start(from: number): void {
    stopTimer()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        seconds.value = 0
        stopTimer()
      }
    }, 1000)
  }

  function stop(): void {
    stopTimer()
    seconds.value = 0
  }

  return { seconds, start, stop }
}
