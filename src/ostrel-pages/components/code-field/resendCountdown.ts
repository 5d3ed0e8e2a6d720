import { ref } from 'vue'

export const RESEND_SECONDS = 60

/** The seconds until a code may be sent again, counted down once a second to 0. */
export function createResendCountdown() {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    countdown.value = RESEND_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stop()
      }
    }, 1000)
  }

  return { countdown, start, stop }
}
