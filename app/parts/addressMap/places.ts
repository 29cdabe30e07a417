/** The place search behind the address pages' map layers and the takeaway's address chooser, and the forms' save. */
import { navigateBack } from '../../platform'
import type { MapMarker } from '../../platform/map'
import { rpxToPx } from '../../platform/units'
import { request } from '../../utils/request'

export interface PlaceSearchResult {
  id: number
  title: string
  address: string
  location: { lat: number; lng: number }
}

/** The pin an address form marks a place with on its map, its title (if any) shown above it. */
export function placePin(place: { id: number; latitude: number; longitude: number; title: string }): MapMarker {
  const size = Math.round(rpxToPx(50))
  const { id, latitude, longitude, title } = place
  return { id, latitude, longitude, iconPath: '/static/takeout/map-control.png', width: size, height: size, callout: title || undefined }
}

/**
 * Place searches as the keyword changes: each call sends at once, and a reply is used only while it answers the
 * last keyword sent, so a slow reply for an older keyword never replaces the places of a newer one.
 */
export function placeSearcher(apply: (places: PlaceSearchResult[], tiles: string) => void) {
  let last = 0
  return async function search(lat: number, lng: number, keyword: string): Promise<void> {
    const mine = ++last
    let res
    try {
      res = await request.getData('Takeaway/addressSearch', { data: { lat, lng, keyword } })
    } catch {
      return // the request client has shown its network dialog
    }
    if (mine !== last || res.code != 1) return
    apply(Array.isArray(res.data?.address_data) ? res.data.address_data : [], typeof res.data?.tiles === 'string' ? res.data.tiles : '')
  }
}

/**
 * The form's save, one send at a time: a success shows the server's message and goes back to the page before; a
 * refused reply or a network failure (the request client has shown its dialog) leaves every input as it is.
 */
export function addressSaver(url: string) {
  let saving = false
  return async function save(data: Record<string, unknown>): Promise<void> {
    if (saving) return
    saving = true
    try {
      const res = await request.getData(url, { data })
      if (res.code != 1) return
      await request.alert(res.message).catch(() => undefined)
      void navigateBack(1).catch(() => undefined)
    } catch {
      // the request client has shown its network dialog; every input stays
    } finally {
      saving = false
    }
  }
}
