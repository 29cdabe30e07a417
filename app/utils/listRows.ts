/**
 * Taking one row out of a paged list that stays on screen. The server's pages shift up by one behind the
 * removed row, so the row that has just moved up onto the last loaded page is fetched and appended; the next
 * page asked is then the right one, and no row is skipped.
 */
import { request } from './request'

export interface PagedListState<T> {
  list: T[]
  load_status: string
  page?: number
}

export async function removeRow<T extends { id: unknown }>(
  that: PagedListState<T>,
  id: unknown,
  url: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const at = that.list.findIndex((r) => String(r.id) === String(id))
  if (at < 0) return
  that.list = [...that.list.slice(0, at), ...that.list.slice(at + 1)]
  // Everything is shown already: nothing can be skipped.
  if (that.load_status === 'finished' || that.load_status === 'nodata' || !that.page) return
  const page = that.page
  const res = await request.getDataNoMessage(url, { data: { ...data, page } })
  if (res.code != 1 || that.page !== page) return
  const rows = ((res.data as { data_list?: { data?: T[] } })?.data_list?.data ?? []) as T[]
  const shown = new Set(that.list.map((r) => String(r.id)))
  const fresh = rows.filter((r) => !shown.has(String(r.id)))
  if (fresh.length) that.list = [...that.list, ...fresh]
}
