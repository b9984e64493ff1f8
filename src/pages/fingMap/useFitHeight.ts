// The map is the window's height less what the header, heads, strip and bottom bar take: measured,
// so the screen never scrolls and no band of page shows between strip and bar.
import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { onShow, onUnload } from '@/platform/navigation'

export function useFitHeight(o: { page: Ref<HTMLElement | null>; invalidate: () => void }) {
  // Until measured: the 200 logical pixels the bars take on a phone.
  const mapHeight = ref(Math.max(240, window.innerHeight - 200))

  function fitHeight() {
    const page = o.page.value
    if (!page) return
    const stage = page.querySelector<HTMLElement>('.map-page__stage')
    const strip = page.querySelector<HTMLElement>('.map-page__strip')
    const bar = page.querySelector<HTMLElement>('.tab-bar')
    // A covered screen measures nothing; it is fitted again when it shows.
    if (!page.offsetHeight) return
    const frame = page.closest<HTMLElement>('#app') ?? document.documentElement
    // What is measured, not a floor: on a small phone the bars are under 200 px, and a floor left a band of page between strip and bar.
    // Lengths follow the screen's width, so they are fractions: whole pixels here left the bar over the strip.
    const box = (el: Element) => el.getBoundingClientRect()
    const chrome = stage && strip && bar ? box(stage).top - box(page).top + box(strip).height + box(bar).height : 200
    const height = Math.min(frame.clientHeight || window.innerHeight, window.innerHeight)
    mapHeight.value = Math.max(240, Math.floor((height - chrome) * 100) / 100)
  }

  function onResize() {
    fitHeight()
    // Leaflet measures after the new height is laid out.
    requestAnimationFrame(() => o.invalidate())
  }

  onMounted(fitHeight)
  // Show runs before the screen is uncovered; measure once it is drawn again (the window may have changed meanwhile).
  onShow(() => void nextTick(onResize))
  window.addEventListener('resize', onResize)
  void nextTick(fitHeight)

  const stop = () => window.removeEventListener('resize', onResize)
  onUnload(stop)
  onBeforeUnmount(stop)

  return { mapHeight }
}
