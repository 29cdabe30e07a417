/**
 * The data's version by table: which tables each statement reads and writes, and a clock per table that moves
 * on every write to it. Kept values stand on it (see core/kept): a value is given again only while none of the
 * tables it was read from has been written since.
 *
 * Every statement this server runs is prepared through its connection (`cachingStatements`). The first time a
 * text is prepared, SQLite's own program for it (EXPLAIN) names the tables and indexes it opens for reading and
 * for writing; the programs of the triggers and foreign-key actions a write sets off are part of that listing,
 * so what they touch counts too. Running a statement that changes rows (the connection's change count moves)
 * moves the clocks of the tables it writes. What is read while a value is worked out (`watchReads`) is noted in
 * it.
 *
 * Wherever it cannot tell, it takes the strict side: a write whose tables are unknown (a schema change, a
 * statement whose program cannot be listed, rows changed on the connection past this layer, a commit by another
 * connection on the same file) moves every clock; a read of an unknown table depends on every write. Virtual
 * tables (the full-text index, `json_each`) count as one table, `(virtual)`.
 *
 * This module is the one version source, and it reads SQLite's own counters. On PostgreSQL, where other
 * processes write the same database, `versionsOf` gives none, so every value is worked out again on every read;
 * another `Versions` that learns the others' writes per table (a table of versions kept by the writes,
 * notifications) would let kept values work there as they are.
 */
import type SQLite from 'better-sqlite3'

/** The write count at a table's latest write. */
export class TableClock {
  last = 0
  constructor(readonly table: string) {}
}

/**
 * How current the count must be. `exact` looks for another program's commits now. `turn`, for a request the
 * server has read off the network, may take the look made for another request in the same turn of the event
 * loop: every request read in a turn arrived before the turn began, so a look made during it sees every commit
 * that came before any of them. This process's own writes count at once either way.
 */
export type Freshness = 'exact' | 'turn'

export interface Versions {
  /** The current write count, once writes made out of this process's sight have been taken in. */
  now(freshness?: Freshness): number
  /** Moves with every write of unknown tables: nothing read before it is fresh. */
  readonly all: TableClock
}

/** Whether nothing read from `reads` has been written since `at`. */
export function unchangedSince(versions: Versions, reads: Iterable<TableClock>, at: number): boolean {
  if (versions.all.last > at) return false
  for (const c of reads) if (c.last > at) return false
  return true
}

/** The reads of the values being worked out now. */
const watching = new Set<Set<TableClock>>()

/**
 * Runs `work`, noting in `reads` the tables read while it runs. Requests are served side by side, so what any
 * statement reads meanwhile counts, whichever request ran it: more than the work itself read, never less.
 */
export async function watchReads<T>(reads: Set<TableClock>, work: () => Promise<T> | T): Promise<T> {
  watching.add(reads)
  try {
    return await work()
  } finally {
    watching.delete(reads)
  }
}

/** Notes reads in the values being worked out, if any: a kept value given again stands for its reads. */
export function noteReads(reads: readonly TableClock[]): void {
  if (watching.size === 0 || reads.length === 0) return
  for (const into of watching) for (const c of reads) into.add(c)
}

/** What one statement reads and writes; `writes` null when it writes what cannot be told. */
export interface StatementUse {
  readonly reads: readonly TableClock[]
  readonly writes: readonly TableClock[] | null
  /** The schema generation it was worked out at. */
  readonly generation: number
}

type ExplainRow = { opcode: string; p1: number; p2: number; p3: number; p5: number }

/** OpenWrite's flag for a root page held in a register (an index being built, a schema change). */
const P2_IS_REGISTER = 0x10
/** Opcodes that change the schema or the file itself: their tables cannot be told from the listing. */
const SCHEMA_OPCODES = new Set([
  'CreateBtree',
  'Destroy',
  'ParseSchema',
  'DropTable',
  'DropIndex',
  'DropTrigger',
  'SqlExec',
  'Vacuum',
  'IncrVacuum',
  'VCreate',
  'VDestroy',
  'VRename',
  'JournalMode',
  'SetCookie',
  'LoadAnalysis',
])
const VIRTUAL = '(virtual)'

/** How many values a statement text takes (`?`, `?NNN`), or -1 for named ones this layer does not bind. */
export function placeholders(sql: string): number {
  let n = 0
  let i = 0
  while (i < sql.length) {
    const ch = sql[i]
    if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch
      i = sql.indexOf(close, i + 1)
      if (i < 0) return -1
      // A doubled quote inside stays inside.
      while (sql[i + 1] === close && close !== ']') i = sql.indexOf(close, i + 2)
      if (i < 0) return -1
      i++
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      i = end < 0 ? sql.length : end + 1
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      i = end < 0 ? sql.length : end + 2
    } else if (ch === '?') {
      let j = i + 1
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++
      n = j > i + 1 ? Math.max(n, Number(sql.slice(i + 1, j))) : n + 1
      i = j
    } else if ((ch === ':' || ch === '@' || ch === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return -1
    } else i++
  }
  return n
}

