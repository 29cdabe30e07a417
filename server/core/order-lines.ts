/**
 * One id sequence for the order lines of the kinds that share the after-sale endpoints (mall and flash sale):
 * each line takes its id here first, so a line id alone tells which kind's table holds it.
 *
 * Every row of those kinds' line tables (`mall_order_lines`, `flash_order_lines`) takes its id here, seeds and
 * test fixtures included: a row that makes its own id can collide with a later line of the other kind.
 *
 * API: `newLineId(trx, kind)` answers a fresh id for a line of `kind` (an `ORDER_KIND` value), inside the
 * caller’s transaction; `lineKindOf(db, lineId)` answers the kind of a line id, or null when unknown.
 */
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema'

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
