// What a tap on a bubble does: a district zooms in, a community opens its sheet, a cluster parts or lists.
import type { Ref } from 'vue'
import type { MapGroup, MapGroups } from '@/api/types'
import type { MapMarker, MapView } from '@/platform/map'
import { actionSheet } from '@/platform/ui'
import { clusterMembers, groupLabel, isClusterId, zoomApart, type BubbleMetrics } from './bubbles'
import { COMMUNITY_ZOOM, MAX_ZOOM } from './useMapView'

/** How far a tap on a cluster zooms in at most; closer than that the plan is too coarse to help. */
const CLUSTER_ZOOM_STEPS = 2

/** The sizes the bubbles are drawn at: text follows rem (and the large-text mode), the rest the frame's width. */
export function bubbleMetricsOf(page: Ref<HTMLElement | null>): () => BubbleMetrics {
  return () => {
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
    return { rem, unit: (page.value?.clientWidth || window.innerWidth) / 750 }
  }
}

export interface UseBubbleTapsOptions {
  view: () => MapView | null
  groups: Ref<MapGroups>
  metrics: () => BubbleMetrics
  openSheet: (g: MapGroup) => void
}

export function useBubbleTaps(o: UseBubbleTapsOptions) {
  async function bindBubble(key: MapMarker['id']) {
    const view = o.view()
    if (isClusterId(key)) {
      // Communities too close to tell apart: closer in if a level or two parts them, else a list to choose from.
      const members = clusterMembers(key, o.groups.value.list)
      if (!members.length || !view) return
      const zoom = view.viewport().zoom
      const apart = zoomApart(members, zoom, Math.min(MAX_ZOOM, zoom + CLUSTER_ZOOM_STEPS), o.metrics())
      if (apart !== null) {
        const lat = members.map((g) => g.latitude)
        const lng = members.map((g) => g.longitude)
        view.flyTo({ latitude: (Math.min(...lat) + Math.max(...lat)) / 2, longitude: (Math.min(...lng) + Math.max(...lng)) / 2 }, apart)
        return
      }
      const i = await actionSheet(members.map(groupLabel), { title: '选择小区' })
      if (i >= 0 && members[i]) o.openSheet(members[i])
      return
    }
    const g = o.groups.value.list.find((x) => String(x.key) === String(key))
    if (!g) return
    // A district's bubble may stand off its district when zoomed out; the zoom goes to the district itself.
    if (o.groups.value.level === 'district') view?.flyTo(g, COMMUNITY_ZOOM)
    else o.openSheet(g)
  }
  return { bindBubble }
}
