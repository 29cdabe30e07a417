/**
 * The rider's position report. A page asks the phone for a WGS-84 fix once, when it loads; until the fix
 * comes (or for good, when it is refused) its lists use the default position. "Home/getLocationData" goes out
 * only with a real fix: at a show whose gate passed once the fix is there, or when the fix arrives after such
 * a gate. A refusal sends nothing.
 */
import { reactive } from 'vue'
import { getLocationWgs84 } from '../../../platform/location'
import { request } from '../../../utils/request'

export const DEFAULT_LAT = 39.093324
export const DEFAULT_LNG = 117.12034

export function usePosition() {
  const pos = reactive({ lat: DEFAULT_LAT, lng: DEFAULT_LNG, fixed: false })
  /** The rider id of a gate that passed before the fix came; the report waits for the fix. */
  let waiting: string | number | null = null

  function send(riderId: string | number) {
    request.getData('Home/getLocationData', { data: { rider_id: riderId, lat: pos.lat, lng: pos.lng } }).then(
      (res) => {
        if (res.code == 1) console.log('提交位置成功')
      },
      () => undefined,
    )
  }

  /** Asks for the fix (once per page). */
  function locate() {
    getLocationWgs84().then(
      (p) => {
        pos.lat = p.latitude
        pos.lng = p.longitude
        pos.fixed = true
        if (waiting !== null) {
          const id = waiting
          waiting = null
          send(id)
        }
      },
      () => {
        waiting = null
      },
    )
  }

  /** The report after a passed gate. */
  function report(riderId: string | number) {
    if (pos.fixed) send(riderId)
    else waiting = riderId
  }

  return { pos, locate, report }
}
