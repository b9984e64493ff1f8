// The phone's position: it centres the map when the screen first shows and on the locate button;
// coming back from a listing keeps the place the user had panned to.
import { ref } from 'vue'
import { getLocation } from '@/platform/location'
import { logger } from '@/platform/log'
import { toMapDatum, type LatLng, type MapView } from '@/platform/map'
import { onShow } from '@/platform/navigation'
import { showToast } from '@/platform/ui'

export function useMapPosition(o: { view: () => MapView | null }) {
  const latitude = ref<number | ''>('')
  const longitude = ref<number | ''>('')

  function here(): LatLng | null {
    return latitude.value !== '' && longitude.value !== '' ? { latitude: latitude.value, longitude: longitude.value } : null
  }

  async function locate(asked = false) {
    try {
      const p = toMapDatum(await getLocation())
      latitude.value = p.latitude
      longitude.value = p.longitude
      o.view()?.setCenter(p)
      o.view()?.setSelf(p)
    } catch (err) {
      logger.log('获取位置失败：', err)
      // On the screen's own show a missing fix is only logged; a tap on the button wants an answer.
      if (asked) showToast('无法获取当前位置，请检查定位权限')
    }
  }

  let located = false
  onShow(() => {
    if (located) return
    located = true
    void locate()
  })

  return { latitude, longitude, here, locate }
}
