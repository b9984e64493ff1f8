import { afterEach, describe, expect, it, vi } from 'vitest'
import * as L from 'leaflet'
import { createMapView, planBounds, type MapMarker } from './map'

const load = async () => L
const here = { latitude: 39.915001, longitude: 116.403999 }
const marker = (over: Partial<MapMarker> = {}): MapMarker => ({ id: 1, ...here, iconPath: '/static/image/map-marker.png', callout: { content: '这里是标记点1' }, ...over })

let el: HTMLElement
function container() {
  el = document.createElement('div')
  el.style.cssText = 'width:375px;height:600px'
  document.body.appendChild(el)
  return el
}
afterEach(() => { el?.remove() })

describe('map view', () => {
  it('draws picture markers as HTML icons and skips markers without a usable position', async () => {
    const view = await createMapView(container(), {
      center: here,
      zoom: 16,
      markers: [marker(), marker({ id: 2, latitude: Number.NaN }), marker({ id: 3, longitude: 500 })],
    }, load)
    const icons = el.querySelectorAll('.nv-map-marker img')
    expect(icons).toHaveLength(1)
    expect(icons[0].getAttribute('src')).toBe('/static/image/map-marker.png')
    expect(icons[0].getAttribute('width')).toBe('50')
    view.destroy()
  })

  it('shows the callout only after the marker is tapped, with its text escaped', async () => {
    const onMarkerTap = vi.fn()
    const view = await createMapView(container(), { center: here, zoom: 16, markers: [marker({ callout: { content: '<b>一号</b>' } })], onMarkerTap }, load)
    expect(el.querySelector('.leaflet-popup')).toBeNull()
    el.querySelector<HTMLElement>('.nv-map-marker')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onMarkerTap).toHaveBeenCalledWith(1)
    const popup = el.querySelector('.leaflet-popup-content')
    expect(popup?.textContent).toBe('<b>一号</b>')
    expect(popup?.querySelector('b')).toBeNull()
    view.destroy()
  })

  it('replaces the markers, moves the centre with the city plan, and keeps its view on bad input', async () => {
    const view = await createMapView(container(), { center: here, zoom: 16, backgroundUrl: '/static/image/map-city.svg', self: here }, load)
    expect(el.querySelectorAll('.nv-map-self')).toHaveLength(1)
    const copies = el.querySelectorAll('img.leaflet-image-layer')
    expect(copies).toHaveLength(49)
    expect(copies[0].getAttribute('src')).toBe('/static/image/map-city.svg')
    view.setMarkers([marker({ id: 7 }), marker({ id: 8, latitude: 39.92 })])
    expect(el.querySelectorAll('.nv-map-marker')).toHaveLength(2)
    view.setCenter({ latitude: 30.66, longitude: 104.07 })
    view.setCenter({ latitude: Number.NaN, longitude: 1 })
    view.setSelf(null)
    expect(el.querySelectorAll('.nv-map-self')).toHaveLength(0)
    view.destroy()
    expect(el.querySelector('.leaflet-pane')).toBeNull()
  })

  it('keeps the tile layer invisible until a tile has loaded', async () => {
    const view = await createMapView(container(), { center: here, zoom: 16, tileUrl: '/tiles/{z}/{x}/{y}.png' }, load)
    const layer = el.querySelector<HTMLElement>('.leaflet-tile-pane .leaflet-layer')
    expect(layer?.style.opacity).toBe('0')
    view.destroy()
  })
})

describe('planBounds', () => {
  it('centres one square copy on the centre and lays further copies edge to edge', () => {
    const [[s, w], [n, e]] = planBounds({ latitude: 60, longitude: 10 }, 0.02)
    expect(s).toBeCloseTo(59.99, 10)
    expect(n).toBeCloseTo(60.01, 10)
    // At 60° a degree of longitude is half as long, so the copy is twice as wide in degrees.
    expect(e - w).toBeCloseTo(0.04, 10)
    expect(planBounds({ latitude: 60, longitude: 10 }, 0.02, 1, 0)[0][1]).toBeCloseTo(e, 10)
    expect(planBounds({ latitude: 60, longitude: 10 }, 0.02, 0, -1)[1][0]).toBeCloseTo(s, 10)
  })

  it('stays finite near the poles', () => {
    const b = planBounds({ latitude: 89.9, longitude: 0 }, 0.02)
    expect(b.flat().every(Number.isFinite)).toBe(true)
    expect(b[1][0]).toBeLessThan(81)
  })
})
