/** The mall cart: lines by store with the server-side selection, quantities, deletes and the stock check. */
import { controller, f, fail, withMessage } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { freeFreightLimit } from './mall-orders'
import { missingForFreeShipping } from './topup'
import './catalogue-schema'
import './buying-schema'

/**
 * Loads the customer's cart, newest line first, for the routes that show, total or check it. The
 * left joins keep lines whose product, SKU or store is gone; inner joins would hide them, and
 * neither invalid_cart nor deleteInvalid could reach them.
 */
async function cartRows(db: DB, userId: number) {
  const rows = await db
    .selectFrom('cart_lines as c')
    .leftJoin('product_skus as k', 'k.id', 'c.sku_id')
    .leftJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('stores as s', 's.id', 'p.store_id')
    .select([
      'c.id',
      'c.product_id',
      'c.number',
      'c.is_select',
      'p.store_id',
      's.name as store_name',
      's.status as store_status',
      'p.name',
      'p.cover_img as product_cover',
      'p.spec_open',
      'p.status as product_status',
      'p.deleted_at',
      'k.sku_name',
      'k.price_cents',
      'k.stock',
      'k.cover_img as sku_cover',
      'k.product_id as sku_product_id',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute()
  // A side missing from the join comes back as null and fails these tests. Stock only has to be
  // above zero: a line for 5 with 3 in stock stays valid, and verificationStock catches the
  // shortage.
  return rows.map((r) => ({
    ...r,
    // Gone, off sale, in a closed store or sold out: the line can no longer be bought.
    valid:
      r.store_id !== null &&
      r.sku_product_id === r.product_id &&
      r.store_status === 1 &&
      r.product_status === 1 &&
      r.deleted_at === null &&
      (r.stock ?? 0) > 0,
  }))
}

type Row = Awaited<ReturnType<typeof cartRows>>[number]

/**
 * Counts valid, selected lines, where is_select 2 means selected. total_number is the number of
 * lines, not of pieces: 3 at 5.00 and 1 at 2.00 give 1700 cents and a total_number of 2.
 */
function sums(rows: Row[]) {
  const selected = rows.filter((r) => r.valid && r.is_select === 2)
  const cents = selected.reduce((s, r) => s + (r.price_cents ?? 0) * r.number, 0)
  return { cents, total_money: money(cents), total_number: selected.length }
}

/**
 * Also used for invalid lines, whose joined columns may be null, hence the fallbacks. The SKU's
 * picture goes before the product's, and an empty one counts as missing.
 */
function line(r: Row) {
  return {
    id: r.id,
    product_id: r.product_id,
    cover_img: r.sku_cover || r.product_cover || '',
    name: r.name ?? '',
    spec_open: r.spec_open ?? 1,
    product_sku_name: r.sku_name ?? '',
    price: money(r.price_cents ?? 0),
    number: r.number,
    product_stock: r.stock ?? 0,
    is_select: r.is_select,
  }
}

/**
 * Reads the cart again, so it has to run after the update for the reply to show the new state.
 */
async function totals(db: DB, userId: number) {
  const { total_money, total_number } = sums(await cartRows(db, userId))
  return { total_money, total_number }
}

/**
 * Fails alike for a missing line and for another customer's, so the answer doesn't reveal which
 * ids exist.
 */
async function ownLine(db: DB, userId: number, cartId: number) {
  const row = await db.selectFrom('cart_lines').selectAll().where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) fail('购物车商品不存在')
  return row
}

/**
 * Requests carry the state the line has now, and the opposite is stored: sending 1 selects the
 * line, sending 2 clears it.
 */
const flip = (v: number) => (v === 2 ? 1 : 2)

export default controller('Mall', (c) => {
  c.post('getCartData', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    const rows = await cartRows(ctx.db, userId)
    const valid = rows.filter((r) => r.valid)
    // Stores appear in the order of their newest valid line. A store starts as selected, and a
    // single unselected line turns it to 1. The non-null store_id is assured by the valid check.
    const effective_cart: Array<{ store_id: number; store_name: string; is_select: number; _child: ReturnType<typeof line>[] }> = []
    for (const r of valid) {
      let g = effective_cart.find((x) => x.store_id === r.store_id)
      if (!g) {
        g = { store_id: r.store_id!, store_name: r.store_name ?? '', is_select: 2, _child: [] }
        effective_cart.push(g)
      }
      g._child.push(line(r))
      if (r.is_select !== 2) g.is_select = 1
    }
    const { total_money, total_number } = sums(rows)
    const limit = await freeFreightLimit(ctx.db)
    const selected = rows.filter((r) => r.valid && r.is_select === 2)
    const missing = missingForFreeShipping(
      selected.map((r) => ({ store_id: r.store_id!, cents: (r.price_cents ?? 0) * r.number })),
      limit,
    )
    // every() is true for an empty list, so the length check keeps a cart without valid lines from
    // showing as fully selected.
    return {
      effective_cart,
      invalid_cart: rows.filter((r) => !r.valid).map(line),
      total_money,
      total_number,
      is_select: valid.length > 0 && valid.every((r) => r.is_select === 2) ? 2 : 1,
      differ_money: money(missing.cents),
      free_freight_limit: money(limit),
    }
  })

  c.post(
    'updateCartSelect',
    { access: 'customer', fields: { cart_id: f.id('购物车商品'), is_select: f.oneOf('选择状态', [1, 2] as const) } },
    async (ctx) => {
      const { userId } = ctx.caller
      // The update alone would change no row and still report success for a wrong id; this call
      // turns that into an error.
      await ownLine(ctx.db, userId, ctx.fields.cart_id)
      await ctx.db
        .updateTable('cart_lines')
        .set({ is_select: flip(ctx.fields.is_select) })
        .where('id', '=', ctx.fields.cart_id)
        .where('user_id', '=', userId)
        .execute()
      return totals(ctx.db, userId)
    },
  )

  c.post(
    'updateCartAll',
    { access: 'customer', fields: { is_select: f.oneOf('选择状态', [1, 2] as const), store_id: f.int('店铺', { default: 0, min: 0 }) } },
    async (ctx) => {
      const { userId } = ctx.caller
      let q = ctx.db.updateTable('cart_lines').set({ is_select: flip(ctx.fields.is_select) }).where('user_id', '=', userId)
      // Store 0 means the whole cart. Invalid lines are flipped as well, but the totals leave them
      // out.
      if (ctx.fields.store_id) {
        const storeId = ctx.fields.store_id
        q = q.where('product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('store_id', '=', storeId))
      }
      await q.execute()
      return totals(ctx.db, userId)
    },
  )

  c.post(
    'updateCart',
    { access: 'customer', fields: { cart_id: f.id('购物车商品'), number: f.oneOf('数量', [1, -1] as const) } },
    async (ctx) => {
      const { userId } = ctx.caller
      const own = await ownLine(ctx.db, userId, ctx.fields.cart_id)
      const sku = await ctx.db.selectFrom('product_skus').select('stock').where('id', '=', own.sku_id).executeTakeFirst()
      const stock = sku?.stock ?? 0
      if (ctx.fields.number > 0 && own.number + 1 > stock) fail('库存不足')
      // Keeps the number between 1 and the stock. Taking one from 5 with 3 in stock gives 3, not
      // 4; taking one from 1 leaves 1, as removal is deleteCart's job. With no stock the upper
      // bound is still 1.
      const next = Math.max(1, Math.min(own.number + ctx.fields.number, Math.max(stock, 1)))
      await ctx.db
        .updateTable('cart_lines')
        .set({ number: next, updated_at: now() })
        .where('id', '=', own.id)
        .where('user_id', '=', userId)
        .execute()
      return totals(ctx.db, userId)
    },
  )

  c.post('deleteCart', { access: 'customer', fields: { carts_id: f.str('购物车商品', { maxLength: 4000 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    // Blank entries are dropped, so "12, 13," gives 12 and 13. An entry that isn't all digits
    // becomes NaN and refuses the whole request before a line is deleted.
    const ids = ctx.fields.carts_id
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => (/^\d+$/.test(s) ? Number(s) : NaN))
    if (!ids.length || ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) fail('请选择商品')
    // The user condition leaves other customers' lines alone; ids that match nothing are passed
    // over, and the answer is still a success.
    await ctx.db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return withMessage('删除成功')
  })

  c.post('deleteInvalid', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // Validity is worked out in code, not stored, so the ids are gathered first by the same rule
    // that fills invalid_cart.
    const ids = (await cartRows(ctx.db, userId)).filter((r) => !r.valid).map((r) => r.id)
    if (ids.length) await ctx.db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return withMessage('清空成功')
  })

  c.post('verificationStock', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // Sold-out lines are invalid and already filtered out, so what remains to catch is a number
    // above the stock. This only reads and reserves nothing; the newest short line is the one
    // named.
    const rows = (await cartRows(ctx.db, userId)).filter((r) => r.valid && r.is_select === 2)
    if (!rows.length) fail('请选择商品')
    const short = rows.find((r) => (r.stock ?? 0) < r.number)
    if (short) fail(`商品「${short.name}」库存不足`)
    return []
  })
})
