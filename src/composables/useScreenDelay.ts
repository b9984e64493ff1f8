// The one-shot delays a screen waits out before it navigates. They end with the screen, and one asked
// for after the screen has left (a reply that came in late) never starts: it would otherwise replace
// or cover whatever screen the user has gone on to.
import { onUnload } from '@/platform/navigation'

export function useScreenDelay(): (fn: () => void, ms: number) => void {
  let gone = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    gone = true
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return (fn, ms) => {
    if (gone) return
    const t = setTimeout(() => { timers.delete(t); fn() }, ms)
    timers.add(t)
  }
}
