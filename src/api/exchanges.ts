// Exchanges with the server as the transport sees them: each begins when a request goes out and ends
// when its answer (of any code), a network failure or the time-out comes back, whatever the caller is told.

export type ExchangeEvent = 'begin' | 'end'

/**
 * How an exchange ended: `ok` with code 200, `refused` when the server turned the request down
 * (code -1: a record that is not there, bad input), `failed` for everything else (server error,
 * HTTP error, no answer at all), where asking again may help.
 */
export type ExchangeOutcome = 'ok' | 'refused' | 'failed'

export interface ExchangeMonitor {
  /** Marks an exchange as begun; call the returned function once it has ended. */
  begin(): (outcome?: ExchangeOutcome) => void
  subscribe(fn: (e: ExchangeEvent) => void): () => void
  /**
   * Runs `fn`; `answered` settles once every exchange that `fn` began before returning has ended,
   * with the worst of their outcomes (undefined when it began none).
   */
  capture<T>(fn: () => T): { value: T; answered: Promise<ExchangeOutcome | undefined> }
}

const RANK: Record<ExchangeOutcome, number> = { ok: 0, refused: 1, failed: 2 }

export function createExchangeMonitor(): ExchangeMonitor {
  const listeners = new Set<(e: ExchangeEvent) => void>()
  const collectors = new Set<Array<Promise<ExchangeOutcome>>>()
  const emit = (e: ExchangeEvent) => { for (const fn of [...listeners]) fn(e) }
  return {
    begin() {
      emit('begin')
      let settle!: (o: ExchangeOutcome) => void
      const outcome = new Promise<ExchangeOutcome>((resolve) => { settle = resolve })
      for (const c of collectors) c.push(outcome)
      let ended = false
      return (o = 'ok') => {
        if (ended) return
        ended = true
        settle(o)
        emit('end')
      }
    },
    subscribe(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
    capture(fn) {
      const outcomes: Array<Promise<ExchangeOutcome>> = []
      collectors.add(outcomes)
      let value
      try {
        value = fn()
      } finally {
        collectors.delete(outcomes)
      }
      const answered = outcomes.length
        ? Promise.all(outcomes).then((all) => all.reduce((a, b) => (RANK[b] > RANK[a] ? b : a)))
        : Promise.resolve(undefined)
      return { value, answered }
    },
  }
}

/** The app's one monitor, fed by the request client. */
export const exchanges = createExchangeMonitor()
