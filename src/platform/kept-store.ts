// The kept replies' IndexedDB store, shared by the kept-replies module and the launch script, which
// reads home's kept list before any app code has arrived. Plain IndexedDB, a few lines: a wrapper
// library was a file of its own to fetch at every cold start.
import { KEPT_DB, KEPT_STORE } from './offline-names'

/** The little of IndexedDB kept replies need. */
export interface KeptDb {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<string[]>
}

const done = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
  req.onsuccess = () => resolve(req.result)
  req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
})

// Apart from `done`: the launch script reads only, and carries none of this.
const committed = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => {
  tx.oncomplete = () => resolve()
  tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
})

function open(idb: IDBFactory, make: boolean): Promise<IDBDatabase> {
  const req = idb.open(KEPT_DB)
  req.onupgradeneeded = () => {
    if (make) req.result.createObjectStore(KEPT_STORE)
    else req.transaction?.abort()
  }
  return done(req)
}

/** One kept record, for a reader that must not make the store when there is none (the launch). */
export async function readKept<T>(key: string, idb: IDBFactory = indexedDB): Promise<T | undefined> {
  const db = await open(idb, false)
  try {
    return await done<T | undefined>(db.transaction(KEPT_STORE, 'readonly').objectStore(KEPT_STORE).get(key))
  } finally {
    db.close()
  }
}

/** The kept replies' store, opened on first use and made the first time on this device. */
export function keptDb(idb: IDBFactory = indexedDB): KeptDb {
  let opened: Promise<IDBDatabase> | undefined
  const db = () => (opened ??= open(idb, true))
  const run = async <T>(mode: IDBTransactionMode, job: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(KEPT_STORE, mode)
    const result = done(job(tx.objectStore(KEPT_STORE)))
    // A write counts once it is committed.
    return mode === 'readwrite' ? (await Promise.all([result, committed(tx)]))[0] : result
  }
  return {
    get: (k) => run('readonly', (s) => s.get(k)),
    set: async (k, v) => { await run('readwrite', (s) => s.put(v, k)) },
    del: async (k) => { await run('readwrite', (s) => s.delete(k)) },
    keys: async () => (await run('readonly', (s) => s.getAllKeys())).filter((k): k is string => typeof k === 'string'),
  }
}
