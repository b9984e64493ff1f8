// The map itself: created once the screen is mounted, its bubbles asked for each view it settles on.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { findAllByMap } from '@/api/house'
import { useLoad } from '@/composables/useLoad'
import type { MapFilter, MapGroups } from '@/api/types'
import { config } from '@/config'
import { logger } from '@/platform/log'
import { createMapView, type LatLng, type MapMarker, type MapView } from '@/platform/map'
import { onUnload } from '@/platform/navigation'
import { groupMarkers, type BubbleMetrics } from './bubbles'

/** City zoom shows districts; from COMMUNITY_ZOOM on, communities (the server decides the same way). */
export const CITY_ZOOM = 12
export const COMMUNITY_ZOOM = 14
export const MIN_ZOOM = 10
export const MAX_ZOOM = 18
/** Until the phone answers, the view opens on 成都, where most sample listings are. */
const FALLBACK: LatLng = { latitude: 30.5728, longitude: 104.0668 }
const SETTLE_MS = 300

export interface UseMapViewOptions {
  el: Ref<HTMLElement | null>
  /** The request fields of the filters in force. */
  filter: () => MapFilter
  metrics: () => BubbleMetrics
  /** The phone's position, once known: the map opens there. */
  position: () => LatLng | null
  onMarkerTap: (id: MapMarker['id']) => void
  /** Once the map is drawn. */
  onReady?: () => void
}

const fixed = (n: number) => Math.round(n * 1e6) / 1e6

export function useMapView(o: UseMapViewOptions) {
  const groups = ref<MapGroups>({ level: 'district', total: 0, list: [] })
  const failed = ref(false)
  let view: MapView | null = null
  let disposed = false

  // Bubbles follow the view once it has settled; an answer to an older view is dropped.
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let latest = 0
  function onViewChange() {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => void loadGroups(), SETTLE_MS)
  }

  // Until the first answer the count is not known: the strip says it is loading, not "0 套".
  const load = useLoad(async () => {
    if (!view) return false
    const v = view.viewport()
    const mine = ++latest
    const res = await findAllByMap({ south: fixed(v.south), west: fixed(v.west), north: fixed(v.north), east: fixed(v.east), zoom: Math.round(v.zoom), ...o.filter() })
    if (mine !== latest || disposed || !view) return true
    if (res.code !== 200) return false
    const data = res.data && Array.isArray(res.data.list) ? res.data : { level: 'district' as const, total: 0, list: [] }
    groups.value = data
    view.setMarkers(groupMarkers(data, { zoom: view.viewport().zoom, metrics: o.metrics() }))
    return true
  }, { name: '地图房源' })

  function loadGroups(): Promise<void> {
    clearTimeout(settleTimer)
    return view ? load.run() : Promise.resolve()
  }

  /** The middle of what the map shows; null before it is drawn. */
  function centre(): LatLng | null {
    if (!view) return null
    const v = view.viewport()
    return { latitude: (v.south + v.north) / 2, longitude: (v.west + v.east) / 2 }
  }

  onMounted(async () => {
    if (!o.el.value) return
    try {
      const here = o.position()
      const v = await createMapView(o.el.value, {
        center: here ?? FALLBACK,
        zoom: CITY_ZOOM,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        backgroundUrl: '/static/image/map-city.svg',
        backgroundSpan: 0.1,
        tileUrl: config.mapTileUrl,
        self: here,
        onMarkerTap: o.onMarkerTap,
        onViewChange,
      })
      if (disposed) { v.destroy(); return }
      view = v
      // The phone may have been located while Leaflet was still loading.
      const now = o.position()
      if (now) {
        v.setCenter(now)
        v.setSelf(now)
      }
      void loadGroups()
      o.onReady?.()
    } catch (err) {
      failed.value = true
      logger.error('地图加载失败', err)
    }
  })

  function teardown() {
    disposed = true
    clearTimeout(settleTimer)
    view?.destroy()
    view = null
  }
  onUnload(teardown)
  onBeforeUnmount(teardown)

  return { groups, groupsLoad: load, failed, view: () => view, loadGroups, centre }
}
