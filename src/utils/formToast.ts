// The summary toast of a failed form check repeats a field's message, which the form kit shows
// under the field: the toast goes to the half of the screen away from that message.
import { nextTick } from 'vue'
import { showToast } from '@/platform/ui'

/**
 * Toasts `message` at the top or the bottom, whichever is further from the first field message in
 * `root` (`messages` finds them: the kit's by default).
 */
export async function showToastAwayFromFields(message: string, root: Element | null | undefined, win: Window = window, messages = '.van-field__error-message'): Promise<void> {
  // The kit draws the messages on the next render after the check.
  await nextTick()
  const shown = root?.querySelector(messages)?.getBoundingClientRect()
  const lowerHalf = shown !== undefined && shown.top + shown.height / 2 > win.innerHeight / 2
  showToast(message, 1500, lowerHalf ? 'top' : 'bottom')
}
