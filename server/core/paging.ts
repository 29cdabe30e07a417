/**
 * Paged lists: `data_list` with `total`, `current_page`, `last_page` and the rows, pages from 1.
 *
 * The rule for every list endpoint: its page is read from an index that serves its filter and its order (the
 * area's migration adds it; check the plan shows no "SCAN" of a big table and no "TEMP B-TREE"), and the page
 * does not count every matching row. `pageWithMore` reads one row more than a page to learn whether another
 * follows; `paged` (a count per page) is for lists whose total is shown and whose count an index covers within
 * one customer's rows. Hot queries are built once with `query()` from ./statements.
 */

export interface ListEnvelope<T> {
  total: number
  current_page: number
  last_page: number
  per_page: number
  data: T[]
}

export const PAGE_SIZE = 10

/** The page number a caller asked for; anything that is not a whole number from 1 is page 1. */
export function pageNumber(raw: unknown): number {
  // Number() would also read "0x2", "0b10" and "0o2" as numbers in another base.
  if (typeof raw === 'string' && /0[xbo]/i.test(raw)) return 1
  const n = Number(raw)
  return Number.isSafeInteger(n) && n >= 1 ? n : 1
}

/**
 * One page of rows: `count` gives the total, `rows(limit, offset)` the page. Rows are mapped to the reply's
 * shape by `map`.
 */
export async function paged<R, T = R>(
  page: unknown,
  count: () => Promise<number | bigint | string>,
  rows: (limit: number, offset: number) => Promise<R[]>,
  map: (row: R) => T = (r) => r as unknown as T,
  size = PAGE_SIZE,
): Promise<ListEnvelope<T>> {
  const current = pageNumber(page)
  const total = Number(await count())
  const last = Math.max(1, Math.ceil(total / size))
  const data = total === 0 || current > last ? [] : (await rows(size, (current - 1) * size)).map(map)
  return { total, current_page: current, last_page: last, per_page: size, data }
}

/**
 * One page of rows without counting them all: `rows(limit, offset)` is asked for one row more than a page, and
 * that row only tells that a next page exists. `total` is then the rows up to this page plus that one, so it is
 * exact on the last page and a lower bound before it; `last_page` is the next page while there is one. For a list
 * whose total is shown, count through an index that covers the filter, or keep the count.
 */
export async function pageWithMore<R, T = R>(
  page: unknown,
  rows: (limit: number, offset: number) => Promise<R[]>,
  map: (rows: R[]) => T[] | Promise<T[]> = (r) => r as unknown as T[],
  size = PAGE_SIZE,
): Promise<ListEnvelope<T>> {
  const current = pageNumber(page)
  const offset = (current - 1) * size
  const got = await rows(size + 1, offset)
  const more = got.length > size
  const shown = more ? got.slice(0, size) : got
  if (shown.length === 0 && current > 1) {
    // Past the end: nothing here, and the caller stops asking.
    return { total: offset, current_page: current, last_page: current, per_page: size, data: [] }
  }
  return {
    total: offset + shown.length + (more ? 1 : 0),
    current_page: current,
    last_page: more ? current + 1 : current,
    per_page: size,
    data: await map(shown),
  }
}
