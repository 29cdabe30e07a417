/**
 * Grows a copy of a seeded database to a city's volume, for measuring every area at that size:
 * 2,000 takeaway stores of 50 dishes, 1,000,000 takeaway orders over a year from 50,000 customers (store 1 about
 * 10,000 of them, the demo customer about 500), 200 riders (the demo rider about 3,700 tasks), 500,000 ledger
 * rows, 100,000 each of points goods and orders, group products and orders, and flash orders, 100,000 news
 * articles with 1,000,000 comments, 200,000 chat messages over 5,000 pairs (the demo customer with 300 contacts)
 * and a referral team of 300 / 1,500 / 4,000 under the demo customer.
 *
 * The rows are what the server itself would have written: valid statuses and foreign ids, money in cents, ledger
 * rows whose `balance_after` runs per owner and ends at the owner's balance, counters (`review_num`) equal to their
 * rows. Run on a stopped server's database (migrated and seeded):
 *
 *   node node_modules/tsx/dist/cli.mjs server/db/city-volume.ts <data folder>/norvane.db
 *
 * Straight better-sqlite3 with prepared statements in a few big transactions; about a minute.
 */
import SQLite from 'better-sqlite3'
import { pathToFileURL } from 'node:url'

type Row = Record<string, unknown>

/**
 * Targets at scale 1. growCity passes them through its rounding helper, except `dishes`, which
 * stays at 50 per new store whatever the scale. `stores` and `riders` are totals that include the
 * rows already seeded, while `store1Orders` and `demoCustomerOrders` become probabilities, so the
 * real counts land near them and not exactly on them.
 */
export const CITY = {
  stores: 2000,
  dishes: 50,
  takeawayOrders: 1_000_000,
  customers: 50_000,
  store1Orders: 10_000,
  demoCustomerOrders: 500,
  riders: 200,
  ledgerRows: 500_000,
  pointsGoods: 100_000,
  pointsOrders: 100_000,
  groupProducts: 100_000,
  groupOrders: 100_000,
  flashOrders: 100_000,
  news: 100_000,
  newsComments: 1_000_000,
  chatMessages: 200_000,
  chatPairs: 5_000,
  demoContacts: 300,
  team: [300, 1500, 4000] as const,
}

const DEMO_PHONE = '13800000000'
const DEMO_RIDER_PHONE = '13800000002'
const YEAR = 365 * 86400

/** A small repeatable random source, so two runs grow the same city. */
function randomSource(seed: number) {
  let s = seed >>> 0
  const next = () => {
    // The state is kept to 32 unsigned bits and moves by an odd step, so it passes through every
    // 32-bit value before it repeats. The lines below only mix a copy and never feed back into the
    // state.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, which is what
    // keeps `int(n)` at most n - 1 and `pick` inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // An empty array yields undefined here, so callers must have at least one element to draw
    // from.
    pick: <T>(a: readonly T[]) => a[Math.floor(next() * a.length)],
    chance: (p: number) => next() < p,
  }
}

/** Inserts rows shaped like `template` (its id left out unless given), each with its own fields laid over. */
function inserter(db: SQLite.Database, table: string, template: Row) {
  // The column list is fixed by the template's keys when the statement is prepared. A value in the
  // overlay reaches the row only if the template has that column, and a column missing from both
  // falls back to the table's default.
  const cols = Object.keys(template)
  const st = db.prepare(`insert into "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map((c) => `@${c}`).join(', ')})`)
  return (over: Row) => st.run({ ...template, ...over })
}

/**
 * Takes the lowest id that matches, so the same seed gives the same template. `where` is pasted
 * into the SQL as it stands and must be fixed text from this module. Having no match throws, which
 * rolls back the section that asked for it.
 */
function templateOf(db: SQLite.Database, table: string, where = '1 = 1', keepId = false): Row {
  const row = db.prepare(`select * from "${table}" where ${where} order by id limit 1`).get() as Row | undefined
  if (!row) throw new Error(`no ${table} row to copy (${where})`)
  if (!keepId) delete row.id
  return row
}

function nextId(db: SQLite.Database, table: string): number {
  // An empty table gives 1. Callers read this once and then count on in JavaScript, so nothing
  // else may insert into the table while a section runs.
  return Number((db.prepare(`select coalesce(max(id), 0) + 1 as n from "${table}"`).get() as { n: number }).n)
}

