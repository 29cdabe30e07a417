/*
 * Drives the password login route of a test server and checks when wrong tries turn into a wait
 * and what ends it. Each test gets a fresh server and a held clock, so waits pass only when a test
 * moves the clock offset. The helpers read the shared `t` when they are called, which lets a test
 * swap in another server. Expected counts come from the imported rules, while the waits of one and
 * two minutes are written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { makeTestServer, type TestServer } from '../testing'
import { hashPassword } from './passwords'
import { holdClock, now, setClockOffset } from './clock'
import { ADDRESS_RULE, ACCOUNT_RULE } from './sign-in-limit'

let t: TestServer
let offset = 0
/**
 * Steps add up: 61 and then 121 seconds leave the clock 182,000 ms ahead.
 */
const advance = (seconds: number) => setClockOffset((offset += seconds * 1000))
beforeEach(async () => {
  offset = 0
  t = await makeTestServer()
  // The waits told in the replies count down in real time unless the clock is held.
  holdClock(Date.now())
})
// The clock is set outside the server and outlives it, so both the offset and the hold are undone
// here, or they would carry into the next test.
afterEach(async () => {
  setClockOffset(0)
  holdClock(null)
  await t.close()
})

const PHONE = '13655550001'
const RIGHT = 'right-pass1'
const WRONG_LOGIN = '手机号或密码错误'

async function customer(mobile = PHONE) {
  await t.db
    .insertInto('users')
    .values({ mobile_phone: mobile, password_hash: await hashPassword(RIGHT, t.settings.passwordCost), nickname: '', avatar: '', parent_id: null, created_at: now() })
    .execute()
}
const signIn = (password: string, mobile = PHONE, headers: Record<string, string> = {}) =>
  t.post('Register/login', { type: 2, mobile_phone: mobile, password, user_id: '', uuid: 'limit-device' }, headers)

/**
 * One at a time, so the replies stand in the order of the tries.
 */
async function wrongTries(n: number, mobile = PHONE) {
  const replies = []
  for (let i = 0; i < n; i++) replies.push((await signIn('wrong-pass', mobile)).message)
  return replies
}

describe('password sign-in limits', () => {
  it('answers wrong passwords alike up to the limit, then makes the phone wait, longer each time', async () => {
    await customer()
    // The try that reaches the limit already gets the wait as its reply, so only limit - 1 replies
    // are the plain refusal.
    const replies = await wrongTries(ACCOUNT_RULE.limit)
    expect(replies.slice(0, -1)).toEqual(Array(ACCOUNT_RULE.limit - 1).fill(WRONG_LOGIN))
    expect(replies.at(-1)).toBe('登录失败次数过多，请1分钟后再试')
    // While it waits even the right password is not looked at.
    expect(await signIn(RIGHT)).toMatchObject({ code: 0, message: '登录失败次数过多，请1分钟后再试' })
    // One second past the minute. The wait is over but the count is not, so a single wrong try
    // brings the longer wait.
    advance(61)
    expect(await wrongTries(1)).toEqual(['登录失败次数过多，请2分钟后再试'])
    advance(121)
    expect((await signIn(RIGHT)).code).toBe(1)
    // The right password cleared the count.
    expect(await wrongTries(ACCOUNT_RULE.limit - 1)).toEqual(Array(ACCOUNT_RULE.limit - 1).fill(WRONG_LOGIN))
  })

  it('holds a burst of parallel guesses to the limit', async () => {
    await customer()
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn('wrong-pass')))
    expect(replies.filter((r) => r.message === WRONG_LOGIN).length).toBeLessThan(ACCOUNT_RULE.limit)
    expect((await signIn(RIGHT)).code).toBe(0)
  })

  it('counts an unknown phone like a known one', async () => {
    const replies = await wrongTries(ACCOUNT_RULE.limit, '13655559999')
    expect(replies.at(-1)).toContain('登录失败次数过多')
  })

  it('forgets the count some time after the last wrong try', async () => {
    await customer()
    await wrongTries(ACCOUNT_RULE.limit - 1)
    // With limit - 1 tries on each side of the gap, a surviving count would make the first new try
    // answer with a wait.
    advance(ACCOUNT_RULE.forgetAfter + 1)
    expect(await wrongTries(ACCOUNT_RULE.limit - 1)).toEqual(Array(ACCOUNT_RULE.limit - 1).fill(WRONG_LOGIN))
  })

  const outboxCode = () => {
    const file = join(t.settings.dataDir, 'sms-outbox.log')
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8').trim().split('\n').at(-1)!).code : ''
  }
  it.each([
    ['a code sign-in', async (code: string) => t.post('Register/login', { type: 1, mobile_phone: PHONE, code, uuid: 'owner-device' })],
    [
      'a password reset',
      async (code: string) =>
        t.post('Register/userForgetPassword', { mobile_phone: PHONE, code, password: RIGHT, confirm_password: RIGHT, uuid: 'owner-device' }),
    ],
  ])('lets the owner back in at once after %s', async (_name, prove) => {
    await customer()
    // The clock is not moved after this, so the last sign-in can succeed only if the code lifted
    // the wait.
    await wrongTries(ACCOUNT_RULE.limit)
    expect((await t.post('Basic/getCode', { mobile_phone: PHONE, uuid: 'owner-device' })).code).toBe(1)
    expect((await prove(outboxCode())).code).toBe(1)
    expect((await signIn(RIGHT)).code).toBe(1)
  })

  it('makes one address wait after guessing across many phones, and keeps others out of it', async () => {
    const me = { 'x-forwarded-for': '203.0.113.5' }
    // Kept so that `finally` can put it back for `afterEach` to close.
    const p = t
    t = await makeTestServer({ NORVANE_TRUST_PROXY: 'loopback' })
    try {
      await customer()
      // A new phone each time (13655560000, 13655560001, …), none of them PHONE, so the refusal
      // below comes from the address's count.
      for (let i = 0; i < ADDRESS_RULE.limit; i++) await signIn('wrong-pass', `1365556${String(i).padStart(4, '0')}`, me)
      expect((await signIn(RIGHT, PHONE, me)).message).toContain('登录失败次数过多')
      expect((await signIn(RIGHT, PHONE, { 'x-forwarded-for': '198.51.100.20' })).code).toBe(1)
    } finally {
      await t.close()
      t = p
    }
    // A server of its own and a dozen password hashes: seconds on a busy machine.
  }, 20_000)
})
