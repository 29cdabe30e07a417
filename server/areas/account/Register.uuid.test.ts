/*
 * Checks that checkUuid finds the customer from the device id alone, and that placeholder ids are
 * neither matched nor bound. All cases share one server and database, so each makes its own
 * customers and must not count on empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { bindDevice, boundUser } from '../../core/identity'

let t: TestServer

beforeAll(async () => {
  t = await makeTestServer()
})

afterAll(async () => {
  await t.close()
})

describe('Register/checkUuid', () => {
  it('answers the user bound to this device, whatever user_id the call carries', async () => {
    const c = await makeCustomer(t.db)
    // No id, the right id and a foreign id must all give the same answer, because the handler
    // reads only the uuid.
    for (const user_id of ['', c.user_id, 99999]) {
      const res = await t.post('Register/checkUuid', { user_id, uuid: c.uuid, source: 3 })
      expect(res).toMatchObject({ code: 1, data: c.user_id })
    }
  })

  it.each([
    ['an unknown device', 'never-seen-device'],
    ['an empty device id', ''],
    ['the text of a missing id', 'undefined'],
    ['no device id at all', undefined],
  ])('%s matches nobody', async (_, uuid) => {
    // With a customer present, a lookup that wrongly matched some existing row would show up here.
    await makeCustomer(t.db)
    const res = await t.post('Register/checkUuid', { user_id: '', uuid, source: 3 })
    expect(res.code).toBe(0)
    expect(res.message).toBeTruthy()
  })

  it('a device signed in again answers its new user; a closed account answers nobody', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    await bindDevice(t.db, b.user_id, a.uuid)
    expect((await t.post('Register/checkUuid', { uuid: a.uuid })).data).toBe(b.user_id)
    // Only the status changes and the device stays bound, unlike in closeAccount, so the refusal
    // has to come from the lookup minding the status.
    await t.db.updateTable('users').set({ status: 2 }).where('id', '=', b.user_id).execute()
    expect((await t.post('Register/checkUuid', { uuid: a.uuid })).code).toBe(0)
  })

  it('a placeholder device id is never bound', async () => {
    const c = await makeCustomer(t.db)
    await expect(bindDevice(t.db, c.user_id, 'undefined')).rejects.toThrow()
    expect(await boundUser(t.db, c.user_id, 'undefined')).toBeNull()
  })
})
