/** A small points catalogue for the server tests: a store, goods with SKUs, and a customer with points. */
import type { DB } from '../../db'
import { makeCustomer } from '../../testing'
import { changePoints, POINTS_PLATFORM_GIFT } from '../../core/points-ledger'
import './points-schema'

export async function makePointsStore(db: DB, freightCents = 600) {
  const s = await db
    .insertInto('stores')
    .values({ name: '积分旗舰店', created_at: 0, freight_cents: freightCents, detailed_address: '中山路1号', lat: 30.5, lng: 114.3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return s.id
}

export interface GoodsSpec {
  name?: string
  type?: number
  express?: boolean
  pickup?: boolean
  status?: number
  /** Single specification: [points, money cents, stock]. */
  price?: [number, number, number]
  /** Several: a group of two items (ids given back) and one SKU per key. */
  skus?: Array<{ items: [number, number]; integral: number; money_cents: number; stock: number }>
}

/** A good; answers its id, its SKU ids by key, and the item ids of its one size group (multi-spec). */
export async function makeGoods(db: DB, storeId: number, spec: GoodsSpec = {}) {
  const [integral, money_cents, stock] = spec.price ?? [100, 0, 10]
  const g = await db
    .insertInto('points_goods')
    .values({
      store_id: storeId,
      category_id: 1,
      name: spec.name ?? '积分好物',
      type: spec.type ?? 1,
      offers_express: spec.express === false ? 0 : 1,
      offers_pickup: spec.pickup ? 1 : 0,
      spec_open: spec.skus ? 2 : 1,
      integral,
      money_cents,
      status: spec.status ?? 1,
      created_at: 0,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skuIds: Record<string, number> = {}
  if (!spec.skus) {
    const k = await db.insertInto('points_skus').values({ goods_id: g.id, sku_key: '', integral, money_cents, stock }).returning('id').executeTakeFirstOrThrow()
    skuIds[''] = k.id
  } else {
    for (const s of spec.skus) {
      const key = s.items.map(String).sort().join('_')
      const k = await db
        .insertInto('points_skus')
        .values({ goods_id: g.id, sku_key: key, sku_name: key, integral: s.integral, money_cents: s.money_cents, stock: s.stock })
        .returning('id')
        .executeTakeFirstOrThrow()
      skuIds[key] = k.id
    }
  }
  return { id: g.id, skuIds }
}

/** A customer with points granted through the ledger and a balance. */
export async function pointsCustomer(db: DB, points: number, balanceCents = 0) {
  const me = await makeCustomer(db, { balance_cents: balanceCents })
  if (points) await db.transaction().execute((trx) => changePoints(trx, me.user_id, { type: POINTS_PLATFORM_GIFT, amount: points }))
  return me
}
