/*
 * Exercises registration, sign-in, password reset and third-party binding through the server's
 * endpoints, then checks the results in its database. The cases share one server, one code outbox
 * and one clock offset, and stay apart by taking a new phone and device from the counters. A
 * typical case obtains a code with `codeFor`, posts it, and looks the account up with `userOf` or
 * the device with `userOfDevice`. Refusals are often followed by a second, correct request, which
 * proves that the refused one used nothing up.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../../testing'
import { hashPassword, verifyPassword } from '../../core/passwords'
import { boundUser, userOfDevice } from '../../core/identity'
import { setClockOffset } from '../../core/clock'

let t: TestServer
beforeAll(async () => {
  // These settings create the demo customer that the password and balance case signs in as.
  t = await makeTestServer({ NORVANE_DEMO_PHONE: '13800001111', NORVANE_DEMO_PASSWORD: 'demo-pass1', NORVANE_DEMO_BALANCE: '88.50' })
})
afterAll(async () => {
  // The offset is not tied to one server, so it is put back to zero for whatever runs later in the
  // same process.
  setClockOffset(0)
  await t.close()
})

/**
 * Padded to four digits to give an 11-digit number: the first is 13700000001.
 */
let phoneSeq = 0
/** A phone number no other case uses, so the per-phone code limit never joins two cases. */
const freshPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`
let deviceSeq = 0
const freshDevice = () => `acct-dev-${++deviceSeq}`

/**
 * Milliseconds the clock has been moved ahead so far. It only grows, so three codes put the clock
 * 363 seconds ahead, and time never steps back between cases.
 */
let offset = 0
/**
 * Requests a code and returns it as the outbox recorded it, since the endpoint does not answer
 * with it. Each call moves the shared clock on by 121 seconds, so anything a case made earlier is
 * that much older afterwards. `type` 1 is a sign-in code and 2 a binding code.
 */
async function codeFor(mobile: string, type = 1, uuid = freshDevice()): Promise<string> {
  // A phone may ask once a minute, and one address a few dozen times an hour (every case here asks from the
  // same one): each request happens two minutes after the one before.
  setClockOffset((offset += 121_000))
  expect((await t.post('Basic/getCode', { mobile_phone: mobile, type, uuid })).code).toBe(1)
  // The log holds one JSON object per line; trimming removes the final line break, which would
  // otherwise leave an empty string for JSON.parse to reject.
  const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  // The log is shared by the whole run, so it is filtered by phone, and the last match is the
  // newest code.
  return lines.filter((l) => l.mobile === mobile).at(-1).code
}

/**
 * The account of a phone with status 1, or undefined when there is none; the refusal cases rely on
 * that undefined.
 */
const userOf = (mobile: string) =>
  t.db.selectFrom('users').selectAll().where('mobile_phone', '=', mobile).where('status', '=', 1).executeTakeFirst()

/**
 * Returns the answer without checking it, so cases that expect a refusal can use it too. It signs
 * nobody in, and the code is requested from a different device than the one that registers.
 */
async function register(mobile: string, password = 'secret123', confirm = password) {
  const code = await codeFor(mobile)
  return t.post('Register/newUserRegister', { mobile_phone: mobile, code, password, confirm_password: confirm, user_id: '', uuid: freshDevice() })
}

describe('passwords', () => {
  it('hashes with a fresh salt each time and checks only the right password', async () => {
    // The same text hashed twice must differ, which shows that the salt is not fixed.
    const [a, b] = [await hashPassword('秘密 pass'), await hashPassword('秘密 pass')]
    expect(a).toMatch(/^scrypt\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('pass')
    expect(await verifyPassword('秘密 pass', a)).toBe(true)
    expect(await verifyPassword('秘密 pasS', a)).toBe(false)
    // A null hash is what an account has before it sets a password; checking must give false, not
    // throw.
    expect(await verifyPassword('', null)).toBe(false)
    // A stored value that is not in the hash format is refused as well, even before any comparison
    // could succeed.
    expect(await verifyPassword('x', 'plain-text')).toBe(false)
  })
})

describe('the demo customer', () => {
  it('signs in with the configured password and holds the configured balance', async () => {
    const uuid = freshDevice()
    const r = await t.post('Register/login', { type: 2, mobile_phone: '13800001111', password: 'demo-pass1', provide: 'app_plus', user_id: '', uuid })
    expect(r.code).toBe(1)
    // The id comes back only if this device is bound to this user, so this checks the binding and
    // not just the answer.
    expect(await boundUser(t.db, r.data.user_id, uuid)).toBe(r.data.user_id)
    // The configured 88.50 is held in cents: 8850.
    expect((await userOf('13800001111'))!.balance_cents).toBe(8850)
  })
})

describe('Register/login with a code', () => {
  it('creates the account of a new number, binds the device, and refuses the same code again', async () => {
    const mobile = freshPhone()
    const uuid = freshDevice()
    const code = await codeFor(mobile, 1, uuid)
    const r = await t.post('Register/login', { type: 1, mobile_phone: mobile, code, provide: 'app_plus', user_id: '', uuid })
    expect(r).toMatchObject({ code: 1, data: { user_id: expect.any(Number) } })
    // The code must not travel back in the answer, where it would prove nothing about the phone.
    expect(JSON.stringify(r)).not.toContain(code)
    expect(await userOfDevice(t.db, uuid)).toBe(r.data.user_id)
    expect((await userOf(mobile))!.id).toBe(r.data.user_id)

    // A different device is used, so the refusal comes from the spent code and not from the device
    // binding.
    const again = await t.post('Register/login', { type: 1, mobile_phone: mobile, code, provide: 'app_plus', user_id: '', uuid: freshDevice() })
    expect(again).toMatchObject({ code: 0, message: '验证码错误或已过期' })
  })

  it('signs an existing number in as the same customer', async () => {
    const mobile = freshPhone()
    expect((await register(mobile)).code).toBe(1)
    const id = (await userOf(mobile))!.id
    // The number was registered with a password; a code sign-in must find that account instead of
    // making a second one.
    const r = await t.post('Register/login', { type: 1, mobile_phone: mobile, code: await codeFor(mobile), user_id: '', uuid: freshDevice() })
    expect(r.data.user_id).toBe(id)
  })

  it.each([
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '111111' : '000000' }), '验证码错误或已过期'],
    ['a code of the binding kind', () => ({ kind: 2 }), '验证码错误或已过期'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['no phone', () => ({ mobile_phone: '' }), '请输入手机号'],
    ['a malformed phone', () => ({ mobile_phone: '1234' }), '请输入正确的手机号'],
  ])('refuses %s and makes no account', async (_name, change, message) => {
    const mobile = freshPhone()
    // Called once with an empty code just to see whether the row asks for another kind, because
    // the kind is needed before a code can be requested.
    const c = change('')
    const code = await codeFor(mobile, 'kind' in c ? (c.kind as number) : 1)
    // The row's change is spread last and replaces the good value. The wrong code is 000000, or
    // 111111 if 000000 happens to be the real one, so it never matches by chance.
    const fields = { type: 1, mobile_phone: mobile, code, provide: 'app_plus', user_id: '', uuid: freshDevice(), ...change(code) }
    // `kind` only steers this test and is not a field of the endpoint.
    delete (fields as Record<string, unknown>).kind
    expect(await t.post('Register/login', fields)).toMatchObject({ code: 0, message })
    expect(await userOf(mobile)).toBeUndefined()
  })
})

describe('Register/login with a password', () => {
  it.each([
    ['a wrong password', 'secret124'],
    ['the password with a trailing space', 'secret123 '],
  ])('refuses %s with the same answer as an unknown phone, and binds nothing', async (_name, password) => {
    // The second row shows that a password is compared as typed: trimming the trailing space would
    // let it in.
    const mobile = freshPhone()
    await register(mobile)
    const uuid = freshDevice()
    expect(await t.post('Register/login', { type: 2, mobile_phone: mobile, password, user_id: '', uuid })).toMatchObject({ code: 0, message: '手机号或密码错误' })
    // An unknown phone must give the identical message, so the answer does not reveal which
    // numbers have accounts.
    expect(await t.post('Register/login', { type: 2, mobile_phone: freshPhone(), password, user_id: '', uuid })).toMatchObject({ code: 0, message: '手机号或密码错误' })
    // Both failed attempts used this device, and neither may leave it bound.
    expect(await userOfDevice(t.db, uuid)).toBeNull()
  })

  it('refuses an account that has no password yet (made by a code sign-in)', async () => {
    const mobile = freshPhone()
    await t.post('Register/login', { type: 1, mobile_phone: mobile, code: await codeFor(mobile), user_id: '', uuid: freshDevice() })
    // An empty password is stopped as a form error, while the next line sends a real one and gets
    // the general refusal, with no hint that the account has no password.
    expect(await t.post('Register/login', { type: 2, mobile_phone: mobile, password: '', user_id: '', uuid: 'x' })).toMatchObject({ code: 0, message: '请输入密码' })
    expect(await t.post('Register/login', { type: 2, mobile_phone: mobile, password: 'anything1', user_id: '', uuid: 'x' })).toMatchObject({ code: 0, message: '手机号或密码错误' })
  })

  it('refuses a device without an id', async () => {
    expect(await t.post('Register/login', { type: 2, mobile_phone: '13800001111', password: 'demo-pass1', user_id: '', uuid: '' })).toMatchObject({ code: 0 })
  })
})

describe('Register/newUserRegister', () => {
  it('creates the account with a hashed password, which then signs in', async () => {
    const mobile = freshPhone()
    expect(await register(mobile, 'password1')).toMatchObject({ code: 1, message: '注册成功，请登录' })
    const u = (await userOf(mobile))!
    expect(u.password_hash).toMatch(/^scrypt\$/)
    expect(u.password_hash).not.toContain('password1')
    // Signing in from a new device shows that the stored hash works, not merely that it has the
    // right shape.
    const r = await t.post('Register/login', { type: 2, mobile_phone: mobile, password: 'password1', user_id: '', uuid: freshDevice() })
    expect(r).toMatchObject({ code: 1, data: { user_id: u.id } })
  })

  it('refuses a number that already has an account, and keeps its password', async () => {
    const mobile = freshPhone()
    await register(mobile, 'first-pass')
    // The second attempt brings its own fresh code, so the existing account is the only reason to
    // refuse it.
    expect(await register(mobile, 'second-pass')).toMatchObject({ code: 0, message: '该手机号已注册，请直接登录' })
    expect(await verifyPassword('first-pass', (await userOf(mobile))!.password_hash)).toBe(true)
  })

  it.each([
    [{ password: 'secret123', confirm_password: 'secret321' }, '两次输入的密码不一致'],
    [{ password: '12345', confirm_password: '12345' }, '密码长度为6-20位'],
    [{ password: 'x'.repeat(21), confirm_password: 'x'.repeat(21) }, '密码长度为6-20位'],
    [{ password: 'has space', confirm_password: 'has space' }, '密码不能包含空格'],
    [{ password: '', confirm_password: '' }, '请输入新密码'],
    [{ password: 'secret123', confirm_password: '' }, '请再次输入新密码'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %o, keeps the code good and makes no account', async (change, message) => {
    // The lengths 5 and 21 lie just outside the allowed 6 to 20, and `has space` has 9 characters,
    // so only the rule on spaces can refuse it.
    const mobile = freshPhone()
    const code = await codeFor(mobile)
    const base = { mobile_phone: mobile, code, password: 'secret123', confirm_password: 'secret123', user_id: '', uuid: freshDevice() }
    // `change` overrides the good form; in the row with the empty code, the real one is simply not
    // sent and stays usable.
    expect(await t.post('Register/newUserRegister', { ...base, ...change })).toMatchObject({ code: 0, message })
    expect(await userOf(mobile)).toBeUndefined()
    // A form mistake does not spend the code: the corrected form goes through with it.
    expect((await t.post('Register/newUserRegister', base)).code).toBe(1)
  })

  it('refuses a wrong code', async () => {
    const mobile = freshPhone()
    // A code is issued and ignored, so the refusal is for a mismatch and not because the phone has
    // no code at all.
    await codeFor(mobile)
    const r = await t.post('Register/newUserRegister', { mobile_phone: mobile, code: '99999x', password: 'secret123', confirm_password: 'secret123', user_id: '', uuid: 'd' })
    expect(r).toMatchObject({ code: 0, message: '验证码错误或已过期' })
    expect(await userOf(mobile)).toBeUndefined()
  })
})

describe('Register/userForgetPassword', () => {
  it('sets the new password; the old one stops working and the code is single use', async () => {
    const mobile = freshPhone()
    await register(mobile, 'old-pass1')
    const code = await codeFor(mobile)
    const reset = { mobile_phone: mobile, code, password: 'new-pass1', confirm_password: 'new-pass1', user_id: '', uuid: freshDevice() }
    expect(await t.post('Register/userForgetPassword', reset)).toMatchObject({ code: 1, message: '密码修改成功，请使用新密码登录' })
    const login = (password: string) => t.post('Register/login', { type: 2, mobile_phone: mobile, password, user_id: '', uuid: freshDevice() })
    // The old password is tried first: the reset has to replace it, not add a second valid one.
    expect((await login('old-pass1')).code).toBe(0)
    expect((await login('new-pass1')).code).toBe(1)
    // Sends another valid password with the same code; were the code still good, this would change
    // the password again.
    expect(await t.post('Register/userForgetPassword', { ...reset, password: 'third-pass', confirm_password: 'third-pass' })).toMatchObject({ code: 0, message: '验证码错误或已过期' })
  })

  it.each([
    ['an unknown phone', { unknown: true }, '该手机号未注册'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['different passwords', { confirm_password: 'other-pass' }, '两次输入的密码不一致'],
  ])('refuses %s and keeps the password', async (_name, change, message) => {
    const mobile = freshPhone()
    await register(mobile, 'keep-pass1')
    // For the unknown phone, the code is requested for that same number, so the code is valid and
    // the missing account is what gets refused.
    const target = 'unknown' in change ? freshPhone() : mobile
    const code = await codeFor(target)
    // Takes the marker out so that only real form fields are sent.
    const { unknown: _u, ...fields } = change as Record<string, unknown>
    const r = await t.post('Register/userForgetPassword', { mobile_phone: target, code, password: 'new-pass1', confirm_password: 'new-pass1', user_id: '', uuid: 'd', ...fields })
    expect(r).toMatchObject({ code: 0, message })
    // The check is on the registered phone in each row, including the one where the request named
    // a different number.
    expect(await verifyPassword('keep-pass1', (await userOf(mobile))!.password_hash)).toBe(true)
  })
})

describe('reads of the launch and agreement pages', () => {
  it('answers the start advert and both agreement texts', async () => {
    expect(await t.post('Download/getConfigData', { user_id: '', uuid: '' })).toMatchObject({ code: 1, data: { config: { app_start_image: '/static/ad/start.webp' } } })
    const r = await t.post('Register/getAgreement', { user_id: '', uuid: '' })
    expect(r.data.agreement).toContain('用户协议')
    expect(r.data.privacy).toContain('隐私政策')
  })
})

describe('Register/bindMobilePhoneByThird', () => {
  // Signs in with a third-party identity that has no phone yet: user_id 0 says so, and the
  // returned provide_id names the record to bind. The check inside makes it fit only for an
  // `openId` not bound before.
  async function thirdLogin(uuid: string, openId: string) {
    const r = await t.post('Register/thirdLogin', { user_info: JSON.stringify({ openId, nickName: '微信用户' }), provide: 'weixin', user_id: '', uuid })
    expect(r).toMatchObject({ code: 1, data: { user_id: 0 } })
    return r.data.provide_id as number
  }

  it('binds the phone to the record this device just made; the account then signs in by itself', async () => {
    const uuid = freshDevice()
    const provideId = await thirdLogin(uuid, 'open-bind-1')
    const mobile = freshPhone()
    // Binding needs a code of type 2, requested here from the device that made the record.
    const code = await codeFor(mobile, 2, uuid)
    const r = await t.post('Register/bindMobilePhoneByThird', { mobile_phone: mobile, code, provide: 'weixin', provide_id: provideId, user_id: '', uuid })
    expect(r).toMatchObject({ code: 1, data: { user_id: (await userOf(mobile))!.id } })
    expect(await userOfDevice(t.db, uuid)).toBe(r.data.user_id)
    // A new device and the same `openId`, with no phone or code: the account is found through the
    // bound record alone.
    const later = await t.post('Register/thirdLogin', { user_info: JSON.stringify({ openId: 'open-bind-1' }), provide: 'weixin', user_id: '', uuid: freshDevice() })
    expect(later.data.user_id).toBe(r.data.user_id)
  })

  it.each([
    ['another device', { uuid: 'someone-else' }],
    ['another record', { provide_id: 999999 }],
    ['the built-in record of the settings road', { provide: 'alipay', provide_id: 4 }],
    ['no record at all', { provide: '', provide_id: '' }],
  ])('refuses %s, before the code is spent', async (_name, change) => {
    const uuid = freshDevice()
    // The row's name is part of the `openId`, so each row starts from a record of its own.
    const provideId = await thirdLogin(uuid, `open-${_name}`)
    const mobile = freshPhone()
    const code = await codeFor(mobile, 2, uuid)
    const base = { mobile_phone: mobile, code, provide: 'weixin', provide_id: provideId, user_id: '', uuid }
    // The code is valid for the phone in these rows, so the refusal is about the record and comes
    // with its own message.
    expect(await t.post('Register/bindMobilePhoneByThird', { ...base, ...change })).toMatchObject({ code: 0, message: '授权已失效，请重新使用第三方登录' })
    expect(await userOf(mobile)).toBeUndefined()
    // The unchanged request then succeeds with the same code and record, which shows that the
    // refusal spent neither.
    expect((await t.post('Register/bindMobilePhoneByThird', base)).code).toBe(1)
  })

  it('refuses a sign-in code (the binding asks its own kind) and a record used once already', async () => {
    const uuid = freshDevice()
    const provideId = await thirdLogin(uuid, 'open-twice')
    const mobile = freshPhone()
    const base = { mobile_phone: mobile, provide: 'weixin', provide_id: provideId, user_id: '', uuid }
    // A type 1 code fails here, yet the record survives the attempt: the next binding uses the
    // same provide_id and succeeds.
    expect(await t.post('Register/bindMobilePhoneByThird', { ...base, code: await codeFor(mobile, 1, uuid) })).toMatchObject({ code: 0, message: '验证码错误或已过期' })
    const other = freshPhone()
    expect((await t.post('Register/bindMobilePhoneByThird', { ...base, code: await codeFor(mobile, 2, uuid) })).code).toBe(1)
    // Another phone with its own valid binding code leaves the used record as the only reason to
    // refuse.
    const again = await t.post('Register/bindMobilePhoneByThird', { ...base, mobile_phone: other, code: await codeFor(other, 2, uuid) })
    expect(again).toMatchObject({ code: 0, message: '授权已失效，请重新使用第三方登录' })
  })
})
