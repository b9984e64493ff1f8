// A map view over Leaflet. Leaflet is loaded on first use, so only the map screen pays for it.
// Without reachable tiles the view draws a packaged city plan under the markers; the tile layer
// is shown on top only once a tile has actually loaded.
import gcoord from 'gcoord'
import type * as Leaflet from 'leaflet'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker extends LatLng {
  id: number | string
  /** Picture of the marker; drawn at width × height logical pixels. */
  iconPath?: string
  /**
   * Instead of a picture: HTML drawn at the position (the caller escapes what it puts in), centred
   * on it, or standing on it when `anchor` is 'bottom'. Styled by the caller's CSS.
   */
  html?: string
  anchor?: 'center' | 'bottom'
  /** What readers and the tooltip say for an HTML marker. */
  label?: string
  width?: number
  height?: number
  /** Text of the bubble shown when the marker is tapped. */
  callout?: { content: string }
}

export interface MapViewOptions {
  center: LatLng
  zoom: number
  markers?: MapMarker[]
  /** Picture drawn beneath everything, spread around the centre. */
  backgroundUrl?: string
  /** Side of one copy of the background, in degrees of latitude. */
  backgroundSpan?: number
  tileUrl?: string
  /** Shows a "you are here" dot at this position. */
  self?: LatLng | null
  onMarkerTap?: (id: MapMarker['id']) => void
  /** Zoom range; by default two levels out and three in from `zoom`. */
  minZoom?: number
  maxZoom?: number
  /** After every pan or zoom has ended, with the view then shown. */
  onViewChange?: (view: Viewport) => void
}

/** What the map shows: its corners and zoom level. */
export interface Viewport {
  south: number
  west: number
  north: number
  east: number
  zoom: number
}

export interface MapView {
  setCenter(center: LatLng): void
  setSelf(position: LatLng | null): void
  setMarkers(markers: MapMarker[]): void
  /** Moves to a centre and zoom level, animated. */
  flyTo(center: LatLng, zoom: number): void
  viewport(): Viewport
  /** Call when the container became visible or changed size. */
  invalidateSize(): void
  destroy(): void
}

export type LeafletModule = typeof Leaflet
type Loader = () => Promise<LeafletModule>

const defaultLoader: Loader = async () => {
  const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  return ((mod as unknown as { default?: LeafletModule }).default ?? mod) as LeafletModule
}

export function validLatLng(p: Partial<LatLng> | null | undefined): p is LatLng {
  return !!p
    && typeof p.latitude === 'number' && Number.isFinite(p.latitude) && Math.abs(p.latitude) <= 90
    && typeof p.longitude === 'number' && Number.isFinite(p.longitude) && Math.abs(p.longitude) <= 180
}

/**
 * South-west and north-east corners of one copy of the plan: a square `span` degrees of latitude
 * high (wider in longitude away from the equator, so it stays square), shifted by whole copies.
 */
export function planBounds(center: LatLng, span: number, col = 0, row = 0): [[number, number], [number, number]] {
  const lat = Math.max(-80, Math.min(80, center.latitude))
  const lonSpan = span / Math.cos((lat * Math.PI) / 180)
  const south = lat - span / 2 + row * span
  const west = center.longitude - lonSpan / 2 + col * lonSpan
  return [[south, west], [south + span, west + lonSpan]]
}

/**
 * The phone reports WGS-84; Chinese map tiles and our listing positions use GCJ-02. Outside
 * mainland China the two agree and the position comes back unchanged.
 */
