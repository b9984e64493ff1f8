// The load of the one record a screen shows. The request client resolves only on success, so a
// screen would otherwise never learn that its record is not coming and keep an empty frame.
import { computed, reactive, ref } from 'vue'
import { exchanges as defaultExchanges, type ExchangeMonitor, type ExchangeOutcome } from '@/api/exchanges'
import { logger } from '@/platform/log'

/**
 * `loading` until the first answer; `ready` once the record came; `missing` when the server said
 * there is none (a wrong, gone or absent id); `failed` when it could not be asked or did not answer
 * well (offline, time-out, server error), where trying again may help.
 */
export type LoadStatus = 'loading' | 'ready' | 'missing' | 'failed'

export interface Load {
  readonly status: LoadStatus
  readonly ready: boolean
  /** Loads (again). A record on show stays on show whatever a reload meets. */
  run: () => Promise<void>
}

export interface LoadOptions {
  exchanges?: ExchangeMonitor
  /** Names the load in the log when it fails. */
  name?: string
}

/**
 * `fn` sends its request before its first `await` and resolves true when the record came, false when
 * the answer held none. A request the server refused never resolves for the screen: its end is
 * seen on the exchange monitor, and once the success path has had its turn the load counts it.
 */
export function useLoad(fn: () => Promise<boolean>, options: LoadOptions = {}): Load {
  const monitor = options.exchanges ?? defaultExchanges
  const status = ref<LoadStatus>('loading')
  let seq = 0

  async function run(): Promise<void> {
    const mine = ++seq
    if (status.value !== 'ready') status.value = 'loading'
    const settle = (next: LoadStatus) => {
      if (mine !== seq) return
      if (status.value !== 'ready' || next === 'ready') status.value = next
    }
    let captured: { value: Promise<boolean>; answered: Promise<ExchangeOutcome | undefined> }
    try {
      captured = monitor.capture(fn)
    } catch (err) {
      logger.warn(`${options.name ?? '加载'}未完成`, err)
      settle('failed')
      return
    }
    const value = Promise.resolve(captured.value).then(
      (found) => (found ? 'ready' : 'missing') as LoadStatus,
      (err: unknown) => {
        // The request client has told the user already (network failure, time-out).
        logger.warn(`${options.name ?? '加载'}未完成`, err)
        return 'failed' as LoadStatus
      },
    )
    const unanswered = captured.answered.then(async (outcome) => {
      if (outcome === undefined || outcome === 'ok') return new Promise<LoadStatus>(() => undefined)
      // A success resumes `fn` in microtasks; this macrotask comes after it.
      await new Promise((r) => setTimeout(r, 0))
      return (outcome === 'refused' ? 'missing' : 'failed') as LoadStatus
    })
    settle(await Promise.race([value, unanswered]))
  }

  return reactive({ status, ready: computed(() => status.value === 'ready'), run }) as Load
}
