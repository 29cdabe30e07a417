/*
 * Drives the third-party login endpoints through a test server and then reads the tables directly,
 * so both the answers and the stored rows are checked. A login by an account without a customer
 * leaves a pending sign-in tied to the device, and takePendingThird later uses that record up. The
 * cases cover making, dropping, refusing and taking it, as well as the switch that offers Apple
 * sign-in. Each case starts its own server in the shared variable, and the hook after each case
 * closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { boundUser } from '../../core/identity'
import { setClockOffset } from '../../core/clock'
import { linkThirdAccount, PENDING_GONE, PENDING_TTL_SECONDS, takePendingThird, THIRD_LOGIN_CLOSED } from './third-login'

let s: TestServer | undefined
// The clock offset is set without reference to a server, so the expiry case would shift the time
// of later cases if it were not put back to 0. The optional call covers a case whose server never
// started.
afterEach(async () => {
  setClockOffset(0)
  await s?.close()
  s = undefined
})

/**
 * The avatar is deliberately a script URL: the first case expects the account row to hold an empty
 * avatar instead of this text.
 */
const info = (openId: string) => JSON.stringify({ openId, nickName: '微信用户', avatarUrl: 'javascript:alert(1)' })
const login = (srv: TestServer, uuid: string, openId = 'wx-1', provide = 'weixin') =>
  srv.post('Register/thirdLogin', { user_id: '', uuid, user_info: info(openId), provide })

describe('Register/thirdLogin in test mode', () => {
  it('answers user_id 0 and a pending sign-in for an account no customer holds', async () => {
    s = await makeTestServer()
    const first = await login(s, 'dev-a')
    expect(first).toMatchObject({ code: 1, data: { user_id: 0 } })
    // A repeated login from the same device must reuse the account row and its pending sign-in,
    // hence the same provide_id and a single row in third_pending.
    const again = await login(s, 'dev-a')
    expect(again.data.provide_id).toBe(first.data.provide_id)
    const account = await s.db.selectFrom('third_accounts').selectAll().executeTakeFirstOrThrow()
    expect(account).toMatchObject({ provider: 'weixin', account_id: 'wx-1', user_id: null, avatar: '' })
    expect(await s.db.selectFrom('third_pending').selectAll().execute()).toHaveLength(1)
    // The first server of a run loads every migration and seed module, which takes seconds on a busy machine.
  }, 20_000)

  it('signs a held account in on this device and leaves no pending sign-in', async () => {
    s = await makeTestServer()
    const pending = await login(s, 'dev-a')
    const customer = await makeCustomer(s.db)
    // Linking directly, without the phone step, gives the account row a holder. The next login
    // then takes the other branch of the handler: it binds the device, drops the pending sign-in
    // and answers the customer's id with the unchanged provide_id.
    await linkThirdAccount(s.db, pending.data.provide_id, customer.user_id)
    const r = await login(s, 'dev-a')
    expect(r).toMatchObject({ code: 1, data: { user_id: customer.user_id, provide_id: pending.data.provide_id } })
    expect(await boundUser(s.db, customer.user_id, 'dev-a')).toBe(customer.user_id)
    expect(await s.db.selectFrom('third_pending').selectAll().execute()).toHaveLength(0)
  })

  it('lets go of the account when its customer closes the account', async () => {
    s = await makeTestServer()
    const pending = await login(s, 'dev-a')
    const customer = await makeCustomer(s.db)
    await linkThirdAccount(s.db, pending.data.provide_id, customer.user_id)
    // The same account logs in again after the closure and must count as held by nobody, which the
    // handler answers with user_id 0.
    expect((await s.post('Register/closeAccount', customer)).code).toBe(1)
    expect((await login(s, 'dev-a')).data.user_id).toBe(0)
  })

  // Each row breaks one part of the request and expects its own message. The last one carries a
  // valid identity, so it gets as far as the handler's device check, which stands before the
  // transaction that writes the account.
  it.each([
    ['a provider that is not offered', { user_info: info('q'), provide: 'qq', uuid: 'd' }, '登录方式格式不正确'],
    ['user_info that is not JSON', { user_info: '{oops', provide: 'weixin', uuid: 'd' }, '授权信息格式不正确'],
    ['user_info without an account id', { user_info: '{"nickName":"x"}', provide: 'weixin', uuid: 'd' }, '授权信息不完整，请重新授权'],
    ['no device id', { user_info: info('w'), provide: 'weixin', uuid: '' }, '缺少设备标识，请重新打开应用'],
  ])('refuses %s and stores nothing', async (_, fields, message) => {
    s = await makeTestServer()
    expect(await s.post('Register/thirdLogin', fields)).toMatchObject({ code: 0, message })
    expect(await s.db.selectFrom('third_accounts').selectAll().execute()).toHaveLength(0)
  })
})

describe('Register/thirdLogin in production mode', () => {
  it('refuses the unproven sign-in clearly and stores nothing', async () => {
    s = await makeTestServer({ NORVANE_MODE: 'production' })
    expect(await login(s, 'dev-a')).toMatchObject({ code: 0, message: THIRD_LOGIN_CLOSED })
    expect(await s.db.selectFrom('third_accounts').selectAll().execute()).toHaveLength(0)
    // A login writes the account first and the pending sign-in after it, so both tables are
    // checked for leftovers.
    expect(await s.db.selectFrom('third_pending').selectAll().execute()).toHaveLength(0)
  })
})

describe('the pending sign-in that binding a phone consumes', () => {
  // Each row changes one thing about a take that would otherwise succeed; whatever it leaves out
  // falls back to the values of the login just made.
  it.each([
    ['another device', { uuid: 'dev-b' }],
    ['another account record', { provideId: 999 }],
    ['another provider', { provider: 'apple' }],
    ['an expired sign-in', { late: true }],
  ])('is refused for %s', async (_, change: { uuid?: string; provideId?: number; provider?: string; late?: boolean }) => {
    s = await makeTestServer()
    const r = await login(s, 'dev-a')
    // The offset is in milliseconds while the lifetime is in seconds; this lands one second past
    // the lifetime.
    if (change.late) setClockOffset((PENDING_TTL_SECONDS + 1) * 1000)
    const take = takePendingThird(s.db, { uuid: change.uuid ?? 'dev-a', provider: change.provider ?? 'weixin', provideId: change.provideId ?? r.data.provide_id })
    await expect(take).rejects.toThrow(PENDING_GONE)
  })

  it('is taken once, by the device whose login made it', async () => {
    s = await makeTestServer()
    const r = await login(s, 'dev-a')
    // The id goes in as text, as the phone binding form sends it, and must come back equal to the
    // id the login answered.
    const req = { uuid: 'dev-a', provider: 'weixin', provideId: String(r.data.provide_id) }
    await expect(takePendingThird(s.db, req)).resolves.toBe(r.data.provide_id)
    await expect(takePendingThird(s.db, req)).rejects.toThrow(PENDING_GONE)
  })
})

describe('Register/getAppleLicensing', () => {
  // 2 offers Apple sign-in and 1 hides it. The production row leaves the switch unset, so its 1
  // comes from thirdLoginOpen and not from the switch.
  it.each([
    [{}, 2],
    [{ NORVANE_APPLE_SIGNIN: 'off' }, 1],
    [{ NORVANE_MODE: 'production' }, 1],
  ])('with %j answers data %s', async (env, data) => {
    s = await makeTestServer(env)
    expect(await s.post('Register/getAppleLicensing', { user_id: '', uuid: 'd' })).toMatchObject({ code: 1, data })
  })
})