export function toMapDatum(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/** Copies of the plan laid beyond each edge of the view, so a pan shows plan before the next sync. */
const PLAN_MARGIN = 1
/** Never more copies than this (a city at zoom 10 on a tall window needs a few dozen). */
const PLAN_MAX = 400

/**
 * The copies (column, row) of the plan's lattice, anchored at `anchor`, that cover a view and a
 * margin around it; trimmed around the view's middle when there would be more than PLAN_MAX.
 */
export function planCells(view: { south: number; west: number; north: number; east: number }, anchor: LatLng, span: number): Array<[number, number]> {
  const [[south0, west0], [north0, east0]] = planBounds(anchor, span)
  const lonSpan = east0 - west0
  const latSpan = north0 - south0
  if (![view.south, view.west, view.north, view.east].every(Number.isFinite) || !(lonSpan > 0) || !(latSpan > 0)) return [[0, 0]]
  let rows = [Math.floor((view.south - south0) / latSpan) - PLAN_MARGIN, Math.floor((view.north - south0) / latSpan) + PLAN_MARGIN]
  let cols = [Math.floor((view.west - west0) / lonSpan) - PLAN_MARGIN, Math.floor((view.east - west0) / lonSpan) + PLAN_MARGIN]
  const side = Math.floor(Math.sqrt(PLAN_MAX))
  const trim = ([a, b]: number[]) => (b - a + 1 > side ? [Math.floor((a + b) / 2) - Math.floor(side / 2), Math.floor((a + b) / 2) - Math.floor(side / 2) + side - 1] : [a, b])
  rows = trim(rows)
  cols = trim(cols)
  const cells: Array<[number, number]> = []
  for (let col = cols[0]; col <= cols[1]; col++) for (let row = rows[0]; row <= rows[1]; row++) cells.push([col, row])
  return cells
}

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function createMapView(el: HTMLElement, o: MapViewOptions, load: Loader = defaultLoader): Promise<MapView> {
  const L = await load()
  const center = validLatLng(o.center) ? o.center : { latitude: 0, longitude: 0 }
  const span = o.backgroundSpan ?? 0.016
  const map = L.map(el, {
    center: [center.latitude, center.longitude],
    zoom: o.zoom,
    minZoom: o.minZoom ?? Math.max(0, o.zoom - 2),
    maxZoom: o.maxZoom ?? o.zoom + 3,
    zoomControl: false,
    attributionControl: false,
    // The window's resizes reach the map through invalidateSize below, which skips a covered map:
    // the library's own listener measured it at no size and asked for a view of nothing.
    trackResize: false,
  })
  // The plan is a lattice of copies of one picture: the copies under the view (and a margin) are
  // drawn and follow every move and zoom, so no view of the city is left blank.
  const plan = new Map<string, Leaflet.ImageOverlay>()
  const backgroundUrl = o.backgroundUrl
  function syncPlan() {
    if (!backgroundUrl) return
    const b = map.getBounds()
    const wanted = new Set<string>()
    for (const [col, row] of planCells({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }, center, span)) {
      const key = `${col},${row}`
      wanted.add(key)
      if (!plan.has(key)) plan.set(key, L.imageOverlay(backgroundUrl, planBounds(center, span, col, row), { interactive: false }).addTo(map))
    }
    for (const [key, overlay] of plan) {
      if (wanted.has(key)) continue
      overlay.remove()
      plan.delete(key)
    }
  }
  syncPlan()
  map.on('move zoomend resize', syncPlan)

  if (o.tileUrl) {
    const tiles = L.tileLayer(o.tileUrl, { opacity: 0, maxZoom: 19 }).addTo(map)
    tiles.once('tileload', () => tiles.setOpacity(1))
  }

  const markerLayer = L.layerGroup().addTo(map)
  let selfMarker: Leaflet.Marker | null = null

  function setMarkers(list: MapMarker[]) {
    markerLayer.clearLayers()
    for (const m of Array.isArray(list) ? list : []) {
      if (!validLatLng(m)) continue
      let icon: Leaflet.DivIcon
      if (m.html !== undefined) {
        // Zero-sized anchor: the caller's CSS sizes the bubble and shifts it onto the point.
        icon = L.divIcon({ className: `nv-map-html nv-map-html--${m.anchor ?? 'center'}`, html: m.html, iconSize: [0, 0], iconAnchor: [0, 0] })
      } else {
        const w = m.width ?? 50
        const h = m.height ?? 50
        icon = L.divIcon({
          className: 'nv-map-marker',
          html: `<img src="${escapeHtml(m.iconPath ?? '')}" width="${w}" height="${h}" alt="" draggable="false" style="display:block;width:${w}px;height:${h}px">`,
          iconSize: [w, h],
          iconAnchor: [w / 2, h],
          popupAnchor: [0, -h],
        })
      }
      const marker = L.marker([m.latitude, m.longitude], { icon, keyboard: true, title: m.label ?? m.callout?.content ?? '', alt: m.label ?? '' })
      if (m.callout?.content) marker.bindPopup(escapeHtml(m.callout.content), { closeButton: false, className: 'nv-map-callout' })
      marker.on('click', () => o.onMarkerTap?.(m.id))
      marker.addTo(markerLayer)
    }
  }

  function setSelf(p: LatLng | null) {
    selfMarker?.remove()
    selfMarker = null
    if (!validLatLng(p)) return
    const icon = L.divIcon({ className: 'nv-map-self', html: '<span></span>', iconSize: [22, 22], iconAnchor: [11, 11] })
    selfMarker = L.marker([p.latitude, p.longitude], { icon, interactive: false, keyboard: false }).addTo(map)
  }

  setMarkers(o.markers ?? [])
  setSelf(o.self ?? null)

  function viewport(): Viewport {
    const b = map.getBounds()
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast(), zoom: map.getZoom() }
  }
  // moveend also follows every zoom, so one event covers both.
  if (o.onViewChange) map.on('moveend', () => o.onViewChange?.(viewport()))

  return {
    setCenter(c) {
      if (!validLatLng(c)) return
      map.setView([c.latitude, c.longitude], map.getZoom(), { animate: false })
      syncPlan()
    },
    setSelf,
    setMarkers,
    flyTo(c, zoom) {
      if (!validLatLng(c) || !Number.isFinite(zoom)) return
      map.flyTo([c.latitude, c.longitude], zoom, { duration: 0.4 })
    },
    viewport,
    invalidateSize() {
      // A hidden (covered) map has no size; measuring it then would ask for a view of nothing.
      if (el.clientWidth > 0 && el.clientHeight > 0) {
        map.invalidateSize()
        syncPlan()
      }
    },
    destroy() { map.remove() },
  }
}
