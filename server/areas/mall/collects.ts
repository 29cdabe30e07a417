/**
 * A customer's collects of one kind of shop product: the list, newest first, with whether each can still be
 * bought; removing chosen ones; clearing those that cannot be bought any more.
 */
import { sql } from 'kysely'
import type { DB } from '../../db'
import { money } from '../../core/money'
import { containsPattern } from './catalogue'
import './catalogue-schema'

/** Where a kind keeps its collects and products, and which price its list shows under which name. */
export interface CollectKind {
  collects: 'product_collects' | 'group_collects'
  products: 'products' | 'group_products'
  priceColumn: 'min_price_cents' | 'price_group_cents'
  priceKey: 'min_price' | 'price'
}

// The kinds' tables share the columns used here; the queries are typed against the mall's.
const collectsTable = (kind: CollectKind) => kind.collects as 'product_collects'
const productsAs = (kind: CollectKind) => `${kind.products} as p` as 'products as p'

export async function collectList(db: DB, kind: CollectKind, userId: number, keyword: string) {
  let q = db
    .selectFrom(`${collectsTable(kind)} as c`)
    .leftJoin(productsAs(kind), 'p.id', 'c.product_id')
    .leftJoin('stores as s', 's.id', 'p.store_id')
    .select(['c.id', 'p.id as product_id', 'p.cover_img', 'p.name'])
    .select(sql.ref<number | null>(`p.${kind.priceColumn}`).as('price_cents'))
    .select(['p.status', 'p.deleted_at', 's.status as store_status'])
    .where('c.user_id', '=', userId)
  if (keyword) q = q.where(sql<boolean>`p.name LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
  const rows = await q.orderBy('c.id', 'desc').execute()
  return rows.map((r) => ({
    id: r.id,
    is_select: 1,
    collect_product_count: r.product_id !== null && r.status === 1 && r.deleted_at === null && r.store_status === 1 ? 1 : 0,
    allCollectProduct:
      r.product_id === null ? null : { id: r.product_id, cover_img: r.cover_img, name: r.name, [kind.priceKey]: money(r.price_cents) },
  }))
}

export async function deleteCollects(db: DB, kind: CollectKind, userId: number, ids: number[]) {
  await db.deleteFrom(collectsTable(kind)).where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** Removes the collects whose product is off sale, deleted, or in a closed store. */
export async function emptyInvalidCollects(db: DB, kind: CollectKind, userId: number) {
  const forSale = db
    .selectFrom(productsAs(kind))
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select('p.id')
    .where('p.status', '=', 1)
    .where('p.deleted_at', 'is', null)
    .where('s.status', '=', 1)
  await db.deleteFrom(collectsTable(kind)).where('user_id', '=', userId).where('product_id', 'not in', forSale).execute()
}
