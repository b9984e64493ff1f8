/*
 * Runs the map view on the real Leaflet library, handed in through a loader, and reads the result
 * from the DOM by class name. The container is shared through one variable that the assertions
 * query and the clean-up removes, while each test destroys its own view. The functions that shift
 * positions and lay out the city plan are tested on numbers alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as L from 'leaflet'
import { createMapView, planBounds, planCells, toMapDatum, type MapMarker } from './map'

const load = async () => L
const here = { latitude: 39.915001, longitude: 116.403999 }
const marker = (over: Partial<MapMarker> = {}): MapMarker => ({ id: 1, ...here, iconPath: '/static/image/map-marker.png', callout: { content: '这里是标记点1' }, ...over })

let el: HTMLElement
function container() {
  // A second call in one test would lose the first element, and the clean-up would leave it in the
  // document.
  el = document.createElement('div')
  el.style.cssText = 'width:375px;height:600px'
  document.body.appendChild(el)
  return el
}
// This also runs after the tests that make no container; the optional call covers a run in which
// none was ever made.
afterEach(() => { el?.remove() })

describe('map view', () => {
  it('draws picture markers as HTML icons and skips markers without a usable position', async () => {
    // One marker has a NaN latitude and one a longitude of 500, beyond 180, so only the first is
    // drawn.
    const view = await createMapView(container(), {
      center: here,
      zoom: 16,
      markers: [marker(), marker({ id: 2, latitude: Number.NaN }), marker({ id: 3, longitude: 500 })],
    }, load)
    const icons = el.querySelectorAll('.nv-map-marker img')
    expect(icons).toHaveLength(1)
    expect(icons[0].getAttribute('src')).toBe('/static/image/map-marker.png')
    // The marker names no width, so 50 is the view's own default.
    expect(icons[0].getAttribute('width')).toBe('50')
    view.destroy()
  })

  it('shows the callout only after the marker is tapped, with its text escaped', async () => {
    const onMarkerTap = vi.fn()
    const view = await createMapView(container(), { center: here, zoom: 16, markers: [marker({ callout: { content: '<b>一号</b>' } })], onMarkerTap }, load)
    expect(el.querySelector('.leaflet-popup')).toBeNull()
    // Leaflet listens for clicks on the map's container, so the event must bubble up from the
    // marker to be noticed.
    el.querySelector<HTMLElement>('.nv-map-marker')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onMarkerTap).toHaveBeenCalledWith(1)
    const popup = el.querySelector('.leaflet-popup-content')
    // Leaflet takes a popup's string as HTML. Unescaped, the content would become a b element and
    // the text would lose its tags.
    expect(popup?.textContent).toBe('<b>一号</b>')
    expect(popup?.querySelector('b')).toBeNull()
    view.destroy()
  })

  it('replaces the markers, moves the centre with the city plan, and keeps its view on bad input', async () => {
    const view = await createMapView(container(), { center: here, zoom: 16, backgroundUrl: '/static/image/map-city.svg', self: here }, load)
    expect(el.querySelectorAll('.nv-map-self')).toHaveLength(1)
    const copies = el.querySelectorAll('img.leaflet-image-layer')
    expect(copies.length).toBeGreaterThan(0)
    expect(copies[0].getAttribute('src')).toBe('/static/image/map-city.svg')
    view.setMarkers([marker({ id: 7 }), marker({ id: 8, latitude: 39.92 })])
    expect(el.querySelectorAll('.nv-map-marker')).toHaveLength(2)
    // Far from where it started, the plan is still drawn under the view (and only there).
    view.setCenter({ latitude: 30.66, longitude: 104.07 })
    // The count matches the one at the start, so copies left behind by the move would fail here.
    expect(el.querySelectorAll('img.leaflet-image-layer')).toHaveLength(copies.length)
    // Leaflet throws on a NaN coordinate, so getting past this call shows that the view dealt with
    // it first.
    view.setCenter({ latitude: Number.NaN, longitude: 1 })
    view.setSelf(null)
    expect(el.querySelectorAll('.nv-map-self')).toHaveLength(0)
    view.destroy()
    // The panes live inside the container, so this shows the map was taken down while the
    // container itself stays for the clean-up.
    expect(el.querySelector('.leaflet-pane')).toBeNull()
  })

  it('keeps the tile layer invisible until a tile has loaded', async () => {
    const view = await createMapView(container(), { center: here, zoom: 16, tileUrl: '/tiles/{z}/{x}/{y}.png' }, load)
    // Read straight after creation, with no wait for a tile, so this is the layer's starting
    // opacity.
    const layer = el.querySelector<HTMLElement>('.leaflet-tile-pane .leaflet-layer')
    expect(layer?.style.opacity).toBe('0')
    view.destroy()
  })
})

describe('map view with HTML markers', () => {
  it('draws the caller\'s HTML with its label, reports taps, and reports the view after each move', async () => {
    const onMarkerTap = vi.fn()
    const onViewChange = vi.fn()
    const view = await createMapView(container(), {
      center: here, zoom: 12, minZoom: 10, maxZoom: 18, onMarkerTap, onViewChange,
      markers: [{ id: 'a', ...here, html: '<div class="bubble">东方公馆</div>', label: '东方公馆 · 2套 · 2900元起', anchor: 'bottom' }],
    }, load)
    const icon = el.querySelector<HTMLElement>('.nv-map-html--bottom')
    expect(icon?.getAttribute('title')).toBe('东方公馆 · 2套 · 2900元起')
    // The click lands on the caller's inner element, not on the icon around it, and must still be
    // reported with the marker's own id.
    icon!.querySelector<HTMLElement>('.bubble')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onMarkerTap).toHaveBeenCalledWith('a')
    view.setCenter({ latitude: 30.66, longitude: 104.07 })
    expect(onViewChange).toHaveBeenCalled()
    // The view may report more than once, so the last call is the one compared.
    const v = onViewChange.mock.calls.at(-1)![0]
    expect(v.zoom).toBe(12)
    // happy-dom lays nothing out, so the view is a point: the new centre.
    expect((v.south + v.north) / 2).toBeCloseTo(30.66, 3)
    expect((v.west + v.east) / 2).toBeCloseTo(104.07, 3)
    expect(view.viewport()).toEqual(v)
    view.destroy()
  })

  it('asks for no view while covered, when the window changes size under it', async () => {
    // The getters below read this object each time, so changing it resizes the container in the
    // middle of the test.
    const size = { width: 375, height: 600 }
    const box = container()
    Object.defineProperty(box, 'clientWidth', { get: () => size.width })
    Object.defineProperty(box, 'clientHeight', { get: () => size.height })
    const onViewChange = vi.fn()
    const view = await createMapView(box, { center: here, zoom: 12, onViewChange }, load)
    // Forgets any report made while the view was being created, so that only later ones count.
    onViewChange.mockClear()
    // Covered by another screen: no size, then the keyboard comes and goes.
    size.width = 0
    size.height = 0
    window.dispatchEvent(new Event('resize'))
    view.invalidateSize()
    // Leaflet handles a window resize in a later animation frame, so an immediate check could pass
    // before an unwanted report arrived.
    await new Promise((r) => setTimeout(r, 400))
    expect(onViewChange).not.toHaveBeenCalled()
    view.destroy()
  })
})

describe('toMapDatum', () => {
  it('shifts a position in mainland China by a few hundred metres and leaves one abroad alone', () => {
    const p = toMapDatum({ latitude: 30.5728, longitude: 104.0668 })
    // A degree of latitude is about 111 km; at 30.57° north a degree of longitude shrinks by the
    // cosine to about 96 km.
    const metres = Math.hypot((p.latitude - 30.5728) * 111_000, (p.longitude - 104.0668) * 96_000)
    expect(metres).toBeGreaterThan(100)
    expect(metres).toBeLessThan(1000)
    expect(toMapDatum({ latitude: 52.52, longitude: 13.405 })).toEqual({ latitude: 52.52, longitude: 13.405 })
  })
})

describe('planCells', () => {
  const anchor = { latitude: 30.57, longitude: 104.07 }
  // Turns the planned cells into boxes and compares their outermost edges with the view. Each box
  // is [[south, west], [north, east]], and each cell is a column, then a row.
  const covered = (view: { south: number; west: number; north: number; east: number }, span: number) => {
    const boxes = planCells(view, anchor, span).map(([c, r]) => planBounds(anchor, span, c, r))
    const s = Math.min(...boxes.map((b) => b[0][0]))
    const w = Math.min(...boxes.map((b) => b[0][1]))
    const n = Math.max(...boxes.map((b) => b[1][0]))
    const e = Math.max(...boxes.map((b) => b[1][1]))
    return { count: boxes.length, all: s <= view.south && w <= view.west && n >= view.north && e >= view.east }
  }
  it.each([
    ['the starting view', { south: 30.5, west: 104, north: 30.64, east: 104.14 }],
    ['a view panned far from the start', { south: 31.9, west: 106.2, north: 32.3, east: 106.7 }],
    ['a city view at zoom 10', { south: 30.2, west: 103.8, north: 30.9, east: 104.4 }],
  ])('covers %s with copies edge to edge, and a margin', (_, view) => {
    // With a span of 0.1 the copy on the anchor covers latitudes 30.52 to 30.62, so the first
    // view, 30.5 to 30.64, also needs a row above and a row below.
    const { all, count } = covered(view, 0.1)
    expect(all).toBe(true)
    expect(count).toBeLessThanOrEqual(400)
  })

  it('never asks for more than 400 copies, and one for a view it cannot read', () => {
    // This view is 120 degrees tall, 1200 rows at this span before columns are counted, so the
    // limit has to cut in.
    expect(planCells({ south: -60, west: -170, north: 60, east: 170 }, anchor, 0.1).length).toBeLessThanOrEqual(400)
    // A NaN edge gives no range to count over; the answer is the single copy centred on the
    // anchor.
    expect(planCells({ south: Number.NaN, west: 0, north: 1, east: 1 }, anchor, 0.1)).toEqual([[0, 0]])
  })
})

describe('planBounds', () => {
  it('centres one square copy on the centre and lays further copies edge to edge', () => {
    const [[s, w], [n, e]] = planBounds({ latitude: 60, longitude: 10 }, 0.02)
    expect(s).toBeCloseTo(59.99, 10)
    expect(n).toBeCloseTo(60.01, 10)
    // At 60° a degree of longitude is half as long, so the copy is twice as wide in degrees.
    expect(e - w).toBeCloseTo(0.04, 10)
    // Column 1 lies to the east, so its west edge is the first copy's east edge. Row -1 lies to
    // the south, so its north edge is the first copy's south edge.
    expect(planBounds({ latitude: 60, longitude: 10 }, 0.02, 1, 0)[0][1]).toBeCloseTo(e, 10)
    expect(planBounds({ latitude: 60, longitude: 10 }, 0.02, 0, -1)[1][0]).toBeCloseTo(s, 10)
  })

  it('stays finite near the poles', () => {
    const b = planBounds({ latitude: 89.9, longitude: 0 }, 0.02)
    expect(b.flat().every(Number.isFinite)).toBe(true)
    // The width in degrees grows as the cosine of the latitude nears zero. The north edge stays
    // below 81 for a centre at 89.9, so the latitude is held back before the bounds are worked
    // out.
    expect(b[1][0]).toBeLessThan(81)
  })
})
