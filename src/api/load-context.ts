// What a screen's load tells the request client about the reads it sends (useLoad sets it around the
// synchronous start of a load, so it covers the requests sent before the load's first await).

export interface LoadContext {
  /** Keep the good replies of these reads for offline reading, at most `max` per address path. */
  keep?: { max: number }
  /** Answer from the kept replies instead of the network (nothing kept: the read fails with NotKept). */
  fromKept?: boolean
  /** False once the reply is no longer wanted (a newer load of the same screen has started): it is dropped. */
  wanted: () => boolean
  /** Told when the kept reply a read was answered with had come. */
  keptAt?: (at: number) => void
}

/** A read asked to answer from kept data found none. */
export class NotKept extends Error {
  constructor() {
    super('nothing kept')
    this.name = 'NotKept'
  }
}

/** A write attempted while the device is offline: not sent. */
export class Offline extends Error {
  constructor() {
    super('offline')
    this.name = 'Offline'
  }
}

let current: LoadContext | undefined

/** Runs `fn` with `ctx` as the context of the requests it sends before returning. */
export function withLoadContext<T>(ctx: LoadContext, fn: () => T): T {
  const before = current
  current = ctx
  try {
    return fn()
  } finally {
    current = before
  }
}

export const loadContext = (): LoadContext | undefined => current
