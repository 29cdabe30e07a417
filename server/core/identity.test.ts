/*
 * Sends calls through a test server to two routes that echo the caller, so what an authenticator
 * filled in comes back as data. The customer half works from a pair bound in the test database;
 * the merchant half puts a map keyed by token hash in place of the lookup. Its last step moves the
 * clock to end a token that is already kept.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { controller } from './api'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'
import { hashToken, setTokenLookup, unbindDevice } from './identity'
import { holdClock, now } from './clock'

let t: TestServer

beforeAll(async () => {
  t = await makeTestServer()
  await t.app.register(
    controller('Who', (c) => {
      c.post('guest', { access: 'guest' }, ({ caller }) => ({ user_id: caller.userId }))
      c.post('shop', { access: 'token' }, ({ caller }) => ({ store_id: caller.storeId }))
    }),
  )
})
afterAll(() => t.close())

describe('a signed-out caller on public data', () => {
  it('is answered with code 1, and is known only by a bound pair', async () => {
    const c = await makeCustomer(t.db)
    // A pair with either half empty or unknown still gets code 1 with a null id, because the guest
    // authenticator fills in the caller without refusing.
    const cases: Array<[Record<string, unknown>, number | null]> = [
      [{ user_id: c.user_id, uuid: c.uuid }, c.user_id],
      [{ user_id: c.user_id, uuid: 'someone-elses-phone' }, null],
      [{ user_id: c.user_id, uuid: '' }, null],
      [{ user_id: '', uuid: c.uuid }, null],
      [{}, null],
    ]
    for (const [fields, user_id] of cases) {
      expect(await t.post('Who/guest', fields)).toMatchObject({ code: 1, data: { user_id } })
    }
    await unbindDevice(t.db, c.user_id, c.uuid)
    expect((await t.post('Who/guest', c)).data.user_id).toBeNull()
  })
})

describe('the merchant token', () => {
  it('is looked up by its hash only, and a wrong or missing one gets 777', async () => {
    // `ended-token` expires at the present second: a holder is refused once `expiresAt <= now()`,
    // so the expiry second itself no longer counts.
    const holders: Record<string, { storeId: number; expiresAt: number }> = {
      [hashToken('good-token')]: { storeId: 5, expiresAt: now() + 3600 },
      [hashToken('ended-token')]: { storeId: 5, expiresAt: now() },
    }
    const lookup = vi.fn(async (_db: unknown, hash: string) => holders[hash] ?? null)
    setTokenLookup(lookup)
    expect(await t.post('Who/shop', {}, { authorization: 'good-token' })).toMatchObject({ code: 1, data: { store_id: 5 } })
    expect(lookup.mock.calls.map((call) => call[1])).not.toContain('good-token')
    // The blank header trims to nothing and is refused without a lookup; `bad-token` is hashed,
    // looked up and has no holder.
    for (const authorization of ['bad-token', 'ended-token', '', '   ']) {
      expect((await t.post('Who/shop', {}, { authorization })).code).toBe(777)
    }
    // A token kept from an earlier call still ends on time.
    holdClock((now() + 3600) * 1000)
    try {
      expect((await t.post('Who/shop', {}, { authorization: 'good-token' })).code).toBe(777)
    } finally {
      holdClock(null)
    }
  })
})
