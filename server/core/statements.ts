/**
 * Queries built once. Kysely builds and compiles a query on every call, which on a hot path costs more than
 * SQLite takes to run it. `query()` builds the query the first time it is used, with named slots where the
 * values go, keeps the compiled SQL, and from then on only fills the slots. The statement behind it is prepared
 * once by the database itself (see `cachingStatements` in server/db; on PostgreSQL each pooled connection prepares
 * it once, see `prepareOnEachConnection` in server/db/engine). Given a transaction it runs in it; given the
 * database while no transaction is open it runs on the connection at once, else it waits its turn.
 *
 *     const byPhone = query((db, p: Slots<{ phone: string }>) =>
 *       db.selectFrom('users').select(['id', 'nickname']).where('mobile_phone', '=', p.phone))
 *     const user = await byPhone.first(db, { phone })
 *
 * Rules for a built-once query:
 * - Its shape is fixed. A slot stands for one value; a query whose shape depends on the input (optional filters,
 *   a choice of order) is one query per shape: `variants(key => query(...))` keeps one per key.
 * - A list of values goes in as one JSON text through `jsonList()`: `.where('id', 'in', jsonList(p.ids))` with
 *   `{ ids: JSON.stringify(ids) }`, not as an array (an array of n values is a different query for every n).
 * - Slots go where values go (comparisons, limit, offset, inserted values), never in place of names.
 *
 * Lists: every list endpoint reads its page from an index that serves its filter and its order (add the index
 * in the area's migration), and learns whether there is a next page by reading one row more than it shows
 * (`pageWithMore` in ./paging) instead of counting every matching row for each page.
 */
import { sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely'
import { connectionOf, type DB } from '../db'
import { engineOf, perEngine, prepareOnEachConnection, type Engine } from '../db/engine'

/** Where a value goes; replaced by the caller's value on every run. */
class Slot {
  constructor(readonly name: string) {}
}

/** The slots of a query, typed as the values they stand for so that the query builder accepts them. */
export type Slots<A extends Record<string, unknown>> = { readonly [K in keyof A]: A[K] }

type Output<Q> = Q extends Compilable<infer R> ? R : never

export interface BuiltQuery<A extends Record<string, unknown>, R> {
  /** Every row. */
  all(db: DB, args: A): Promise<R[]>
  /** The first row, or undefined. */
  first(db: DB, args: A): Promise<R | undefined>
  /** Runs a write; the number of rows it changed. */
  run(db: DB, args: A): Promise<number>
  /** The SQL, for tests and query plans. */
  sql(db: DB): string
}

const slots = new Proxy({} as Record<string, Slot>, {
  get: (cache, name) => {
    if (typeof name !== 'string') return undefined
    return (cache[name] ??= new Slot(name))
  },
})

export function query<A extends Record<string, unknown>, Q extends Compilable<unknown>>(
  build: (db: DB, p: Slots<A>) => Q,
): BuiltQuery<A, Output<Q>> {
  // Compiled once for each engine it runs on (a process may open databases of both).
  const made: Partial<Record<Engine, { compiled: CompiledQuery; fill: Array<Slot | undefined> }>> = {}

  const compile = (db: DB) => {
    const engine = engineOf(db)
    let m = made[engine]
    if (!m) {
      const compiled = build(db, slots as unknown as Slots<A>).compile()
      if (engine === 'postgres') prepareOnEachConnection(compiled.sql)
      m = made[engine] = { compiled, fill: compiled.parameters.map((v) => (v instanceof Slot ? v : undefined)) }
    }
    return m
  }

  const execute = async (db: DB, args: A): Promise<{ rows: Output<Q>[]; changes?: number }> => {
    const { compiled: c, fill } = compile(db)
    const parameters = c.parameters.map((v, i) => {
      const slot = fill[i]
      if (!slot) return v
      const value = args[slot.name]
      if (value === undefined) throw new Error(`query: no value for "${slot.name}"`)
      return typeof value === 'boolean' ? Number(value) : value
    })
    // Straight on the connection when nothing else holds it in a transaction: SQLite runs the statement at once
    // and in one piece, so it can neither see nor join another caller's unfinished work. Inside a transaction,
    // or while another caller has one open, the query waits its turn through Kysely like any other. On
    // PostgreSQL there is no connection of one's own: every query goes through Kysely and the pool.
    const direct = db.isTransaction ? undefined : connectionOf(db)
    if (direct && !direct.connection.inTransaction) {
      const st = direct.statement(c.sql)
      if (st.reader) return { rows: st.all(...(parameters as unknown[])) as Output<Q>[] }
      return { rows: [], changes: st.run(...(parameters as unknown[])).changes }
    }
    const r = await db.executeQuery<Output<Q>>({ ...c, parameters })
    return { rows: r.rows, changes: Number(r.numAffectedRows ?? 0) }
  }

  return {
    async all(db, args) {
      return (await execute(db, args)).rows
    },
    async first(db, args) {
      return (await execute(db, args)).rows[0]
    },
    async run(db, args) {
      return (await execute(db, args)).changes ?? 0
    },
    sql: (db) => compile(db).compiled.sql,
  }
}

/**
 * One built-once query per shape, made on first use. `keyOf` names a shape (by default the shape itself, for
 * texts, numbers and booleans); equal names share one query.
 */
export function variants<S, Q>(make: (shape: S) => Q, keyOf: (shape: S) => unknown = (s) => s): (shape: S) => Q {
  const made = new Map<unknown, Q>()
  return (shape) => {
    const key = keyOf(shape)
    let q = made.get(key)
    if (!q) {
      q = make(shape)
      made.set(key, q)
    }
    return q
  }
}

/** The numbers of a JSON array slot as rows, for `where(column, 'in', jsonList(p.ids))`. */
export function jsonList<T = number>(json: string): RawBuilder<T> {
  return perEngine({
    sqlite: sql<T>`(select value from json_each(${json}))`,
    postgres: sql<T>`(select value::bigint from json_array_elements_text(cast(${json} as json)))`,
  })
}
