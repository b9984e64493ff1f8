// Exchanges with the server as the transport sees them: each begins when a request goes out and ends
// when its answer (of any code), a network failure or the time-out comes back, whatever the caller is told.

export type ExchangeEvent = 'begin' | 'end'

export interface ExchangeMonitor {
  /** Marks an exchange as begun; call the returned function once it has ended. */
  begin(): () => void
  subscribe(fn: (e: ExchangeEvent) => void): () => void
}

export function createExchangeMonitor(): ExchangeMonitor {
  const listeners = new Set<(e: ExchangeEvent) => void>()
  const emit = (e: ExchangeEvent) => { for (const fn of [...listeners]) fn(e) }
  return {
    begin() {
      emit('begin')
      let ended = false
      return () => {
        if (ended) return
        ended = true
        emit('end')
      }
    },
    subscribe(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
  }
}

/** The app's one monitor, fed by the request client. */
export const exchanges = createExchangeMonitor()
