/** Points goods as the shop window and the checkout read them: for sale or not, their SKUs, the list cards. */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { money } from '../../core/money'
import './points-schema'

/** A points good with its store, or a refusal when it is gone, off sale, or its store is closed. */
export async function goodsForSale(db: DB, goodsId: number) {
  const g = await db
    .selectFrom('points_goods as g')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .selectAll('g')
    .select(['s.name as store_name', 's.status as store_status', 's.address as store_address', 's.detailed_address', 's.lat', 's.lng', 's.freight_cents'])
    .where('g.id', '=', goodsId)
    .executeTakeFirst()
  if (!g || g.status !== 1 || g.deleted_at !== null || g.store_status !== 1) fail('商品已过期或已删除')
  return g
}

export type SaleGoods = Awaited<ReturnType<typeof goodsForSale>>

/**
 * The SKU a purchase names: exactly its key ("" for a single-specification good). A key that is only part of a
 * real one, or a multi-specification good without a key, is refused.
 */
export async function skuOf(db: DB, goods: Pick<SaleGoods, 'id' | 'spec_open'>, key: string) {
  if (goods.spec_open === 2 && key === '') fail('请选择商品规格')
  const sku = await db.selectFrom('points_skus').selectAll().where('goods_id', '=', goods.id).where('sku_key', '=', key).executeTakeFirst()
  if (!sku) fail('请选择正确的商品规格')
  return sku
}

/** A quantity as the app sends it (text): a whole number from 1. */
export function quantityOf(raw: string): number {
  if (!/^\d+$/.test(raw)) fail('请填写正确的购买数量')
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 1) fail('购买数量不能小于1')
  return n
}

export interface PointsCard {
  id: number
  cover_img: string
  name: string
  integral: number
  money: string
  sales: number
}

export function toCard(r: { id: number; cover_img: string; name: string; integral: number; money_cents: number; sales: number }): PointsCard {
  return { id: r.id, cover_img: r.cover_img, name: r.name, integral: r.integral, money: money(r.money_cents), sales: r.sales }
}

/** The goods that lists may show: on sale, not deleted, at an open store. */
export function cardQuery(db: DB) {
  return db
    .selectFrom('points_goods as g')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .where('g.status', '=', 1)
    .where('g.deleted_at', 'is', null)
    .where('s.status', '=', 1)
}

export const CARD_COLUMNS = ['g.id', 'g.cover_img', 'g.name', 'g.integral', 'g.money_cents', 'g.sales'] as const
