/*
 * Checks `removeRow` against a small paged server kept in memory. The mocked request cuts
 * `server.rows` into pages of 10 and notes each page number in `server.asked`, so a case can
 * verify both the resulting list and what was fetched. Before each case the server goes back to 25
 * rows and no requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const server = vi.hoisted(() => ({ rows: [] as Array<{ id: number }>, asked: [] as number[] }))
vi.mock('./request', () => ({
  request: {
    getDataNoMessage: async (_url: string, { data }: { data: { page: number } }) => {
      server.asked.push(data.page)
      const size = 10
      return { code: 1, data: { data_list: { data: server.rows.slice((data.page - 1) * size, data.page * size) } } }
    },
  },
}))
import { removeRow } from './listRows'

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('removing a row from a paged list', () => {
  beforeEach(() => {
    server.rows = ids(25)
    server.asked = []
  })

  it('fetches the row that moved up onto the last loaded page, so the next page skips none', async () => {
    const that = { list: ids(20), load_status: 'loading', page: 2 }
    // The server has to drop the row first: its page 2 then holds 12 to 21, of which only 21 is
    // not on screen yet.
    server.rows = server.rows.filter((r) => r.id !== 5)
    await removeRow(that, 5, '/Address/myAddressList')
    expect(server.asked).toEqual([2])
    expect(that.list.map((r) => r.id)).toEqual([...ids(4).map((r) => r.id), ...ids(16, 6).map((r) => r.id)])
    // Page 3 now starts at 22: with 21 appended, nothing is lost or shown twice.
    expect(that.list.at(-1)!.id).toBe(21)
  })

  it('asks nothing when every row is shown already', async () => {
    const that = { list: ids(3), load_status: 'finished', page: 1 }
    await removeRow(that, 2, '/Address/myAddressList')
    expect(server.asked).toEqual([])
    expect(that.list.map((r) => r.id)).toEqual([1, 3])
  })
})
