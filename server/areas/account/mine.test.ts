/*
 * Drives the member centre through a test server: header, profile, phone change, log-out and
 * closing, hub switches and bound third-party accounts. The tests share one server and database,
 * so those that depend on a phone use numbers of their own. Codes come from the SMS outbox file,
 * as a customer would read them from the phone, and the clock is moved forward to let a proof
 * expire.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { setClockOffset } from '../../core/clock'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/** The newest code the outbox holds for a phone. */
function lastCode(mobile: string): string {
  // The outbox has one JSON object per line and grows at the end, so the last match is the newest
  // code. Without a match this throws, which shows that no code was sent to that phone.
  const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  return lines.filter((l) => l.mobile === mobile).at(-1).code
}

describe('the member header', () => {
  it('answers a signed-out caller with code 1 and an empty header', async () => {
    // The header answers a signed-out caller with code 1, unlike the account calls below, which
    // answer 666.
    expect(await t.post('/Vip/vip', { user_id: '', uuid: 'nobody' })).toMatchObject({ code: 1, data: { vip: {}, order_count: { wait_send: 0, wait_take: 0 } } })
  })
  it('shows the signed-in customer', async () => {
    const c = await makeCustomer(t.db, { nickname: '小王' })
    expect((await t.post('/Vip/vip', c)).data.vip).toMatchObject({ nickname: '小王', default_head_img: '/static/mall/portrait.png' })
  })
})

describe('the profile', () => {
  it('changes only avatar, nickname, sex and birthday', async () => {
    const c = await makeCustomer(t.db, { mobile_phone: '13911112222', balance_cents: 500 })
    // The avatar names a foreign host, but its path is an upload path and is all that is kept. The
    // phone, the balance and the bind flag are sent along to show that a customer cannot set them
    // here.
    const r = await t.post('Setup/changeUserInfo', { ...c, avatar: 'http://evil.example/uploads/u/20261201/0123456789abcdef01234567/1.png', nickname: '新名字', sex: 2, birthday: '1990-05-06', mobile_phone: '13000000000', balance_cents: 999999, is_bind_mobile: 1 })
    expect(r.code).toBe(1)
    const u = await t.db.selectFrom('users').selectAll().where('id', '=', c.user_id).executeTakeFirstOrThrow()
    expect(u).toMatchObject({ avatar: '/uploads/u/20261201/0123456789abcdef01234567/1.png', nickname: '新名字', sex: 2, birthday: '1990-05-06', mobile_phone: '13911112222', balance_cents: 500 })
  })

  it('keeps an avatar already on the account when it comes back unchanged', async () => {
    const c = await makeCustomer(t.db, { nickname: '原名' })
    // Written straight to the table, because the endpoint refuses a new avatar address on a
    // foreign host, as the table of refusals below shows. It is accepted afterwards only as the
    // value the account already has.
    await t.db.updateTable('users').set({ avatar: 'https://thirdparty.example/head.jpg' }).where('id', '=', c.user_id).execute()
    expect((await t.post('Setup/changeUserInfo', { ...c, avatar: 'https://thirdparty.example/head.jpg', nickname: '新名' })).code).toBe(1)
    const u = await t.db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', c.user_id).executeTakeFirstOrThrow()
    expect(u).toEqual({ avatar: 'https://thirdparty.example/head.jpg', nickname: '新名' })
  })

  // The birthdays fail for three reasons: too early, in the future, and well formed but not on the
  // calendar, as February has no 30th. The last avatar has the accepted upload path with "html" as
  // its ending, so the file type counts as well.
  it.each([
    [{ nickname: 'x'.repeat(21) }, '昵称过长'],
    [{ sex: 3 }, '性别格式不正确'],
    [{ birthday: '1949-09-30' }, '请选择正确的生日'],
    [{ birthday: '2990-01-01' }, '请选择正确的生日'],
    [{ birthday: '2001-02-30' }, '请选择正确的生日'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: 'https://tracker.example/pixel.png' }, '头像地址不正确'],
    [{ avatar: '/uploads/u/20261201/0123456789abcdef01234567/1.html' }, '头像地址不正确'],
  ])('refuses %o', async (fields, message) => {
    const c = await makeCustomer(t.db, { nickname: '原名' })
    expect(await t.post('Setup/changeUserInfo', { ...c, ...fields })).toMatchObject({ code: 0, message })
    // Only the first row sends a nickname, and it must not be stored; for the others this shows
    // that a field left out of a refused request is not blanked.
    expect((await t.db.selectFrom('users').select('nickname').where('id', '=', c.user_id).executeTakeFirstOrThrow()).nickname).toBe('原名')
  })
})

