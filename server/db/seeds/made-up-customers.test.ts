/*
 * Starts one server on a fresh database in production mode and one in test mode, and compares what
 * the seed left in each. Test mode must hold the accounts of the listed phone numbers with some
 * orders and reviews; production must hold none of these. Both servers stay open until one hook at
 * the end closes them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { FRESH_DATABASE_TIMEOUT, makeTestServer, type TestServer } from '../../testing'

/**
 * Kept in ascending order: the test sorts the phones it reads and compares the two lists element
 * by element.
 */
const REVIEWERS = ['13700001001', '13700001002', '13700001003', '13700001004', '13700002001', '13700002002', '13700002003', '13700002004']
const opened: TestServer[] = []
afterAll(async () => {
  for (const s of opened) await s.close()
})

describe('the seeded customers by mode', () => {
  it.each([
    { mode: 'production', kept: false },
    { mode: 'test', kept: true },
  ])('$mode keeps the made-up reviewers and their orders: $kept', async (c) => {
    const s = await makeTestServer({ NORVANE_MODE: c.mode }, { fresh: true })
    // Noted before any assertion, so a failing case still gets its server closed.
    opened.push(s)
    const phones = (await s.db.selectFrom('users').select('mobile_phone').where('mobile_phone', 'in', REVIEWERS).execute()).map((u) => u.mobile_phone).sort()
    const orders = await s.db.selectFrom('takeaway_orders').select('id').execute()
    const reviews = await s.db.selectFrom('reviews').select('id').execute()
    if (c.kept) {
      expect(phones).toEqual(REVIEWERS)
      expect(orders).not.toEqual([])
      expect(reviews).not.toEqual([])
    } else {
      expect({ phones, orders, reviews }).toEqual({ phones: [], orders: [], reviews: [] })
      // No account of a production database carries a number someone could sign in with.
      const withPhones = await s.db.selectFrom('users').select('mobile_phone').where('mobile_phone', 'is not', null).execute()
      expect(withPhones).toEqual([])
    }
  }, FRESH_DATABASE_TIMEOUT)
})
