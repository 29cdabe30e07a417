/*
 * Checks when a route marked `shared` gives a kept reply again instead of running its handler. A
 * small controller on the test server counts its runs in `runs`, because a kept reply looks just
 * like a fresh one from outside. Two of its handlers read the `probe.note` meta value, so writing
 * that value is how the tests make their replies stale. Server, counters and kept replies live
 * through the whole run, so counts are compared with a starting value taken inside the test.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { controller, f, fail } from './api'
import { getMeta, setMeta } from './meta'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'
import { testDatabaseServer } from '../test-database'

let t: TestServer
let me: { user_id: number; uuid: string }
const runs = { everyone: 0, guests: 0, refuse: 0 }

beforeAll(async () => {
  t = await makeTestServer()
  me = await makeCustomer(t.db)
  await t.app.register(
    controller('Shared', (c) => {
      // `page` is not a declared field and comes from the raw body, so the kept reply has to
      // depend on the whole form and not only on the parsed fields.
      c.post('everyone', { access: 'guest', shared: 'everyone', fields: { n: f.int('数量', { default: 1 }) } }, async ({ db, fields, body }) => {
        runs.everyone++
        return { n: fields.n, page: body.page ?? null, note: await getMeta(db, 'probe.note', '') }
      })
      c.post('guests', { access: 'guest', shared: 'guests' }, async ({ db, caller }) => {
        runs.guests++
        return { user: caller.userId, note: await getMeta(db, 'probe.note', '') }
      })
      // `fail` throws, so the envelope has code 0 and the route returns before it keeps anything.
      c.post('refuse', { access: 'guest', shared: 'everyone' }, () => {
        runs.refuse++
        fail('暂不可用')
      })
    }),
  )
})
afterAll(() => t.close())

// On PostgreSQL nothing is kept: every reply is worked out again.
const kept = testDatabaseServer() === undefined

describe('shared replies', () => {
  it.runIf(kept)('are given again to the same request until something is written', async () => {
    await setMeta(t.db, 'probe.note', 'one')
    const before = runs.everyone
    const first = await t.post('Shared/everyone', { n: 2 })
    expect(first.data).toEqual({ n: 2, page: null, note: 'one' })
    // The same fields in another order, and the caller's pair, make no difference.
    expect(await t.post('Shared/everyone', { uuid: 'x', n: 2, user_id: me.user_id })).toEqual(first)
    // Two requests, one run: the key sorts the field names and drops user_id and uuid.
    expect(runs.everyone).toBe(before + 1)

    // Another field, another value, or a field more: each is its own reply.
    expect((await t.post('Shared/everyone', { n: 3 })).data.n).toBe(3)
    expect((await t.post('Shared/everyone', { n: 2, page: '2' })).data.page).toBe('2')
    // Two more runs, one for n=3 and one for the added page.
    expect(runs.everyone).toBe(before + 3)

    await setMeta(t.db, 'probe.note', 'two')
    expect((await t.post('Shared/everyone', { n: 2 })).data.note).toBe('two')
    // The write touched the table this handler had read, so the reply for n=2 was worked out a
    // second time.
    expect(runs.everyone).toBe(before + 4)
  })

  it.runIf(kept)('are given only to guests when the handler is a customer\'s too', async () => {
    const before = runs.guests
    expect((await t.post('Shared/guests', {})).data.user).toBeNull()
    // This pair names a customer but is not bound, so the caller turns out to be a guest only
    // after the access check. The kept reply is looked up then, and the handler still does not
    // run.
    expect((await t.post('Shared/guests', { user_id: 999, uuid: 'not-bound' })).data.user).toBeNull()
    expect(runs.guests).toBe(before + 1)
    // A signed-in customer runs the handler in each round, although a guest's reply is already
    // kept under the same key.
    for (const round of [1, 2]) {
      expect((await t.post('Shared/guests', me)).data.user).toBe(me.user_id)
      expect(runs.guests).toBe(before + 1 + round)
    }
  })

  it.runIf(kept)('stay through writes to tables the handler did not read, the sign-ins it looked the caller up in included', async () => {
    await setMeta(t.db, 'probe.note', 'three')
    // Both replies must be kept before the counts are copied, or the later requests would add runs
    // of their own.
    await t.post('Shared/guests', {})
    await t.post('Shared/everyone', { n: 7 })
    const before = { ...runs }
    // Access is checked before the handler's reads are watched, so the tables used to look a
    // caller up do not tie the reply to them.
    const other = await makeCustomer(t.db)
    await t.db.insertInto('search_history').values({ user_id: other.user_id, area: 'mall', content: '苹果', searched_at: 1 }).execute()
    expect((await t.post('Shared/guests', {})).data).toEqual({ user: null, note: 'three' })
    expect((await t.post('Shared/everyone', { n: 7 })).data.note).toBe('three')
    expect(runs).toEqual(before)

    await setMeta(t.db, 'probe.note', 'four')
    expect((await t.post('Shared/guests', {})).data.note).toBe('four')
    expect((await t.post('Shared/everyone', { n: 7 })).data.note).toBe('four')
    // One write makes both replies stale, and each handler runs once more.
    expect(runs).toEqual({ ...before, guests: before.guests + 1, everyone: before.everyone + 1 })
  })

  // Needs no `runIf`: a refusal is worked out again whether or not replies are kept.
  it('never keep a refusal', async () => {
    const before = runs.refuse
    for (let i = 0; i < 2; i++) expect(await t.post('Shared/refuse')).toEqual({ code: 0, message: '暂不可用', data: [] })
    expect(runs.refuse).toBe(before + 2)
  })

  it('go out as the JSON they were', async () => {
    // Injected directly, to compare the content type and the exact body text rather than a parsed
    // envelope.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/api/Shared/everyone',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'n=5',
    })
    const again = await t.app.inject({
      method: 'POST',
      url: '/index.php/api/Shared/everyone',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'n=5',
    })
    for (const r of [res, again]) expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(again.body).toBe(res.body)
  })

  it('are only for routes anyone may call', async () => {
    // Building the controller does not throw yet. The options are checked when the plugin runs,
    // and as that is an async function the error arrives as a rejected promise.
    const wrong = controller('Wrong', (c) => c.post('x', { access: 'customer', shared: 'everyone' }, () => 1))
    // The bare Fastify instance has no services, so they are passed as options.
    await expect(wrong(Fastify(), { db: t.db, settings: t.settings })).rejects.toThrow(/only public and guest/)
  })
})
