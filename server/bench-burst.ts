/**
 * The bench's checkout burst, on the database the server's settings name (SQLite in NORVANE_DATA, or what the
 * data layer is set to), run with no server on it:
 *
 *   tsx server/bench-burst.ts prepare <buyers> <stock> <set>   a store, one product of <stock> pieces, <buyers>
 *                                 customers (the set's own phones) with a balance, an address and a device each,
 *                                 and the demo customer on the bench's device; prints JSON
 *   tsx server/bench-burst.ts check <product id> <set>        after the burst: the product's stock, its orders and
 *                                 the set's balances against each other; prints JSON
 */
import { prepareDatabase } from './db'
import { loadSettings } from './settings'
import { bindDevice } from './core/identity'
import { now } from './core/clock'
import { writeOpeningEntries } from './core/wallet'
import { makeAddress, makeProduct, makeStore } from './areas/mall/buying-fixture'

/** Each buyer's balance: enough for one piece and its freight, several times over. */
export const BUYER_BALANCE_CENTS = 100_000
export const PRICE_CENTS = 1_000
/** The first phone of each set of buyers. */
const setPhones = (set: number) => 19_990_000_000 + set * 100_000
const BENCH_DEVICE = 'bench-device-0001'

async function prepare(buyers: number, stock: number, set: number) {
  const settings = loadSettings()
  const db = await prepareDatabase(settings)
  try {
    const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).executeTakeFirstOrThrow()
    await bindDevice(db, demo.id, BENCH_DEVICE)
    const storeId = await makeStore(db, '压测店', 800)
    const product = await makeProduct(db, storeId, '压测商品', PRICE_CENTS, stock)
    const made: Array<{ user_id: number; uuid: string; address: number }> = []
    for (let i = 0; i < buyers; i++) {
      const user = await db
        .insertInto('users')
        .values({
          mobile_phone: String(setPhones(set) + i),
          password_hash: null,
          nickname: `压测买家${i + 1}`,
          avatar: '',
          parent_id: null,
          balance_cents: BUYER_BALANCE_CENTS,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const uuid = `bench-buyer-${user.id}`
      await bindDevice(db, user.id, uuid)
      made.push({ user_id: user.id, uuid, address: await makeAddress(db, user.id) })
    }
    // A starting balance opens each customer's log, as the ledger does for every balance that predates it.
    await writeOpeningEntries(db)
    return { customer: { user_id: String(demo.id), uuid: BENCH_DEVICE }, storeId, ...product, stock, buyers: made }
  } finally {
    await db.destroy()
  }
}

async function check(productId: number, set: number) {
  const db = await prepareDatabase(loadSettings())
  try {
    const sku = await db.selectFrom('product_skus').select(['id', 'stock']).where('product_id', '=', productId).executeTakeFirstOrThrow()
    const orders = await db
      .selectFrom('mall_orders as o')
      .innerJoin('mall_order_lines as l', 'l.order_id', 'o.id')
      .select(['o.id', 'o.user_id', 'o.status', 'o.pay_cents', 'o.order_number', 'l.number'])
      .where('l.sku_id', '=', sku.id)
      .execute()
    const buyers = await db
      .selectFrom('users')
      .select(['id', 'balance_cents'])
      .where('mobile_phone', '>=', String(setPhones(set)))
      .where('mobile_phone', '<', String(setPhones(set + 1)))
      .execute()
    const paidBy = new Map<number, number>()
    for (const o of orders) paidBy.set(o.user_id, (paidBy.get(o.user_id) ?? 0) + o.pay_cents)
    const moneyMismatches = buyers.filter((b) => BUYER_BALANCE_CENTS - b.balance_cents !== (paidBy.get(b.id) ?? 0)).length
    return {
      stock: sku.stock,
      ordersPlaced: orders.length,
      piecesSold: orders.reduce((n, o) => n + o.number, 0),
      unpaid: orders.filter((o) => o.status !== 2).length,
      distinctNumbers: new Set(orders.map((o) => o.order_number)).size,
      balancesTaken: buyers.reduce((n, b) => n + (BUYER_BALANCE_CENTS - b.balance_cents), 0),
      ordersPaid: orders.reduce((n, o) => n + o.pay_cents, 0),
      moneyMismatches,
    }
  } finally {
    await db.destroy()
  }
}

const [command, ...args] = process.argv.slice(2)
const result =
  command === 'prepare' ? await prepare(Number(args[0]), Number(args[1]), Number(args[2] ?? 0)) : command === 'check' ? await check(Number(args[0]), Number(args[1] ?? 0)) : null
if (!result) {
  console.error('use: bench-burst.ts prepare <buyers> <stock> <set> | check <product id> <set>')
  process.exit(2)
}
console.log(JSON.stringify(result))
