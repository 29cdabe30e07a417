/*
 * Drives the SMS code flow from request to use: codes are asked for through `Basic/getCode` on a
 * fresh test server, read back from its outbox file, and spent by calling `verifyCode` on the same
 * server's database. The clock is held still and moved by `advance`, so limits and expiry are
 * reached without waiting. The helpers share `s` and `offset`, which the hook before each test
 * sets anew, so no test sees another's rows or elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { makeTestServer, type TestServer } from '../testing'
import { holdClock, setClockOffset } from './clock'
import { ADDRESS_CODES_PER_HOUR, DEVICE_CODES_PER_HOUR, MAX_CODE_ATTEMPTS, PHONE_CODES_PER_DAY, PHONE_CODES_PER_HOUR, verifyCode } from './sms'

let s: TestServer
beforeEach(async () => {
  offset = 0
  s = await makeTestServer()
  // The waits told in the replies count whole seconds: real time must not cross one between two requests.
  holdClock(Date.now())
})
// The clock is set through module functions, not through the server, so it is put back here or a
// moved time would carry over into the next test.
afterEach(async () => {
  setClockOffset(0)
  holdClock(null)
  await s.close()
})

/**
 * A missing file reads as no codes sent, which lets the refusal tests expect length 0. Each line
 * ends in a newline, so the split leaves an empty last piece that `filter(Boolean)` drops before
 * parsing.
 */
const outbox = () => {
  const file = join(s.settings.dataDir, 'sms-outbox.log')
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []
}
const lastCode = () => outbox().at(-1)!.code as string
let offset = 0
/**
 * `setClockOffset` takes the whole offset in milliseconds, so steps are added up: `advance(30)`
 * and then `advance(31)` leave the clock 61000 ms ahead.
 */
const advance = (seconds: number) => setClockOffset((offset += seconds * 1000))

