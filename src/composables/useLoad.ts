// The load of what a screen shows. The request client resolves only on success, so a screen would
// otherwise never learn that its record is not coming and keep an empty frame. A load also owns the
// dropping of late replies (a reload's answer overtaken by a newer one fills nothing), and, for a
// screen that keeps its replies, the showing of kept data while the network is lost or slow.
import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { exchanges as defaultExchanges, type ExchangeMonitor, type ExchangeOutcome } from '@/api/exchanges'
import { withLoadContext } from '@/api/load-context'
import { logger } from '@/platform/log'
import { keptNote, SLOW_MS, type KeptShown } from '@/platform/kept-note'

export { ageText, keptNote, SLOW_MS, type KeptShown } from '@/platform/kept-note'

/**
 * `loading` until the first answer; `ready` once the record came (or kept data is on show);
 * `missing` when the server said there is none (a wrong, gone or absent id); `failed` when it could
 * not be asked or did not answer well (offline, time-out, server error), where trying again may help.
 */
export type LoadStatus = 'loading' | 'ready' | 'missing' | 'failed'

export interface Load {
  readonly status: LoadStatus
  readonly ready: boolean
  /** Set while what is on show came from the kept replies, not from this visit's. */
  readonly kept: KeptShown | null
  /** The note above kept data ("离线 · 3分钟前的数据"), empty when fresh data is on show. */
  readonly note: string
  /** Loads (again). A record on show stays on show whatever a reload meets. */
  run: () => Promise<void>
}

export interface LoadOptions {
  exchanges?: ExchangeMonitor
  /** Names the load in the log when it fails. */
  name?: string
  /**
   * Keep the good replies of this load's reads for offline reading (a number: at most that many
   * of each read, as for the last listings opened), and show them when the network fails or is slow.
   */
  keep?: boolean | number
  /** A reply not in by then counts as slow: kept data goes up meanwhile. */
  slowMs?: number
  online?: () => boolean
  /** Where the `online` event comes from. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  now?: () => number
}

const never = <T>() => new Promise<T>(() => undefined)

/**
 * `fn` sends its requests before its first `await` and resolves true when the record came, false
 * when the answer held none. A request the server refused never resolves for the screen: its end is
 * seen on the exchange monitor, and once the success path has had its turn the load counts it.
 */
export function useLoad(fn: () => Promise<boolean>, options: LoadOptions = {}): Load {
  const monitor = options.exchanges ?? defaultExchanges
  const online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  const now = options.now ?? (() => Date.now())
  const keep = options.keep === undefined || options.keep === false ? undefined : { max: options.keep === true ? 20 : options.keep }
  const status = ref<LoadStatus>('loading')
  const kept = ref<KeptShown | null>(null)
  let seq = 0
  let supersede = () => undefined as void

  async function run(): Promise<void> {
    const mine = ++seq
    supersede()
    const superseded = new Promise<'superseded'>((resolve) => { supersede = () => resolve('superseded') })
    const current = () => mine === seq
    if (status.value !== 'ready') status.value = 'loading'
    const settle = (next: LoadStatus) => {
      if (!current()) return
      if (kept.value && next !== 'failed') {
        // This visit's answer replaces what was kept, a "gone" included.
        kept.value = null
        status.value = next
      } else if (status.value !== 'ready' || next === 'ready') {
        status.value = next
      }
    }

    let freshIn = false
    let shown: Promise<boolean> | undefined
    /** Puts kept data up, once per run; later calls only say whether the network is lost. */
    const showKept = (offline: boolean): Promise<boolean> => {
      if (!keep) return Promise.resolve(false)
      if (shown) {
        void shown.then((ok) => { if (ok && current() && kept.value) kept.value = { ...kept.value, offline } })
        return shown
      }
      // This visit's data on show already: older kept data does not replace it.
      if (status.value === 'ready' && !kept.value) return (shown = Promise.resolve(false))
      shown = (async () => {
        let at = 0
        const wanted = () => current() && !freshIn
        try {
          const found = await withLoadContext({ fromKept: true, wanted, keptAt: (t) => { at = t } }, fn)
          if (!found || !wanted() || at === 0) return false
          kept.value = { at, offline }
          status.value = 'ready'
          return true
        } catch {
          return false
        }
      })()
      return shown
    }

    let captured: { value: Promise<boolean>; answered: Promise<ExchangeOutcome | undefined> }
    try {
      captured = withLoadContext({ keep, wanted: current }, () => monitor.capture(fn))
    } catch (err) {
      logger.warn(`${options.name ?? '加载'}未完成`, err)
      settle('failed')
      return
    }
    const value = Promise.resolve(captured.value).then(
      (found) => {
        freshIn = true
        return (found ? 'ready' : 'missing') as LoadStatus
      },
      (err: unknown) => {
        // The request client has told the user already (network failure, time-out).
        logger.warn(`${options.name ?? '加载'}未完成`, err)
        return 'failed' as LoadStatus
      },
    )
    const unanswered = captured.answered.then(async (outcome) => {
      if (outcome === undefined || outcome === 'ok') return never<LoadStatus>()
      // A success resumes `fn` in microtasks; this macrotask comes after it.
      await new Promise((r) => setTimeout(r, 0))
      return (outcome === 'refused' ? 'missing' : 'failed') as LoadStatus
    })

    // Nothing to wait for when the device knows it is offline; else kept data once the reply is slow.
    const slow = keep ? setTimeout(() => void showKept(!online()), options.slowMs ?? SLOW_MS) : undefined
    if (keep && !online()) void showKept(true)
    const next = await Promise.race([value, unanswered, superseded])
    clearTimeout(slow)
    if (next === 'superseded') return
    if (next === 'failed' && keep && status.value !== 'ready' && (await showKept(true))) return
    if (next === 'failed' && kept.value) {
      kept.value = { ...kept.value, offline: true }
      return
    }
    settle(next)
  }

  // Back online: what shows kept data or a failed state is asked for again.
  const events = options.events ?? (typeof window === 'undefined' ? undefined : window)
  if (events) {
    const again = () => { if (status.value === 'failed' || kept.value) void run() }
    events.addEventListener('online', again)
    if (getCurrentScope()) onScopeDispose(() => events.removeEventListener('online', again))
  }

  const note = computed(() => keptNote(kept.value, now()))
  return reactive({ status, ready: computed(() => status.value === 'ready'), kept, note, run }) as Load
}
