// Every popup of the UI kit registers itself as an overlay: the kit's action sheets, dialogs, pickers
// in popups and function services are all drawn by its Popup, so one hook there covers them all.
// The build calls this where the kit defines its Popup (scripts/vite-kit-popups.ts), so the hook is
// in place before any popup exists, without the start-up code importing the Popup itself.
import { getCurrentInstance, type SetupContext } from 'vue'
import { overlays, useOverlay, type OverlayStack } from './overlay'
import { usePopupFocus } from './popup-focus'

// Notices come and go by themselves; back is not for them.
const NOT_OVERLAYS = new Set(['van-toast', 'van-notify'])

type Setup = ((props: Record<string, unknown>, ctx: SetupContext) => unknown) & { tracksOverlay?: true }

/**
 * Back counts as a tap outside the popup: `click-overlay` (where screens put their cancel), then
 * `update:show` false, which the sheet, dialog or screen holding the popup turns into its own close.
 */
export function trackKitPopups(popup: { setup?: unknown }, stack: OverlayStack = overlays): void {
  const setup = popup.setup as Setup | undefined
  if (!setup || setup.tracksOverlay) return
  const tracked: Setup = (props, ctx) => {
    const holder = (getCurrentInstance()?.parent?.type as { name?: string } | undefined)?.name
    if (holder && NOT_OVERLAYS.has(holder)) return setup(props, ctx)
    const close = () => {
      ctx.emit('clickOverlay')
      ctx.emit('update:show', false)
    }
    useOverlay(() => props.show === true, close, stack)
    // The kit puts its box on the instance (popupRef) during setup.
    const proxy = getCurrentInstance()?.proxy as { popupRef?: { value?: HTMLElement } } | undefined
    usePopupFocus(() => props.show === true, () => proxy?.popupRef?.value, close)
    return setup(props, ctx)
  }
  tracked.tracksOverlay = true
  popup.setup = tracked
}