describe('Basic/getCode', () => {

  it('writes one outbox line per code, keeps only a hash in the database', async () => {
    const r = await s.post('Basic/getCode', { mobile_phone: '13912345678', type: 2, uuid: 'dev-a' })
    expect(r.code).toBe(1)
    const lines = outbox()
    expect(lines).toHaveLength(1)
    // The exact key list makes the test fail if a field is added to the outbox line, not just if
    // one goes missing.
    expect(Object.keys(lines[0]).sort()).toEqual(['code', 'mobile', 'time', 'type'])
    expect(lines[0]).toMatchObject({ mobile: '13912345678', type: '2' })
    expect(lines[0].code).toMatch(/^\d{6}$/)
    const rows = await s.db.selectFrom('sms_codes').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(lines[0].code)
  })

  // The first two cases count as no number at all; the rest fail the pattern of a 1 followed by
  // ten digits: one digit short, a wrong first digit, a trailing letter.
  it.each([
    ['', '请输入手机号'],
    [undefined, '请输入手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['23912345678', '请输入正确的手机号'],
    ['1391234567x', '请输入正确的手机号'],
  ])('refuses the phone %j', async (mobile_phone, message) => {
    const r = await s.post('Basic/getCode', { mobile_phone, type: 1 })
    expect(r).toMatchObject({ code: 0, message })
    expect(outbox()).toHaveLength(0)
  })

  it('refuses an unknown type', async () => {
    const r = await s.post('Basic/getCode', { mobile_phone: '13912345678', type: 9 })
    expect(r.code).toBe(0)
    expect(outbox()).toHaveLength(0)
  })

  it('gives a phone one code a minute', async () => {
    expect((await s.post('Basic/getCode', { mobile_phone: '13912345678', uuid: 'a' })).code).toBe(1)
    advance(30)
    // Another device and another code type do not help, as the interval looks at the phone alone.
    // 30 of the 60 seconds have passed, so the reply names the 30 left.
    const again = await s.post('Basic/getCode', { mobile_phone: '13912345678', uuid: 'b', type: 2 })
    expect(again.code).toBe(0)
    expect(again.message).toContain('30秒')
    advance(31)
    expect((await s.post('Basic/getCode', { mobile_phone: '13912345678', uuid: 'a' })).code).toBe(1)
    expect(outbox()).toHaveLength(2)
  })

  it('gives a phone one code from a burst of requests at once, and a device no more than its hourly number', async () => {
    // Every request has its own device id, so only the per-phone interval can refuse. Without the
    // lock taken before the counts are read, several could find no recent row and all pass.
    const phone = await Promise.all(Array.from({ length: 8 }, (_, i) => s.post('Basic/getCode', { mobile_phone: '13912345678', uuid: `p${i}` })))
    expect(phone.filter((r) => r.code === 1)).toHaveLength(1)
    const device = await Promise.all(
      Array.from({ length: DEVICE_CODES_PER_HOUR + 4 }, (_, i) => s.post('Basic/getCode', { mobile_phone: `1381234${String(i).padStart(4, '0')}`, uuid: 'dev' })),
    )
    // Of 14 requests for 14 different phones exactly 10 pass. With the one code sent above, the
    // address has 11, well below its cap of 30, so the refusals come from the device cap.
    expect(device.filter((r) => r.code === 1)).toHaveLength(DEVICE_CODES_PER_HOUR)
    expect(outbox()).toHaveLength(1 + DEVICE_CODES_PER_HOUR)
  })

  it('gives a device a bounded number of codes an hour', async () => {
    for (let i = 0; i < DEVICE_CODES_PER_HOUR; i++) {
      expect((await s.post('Basic/getCode', { mobile_phone: `1391234${String(i).padStart(4, '0')}`, uuid: 'dev' })).code).toBe(1)
    }
    const over = await s.post('Basic/getCode', { mobile_phone: '13800009999', uuid: 'dev' })
    expect(over.code).toBe(0)
    // The same phone succeeds at once from another device because the refused request stored no
    // row, and so did not start the phone's one-minute interval.
    expect((await s.post('Basic/getCode', { mobile_phone: '13800009999', uuid: 'other' })).code).toBe(1)
    advance(3601)
    expect((await s.post('Basic/getCode', { mobile_phone: '13800008888', uuid: 'dev' })).code).toBe(1)
  })

  it('holds one phone to its hourly and daily caps whatever device id the client sends', async () => {
    let device = 0
    const ask = () => s.post('Basic/getCode', { mobile_phone: '13912345678', uuid: `fresh-${device++}` })
    // Two rounds of five codes, 10 / 5. The 61-second steps clear the one-minute interval, so the
    // sixth request meets the hourly cap. After the second round the daily count is full too, but
    // the hourly check comes first and gives the message.
    for (let hour = 0; hour < PHONE_CODES_PER_DAY / PHONE_CODES_PER_HOUR; hour++) {
      for (let i = 0; i < PHONE_CODES_PER_HOUR; i++) {
        expect((await ask()).code).toBe(1)
        advance(61)
      }
      expect(await ask()).toMatchObject({ code: 0, message: '该手机号获取验证码次数过多，请一小时后再试' })
      advance(3600)
    }
    // The last hour now holds no codes while the last day holds all ten, so the daily cap is the
    // one that answers.
    expect(await ask()).toMatchObject({ code: 0, message: '该手机号今日获取验证码次数过多，请24小时后再试' })
    expect(outbox()).toHaveLength(PHONE_CODES_PER_DAY)
    advance(86400)
    expect((await ask()).code).toBe(1)
  })

  it.each([
    ['no proxy is trusted: a forwarded address changes nothing', {}, false],
    ['the proxy is trusted: each forwarded address counts for itself', { NORVANE_TRUST_PROXY: '127.0.0.1' }, true],
  ])('caps the codes one network address asks for; %s', async (_name, env, separate) => {
    const p = await makeTestServer(env)
    try {
      const ask = (i: number, from: string) =>
        p.post('Basic/getCode', { mobile_phone: `1371234${String(i).padStart(4, '0')}`, uuid: `dev-${i}` }, { 'x-forwarded-for': from })
      // Phones and devices differ on each request, so nothing but the address cap can refuse. The
      // 31st request is refused in both cases; the next one, with a new forwarded address, passes
      // only where the proxy is trusted.
      for (let i = 0; i < ADDRESS_CODES_PER_HOUR; i++) expect((await ask(i, '203.0.113.7')).code).toBe(1)
      expect(await ask(100, '203.0.113.7')).toMatchObject({ code: 0, message: '当前网络获取验证码次数过多，请稍后再试' })
      expect((await ask(101, '198.51.100.9')).code).toBe(separate ? 1 : 0)
    } finally {
      await p.close()
    }
  })

  it('refuses in production without a gateway and writes nothing', async () => {
    const p = await makeTestServer({ NORVANE_MODE: 'production' })
    try {
      // The phone is well formed on purpose: its format is checked before the mode, and a bad
      // number would be refused for the wrong reason.
      const r = await p.post('Basic/getCode', { mobile_phone: '13912345678' })
      expect(r.code).toBe(0)
      expect(r.message).toContain('短信')
      expect(existsSync(join(p.settings.dataDir, 'sms-outbox.log'))).toBe(false)
    } finally {
      await p.close()
    }
  })
})

describe('verifyCode', () => {
  const phone = '13912345678'
  const issue = async (type = 1) => {
    expect((await s.post('Basic/getCode', { mobile_phone: phone, type, uuid: 'd' })).code).toBe(1)
    return lastCode()
  }
  // Turns success and failure alike into a string, so that a test can compare outcomes directly,
  // even for many checks run at once.
  const check = (type: number, code: string, mobile = phone) =>
    verifyCode(s.db, mobile, type, code).then(
      () => 'ok',
      (e: Error) => e.message,
    )

  it('accepts a code once', async () => {
    const code = await issue()
    expect(await check(1, code)).toBe('ok')
    expect(await check(1, code)).toBe('验证码错误或已过期')
  })

  // Each case builds its arguments from the code really issued. The wrong code switches to 111111
  // when the issued one happens to be 000000, so it can never match by chance.
  it.each([
    ['another type', (c: string) => [2, c, phone]],
    ['another phone', (c: string) => [1, c, '13900000000']],
    ['a wrong code', (c: string) => [1, c === '000000' ? '111111' : '000000', phone]],
    ['a non-numeric code', () => [1, 'abcdef', phone]],
  ] as const)('refuses %s', async (_, args) => {
    const code = await issue()
    const [type, c, mobile] = args(code) as [number, string, string]
    expect(await check(type, c, mobile)).toBe('验证码错误或已过期')
    // The refused try did not spend the code. A wrong or non-numeric guess uses one of its five
    // tries; another type or phone does not find its row at all.
    expect(await check(1, code)).toBe('ok')
  })

  // A code lives 300 seconds and must expire strictly later than now, so 299 still passes and 301
  // does not.
  it.each([
    [299, 'ok'],
    [301, '验证码错误或已过期'],
  ])('a code checked %i seconds after it was sent: %s', async (seconds, outcome) => {
    const code = await issue()
    advance(seconds)
    expect(await check(1, code)).toBe(outcome)
  })

  it('a newer code replaces the older one', async () => {
    const first = await issue()
    // Gets past the one-minute interval while the first code still has 239 seconds to live, so its
    // refusal below comes from being replaced, not from expiry.
    advance(61)
    const second = await issue()
    // Two random codes can be equal. Then the first check matches the newer row and spends it, and
    // the second check is the one refused.
    expect(await check(1, first)).toBe(first === second ? 'ok' : '验证码错误或已过期')
    expect(await check(1, second)).toBe(first === second ? '验证码错误或已过期' : 'ok')
  })

  it('compares no more guesses sent at once than the code has tries', async () => {
    const code = await issue()
    const wrong = code === '000000' ? '111111' : '000000'
    // Which of guesses sent at once comes first is the database's to choose: all of them wrong, then.
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => check(1, wrong)))
    expect(outcomes).toEqual(Array(10).fill('验证码错误或已过期'))
    const row = await s.db.selectFrom('sms_codes').select('attempts').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Ten guesses leave the count at exactly five, because the update that counts a try also
    // requires `attempts` to be below the maximum. The right code is then refused as well.
    expect(row.attempts).toBe(MAX_CODE_ATTEMPTS)
    expect(await check(1, code)).toBe('验证码错误或已过期')
  })

  it('spends a code after five wrong tries', async () => {
    const code = await issue()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await check(1, wrong)).toBe('验证码错误或已过期')
    expect(await check(1, code)).toBe('验证码错误或已过期')
  })
})