/** The versions of one SQLite connection's data, with what each statement text it runs reads and writes. */
export class SqliteVersions implements Versions {
  private count = 0
  readonly all = new TableClock('*')
  /** Moves with every write: a statement of unknown reads depends on it. */
  private readonly any = new TableClock('?')
  private readonly clocks = new Map<string, TableClock>()
  private roots: Map<number, string> | undefined
  private generation = 0
  private readonly commits: SQLite.Statement
  private readonly changes: SQLite.Statement
  private readonly schema: SQLite.Statement
  private commitsSeen: number
  private changesSeen: number
  private schemaSeen: number

  constructor(private readonly sqlite: SQLite.Database) {
    // Prepared on the connection itself: these three read no table and must not count as statements run.
    this.commits = sqlite.prepare('pragma data_version').pluck()
    this.changes = sqlite.prepare('select total_changes()').pluck()
    this.schema = sqlite.prepare('pragma schema_version').pluck()
    this.commitsSeen = this.commits.get() as number
    this.changesSeen = this.changes.get() as number
    this.schemaSeen = this.schema.get() as number
  }

  /** Whether a look for another program's commits has been made for a request in this turn of the event loop. */
  private lookedThisTurn = false

  now(freshness: Freshness = 'exact'): number {
    if (freshness === 'turn') {
      if (this.lookedThisTurn) {
        this.takeInChanges()
        return this.count
      }
      this.lookedThisTurn = true
      setImmediate(() => (this.lookedThisTurn = false))
    }
    const commits = this.commits.get() as number
    if (commits !== this.commitsSeen) {
      // Another connection committed: what it wrote is not known here.
      this.commitsSeen = commits
      this.moveAll()
    } else this.takeInChanges()
    return this.count
  }

  /** Whether a statement's use was worked out before the schema last changed. */
  outdated(use: StatementUse): boolean {
    return use.generation !== this.generation
  }

  /** Rows changed on the connection since last seen, by something that did not say what it wrote. */
  private takeInChanges(): void {
    if (this.changes.get() !== this.changesSeen) this.moveAll()
  }

  private moveAll(): void {
    const at = ++this.count
    this.all.last = at
    this.any.last = at
    this.changesSeen = this.changes.get() as number
    const schema = this.schema.get() as number
    if (schema !== this.schemaSeen) {
      this.schemaSeen = schema
      this.roots = undefined
      this.generation++
    }
  }

  /** Runs a write and moves the clocks of what it wrote, when it changed any row; every clock when unknown. */
  written<T>(use: StatementUse, run: () => T): T {
    this.takeInChanges()
    try {
      return run()
    } finally {
      // A schema change counts no rows; a statement seen to write nothing that changed rows wrote the unknown.
      const changes = this.changes.get() as number
      if (use.writes === null || (use.writes.length === 0 && changes !== this.changesSeen)) this.moveAll()
      else if (changes !== this.changesSeen) {
        const at = ++this.count
        this.any.last = at
        for (const c of use.writes) c.last = at
        this.changesSeen = changes
      }
    }
  }

  private clock(table: string): TableClock {
    let c = this.clocks.get(table)
    if (!c) {
      c = new TableClock(table)
      this.clocks.set(table, c)
    }
    return c
  }

  private tableAt(page: number): string | undefined {
    this.roots ??= new Map(
      (this.sqlite.prepare('select rootpage, tbl_name from sqlite_schema where rootpage > 0').raw().all() as [number, string][]).map(([p, t]) => [p, t]),
    )
    return this.roots.get(page)
  }

  /** What a statement reads and writes, from its program. */
  useOf(sql: string, statement: SQLite.Statement): StatementUse {
    const generation = this.generation
    const unknown: StatementUse = { reads: [this.any], writes: statement.readonly ? [] : null, generation }
    const values = placeholders(sql)
    if (values < 0) return unknown
    let program: ExplainRow[]
    try {
      program = this.sqlite.prepare('explain ' + sql).all(...new Array<null>(values).fill(null)) as ExplainRow[]
    } catch {
      return unknown
    }
    const reads = new Set<TableClock>()
    const writes = new Set<TableClock>()
    let readsKnown = true
    let writesKnown = true
    const table = (page: number, db: number) => {
      const name = db === 0 ? this.tableAt(page) : undefined
      return name === undefined ? undefined : this.clock(name)
    }
    for (const { opcode, p1, p2, p3, p5 } of program) {
      if (opcode === 'OpenRead' || opcode === 'ReopenIdx') {
        const c = table(p2, p3)
        if (c) reads.add(c)
        else readsKnown = false
      } else if (opcode === 'OpenWrite' || opcode === 'Clear') {
        const c = opcode === 'Clear' ? table(p1, p2) : p5 & P2_IS_REGISTER ? undefined : table(p2, p3)
        if (c) writes.add(c)
        else writesKnown = false
      } else if (opcode === 'VOpen') reads.add(this.clock(VIRTUAL))
      else if (opcode === 'VUpdate') writes.add(this.clock(VIRTUAL))
      else if (SCHEMA_OPCODES.has(opcode)) writesKnown = false
    }
    return {
      reads: readsKnown ? [...reads] : [this.any],
      writes: statement.readonly ? [] : writesKnown ? [...writes] : null,
      generation,
    }
  }
}

