/**
 * The column runs the shop order tables (mall, points, group, flash sale) share, for their migrations to add
 * with `$call`. Migrations that have run keep depending on these, so a run here never changes: a new column
 * goes into a new migration (order-columns.test.ts pins the tables these make).
 *
 * - `orderHead`: the order's id, buyer and store.
 * - `saleTotals`: the order number, its status (1, to pay, at first), the pay way and what the goods, the freight
 *   and the coupon come to, as mall orders and flash-sale orders (of mall products) keep them.
 * - `shipTo({ blankable })`: the buyer's remark and the delivery address copied onto the order; blankable
 *   columns default to "" (an order that may have no address).
 * - `orderTimes({ refundedAt })`: the pay window's end, the order's life stamps and the soft delete.
 * - `waybill`: the courier company and waybill number.
 * - `lineHead(ordersTable, { ownIds })`: a line's id (own, or taken from a shared sequence) and its order.
 * - `lineCopy({ defaults })`: the product as bought, copied onto the line.
 */
import type { CreateTableBuilder } from 'kysely'

type Table = CreateTableBuilder<any, any>

export const orderHead = (t: Table): Table =>
  t
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull())

export const saleTotals = (t: Table): Table =>
  t
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 WeChat Pay, 2 balance, 3 Alipay: the way chosen, then the way that paid
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_cents', 'integer', (c) => c.notNull().defaultTo(0))

export const shipTo =
  ({ blankable = false } = {}) =>
  (t: Table): Table => {
    let out = t.addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    for (const name of ['linkman', 'mobile_phone', 'province', 'city', 'area', 'address']) {
      out = out.addColumn(name, 'text', (c) => (blankable ? c.notNull().defaultTo('') : c.notNull()))
    }
    return out
  }

export const orderTimes =
  ({ refundedAt = false } = {}) =>
  (t: Table): Table => {
    let out = t.addColumn('deadline_at', 'integer', (c) => c.notNull()).addColumn('created_at', 'integer', (c) => c.notNull())
    const stamps = ['paid_at', 'cancelled_at', ...(refundedAt ? ['refunded_at'] : []), 'shipped_at', 'confirmed_at', 'reminded_at', 'deleted_at']
    for (const name of stamps) out = out.addColumn(name, 'integer')
    return out
  }

export const waybill = (t: Table): Table =>
  t.addColumn('express_name', 'text', (c) => c.notNull().defaultTo('')).addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))

export const lineHead =
  (ordersTable: string, { ownIds = true } = {}) =>
  (t: Table): Table =>
    t
      .addColumn('id', 'integer', (c) => (ownIds ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('order_id', 'integer', (c) => c.notNull().references(`${ordersTable}.id`))

export const lineCopy =
  ({ defaults = true } = {}) =>
  (t: Table): Table =>
    t
      .addColumn('sku_key', 'text', (c) => (defaults ? c.notNull().defaultTo('') : c.notNull()))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('product_cover_img', 'text', (c) => (defaults ? c.notNull().defaultTo('') : c.notNull()))
      .addColumn('product_spec_open', 'integer', (c) => (defaults ? c.notNull().defaultTo(1) : c.notNull()))
      .addColumn('product_sku_name', 'text', (c) => (defaults ? c.notNull().defaultTo('') : c.notNull()))
