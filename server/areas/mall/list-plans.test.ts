/*
 * SQL built by the catalogue is run through SQLite's `explain query plan`, and the tests match the
 * text of the steps it reports. Every combination of scope, order and keyword kind is checked for
 * the product list, then name searches and recommended goods. The aim is that pages come from an
 * index in order, without a full scan or a separate sort.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { makeTestServer, type TestServer } from '../../testing'
import { testDatabaseServer } from '../../test-database'
import { productPage, recommendedPage, type ProductOrder } from './catalogue'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

/** The query plan's steps for a built query's SQL, every value bound as 1 (the name search's as a phrase). */
async function plan(text: string): Promise<string[]> {
  // One value is bound per placeholder, so the SQL must hold no other question mark, even inside a
  // literal.
  const n = (text.match(/\?/g) ?? []).length
  // The phrase goes to the first placeholder, so this relies on `match ?` coming before any other.
  const params = Array.from({ length: n }, (_, i) => (i === 0 && text.includes('match ?') ? '"abc"' : 1))
  const r = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw('explain query plan ' + text, params))
  return r.rows.map((row) => row.detail)
}

const scopes = ['all', 'first', 'second', 'store'] as const
const orders: ProductOrder[] = [1, 2, 3, 4]
/**
 * 4 scopes × 4 orders × 2 keyword kinds give 32 shapes; orders 3 and 4 also carry both bounds.
 */
const shapes = scopes.flatMap((scope) =>
  orders.flatMap((order) =>
    (['none', 'like'] as const).map((keyword) => ({
      keyword,
      first: scope === 'first',
      second: scope === 'second',
      store: scope === 'store',
      min: order >= 3,
      max: order >= 3,
      order,
    })),
  ),
)

// SQLite's plans: the tests' run on PostgreSQL leaves them out.
describe.skipIf(testDatabaseServer() !== undefined)('list query plans', () => {
  it.each(shapes.map((shape) => [`${shape.keyword} ${shape.first ? 'first' : shape.second ? 'second' : shape.store ? 'store' : 'all'} order ${shape.order}`, shape]))(
    'the product list (%s) reads its page in order from an index',
    async (_, shape) => {
      const steps = await plan(productPage(shape).sql(s.db))
      expect(steps.some((step) => step.startsWith('SEARCH products USING INDEX products_list_'))).toBe(true)
      // `TEMP B-TREE` is how SQLite reports sorting or deduplicating outside an index.
      expect(steps.join(' | ')).not.toMatch(/TEMP B-TREE|SCAN products\b/)
    },
  )

  it.each([1, 2, 3, 4] as const)('a name search (order %d) starts from its matches, not from the whole catalogue', async (order) => {
    const steps = await plan(productPage({ keyword: 'indexed', first: true, second: false, store: false, min: true, max: false, order }).sql(s.db))
    // The first step is a lookup by rowid, so the catalogue is entered through ids the full-text
    // table matched.
    expect(steps[0]).toBe('SEARCH products USING INTEGER PRIMARY KEY (rowid=?)')
    expect(steps.join(' | ')).toMatch(/SCAN products_fts VIRTUAL TABLE/)
    // The underscore counts as a word character, so `\b` keeps `SCAN products_fts` from matching
    // here.
    expect(steps.join(' | ')).not.toMatch(/SCAN products\b|USING INDEX products_list_/)
  })

  it.each([false, true])('recommended goods (in a store: %s) read in order from an index', async (inStore) => {
    const steps = await plan(recommendedPage(inStore).sql(s.db))
    // Either index name passes for both cases; the pattern does not tie one to `inStore`.
    expect(steps.join(' | ')).toMatch(/USING INDEX products_(store_)?recommend/)
    expect(steps.join(' | ')).not.toMatch(/TEMP B-TREE|SCAN products\b/)
  })
})
