// The user's own last searches, kept on the phone, newest first.
import { ref } from 'vue'
import { storage as defaultStorage, type Storage } from '@/platform/storage'

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10

/** What is stored, as a list of keywords; anything else (an old or hand-edited value) reads as none. */
function read(storage: Storage): string[] {
  const v = storage.get<unknown>(HISTORY_KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_MAX) : []
}

export function useSearchHistory(storage: Storage = defaultStorage) {
  const entries = ref<string[]>(read(storage))
  const save = (list: string[]) => {
    entries.value = list
    storage.set(HISTORY_KEY, list)
  }
  return {
    entries,
    /** A search moves to the front; the same keyword is kept once. */
    add(keyword: string) {
      const k = keyword.trim()
      if (k) save([k, ...read(storage).filter((e) => e !== k)].slice(0, HISTORY_MAX))
    },
    remove(keyword: string) {
      save(read(storage).filter((e) => e !== keyword))
    },
    clear() {
      save([])
    },
    /** Another screen may have searched since: read again on show. */
    reload() {
      entries.value = read(storage)
    },
  }
}
