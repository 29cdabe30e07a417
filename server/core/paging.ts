/** Paged lists: `data_list` with `total`, `current_page`, `last_page` and the rows, pages from 1. */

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
