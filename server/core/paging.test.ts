/*
 * Runs the paging helpers over in-memory lists, with a slice of an array as the row reader and the
 * default page size of 10. The readers are mostly wrapped in `vi.fn`, so the tests see not only
 * the envelope but also whether, and with which limit and offset, rows were read.
 */
import { describe, expect, it, vi } from 'vitest'
import { paged, pageNumber, pageWithMore } from './paging'

/**
 * Rows count from 1, so a row's value is its place in the list: page 3 of 25 holds 21 to 25.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('paged', () => {
  // A page past the end keeps its number, so page 4 answers 4 beside a last page of 3, while 'x'
  // and -2 fall back to page 1. An empty list still has one page.
  it.each([
    // page asked, total, expected page, last page, rows
    [1, 25, 1, 3, rowsOf(25).slice(0, 10)],
    ['3', 25, 3, 3, rowsOf(25).slice(20)],
    [4, 25, 4, 3, []],
    [1, 0, 1, 1, []],
    ['x', 25, 1, 3, rowsOf(25).slice(0, 10)],
    [-2, 25, 1, 3, rowsOf(25).slice(0, 10)],
  ])('page %j of %d rows', async (page, total, current, last, data) => {
    const all = rowsOf(total)
    const rows = vi.fn(async (limit: number, offset: number) => all.slice(offset, offset + limit))
    const env = await paged(page, async () => total, rows)
    expect(env).toMatchObject({ total, current_page: current, last_page: last, data })
    // Nothing is read for an empty list or past the last page.
    if (data.length === 0) expect(rows).not.toHaveBeenCalled()
  })

  // '1e3' passes because `Number` reads it as 1000. '0x2' would read as 2, but the base prefix is
  // refused first.
  it.each([
    ['1', 1],
    ['2.5', 1],
    ['1e3', 1000],
    ['0x2', 1],
    ['0b10', 1],
    ['0o2', 1],
    [undefined, 1],
  ])('pageNumber(%j) is %d', (raw, n) => {
    expect(pageNumber(raw)).toBe(n)
  })
})

describe('pageWithMore', () => {
  // The total counts rows up to this page plus one when more follow: page 2 of 25 gives 10 + 10 +
  // 1 = 21. Exactly 10 rows return no eleventh, so page 1 is the last.
  it.each([
    // rows in the list, page asked, expected total, last page, rows shown
    [25, 1, 11, 2, rowsOf(25).slice(0, 10)],
    [25, 2, 21, 3, rowsOf(25).slice(10, 20)],
    [25, 3, 25, 3, rowsOf(25).slice(20)],
    [25, 4, 30, 4, []],
    [10, 1, 10, 1, rowsOf(10)],
    [11, 1, 11, 2, rowsOf(10)],
    [11, 2, 11, 2, [11]],
    [0, 1, 0, 1, []],
  ])('%d rows, page %d', async (count, page, total, last, data) => {
    const all = rowsOf(count)
    const rows = vi.fn(async (limit: number, offset: number) => all.slice(offset, offset + limit))
    const env = await pageWithMore(page, rows)
    expect(env).toMatchObject({ total, current_page: page, last_page: last, data })
    // One read of a page and one row, never a count.
    expect(rows).toHaveBeenCalledTimes(1)
    expect(rows).toHaveBeenCalledWith(11, (page - 1) * 10)
  })

  it('walks a list to its end the way the app\'s loader does, each row once', async () => {
    const all = rowsOf(23)
    const seen: number[] = []
    // The loop has no bound of its own and relies on the envelope to stop: for 23 rows the last
    // page reads 2, 3, 3, so it ends on page 3.
    for (let page = 1; ; page++) {
      const env = await pageWithMore(page, async (limit, offset) => all.slice(offset, offset + limit))
      seen.push(...env.data)
      if (!env.total || env.current_page >= env.last_page) break
    }
    expect(seen).toEqual(all)
  })
})
