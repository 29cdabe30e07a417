/*
 * Fills the refund reasons, sorted from 1 in the order written, and gives stores still at 0, 0 a
 * map point.
 */
import type { SeedContext } from '../index'

const REASONS = ['不想要了', '商品信息描述不符', '质量问题', '少件/漏发', '包装或商品破损', '未按约定时间发货', '其他']

/** Where the demo stores stand (GCJ-02), by the city in their address; any other store gets the first. */
const CITY_PLACES: Array<[city: string, lat: number, lng: number]> = [
  ['上海', 31.1886, 121.4365],
  ['杭州', 30.2802, 120.1403],
  ['深圳', 22.5404, 113.9532],
  ['广州', 23.1291, 113.3392],
  ['南京', 32.0668, 118.7787],
  ['北京', 39.9087, 116.3975],
]

export async function seed({ db }: SeedContext): Promise<void> {
  await db
    .insertInto('refund_reasons')
    .values(REASONS.map((content, i) => ({ content, sort: i + 1 })))
    .execute()
  const stores = await db.selectFrom('stores').select(['id', 'address']).where('lat', '=', 0).where('lng', '=', 0).execute()
  for (const [i, s] of stores.entries()) {
    // A store whose address names none of the cities takes an entry by its position in the query
    // result, wrapping round: index 6 gets the first entry again.
    const [, lat, lng] = CITY_PLACES.find(([city]) => s.address.includes(city)) ?? CITY_PLACES[i % CITY_PLACES.length]
    await db.updateTable('stores').set({ lat, lng }).where('id', '=', s.id).execute()
  }
}
