// A reply can come back after the user has left the screen that asked for it. Whatever it would
// open next must not be opened then: it would land on (or replace) a screen the user went to since.
import { onUnload } from '@/platform/navigation'

/** Whether the calling screen is still on the page stack (covered or not). */
export function useOnStack(): () => boolean {
  let on = true
  onUnload(() => { on = false })
  return () => on
}
