// One tap, one action: a button that sends a request is busy from the tap until the server's answer
// is in, and a tap while busy does nothing.
import { reactive, ref } from 'vue'
import { exchanges as defaultExchanges, type ExchangeMonitor } from '@/api/exchanges'
import { logger } from '@/platform/log'

export interface Action<A extends unknown[]> {
  readonly busy: boolean
  run: (...args: A) => Promise<void>
}

export interface ActionOptions<A extends unknown[] = unknown[]> {
  exchanges?: ExchangeMonitor
  /** Names the action in the log when it fails. */
  name?: string
  /**
   * Called when the server turned the action down (code -1): the record has most likely changed
   * since it was shown (cancelled, accepted, answered elsewhere), so the screen should reload it.
   */
  onRefused?: (...args: A) => void
}

/**
 * Busy ends when `fn` settles, or, since a refused request never settles for the screen, once every
 * exchange begun while busy has ended and the handler has had its turn to begin another.
 */
export function useAction<A extends unknown[]>(fn: (...args: A) => unknown, options: ActionOptions<A> = {}): Action<A> {
  const monitor = options.exchanges ?? defaultExchanges
  const busy = ref(false)

  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    let open = 0
    let idle: ReturnType<typeof setTimeout> | undefined
    let finish!: () => void
    const finished = new Promise<void>((resolve) => { finish = resolve })
    const stop = monitor.subscribe((e) => {
      if (e === 'begin') {
        open++
        clearTimeout(idle)
      } else if (open > 0 && --open === 0) {
        // A success resumes the handler in microtasks; a next request it makes comes before this.
        idle = setTimeout(() => { if (open === 0) finish() }, 0)
      }
    })
    try {
      const { value, answered } = monitor.capture(() => fn(...args))
      if (options.onRefused) {
        const onRefused = options.onRefused
        void answered.then((outcome) => { if (outcome === 'refused') onRefused(...args) })
      }
      await Promise.race([Promise.resolve(value), finished])
    } catch (err) {
      // The request client has told the user already (network failure, time-out).
      logger.warn(`${options.name ?? '操作'}未完成`, err)
    } finally {
      stop()
      clearTimeout(idle)
      busy.value = false
    }
  }

  return reactive({ busy, run }) as Action<A>
}
