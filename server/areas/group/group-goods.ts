/** Group goods as the screens read them: cards of the lists, the activity state, specification tables and SKUs. */
import { sql, type Transaction } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { pageWithMore, type ListEnvelope } from '../../core/paging'
import { containsPattern } from '../mall/catalogue'
import { ACTIVITY_ENDED, ACTIVITY_NOT_OPEN, ACTIVITY_OPEN, GROUP_FORMED, GROUP_FORMING, type GroupProductTable } from './group-schema'
import type { Selectable } from 'kysely'
import './group-schema'

type Q = DB | Transaction<Database>
export type GroupProduct = Selectable<GroupProductTable>

/** The activity state from the server's clock: 2 before the start, 1 until the end, 3 after. */
export function activityStatus(p: Pick<GroupProduct, 'activity_start' | 'activity_end'>, at = now()): 1 | 2 | 3 {
  if (at < p.activity_start) return ACTIVITY_NOT_OPEN
  if (at < p.activity_end) return ACTIVITY_OPEN
  return ACTIVITY_ENDED
}

/** A group product that can be looked at and bought: on sale, not deleted, its store open. */
export async function groupProduct(db: Q, productId: number) {
  return db
    .selectFrom('group_products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .selectAll('p')
    .select('s.name as store_name')
    .where('p.id', '=', productId)
    .where('p.status', '=', 1)
    .where('p.deleted_at', 'is', null)
    .where('s.status', '=', 1)
    .executeTakeFirst()
}

export interface GroupCard {
  id: number
  cover_img: string
  name: string
  sales: number
  price: string
  price_original: string
  user_list: Array<{ avatar: string }>
  status: number
  surplus_time?: number
  cancel_second?: number
}

const AVATARS_PER_CARD = 3

/** The latest paid members' pictures of each product, in one query. */
async function memberAvatars(db: Q, productIds: number[], perProduct: number): Promise<Map<number, Array<{ avatar: string }>>> {
  const out = new Map<number, Array<{ avatar: string }>>()
  if (!productIds.length) return out
  const rows = await sql<{ product_id: number; avatar: string }>`
    SELECT product_id, avatar FROM (
      SELECT g.product_id AS product_id, u.avatar AS avatar,
             ROW_NUMBER() OVER (PARTITION BY g.product_id ORDER BY m.id DESC) AS n
      FROM collage_members m
      JOIN collage_groups g ON g.id = m.group_id
      JOIN users u ON u.id = m.user_id
      WHERE m.paid = 1 AND g.status IN (2, 3) AND g.product_id IN (${sql.join(productIds)})
    ) WHERE n <= ${perProduct}
    ORDER BY product_id, n`.execute(db)
  for (const r of rows.rows) {
    const list = out.get(r.product_id) ?? []
    list.push({ avatar: r.avatar })
    out.set(r.product_id, list)
  }
  return out
}

export type ListKind = 'recommend' | 'index' | 'must'

export interface GroupListFilter {
  keyword?: string
  categoryId?: number
  mustJoin?: boolean
}

function listBase(db: Q, filter: GroupListFilter) {
  let q = db
    .selectFrom('group_products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .where('p.status', '=', 1)
    .where('p.deleted_at', 'is', null)
    .where('s.status', '=', 1)
  if (filter.keyword) q = q.where(sql<boolean>`p.name LIKE ${containsPattern(filter.keyword)} ESCAPE '\\'`)
  if (filter.categoryId) q = q.where('p.first_category_id', '=', filter.categoryId)
  if (filter.mustJoin) q = q.where('p.must_join', '=', 2)
  return q
}

/** One page of group cards; `kind` names the countdown field of cards not yet open. */
export async function groupCards(db: Q, filter: GroupListFilter, page: unknown, kind: ListKind): Promise<ListEnvelope<GroupCard>> {
  const at = now()
  const env = await pageWithMore(
    page,
    (limit, offset) =>
      listBase(db, filter)
        .selectAll('p')
        .orderBy('p.sort', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  const avatars = await memberAvatars(db, env.data.map((p) => p.id), AVATARS_PER_CARD)
  const data = env.data.map((p) => {
    const status = activityStatus(p, at)
    const wait = status === ACTIVITY_NOT_OPEN ? p.activity_start - at : 0
    const card: GroupCard = {
      id: p.id,
      cover_img: p.cover_img,
      name: p.name,
      sales: p.sales_number,
      price: money(p.price_group_cents),
      price_original: money(p.price_original_cents),
      user_list: avatars.get(p.id) ?? [],
      status,
    }
    if (kind === 'must') card.cancel_second = wait
    else card.surplus_time = wait
    return card
  })
  return { ...env, data }
}

/** The first must-join picks for the home's "今日必拼". */
export async function mustJoinPicks(db: Q, limit = 6) {
  const rows = await listBase(db, { mustJoin: true })
    .select(['p.id', 'p.cover_img', 'p.name', 'p.price_group_cents'])
    .orderBy('p.sort', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: r.id, cover_img: r.cover_img, name: r.name, price: money(r.price_group_cents) }))
}

/** The specification tables of a product: groups with items, and the SKU table by `SkuKey` with both prices. */
export async function groupSpecTables(db: Q, product: { id: number; spec_open: number }) {
  const [groups, items, skus] = await Promise.all([
    db.selectFrom('group_spec_groups').select(['id', 'title']).where('product_id', '=', product.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('group_spec_items').select(['id', 'group_id', 'value']).where('product_id', '=', product.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('group_skus').select(['sku_key', 'price_cents', 'price_group_cents', 'stock', 'cover_img']).where('product_id', '=', product.id).execute(),
  ])
  const product_spec =
    product.spec_open === 2
      ? groups.map((g) => ({
          spec_title: g.title,
          spec_item: items.filter((i) => i.group_id === g.id).map((i) => ({ spec_item_id: i.id, spec_item_value: i.value })),
        }))
      : []
  const product_sku: Record<string, { price: string; price_group: string; cover_img: string; stock: number }> = {}
  if (product.spec_open === 2) {
    for (const k of skus) {
      product_sku[k.sku_key] = { price: money(k.price_cents), price_group: money(k.price_group_cents), cover_img: k.cover_img, stock: k.stock }
    }
  }
  const stock = skus.reduce((s, k) => s + k.stock, 0)
  return { product_spec, product_sku, stock }
}

/**
 * The SKU a purchase names, matched on the whole key: "" for a single-specification product, a key of its table
 * for one with several. Any other key is refused, so a fragment of a key never buys a SKU.
 */
export async function groupSku(db: Q, product: { id: number; spec_open: number }, skuKey: string) {
  const key = skuKey.trim()
  if (product.spec_open !== 2 && key !== '') fail('该商品没有可选规格')
  if (product.spec_open === 2 && key === '') fail('请选择规格')
  const sku = await db.selectFrom('group_skus').selectAll().where('product_id', '=', product.id).where('sku_key', '=', key).executeTakeFirst()
  if (!sku) fail(product.spec_open === 2 ? '所选规格不存在' : '商品库存信息缺失')
  return sku
}

/** The opener's picture and name of forming groups that still have a place, ending first first. */
export async function formingGroups(db: Q, productId: number, limit?: number) {
  let q = db
    .selectFrom('collage_groups as g')
    .innerJoin('users as u', 'u.id', 'g.opener_id')
    .select(['g.id', 'g.size', 'g.taken', 'g.end_time', 'u.avatar', 'u.nickname'])
    .where('g.product_id', '=', productId)
    .where('g.status', '=', GROUP_FORMING)
    .where('g.end_time', '>', now())
    .whereRef('g.taken', '<', 'g.size')
    .orderBy('g.end_time')
    .orderBy('g.id')
  if (limit !== undefined) q = q.limit(limit)
  const rows = await q.execute()
  return rows.map((r) => ({ group_id: r.id, avatar: r.avatar, nickname: r.nickname, rest_number: r.size - r.taken, end_time: r.end_time }))
}

export async function formingGroupCount(db: Q, productId: number): Promise<number> {
  const r = await db
    .selectFrom('collage_groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId)
    .where('status', '=', GROUP_FORMING)
    .where('end_time', '>', now())
    .whereRef('taken', '<', 'size')
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** How many of a product's latest groups the member pictures are taken from: members join forming groups, the newest. */
const GROUPS_FOR_PICTURES = 500

/** Pictures of the customers who have paid their place in groups of this product, the latest first. */
export async function joinedMembers(db: Q, productId: number, limit = 30) {
  const groups = await db
    .selectFrom('collage_groups')
    .select('id')
    .where('product_id', '=', productId)
    .where('status', 'in', [GROUP_FORMING, GROUP_FORMED])
    .orderBy('id', 'desc')
    .limit(GROUPS_FOR_PICTURES)
    .execute()
  if (!groups.length) return []
  const rows = await db
    .selectFrom('collage_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.avatar'])
    .where('m.group_id', 'in', groups.map((g) => g.id))
    .where('m.paid', '=', 1)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ avatar: r.avatar }))
}
