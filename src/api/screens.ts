// Requests of a screen started from the tap that opens it, so the data is on its way while the
// screen's code loads; the screen's own calls (api/house, api/store) then take these replies.
import { prefetchGet } from './request'

/** The details screen's first two requests: the listing, and the equipment names. */
export function prefetchDetailsScreen(houseParentSecondId: string) {
  prefetchGet('/house/page/details', { houseParentSecondId })
  prefetchGet('/house/houseconfig/findAll', { configType: 6 })
}