describe('changing the bound phone', () => {
  it('binds the new phone only after the old one was proven, and never one of another account', async () => {
    // The first customer goes through the change; the second only holds the number ending in 0009,
    // so that binding it can be refused.
    const c = await makeCustomer(t.db, { mobile_phone: '13722220001' })
    await makeCustomer(t.db, { mobile_phone: '13722220009' })

    // Step three before step two is refused, even with a good code for the new phone.
    expect((await t.post('Basic/getCode', { ...c, mobile_phone: '13722220002', type: 2 })).code).toBe(1)
    // The refusal comes before the code is used up: the same code, with no new request for one,
    // binds the phone at the end of this test.
    expect(await t.post('Setup/userBindNewMobilePhone', { ...c, mobile_phone: '13722220002', code: lastCode('13722220002') })).toMatchObject({ code: 0, message: '请先验证原手机号' })

    // Step two: the code goes to the bound phone, whatever the app sends.
    expect((await t.post('Setup/getBindMobilePhoneCode', { ...c, mobile_phone: '13722229999' })).code).toBe(1)
    // A wrong code neither proves the phone nor spends the right code, which is accepted next.
    expect((await t.post('Setup/checkBindMobilePhoneCode', { ...c, code: '000000' })).code).toBe(0)
    expect((await t.post('Setup/checkBindMobilePhoneCode', { ...c, code: lastCode('13722220001') })).code).toBe(1)

    // No code was requested for this number, yet the answer is about the phone: whether the number
    // is free is checked before the code. The next line shows the same for a malformed number.
    // Neither refusal uses up the proof from step two, as the binding after them succeeds.
    expect(await t.post('Setup/userBindNewMobilePhone', { ...c, mobile_phone: '13722220009', code: '123456' })).toMatchObject({ code: 0, message: '该手机号已绑定其他账户' })
    expect(await t.post('Setup/userBindNewMobilePhone', { ...c, mobile_phone: '12722220009', code: '123456' })).toMatchObject({ code: 0, message: '请输入正确的电话号码' })
    expect((await t.post('Setup/userBindNewMobilePhone', { ...c, mobile_phone: '13722220002', code: lastCode('13722220002') })).code).toBe(1)
    expect((await t.post('Setup/getBindMobilePhone', c)).data.mobile_phone).toBe('13722220002')
  })

  it('lets the proof of the old phone run out', async () => {
    const c = await makeCustomer(t.db, { mobile_phone: '13722230001' })
    await t.post('Setup/getBindMobilePhoneCode', c)
    await t.post('Setup/checkBindMobilePhoneCode', { ...c, code: lastCode('13722230001') })
    await t.post('Basic/getCode', { ...c, mobile_phone: '13722230002', type: 2 })
    // Eleven minutes, 660,000 milliseconds, after step two the proof no longer counts. The message
    // asks for the old phone again, so it is the proof and not the new code that is refused.
    setClockOffset(11 * 60 * 1000)
    try {
      expect((await t.post('Setup/userBindNewMobilePhone', { ...c, mobile_phone: '13722230002', code: lastCode('13722230002') })).message).toBe('请先验证原手机号')
    } finally {
      // The offset is shared by the whole process, so it is reset even when the expectation fails;
      // otherwise the later tests would run eleven minutes ahead.
      setClockOffset(0)
    }
  })
})

describe('leaving', () => {
  it('log-out unbinds this device: the next call needs a sign-in and the device is no longer known', async () => {
    const c = await makeCustomer(t.db)
    expect((await t.post('Setup/logOut', c)).code).toBe(1)
    expect((await t.post('Setup/getUserInfo', c)).code).toBe(666)
    // The device is sent with the same `uuid` as before, so this shows that the log-out removed
    // the binding itself.
    expect((await t.post('Register/checkUuid', c)).code).not.toBe(1)
  })

  it('closing the account signs out every device and frees the phone', async () => {
    const c = await makeCustomer(t.db, { mobile_phone: '13722240001' })
    expect((await t.post('Register/closeAccount', c)).code).toBe(1)
    expect((await t.post('Setup/getUserInfo', c)).code).toBe(666)
    // The number goes to a second customer, who gets a new id and not the closed account.
    const again = await makeCustomer(t.db, { mobile_phone: '13722240001' })
    expect(again.user_id).not.toBe(c.user_id)
  })
})

describe('hub switches', () => {
  it('reports the distribution switch and no rider sign-in for a plain customer', async () => {
    expect((await t.post('Home/getOff')).data).toEqual({ is_open: 2 })
    const c = await makeCustomer(t.db)
    // The answer is 1 both for a plain customer and, on the next line, for a caller who is not
    // signed in.
    expect((await t.post('Home/getLoginData', c)).data.is_login).toBe(1)
    expect((await t.post('Home/getLoginData', { user_id: '', uuid: '' })).data.is_login).toBe(1)
  })
})

describe('bound accounts', () => {
  // The account data travels as a JSON string. `openId` tells one account from another, and
  // `nickName` comes back as `wechat_nickname`.
  const wx = (openId: string) => JSON.stringify({ openId, nickName: '微信昵称' })

  it('binds, shows and unbinds an account, and refuses one held by another customer', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const bound = await t.post('Setup/thirdBind', { ...a, user_info: wx('wx-open-1'), provide: 'weixin' })
    // The bind flags are 1 for bound and 2 for not bound. Both are truthy, so they have to be
    // compared by value.
    expect(bound.data.user_info).toMatchObject({ is_bind_wechat: 1, wechat_nickname: '微信昵称', is_bind_qq: 2 })
    expect(await t.post('Setup/thirdBind', { ...b, user_info: wx('wx-open-1'), provide: 'weixin' })).toMatchObject({ code: 0, message: '该账号已绑定其他用户' })
    expect((await t.post('Setup/relieveBind', { ...a, provide: 'weixin' })).code).toBe(1)
    expect((await t.post('Setup/getUserBindInfo', a)).data.is_bind_wechat).toBe(2)
    // The same account that was refused to this customer above is accepted now, so unbinding frees
    // it for others.
    expect((await t.post('Setup/thirdBind', { ...b, user_info: wx('wx-open-1'), provide: 'weixin' })).data.user_info.is_bind_wechat).toBe(1)
  })

  it('lets go of bound accounts when the account closes', async () => {
    const a = await makeCustomer(t.db)
    await t.post('Setup/userBindAlipay', { ...a, auth_code: 'ali-code-9' })
    expect((await t.post('Setup/getUserBindInfo', a)).data.is_bind_alipay).toBe(1)
    await t.post('Register/closeAccount', a)
    const b = await makeCustomer(t.db)
    // The second customer sends the same code and so reaches the account the first had bound; it
    // can be bound again only because closing released it.
    expect((await t.post('Setup/userBindAlipay', { ...b, auth_code: 'ali-code-9' })).code).toBe(1)
  })
})
