// A reply can come back after the user has left the screen that asked for it. Whatever it would
// open next must not be opened then: it would land on (or replace) a screen the user went to since.
import { reactive, ref } from 'vue'
import { onShow, onUnload, push } from '@/platform/navigation'

/** Whether the calling screen is still on the page stack (covered or not). */
export function useOnStack(): () => boolean {
  let on = true
  onUnload(() => { on = false })
  return () => on
}

/**
 * The one-shot delays a screen waits out before it navigates. They end with the screen, and one
 * asked for after the screen has left (a reply that came in late) never starts.
 */
export function useScreenDelay(): (fn: () => void, ms: number) => void {
  const onStack = useOnStack()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return (fn, ms) => {
    if (!onStack()) return
    const t = setTimeout(() => { timers.delete(t); fn() }, ms)
    timers.add(t)
  }
}

/**
 * Opens the screen a success leads to, and stays `opening` until it is up: its code may still be
 * loading, and a second tap or Enter meanwhile would send the same request again. Back on this
 * screen `opening` is false, so another may be sent. Nothing opens from a screen that has left.
 */
export function useNextScreen(): { readonly opening: boolean; open: (url: string) => void } {
  const onStack = useOnStack()
  const opening = ref(false)
  onShow(() => { opening.value = false })
  function open(url: string) {
    if (!onStack()) return
    opening.value = true
    void push(url).then((opened) => { if (!opened) opening.value = false })
  }
  return reactive({ opening, open })
}
