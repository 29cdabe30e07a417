/**
 * One id sequence for the order lines of the kinds that share the after-sale endpoints (mall and flash sale):
 * each line takes its id here first, so a line id alone tells which kind's table holds it.
 *
 * Every row of those kinds' line tables (`mall_order_lines`, `flash_order_lines`) takes its id here, seeds and
 * test fixtures included: a row that makes its own id can collide with a later line of the other kind.
 *
 * API: `newLineId(trx, kind)` answers a fresh id for a line of `kind` (an `ORDER_KIND` value), inside the
 * caller’s transaction; `lineKindOf(db, lineId)` answers the kind of a line id, or null when unknown;
 * `shownLine(row)` is a line row (mall, flash sale, group) as the order screens show it, its count as
 * `now_number`; `lineProduct(row)` the same without the count.
 */
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { money } from './money'

export interface OrderLineIdTable {
  id: Generated<number>
  kind: number
}

declare module '../db/schema' {
  interface Database {
    order_lines: OrderLineIdTable
  }
}

type Q = Kysely<Database>

export async function newLineId(trx: Q, kind: number): Promise<number> {
  const row = await trx.insertInto('order_lines').values({ kind }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function lineKindOf(db: Q, lineId: number): Promise<number | null> {
  const row = await db.selectFrom('order_lines').select('kind').where('id', '=', lineId).executeTakeFirst()
  return row ? row.kind : null
}

/** The columns of an order line row that the order screens show. */
export interface LineColumns {
  id: number
  order_id: number
  product_id: number
  product_cover_img: string
  product_name: string
  product_spec_open: number
  product_sku_name: string
  price_cents: number
  number: number
}

/** A line's product as bought, as every order screen shows it (without the count). */
export function lineProduct(l: Omit<LineColumns, 'number'>) {
  return {
    id: l.id,
    order_id: l.order_id,
    product_id: l.product_id,
    product_cover_img: l.product_cover_img,
    product_name: l.product_name,
    product_spec_open: l.product_spec_open,
    product_sku_name: l.product_sku_name,
    product_price: money(l.price_cents),
  }
}

export function shownLine(l: LineColumns) {
  return { ...lineProduct(l), now_number: l.number }
}
