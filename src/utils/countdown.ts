// The 60-second wait before another verification code may be asked for.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { logger } from '@/platform/log'

export interface CountdownOptions {
  seconds?: number
  intervalMs?: number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (id: unknown) => void
}

export interface Countdown {
  /** Seconds left; 0 when a code may be asked for. */
  countdown: Ref<number>
  /** Starts from the full time unless a countdown is already running. */
  start: () => void
  stop: () => void
}

export function useCountdown(o: CountdownOptions = {}): Countdown {
  const seconds = o.seconds ?? 60
  const intervalMs = o.intervalMs ?? 1000
  const set = o.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const clear = o.clearInterval ?? ((id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>))
  const countdown = ref(0)
  let timer: unknown = null

  function stop() {
    if (timer !== null) clear(timer)
    timer = null
  }

  function start() {
    if (countdown.value > 0) return
    logger.log('发送验证码')
    countdown.value = seconds
    stop()
    timer = set(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stop()
      }
    }, intervalMs)
  }

  // A screen that goes away takes its ticker with it.
  if (getCurrentScope()) onScopeDispose(stop)
  return { countdown, start, stop }
}

/** The code button's text: "获取", or the seconds left followed by "s". */
export const codeButtonText = (countdown: number) => (countdown > 0 ? `${countdown}s` : '获取')
