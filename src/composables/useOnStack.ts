// A reply can come back after the user has left the screen that asked for it. Whatever it would
// open next must not be opened then: it would land on (or replace) a screen the user went to since.
import { onUnload } from '@/platform/navigation'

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
