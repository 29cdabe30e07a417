import { describe, expect, it, vi } from 'vitest'
import { paged, pageNumber } from './paging'

const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('paged', () => {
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

  it.each([
    ['1', 1],
    ['2.5', 1],
    ['1e3', 1000],
    [undefined, 1],
  ])('pageNumber(%j) is %d', (raw, n) => {
    expect(pageNumber(raw)).toBe(n)
  })
})