/** Running ledger balances per owner, written in time order. */
function ledgerWriter(db: SQLite.Database) {
  const insert = db.prepare(
    `insert into ledger_entries (owner_kind, owner_id, direction, amount, balance_after, kind, ref, show_text, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Current balance by "kind:id". It answers whether an owner is followed, supplies the next
  // `balance_after`, and at the end of the order section is the source for the owners' own balance
  // columns.
  const balances = new Map<string, number>()
  let written = 0
  return {
    // Call this with the owner's stored balance before the first `write`. Without it the running
    // balance begins at 0 and would not continue from what the owner already has.
    start(kind: string, id: number, balance: number) {
      balances.set(`${kind}:${id}`, balance)
    },
    has: (kind: string, id: number) => balances.has(`${kind}:${id}`),
    // Direction 1 adds the amount and 2 takes it off, so `amount` itself is positive. From a
    // balance of 5000, a write of 1200 in direction 1 stores 6200, and the next row continues from
    // there. Rows of one owner must come in time order, because the balance follows the order of
    // the calls and not `at`.
    write(kind: string, id: number, direction: 1 | 2, amount: number, entryKind: string, ref: string | number, text: string, at: number) {
      const key = `${kind}:${id}`
      const after = (balances.get(key) ?? 0) + (direction === 1 ? amount : -amount)
      balances.set(key, after)
      insert.run(kind, id, direction, amount, after, entryKind, String(ref), text, at)
      written++
    },
    // A getter, so the caller reads the live count. A plain property would be copied as 0 when the
    // object is built.
    get written() {
      return written
    },
    balances,
  }
}

/**
 * Fills the database section by section and returns the row counts. Later sections draw on earlier
 * ones: orders need customers, menus and riders, and the wallet rows fill whatever the orders left
 * of the ledger's volume. Each section commits by itself, so an error part-way leaves the earlier
 * ones in the file, and the next attempt should begin from a fresh copy of the seeded database.
 */
export function growCity(file: string, scale = 1): Record<string, number> {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // SQLite no longer waits for the disk, which is fast but can leave a damaged file after a power
  // cut. That is acceptable only because the copy can be grown again.
  db.pragma('synchronous = OFF')
  // A negative cache size is counted in KiB, so this allows about 200 MB of pages.
  db.pragma('cache_size = -200000')
  // Scales a target but never below 1, so small scales still give each section something to work
  // with: at scale 0.001 the 200 riders round to 0 and become 1.
  const n = (x: number) => Math.max(1, Math.round(x * scale))
  // One source serves all sections in turn. Adding or removing a single draw changes everything
  // that is generated after it.
  const rand = randomSource(42)
  // All times hang off this one reading, so the ages of rows repeat from run to run and only the
  // calendar dates move.
  const t = Math.floor(Date.now() / 1000)
  const yearAgo = t - YEAR
  // This and the two lookups below need the seeded demo accounts. If one is absent, reading `.id`
  // throws before any row has been inserted.
  const demo = (db.prepare('select id from users where mobile_phone = ? and status = 1').get(DEMO_PHONE) as { id: number }).id
  const demoRiderUser = (db.prepare('select id from users where mobile_phone = ? and status = 1').get(DEMO_RIDER_PHONE) as { id: number }).id
  const demoRider = (db.prepare('select id from rider_accounts where user_id = ?').get(demoRiderUser) as { id: number }).id
  const counts: Record<string, number> = {}

  // Customers ---------------------------------------------------------------------------------------------
  const firstCustomer = nextId(db, 'users')
  const customers: number[] = []
  db.transaction(() => {
    // Customers are copies of the demo customer, so whatever is personal to that account has to be
    // overwritten below: money, points, password, parent and grade. A column added to `users`
    // later is copied from the demo customer unless it is reset here too.
    const add = inserter(db, 'users', templateOf(db, 'users', `id = ${demo}`))
    for (let i = 0; i < n(CITY.customers); i++) {
      const id = firstCustomer + i
      // Phone numbers count up from 15000000000, which keeps them distinct from one another and
      // from the riders' numbers, which start at 16000000000.
      add({ id, mobile_phone: String(15000000000 + i), password_hash: null, nickname: `街坊${i + 1}`, avatar: '', balance_cents: 0, points: 0, total_points: 0, commission_cents: 0, parent_id: null, created_at: yearAgo + rand.int(YEAR), grade: '' })
      customers.push(id)
    }
  })()
  counts.customers = customers.length
  // Draws from the new customers only. The demo customer is not in the list, so its share of
  // orders is set by the separate chances in each section.
  const customer = () => customers[rand.int(customers.length)]

  // Takeaway stores with their menus -----------------------------------------------------------------------
  const stores = (db.prepare('select id from stores where takeaway = 2').all() as { id: number }[]).map((r) => r.id)
  // Copied before the new stores are pushed onto `stores`, because later sections must still be
  // able to tell the seeded ones apart.
  const seededStores = [...stores]
  // With 10 takeaway stores seeded, 1,990 are added at scale 1. At a very small scale the
  // difference goes negative, and the floor of 0 simply keeps the seeded ones.
  const newStores = Math.max(0, n(CITY.stores) - stores.length)
  // Menus by store id, held in memory so that the order loop can choose a dish without a query for
  // each order.
  const dishesOf = new Map<number, { id: number; name: string; price: number; cover: string }[]>()
  db.transaction(() => {
    // Store 6 is the model for all new stores. It must have a category, a period and a published
    // dish with `spec_open` 1, otherwise `templateOf` throws and no store is added.
    const storeTpl = templateOf(db, 'stores', 'id = 6')
    const addStore = inserter(db, 'stores', storeTpl)
    const addCategory = inserter(db, 'takeaway_categories', templateOf(db, 'takeaway_categories', 'store_id = 6'))
    const addPeriod = inserter(db, 'takeaway_periods', templateOf(db, 'takeaway_periods', 'store_id = 6'))
    const dishTpl = templateOf(db, 'takeaway_products', "store_id = 6 and spec_open = 1 and is_publish = 2 and deleted_at is null")
    const addDish = inserter(db, 'takeaway_products', dishTpl)
    let storeId = nextId(db, 'stores')
    let categoryId = nextId(db, 'takeaway_categories')
    let dishId = nextId(db, 'takeaway_products')
    for (let s = 0; s < newStores; s++, storeId++) {
      addStore({ id: storeId, name: `街角小馆${s + 1}号店`, lat: 31.1 + rand.next() * 0.2, lng: 121.35 + rand.next() * 0.2, sort: s, created_at: yearAgo + rand.int(YEAR / 4), balance_cents: 0, takeaway_sales: 0 })
      addPeriod({ store_id: storeId, stime: '08:00', etime: '22:00' })
      // Two ids are set aside per store, and the counter must move by the same two below, or the
      // next store's dishes would point at this store's categories.
      const cats = [categoryId, categoryId + 1]
      addCategory({ id: cats[0], store_id: storeId, name: '招牌菜', sort: 0 })
      addCategory({ id: cats[1], store_id: storeId, name: '小吃饮品', sort: 1 })
      categoryId += 2
      const dishes = []
      for (let d = 0; d < CITY.dishes; d++, dishId++) {
        // Prices run from 500 to 2450 cents in steps of 50.
        const price = 500 + rand.int(40) * 50
        const name = `${d < 25 ? '招牌' : '家常'}菜品${d + 1}`
        addDish({ id: dishId, store_id: storeId, category_id: cats[d < 25 ? 0 : 1], sub_category_id: 0, name, price_cents: price, price_original_cents: 0, sales: rand.int(500), sort: d, created_at: yearAgo })
        // Only what an order line copies from the dish is kept.
        dishes.push({ id: dishId, name, price, cover: String(dishTpl.cover_img) })
      }
      dishesOf.set(storeId, dishes)
      stores.push(storeId)
    }
  })()
  for (const s of seededStores) {
    // Seeded menus are read with the same conditions as the template dish. If none pass, the next
    // line falls back to all products of the store, because each takeaway store needs at least one
    // dish: the order loop reads its price without a check.
    const dishes = db.prepare('select id, name, price_cents as price, cover_img as cover from takeaway_products where store_id = ? and spec_open = 1 and is_publish = 2 and deleted_at is null').all(s) as { id: number; name: string; price: number; cover: string }[]
    dishesOf.set(s, dishes.length ? dishes : (db.prepare('select id, name, price_cents as price, cover_img as cover from takeaway_products where store_id = ?').all(s) as never))
  }
  counts.stores = stores.length

  // Riders ---------------------------------------------------------------------------------------------------
  const riders = [demoRider]
  db.transaction(() => {
    const addUser = inserter(db, 'users', templateOf(db, 'users', `id = ${demoRiderUser}`))
    const addRider = inserter(db, 'rider_accounts', templateOf(db, 'rider_accounts', `id = ${demoRider}`))
    let userId = nextId(db, 'users')
    let riderId = nextId(db, 'rider_accounts')
    for (let r = 1; r < n(CITY.riders); r++, userId++, riderId++) {
      addUser({ id: userId, mobile_phone: String(16000000000 + r), nickname: `骑手${r}`, created_at: yearAgo })
      addRider({ id: riderId, user_id: userId, username: `city-rider-${r}`, name: `骑手${r}`, phone: String(16000000000 + r), balance_cents: 0, created_at: yearAgo, updated_at: yearAgo })
      riders.push(riderId)
    }
  })()
  counts.riders = riders.length

  // Takeaway orders over a year, in time order; ledger rows for the owners whose history is followed --------
  const ledger = ledgerWriter(db)
  const storeBalance = db.prepare('select balance_cents as b from stores where id = ?')
  const riderBalance = db.prepare('select balance_cents as b from rider_accounts where id = ?')
  // Followed: the seeded stores, the demo rider and enough others to make the ledger's volume.
  const followedStores = new Set([...seededStores, ...stores.slice(seededStores.length, seededStores.length + Math.round(newStores * 0.22))])
  // 200 riders give 60 followed ones, and the minimum of 1 keeps the demo rider in at any scale.
  // Of 1,990 new stores the share above follows 438.
  const followedRiders = new Set(riders.slice(0, Math.max(1, Math.round(riders.length * 0.3))))
  // The ledger continues from the stored balance, so the first new `balance_after` joins on to
  // what the owner already had.
  for (const s of followedStores) ledger.start('takeaway_store', s, (storeBalance.get(s) as { b: number }).b)
  for (const r of followedRiders) ledger.start('rider', r, (riderBalance.get(r) as { b: number }).b)
  const orderCount = n(CITY.takeawayOrders)
  // A probability for each order: 10,000 of 1,000,000 is 0.01. The demo customer's share works the
  // same way and comes to 0.0005.
  const store1Share = n(CITY.store1Orders) / orderCount
  const demoShare = n(CITY.demoCustomerOrders) / orderCount
  const demoOrders: number[] = []
  const store1Orders: number[] = []
  const riderTasks = new Map<number, number[]>()
  db.transaction(() => {
    const addOrder = inserter(db, 'takeaway_orders', templateOf(db, 'takeaway_orders'))
    const addLine = inserter(db, 'takeaway_order_lines', templateOf(db, 'takeaway_order_lines'))
    // Written out in full, so this table needs no existing row to copy. The keys also decide which
    // columns are inserted.
    const addRating = inserter(db, 'delivery_ratings', { order_kind: 5, order_id: 0, user_id: 0, rider_id: null, star: 5, content: '', created_at: 0 })
    let id = nextId(db, 'takeaway_orders')
    // Store 1 is left out here so that it receives its own share and no more. It must itself be a
    // takeaway store, as only those have an entry in `dishesOf`.
    const otherStores = stores.filter((s) => s !== 1)
    for (let i = 0; i < orderCount; i++, id++) {
      // At full volume orders are 31.5 seconds apart. The hour taken off leaves room for the steps
      // that follow an order: the latest, the review, comes 3000 seconds after it, so even the
      // last order has none in the future.
      const at = yearAgo + Math.floor((i * YEAR) / orderCount) - 3600
      const storeId = rand.chance(store1Share) ? 1 : rand.pick(otherStores)
      const userId = rand.chance(demoShare) ? demo : customer()
      const age = t - at
      // The demo customer's last two days wait at the counter: pickup orders showing their code.
      const demoWaiting = userId === demo && age < 2 * 86400
      const pickup = demoWaiting || rand.chance(0.2)
      // In the last branch each chance is drawn only if the one before it failed. Of the orders
      // that reach it, 5% become 9, 2.85% become 10, about 7.4% become 7 and the remaining 85% or
      // so become 8.
      let status: number
      if (demoWaiting) status = 5
      else if (age < 3600) status = pickup ? rand.pick([1, 2, 3, 5, 7]) : rand.pick([1, 2, 3, 4, 5, 6, 7])
      else status = rand.chance(0.05) ? 9 : rand.chance(0.03) ? 10 : rand.chance(0.08) ? 7 : 8
      const dishes = dishesOf.get(storeId)!
      const dish = rand.pick(dishes)
      const number = 1 + rand.int(3)
      const goods = dish.price * number
      // The box fee is a flat 100 cents per order, whatever the number of dishes. Two dishes at
      // 1200 delivered cost 2400 + 100 + 500 = 3000.
      const box = 100
      const freight = pickup ? 0 : 500
      const pay = goods + box + freight
      // Status 10 counts as paid, since a refund needs a payment first.
      const paid = status !== 1 && status !== 9
      // A rider appears only on a paid delivery from status 5 on. Pickup, cancelled (9) and
      // refunded (10) orders have none, and every rider column below follows from this value.
      const withRider = !pickup && paid && status >= 5 && status !== 10 ? rand.pick(riders) : null
      // The times have to agree with the status, and their offsets rise in the order of the steps.
      // A delivery at status 7 has payment at +60, acceptance at +120, ready at +900, taken at
      // +1000, picked up at +1500, arrived at +2300 and confirmed at +2400, with no review time.
      // The order number ends in the padded loop index, which keeps it distinct even when two
      // orders share a second.
      addOrder({
        id,
        order_number: `TC${at}${String(i).padStart(7, '0')}`,
        user_id: userId,
        store_id: storeId,
        status,
        refund_status: status === 10 ? 3 : 1,
        deliver_type: pickup ? 2 : 1,
        address: pickup ? '' : '城市花园 3 号楼',
        linkman: '街坊',
        goods_cents: goods,
        box_cents: box,
        freight_original_cents: freight,
        freight_cents: freight,
        total_number: number,
        pay_cents: pay,
        pay_way: 1,
        pay_way_name: '微信支付',
        pickup_token: `city-${id}-${rand.int(1e9).toString(36)}`,
        created_at: at,
        failure_at: at + 900,
        pay_time: paid || status === 10 ? at + 60 : null,
        accept_time: status >= 3 && status !== 9 ? at + 120 : null,
        ready_at: status >= 4 && status !== 9 && status !== 10 ? at + 900 : null,
        confirm_time: status === 7 || status === 8 ? at + 2400 : null,
        review_time: status === 8 ? at + 3000 : null,
        cancel_time: status === 9 ? at + 900 : null,
        refund_time: status === 10 ? at + 1800 : null,
        rider_id: withRider,
        rider_taken_at: withRider ? at + 1000 : null,
        rider_picked_at: withRider && status >= 6 ? at + 1500 : null,
        rider_arrived_at: withRider && status >= 7 ? at + 2300 : null,
        rider_freight_cents: withRider ? freight : 0,
      })
      addLine({ order_id: id, product_id: dish.id, product_name: dish.name, product_cover_img: dish.cover, number, price_cents: dish.price, box_fee_cents: box })
      if (userId === demo) demoOrders.push(id)
      if (storeId === 1) store1Orders.push(id)
      if (withRider) {
        let tasks = riderTasks.get(withRider)
        if (!tasks) riderTasks.set(withRider, (tasks = []))
        tasks.push(id)
      }
      // Income is booked only once an order is confirmed, at the same moment as `confirm_time`.
      // That offset is the same for all orders, so each owner's rows stay in time order as the
      // loop advances.
      if (status === 7 || status === 8) {
        const done = at + 2400
        if (withRider && ledger.has('rider', withRider)) ledger.write('rider', withRider, 1, freight, 'takeaway_freight', id, '配送收入', done)
        // The store receives everything except the freight, which went to the rider: of 3000 paid,
        // 2500 here and 500 above. Owners that are not followed get no row, and their balance is
        // left untouched.
        if (ledger.has('takeaway_store', storeId)) ledger.write('takeaway_store', storeId, 1, pay - freight, 'takeaway_income', id, '外卖订单收入', done)
        // Four ratings in five have 5 stars and the rest 1 to 4. The time equals the order's
        // `review_time`.
        if (status === 8 && withRider) addRating({ order_id: id, user_id: userId, rider_id: withRider, star: rand.chance(0.8) ? 5 : 1 + rand.int(4), created_at: at + 3000 })
      }
    }
    const setStore = db.prepare('update stores set balance_cents = ? where id = ?')
    const setRider = db.prepare('update rider_accounts set balance_cents = ? where id = ?')
    // Sets each followed owner's balance to its last `balance_after`, in the same transaction as
    // the ledger rows so that the two cannot be saved apart.
    for (const [key, b] of ledger.balances) {
      const [kind, owner] = key.split(':')
      // The `else` takes any other kind to be a rider. That holds because only stores and riders
      // have been started so far, so this loop must stay ahead of the section that starts
      // customers.
      if (kind === 'takeaway_store') setStore.run(b, Number(owner))
      else setRider.run(b, Number(owner))
    }
  })()
  counts.takeawayOrders = orderCount
  counts.store1Orders = store1Orders.length
  counts.demoCustomerOrders = demoOrders.length
  counts.demoRiderTasks = riderTasks.get(demoRider)?.length ?? 0

  // The rest of the ledger: the demo customer's wallet and the customers' recharges and spending in pairs, so
  // that every balance ends where it started.
  db.transaction(() => {
    // Each pair writes two rows, so with 300,000 rows written by the orders, 100,000 pairs reach
    // the 500,000. If the orders alone pass the target, no pairs are added.
    const pairs = Math.max(0, Math.floor((n(CITY.ledgerRows) - ledger.written) / 2))
    const start = db.prepare('select balance_cents as b from users where id = ?')
    // The demo customer must stay at index 0, because the draw below picks the others from index 1
    // on.
    const owners = [demo, ...customers.slice(0, 2000)]
    for (const u of owners) ledger.start('customer', u, (start.get(u) as { b: number }).b)
    for (let p = 0; p < pairs; p++) {
      // Every fourth pair belongs to the demo customer, so 100,000 pairs would give that wallet
      // 50,000 rows.
      const u = p % 4 === 0 ? demo : owners[1 + rand.int(owners.length - 1)]
      const at = yearAgo + Math.floor((p * YEAR) / pairs)
      const amount = 1000 + rand.int(20) * 500
      // The recharge is written first, so the balance never falls below its start, and the equal
      // payment brings it back. That is why no user balance needs updating afterwards.
      ledger.write('customer', u, 1, amount, 'recharge', '', '余额充值', at)
      ledger.write('customer', u, 2, amount, 'takeaway_pay', '', '外卖订单支付', at + 600)
    }
  })()
  counts.ledgerRows = ledger.written

  // Points goods and orders ---------------------------------------------------------------------------------
  const pointsGoods: { id: number; name: string; integral: number; cover: string }[] = []
  db.transaction(() => {
    const tpl = templateOf(db, 'points_goods', "spec_open = 1 and status = 1 and deleted_at is null and type = 1")
    const add = inserter(db, 'points_goods', tpl)
    // The inner query repeats the conditions and order of the goods template above, so the SKU
    // copied belongs to the very goods copied. Change both together.
    const addSku = inserter(db, 'points_skus', templateOf(db, 'points_skus', `goods_id = (select id from points_goods where spec_open = 1 and status = 1 and deleted_at is null and type = 1 order by id limit 1)`))
    const cats = (db.prepare('select id from points_categories where status = 1').all() as { id: number }[]).map((r) => r.id)
    let id = nextId(db, 'points_goods')
    for (let i = 0; i < n(CITY.pointsGoods); i++, id++) {
      const integral = 100 + rand.int(100) * 50
      const name = `积分好礼 ${i + 1}`
      // The points price runs from 100 to 5050 in steps of 50. It is also written to the SKU and
      // remembered for the orders, and the three must stay equal.
      add({ id, category_id: rand.pick(cats), name, integral, money_cents: 0, sales: rand.int(5000), recommend: rand.chance(0.1) ? 2 : 1, sort: rand.int(100), created_at: yearAgo + rand.int(YEAR), status: rand.chance(0.05) ? 2 : 1 })
      addSku({ goods_id: id, integral, money_cents: 0, stock: 100 })
      pointsGoods.push({ id, name, integral, cover: String(tpl.cover_img) })
    }
  })()
  counts.pointsGoods = pointsGoods.length
  db.transaction(() => {
    // Default values for every points order; the loop lays only the differing fields over them. A
    // new required column has to be added here, because the insert's columns come from these keys.
    const add = inserter(db, 'points_orders', {
      user_id: 0, store_id: 1, order_number: '', status: 4, type: 1, deliver_type: 1, pay_way: 0, pay_integral: 0, goods_cents: 0, freight_cents: 0, pay_cents: 0,
      remark: '', linkman: '街坊', mobile_phone: '15000000000', province: '上海市', city: '上海市', area: '徐汇区', address: '城市花园 3 号楼', pickup_code: null, delivery_code: '',
      refund_status: 0, deadline_at: 0, created_at: 0, paid_at: null, cancelled_at: null, shipped_at: null, confirmed_at: null, reminded_at: null, deleted_at: null,
      express_name: '', express_number: '', lat: 0, lng: 0, rider_phone: '',
    })
    const addLine = inserter(db, 'points_order_lines', { order_id: 0, goods_id: 0, sku_id: null, sku_key: '', product_name: '', product_cover_img: '', product_spec_open: 1, product_sku_name: '', integral: 0, money_cents: 0, number: 1 })
    let id = nextId(db, 'points_orders')
    const count = n(CITY.pointsOrders)
    for (let i = 0; i < count; i++, id++) {
      const at = yearAgo + Math.floor((i * YEAR) / count)
      const g = rand.pick(pointsGoods)
      // 2 to ship, 3 to receive, 4 done, 5 cancelled
      const status = rand.pick([2, 3, 4, 4, 4, 5])
      const paid = status !== 5
      // The status list repeats 4 three times in six, so half the orders are done. Status 3 and 4
      // carry a shipping time and waybill, and only 4 a confirmation. A chance of 0.003 gives the
      // demo customer about 300 of 100,000 orders.
      add({
        id, user_id: rand.chance(0.003) ? demo : customer(), order_number: `PC${at}${String(i).padStart(6, '0')}`, status, pay_integral: g.integral, created_at: at, deadline_at: at + 900,
        paid_at: paid ? at + 30 : null, cancelled_at: paid ? null : at + 900, shipped_at: status === 3 || status === 4 ? at + 86400 : null, confirmed_at: status === 4 ? at + 3 * 86400 : null,
        express_name: status === 3 || status === 4 ? '顺丰速运' : '', express_number: status === 3 || status === 4 ? `SF${id}` : '',
      })
      addLine({ order_id: id, goods_id: g.id, product_name: g.name, product_cover_img: g.cover, integral: g.integral })
    }
    counts.pointsOrders = count
  })()

  // Group products and orders ---------------------------------------------------------------------------------
  const groupProducts: { id: number; sku: number; name: string; price: number; cover: string; store: number }[] = []
  db.transaction(() => {
    const tpl = templateOf(db, 'group_products', "spec_open = 1 and status = 1 and deleted_at is null")
    const add = inserter(db, 'group_products', tpl)
    // Picks the SKU of the same product that the template above was copied from, as with the
    // points goods.
    const skuTpl = templateOf(db, 'group_skus', `product_id = (select id from group_products where spec_open = 1 and status = 1 and deleted_at is null order by id limit 1)`)
    const addSku = inserter(db, 'group_skus', skuTpl)
    // Categories come from the products already present and are read before the inserts, so new
    // products use only ids that were in use.
    const cats = (db.prepare('select distinct first_category_id as c from group_products').all() as { c: number }[]).map((r) => r.c)
    let id = nextId(db, 'group_products')
    let skuId = nextId(db, 'group_skus')
    for (let i = 0; i < n(CITY.groupProducts); i++, id++, skuId++) {
      const price = 1000 + rand.int(100) * 100
      const name = `拼团好物 ${i + 1}`
      // Stores 2 to 5 are added to the seeded takeaway stores and must exist. `concat` builds a
      // new array, so `seededStores` itself stays as it was.
      const store = rand.pick(seededStores.concat([2, 3, 4, 5]))
      // A price of 2500 gives a group price of 1750 and an original price of 3500. Rounding keeps
      // the 70% in whole cents, since the multiplication is done in floating point.
      add({
        id, store_id: store, first_category_id: rand.pick(cats), name, price_cents: price, price_group_cents: Math.round(price * 0.7), price_original_cents: price + 1000,
        must_join: rand.chance(0.1) ? 2 : 1, sales_number: rand.int(5000), sort: rand.int(100), created_at: yearAgo + rand.int(YEAR), activity_start: yearAgo, activity_end: t + YEAR,
      })
      // The single SKU repeats the product's two prices, so a change to either formula has to be
      // made in both places.
      addSku({ id: skuId, product_id: id, price_cents: price, price_group_cents: Math.round(price * 0.7), stock: 1000 })
      groupProducts.push({ id, sku: skuId, name, price: Math.round(price * 0.7), cover: String(tpl.cover_img), store })
    }
  })()
  counts.groupProducts = groupProducts.length
  db.transaction(() => {
    const add = inserter(db, 'group_orders', templateOf(db, 'group_orders'))
    const addLine = inserter(db, 'group_order_lines', templateOf(db, 'group_order_lines'))
    let id = nextId(db, 'group_orders')
    const count = n(CITY.groupOrders)
    for (let i = 0; i < count; i++, id++) {
      const at = yearAgo + Math.floor((i * YEAR) / count)
      const g = rand.pick(groupProducts)
      // Bought alone: 3 to ship, 4 to receive, 5 to review, 6 done, 9 cancelled.
      const status = rand.pick([3, 4, 5, 6, 6, 6, 9])
      const paid = status !== 9
      // The upper bound in the tests for 4 to 6 matters: cancelled orders have status 9, and
      // `status >= 4` alone would give them a shipping time and a waybill.
      add({
        id, user_id: rand.chance(0.003) ? demo : customer(), store_id: g.store, order_number: `GC${at}${String(i).padStart(6, '0')}`, order_type: 3, group_id: null, status, pay_way: 1,
        goods_cents: g.price, freight_cents: 0, pay_cents: g.price, created_at: at, deadline_at: at + 900, paid_at: paid ? at + 30 : null, cancelled_at: paid ? null : at + 900,
        shipped_at: status >= 4 && status <= 6 ? at + 86400 : null, confirmed_at: status === 5 || status === 6 ? at + 3 * 86400 : null,
        express_name: status >= 4 && status <= 6 ? '顺丰速运' : '', express_number: status >= 4 && status <= 6 ? `SF${id}` : '', refund_status: 0,
      })
      addLine({ order_id: id, product_id: g.id, sku_id: g.sku, sku_key: '', product_name: g.name, product_cover_img: g.cover, product_spec_open: 1, product_sku_name: '', price_cents: g.price, number: 1 })
    }
    counts.groupOrders = count
  })()

  // Flash orders --------------------------------------------------------------------------------------------
  db.transaction(() => {
    // The join returns one row per SKU, so an item with three SKUs appears three times and is
    // drawn three times as often.
    const items = db.prepare('select i.id, i.product_id, p.name, p.cover_img, p.store_id, s.id as sku_id, s.price_cents from flash_slot_items i join products p on p.id = i.product_id join flash_slot_skus s on s.item_id = i.id').all() as {
      id: number; product_id: number; name: string; cover_img: string; store_id: number; sku_id: number; price_cents: number
    }[]
    const add = inserter(db, 'flash_orders', {
      user_id: 0, store_id: 0, scene_id: 0, item_id: 0, order_number: '', status: 5, pay_way: 1, total_cents: 0, freight_cents: 0, coupon_cents: 0, pay_cents: 0, user_coupon_id: null,
      remark: '', linkman: '街坊', mobile_phone: '15000000000', province: '上海市', city: '上海市', area: '徐汇区', address: '城市花园 3 号楼', lat: 0, lng: 0, refund_status: 1,
      deadline_at: 0, created_at: 0, paid_at: null, cancelled_at: null, shipped_at: null, confirmed_at: null, reminded_at: null, deleted_at: null, express_name: '', express_number: '', rider_phone: '',
    })
    const addLine = inserter(db, 'flash_order_lines', { order_id: 0, product_id: 0, scene_sku_id: 0, sku_key: '', product_name: '', product_cover_img: '', product_spec_open: 1, product_sku_name: '', price_cents: 0, number: 1, refund_status: 1 })
    let id = nextId(db, 'flash_orders')
    // Without any flash items there is nothing to order, so the loop is skipped and the count
    // reported is 0.
    const count = items.length ? n(CITY.flashOrders) : 0
    for (let i = 0; i < count; i++, id++) {
      const at = yearAgo + Math.floor((i * YEAR) / count)
      const it = rand.pick(items)
      // 2 to ship, 3 to receive, 4 to review, 5 done, 7 cancelled
      const status = rand.pick([2, 3, 4, 5, 5, 5, 7])
      const paid = status !== 7
      // Freight and coupon stay at 0 from the defaults, so the total and the amount paid are the
      // same.
      add({
        id, user_id: rand.chance(0.003) ? demo : customer(), store_id: it.store_id, item_id: it.id, order_number: `SC${at}${String(i).padStart(6, '0')}`, status, total_cents: it.price_cents,
        pay_cents: it.price_cents, created_at: at, deadline_at: at + 900, paid_at: paid ? at + 30 : null, cancelled_at: paid ? null : at + 900,
        shipped_at: status >= 3 && status <= 5 ? at + 86400 : null, confirmed_at: status === 4 || status === 5 ? at + 3 * 86400 : null,
        express_name: status >= 3 && status <= 5 ? '顺丰速运' : '', express_number: status >= 3 && status <= 5 ? `SF${id}` : '',
      })
      addLine({ order_id: id, product_id: it.product_id, scene_sku_id: it.sku_id, product_name: it.name, product_cover_img: it.cover_img, price_cents: it.price_cents })
    }
    counts.flashOrders = count
  })()

  // News and comments ---------------------------------------------------------------------------------------
  db.transaction(() => {
    const tpl = templateOf(db, 'news', 'deleted_at is null')
    const add = inserter(db, 'news', tpl)
    const addComment = inserter(db, 'news_comments', templateOf(db, 'news_comments'))
    const cats = (db.prepare('select id from news_categories').all() as { id: number }[]).map((r) => r.id)
    let id = nextId(db, 'news')
    const count = n(CITY.news)
    // 1,000,000 comments over 100,000 articles make 10 each. Every article gets exactly this many,
    // which lets `review_num` be written up front, before its comments exist.
    const perNews = Math.round(n(CITY.newsComments) / count)
    let comments = 0
    for (let i = 0; i < count; i++, id++) {
      // The two hours taken off leave room for the comments, which follow a minute apart: ten of
      // them end 600 seconds after the article, still in the past.
      const at = yearAgo + Math.floor((i * YEAR) / count) - 7200
      add({ id, category_id: rand.pick(cats), name: `城市新闻 ${i + 1}`, publish_time: at, browse: rand.int(10000), collect: 0, praise: 0, share: rand.int(100), review_num: perNews, deleted_at: null })
      for (let c = 0; c < perNews; c++, comments++) addComment({ news_id: id, user_id: customer(), content: `说得好 ${c + 1}`, praise_num: 0, created_at: at + 60 * (c + 1) })
    }
    counts.news = count
    counts.newsComments = comments
  })()

  // Chat: the demo customer's contacts, then pairs of other customers ------------------------------------------
  db.transaction(() => {
    const add = inserter(db, 'chat_messages', templateOf(db, 'chat_messages'))
    const pairs = n(CITY.chatPairs)
    // 200,000 messages over 5,000 pairs make 40 each, and at least one.
    const per = Math.max(1, Math.round(n(CITY.chatMessages) / pairs))
    const contacts = Math.min(n(CITY.demoContacts), pairs)
    // Sorts a copy, because the team section below still cuts its members from the end of
    // `customers` in its original order.
    const shuffled = [...customers].sort(() => rand.next() - 0.5)
    let written = 0
    for (let p = 0; p < pairs; p++) {
      // The first pairs all have the demo customer on one side. After them each pair takes two
      // neighbours of the shuffled list, so pair 300 uses places 600 and 601. The remainder keeps
      // the index valid when there are few customers.
      const a = p < contacts ? demo : shuffled[(2 * p) % shuffled.length]
      const b = p < contacts ? shuffled[p] : shuffled[(2 * p + 1) % shuffled.length]
      // The last day is kept free so that a conversation ends before now: 40 messages two minutes
      // apart last 4680 seconds.
      const startAt = yearAgo + rand.int(YEAR - 86400)
      for (let m = 0; m < per; m++, written++) {
        const fromA = m % 2 === 0
        const from = fromA ? a : b
        // The sides alternate, so the last two messages are one from each. Only these may be
        // unread, each with a chance of 0.3.
        const last = m >= per - 2
        add({ from_id: from, to_id: fromA ? b : a, type: 1, content: `消息 ${m + 1}`, attach_text: '{}', avatar: '', nickname: fromA ? '' : `街坊`, is_read: last && rand.chance(0.3) ? 0 : 1, create_time: startAt + m * 120, played: 0 })
      }
    }
    counts.chatMessages = written
  })()

  // The demo customer's team on three levels, and commissions from it ------------------------------------------
  db.transaction(() => {
    const [l1, l2, l3] = CITY.team.map(n)
    const relation = db.prepare('insert into distribution_relations (user_id, ancestor_id, level, created_at) values (?, ?, ?, ?)')
    const parent = db.prepare('update users set parent_id = ? where id = ?')
    const commission = db.prepare(
      `insert into commissions (order_kind, order_id, buyer_id, earner_id, level, base_cents, rate, amount_cents, status, created_at, credited_at)
       values ('demo', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Team members are taken from the customers past those given chat contacts and wallets.
    const pool = customers.slice(customers.length - (l1 + l2 + l3))
    // The three levels are separate cuts of the pool, so nobody is on two levels. There must be at
    // least as many customers as team members, 5,800 at full scale.
    const level1 = pool.slice(0, l1)
    const level2 = pool.slice(l1, l1 + l2)
    const level3 = pool.slice(l1 + l2, l1 + l2 + l3)
    const up = new Map<number, number>()
    // Records the parent, then walks up at most three ancestors and writes one relation for each.
    // For u under b, b under a and a under the demo customer, the rows are b at level 1, a at
    // level 2 and the demo customer at level 3. The walk ends there because the demo customer has
    // no entry in `up`.
    const join = (u: number, p: number, at: number) => {
      parent.run(p, u)
      up.set(u, p)
      let anc: number | undefined = p
      for (let level = 1; level <= 3 && anc !== undefined; level++) {
        relation.run(u, anc, level, at)
        anc = up.get(anc)
      }
    }
    // The levels must be joined from the top down. A member joined before its parent would find no
    // further ancestors in `up` and lose its higher relations.
    for (const u of level1) join(u, demo, yearAgo + rand.int(YEAR))
    for (const u of level2) join(u, rand.pick(level1), yearAgo + rand.int(YEAR))
    for (const u of level3) join(u, rand.pick(level2), yearAgo + rand.int(YEAR))
    // Commissions the demo customer earns on its team's orders: on their way (1) only, so that its commission
    // balance and its ledger stay as they are.
    let orderId = 1_000_000
    // Percentages by level, so index 0 belongs to level 1.
    const rates = [10, 5, 2]
    let written = 0
    for (const [level, members] of [[1, level1], [2, level2], [3, level3]] as const) {
      for (const u of members) {
        const base = 2000 + rand.int(100) * 100
        const rate = rates[level - 1]
        // A base of 2100 earns 210, 105 or 42 cents on levels 1, 2 and 3. The order ids are a
        // plain counter under the kind 'demo', not ids of orders written above.
        commission.run(orderId++, u, demo, level, base, rate, Math.floor((base * rate) / 100), 1, t - rand.int(YEAR), null)
        written++
      }
    }
    counts.team = l1 + l2 + l3
    counts.commissions = written
  })()

  // Moves everything from the write-ahead log into the database file and empties the log, so the
  // file is complete by itself.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return counts
}

// True only when the module is started as a script, so importing `growCity` elsewhere does not
// grow anything.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2]
  if (!file) {
    console.error('usage: city-volume.ts <database file> [scale]')
    process.exit(2)
  }
  const started = Date.now()
  const counts = growCity(file, Number(process.argv[3] ?? 1))
  // Seconds with one decimal: 61,234 ms is rounded to 612 tenths and printed as 61.2.
  console.log(JSON.stringify({ ...counts, seconds: Math.round((Date.now() - started) / 100) / 10 }))
}
