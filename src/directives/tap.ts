// v-tap: a clickable element that is not a <button> or <a> (a card, a row, a chip drawn as a
// div) becomes reachable with Tab and opens with Enter or Space, as a button would. The role
// defaults to "button"; pass another (v-tap="'link'") where the element leads somewhere.
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent) {
  // Keys meant for a control inside (an input, a nested button) stay theirs.
  if (e.target !== e.currentTarget || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value || 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}

/** v-input-label="'…'": names the input (or text area) that a kit widget draws inside (Vant's
 *  uploader gives its file input no label of its own; a field titled by a heading has none). Runs again on updates: the widget may redraw it. */
export const vInputLabel: Directive<HTMLElement, string> = {
  mounted: nameInput,
  updated: nameInput,
}
function nameInput(el: HTMLElement, binding: { value: string }) {
  el.querySelector('input, textarea')?.setAttribute('aria-label', binding.value)
}
