/** Place look-ups over the gazetteer: the nearest named place to a position. */
import type { DB } from '../../db'
import { distanceKm, type Point } from './pricing'
import './takeaway-schema'

export const UNKNOWN_PLACE = '未知地点'
/** How far a position may be from a named place and still take its name. */
export const PLACE_RADIUS_KM = 2

/** The nearest place within `PLACE_RADIUS_KM`, from the rows of a box around the position (an index range). */
export async function nearestPlace(db: DB, at: Point) {
  const dLat = PLACE_RADIUS_KM / 111
  const dLng = PLACE_RADIUS_KM / (111 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))
  const rows = await db
    .selectFrom('takeaway_places')
    .selectAll()
    .where('lat', '>=', at.lat - dLat)
    .where('lat', '<=', at.lat + dLat)
    .where('lng', '>=', at.lng - dLng)
    .where('lng', '<=', at.lng + dLng)
    .execute()
  let best: ((typeof rows)[number] & { km: number }) | undefined
  for (const r of rows) {
    const km = distanceKm(at, r)
    if (km <= PLACE_RADIUS_KM && (!best || km < best.km)) best = { ...r, km }
  }
  return best
}
