import { computed } from 'vue'
import { device } from '@/platform/device'
import { useSessionStore } from '@/store'

/**
 * Top offsets below which a screen with its own header lays its content:
 * `topBarHeight` from the store (status bar + 44), `heightTop` from the device (status bar, 20 when none, + 44).
 */
export function useTopOffset() {
  const store = useSessionStore()
  const topBarHeight = computed(() => store.statusBarHeight + store.navBarHeight)
  const statusBarHeight = device.statusBarHeight()
  const heightTop = statusBarHeight + 44
  return { topBarHeight, heightTop, statusBarHeight }
}
