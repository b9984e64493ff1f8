// Suggestions for the keyword being typed: asked 150 ms after the last key, and an answer that
// arrives after the keyword changed again is dropped, so the list always belongs to the field.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { Suggestion } from '@contract/search'
import { suggest as defaultSuggest } from '@/api/house'

export const SUGGEST_DELAY_MS = 150

export interface SuggestOptions {
  suggest?: typeof defaultSuggest
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
}

export function useSuggest(keyword: Ref<string>, o: SuggestOptions = {}) {
  const ask = o.suggest ?? defaultSuggest
  const later = o.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const cancel = o.clearTimeout ?? ((id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>))
  const suggestions = ref<Suggestion[]>([])
  let timer: unknown = null
  let asked = 0
  let quietFor: string | null = null

  function stop() {
    asked += 1
    if (timer !== null) cancel(timer)
    timer = null
  }

  watch(keyword, (text) => {
    stop()
    const content = text.trim()
    const quiet = quietFor === text
    quietFor = null
    if (!content || quiet) {
      suggestions.value = []
      return
    }
    const mine = asked
    timer = later(async () => {
      timer = null
      const res = await ask({ content })
      if (mine === asked && res.code === 200) suggestions.value = Array.isArray(res.data) ? res.data : []
    }, SUGGEST_DELAY_MS)
  })

  /** Hides the list and forgets any answer still on its way (after a search or a tap). */
  function clear() {
    stop()
    suggestions.value = []
  }

  /** Puts a text into the field without suggesting for it (a tapped suggestion, a history entry). */
  function fill(text: string) {
    clear()
    if (keyword.value !== text) quietFor = text
    keyword.value = text
  }

  onScopeDispose(stop)
  return { suggestions, clear, fill }
}
