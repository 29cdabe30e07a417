/*
 * Drives the feedback, question, about, download and invitation-coupon endpoints through a test
 * server and, where the answer alone proves too little, reads the tables behind it. One server and
 * its database serve the whole file, except for the nested block that needs another setting and
 * starts its own. The feedback tests make their own customers, so record counts do not depend on
 * what other tests sent. The coupon test takes its SMS codes from the outbox file in the server's
 * data directory.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'

let t: TestServer
beforeAll(async () => {
  // Only the Android address is set, so the download test sees both a filled setting and an empty
  // one.
  t = await makeTestServer({ NORVANE_APP_ANDROID_URL: 'https://dl.example/app.apk' })
})
afterAll(() => t.close())

/**
 * The path of a picture as the server accepts it; the folder name is "cd" twelve times, 24
 * characters. No test here uploads a file, so only the form of the address counts.
 */
const pic = (i: number) => `/uploads/u/20261226/${'cd'.repeat(12)}/${i}.jpg`

describe('feedback', () => {
  it('sends a record with a type and pictures, lists it newest first and shows the staff replies', async () => {
    const c = await makeCustomer(t.db)
    const types = (await t.post('Feedback/getIndexData', c)).data.type_list
    // The test adds no types, so these come with the database; the comparison fixes their order
    // too.
    expect(types.map((x: { name: string }) => x.name)).toEqual(['功能建议', '页面问题', '商品问题', '其他'])
    // An empty `type_id` is a valid choice of no type and comes back below as an empty
    // `type_name`.
    expect((await t.post('Feedback/submitFeedback', { ...c, content: '第一条', image_path: '[]', type_id: '', linkman: '', mobile_phone: '' })).code).toBe(1)
    const images = [pic(1), pic(2)]
    // The spaces around the content are trimmed before it is stored, and the contact phone is free
    // text: "123" is accepted.
    expect((await t.post('Feedback/submitFeedback', { ...c, content: '  第二条  ', image_path: JSON.stringify(images), type_id: types[1].id, linkman: '小张', mobile_phone: '123' })).code).toBe(1)

    const list = (await t.post('Feedback/getIndexList', { ...c, page: 1 })).data.data_list
    expect(list.total).toBe(2)
    expect(list.data[0]).toMatchObject({ type_name: '页面问题', content: '第二条', image_path: images, linkman: '小张', mobile_phone: '123' })
    expect(list.data[1]).toMatchObject({ type_name: '', content: '第一条', image_path: [] })

    const id = list.data[0].id
    // The hook stores a reply with the picture list "[]", which the detail answer gives back as an
    // empty array.
    expect((await t.post('DevHook/replyFeedback', { id, content: '已收到，我们会尽快处理' })).code).toBe(1)
    const detail = (await t.post('Feedback/getFeedbackDetailData', { ...c, id })).data
    expect(detail.feedback_detail).toMatchObject({ id, content: '第二条' })
    expect(detail.replay_list).toEqual([{ create_time: expect.any(String), content: '已收到，我们会尽快处理', image: [] }])
  })

  // Each row spoils one field of a submission that is otherwise valid. The limits are tested one
  // step over: 501 characters against 500, ten pictures against nine. A JSON object is refused as
  // a wrong format, while a proper list with an object in it is refused for its address.
  it.each<[Record<string, string>, string]>([
    [{ content: '   ' }, '请填写反馈意见'],
    [{ content: '字'.repeat(501) }, '反馈意见不能超过500字'],
    [{ image_path: 'not json' }, '图片格式不正确'],
    [{ image_path: '{"0":"/uploads/x"}' }, '图片格式不正确'],
    [{ image_path: JSON.stringify(Array.from({ length: 10 }, (_, i) => pic(i))) }, '最多上传9张图片'],
    [{ image_path: JSON.stringify(['https://elsewhere.example/a.jpg']) }, '图片地址不正确，请重新上传'],
    [{ image_path: JSON.stringify([{ img: pic(1) }]) }, '图片地址不正确，请重新上传'],
    [{ type_id: '999' }, '请选择正确的问题类型'],
    [{ type_id: '1 or 1=1' }, '请选择正确的问题类型'],
  ])('refuses %o with %s and stores nothing', async (fields, message) => {
    const c = await makeCustomer(t.db)
    // The row's fields are spread last so that they replace the valid defaults.
    expect(await t.post('Feedback/submitFeedback', { ...c, content: '内容', image_path: '[]', type_id: '', ...fields })).toMatchObject({ code: 0, message })
    // The customer is new, so an empty result means that this request stored nothing.
    expect(await t.db.selectFrom('feedback').select('id').where('user_id', '=', c.user_id).execute()).toEqual([])
  })

  it('keeps pictures as their paths, whatever host the request or the address names', async () => {
    const c = await makeCustomer(t.db)
    // This server has no public address set, so the path decides: the foreign host refused above
    // with "/a.jpg" is accepted here with an upload path, and the host is dropped.
    const sent = [`http://evil.example${pic(1)}`, `https://elsewhere.example${pic(2)}`, pic(3)]
    const r = await t.post('Feedback/submitFeedback', { ...c, content: '换个域名', image_path: JSON.stringify(sent) }, { host: 'evil.example' })
    expect(r.code).toBe(1)
    const list = (await t.post('Feedback/getIndexList', c)).data.data_list.data
    expect(list[0].image_path).toEqual([pic(1), pic(2), pic(3)])
  })

  describe('with a public address set', () => {
    let shop: TestServer
    beforeAll(async () => {
      // A second server is needed because the setting is given when a server is made. It ends in a
      // slash, yet the address accepted below has a single slash after the host.
      shop = await makeTestServer({ NORVANE_PUBLIC_URL: 'https://shop.example/' })
    })
    afterAll(() => shop.close())

    // Each row gives the address sent and the path stored, or null for a refusal. The second host
    // merely begins with the shop's name, so comparing prefixes would let it through; the whole
    // host has to match.
    it.each([
      [`http://evil.example${pic(1)}`, null],
      [`https://shop.example.evil.example${pic(1)}`, null],
      [`https://shop.example${pic(1)}`, pic(1)],
      [pic(2), pic(2)],
    ])('takes %s sent under a made-up Host as %s', async (address, stored) => {
      const c = await makeCustomer(shop.db)
      const r = await shop.post('Feedback/submitFeedback', { ...c, content: '内容', image_path: JSON.stringify([address]) }, { host: 'evil.example' })
      if (stored === null) expect(r).toMatchObject({ code: 0, message: '图片地址不正确，请重新上传' })
      const rows = await shop.db.selectFrom('feedback').select('image_path').where('user_id', '=', c.user_id).execute()
      // A refusal leaves no row; otherwise there is one row holding a list of one path, hence the
      // double brackets.
      expect(rows.map((x) => JSON.parse(x.image_path))).toEqual(stored === null ? [] : [[stored]])
    })
  })

  it('keeps every record to its owner', async () => {
    const owner = await makeCustomer(t.db)
    const other = await makeCustomer(t.db)
    await t.post('Feedback/submitFeedback', { ...owner, content: '我的反馈', image_path: '[]' })
    const id = (await t.post('Feedback/getIndexList', owner)).data.data_list.data[0].id
    await t.post('DevHook/replyFeedback', { id, content: '回复' })

    expect((await t.post('Feedback/getIndexList', other)).data.data_list.total).toBe(0)
    expect(await t.post('Feedback/getFeedbackDetailData', { ...other, id })).toMatchObject({ code: 0, message: '反馈记录不存在' })
    expect(await t.post('Feedback/deleteFeedback', { ...other, id })).toMatchObject({ code: 0, message: '反馈记录不存在' })
    // The owner can still open the record, so the other customer's refused delete removed nothing.
    expect((await t.post('Feedback/getFeedbackDetailData', { ...owner, id })).code).toBe(1)
    // A known device without its `user_id` is not enough: 666 is the answer that asks for a
    // sign-in.
    expect((await t.post('Feedback/getFeedbackDetailData', { user_id: '', uuid: owner.uuid, id })).code).toBe(666)

    expect((await t.post('Feedback/deleteFeedback', { ...owner, id })).code).toBe(1)
    // The reply made above has to go with its record; the table declares a delete cascade on
    // `feedback_id`.
    expect(await t.db.selectFrom('feedback_replies').select('id').where('feedback_id', '=', id).execute()).toEqual([])
    expect((await t.post('Feedback/getIndexList', owner)).data.data_list.total).toBe(0)
  })
})

describe('questions, about and download', () => {
  it('pages the twelve questions and opens one answer', async () => {
    const p1 = (await t.post('/Question/getQuestionList', { page: 1 })).data.data_list
    const p2 = (await t.post('/Question/getQuestionList', { page: 2 })).data.data_list
    // Twelve questions at ten a page: ten on the first page, two on the second, which is also the
    // last.
    expect([p1.total, p1.last_page, p1.data.length, p2.data.length]).toEqual([12, 2, 10, 2])
    // Index 1 of page two is the twelfth question, so its title also pins the sort order.
    const detail = await t.post('/Question/getQuestionDetail', { question_id: p2.data[1].id })
    expect(detail.data.detail).toMatchObject({ title: '如何联系人工客服？', content: expect.stringContaining('<p>') })
    expect(await t.post('/Question/getQuestionDetail', { question_id: 99999 })).toMatchObject({ code: 0, message: '该问题不存在' })
    const data = (await t.post('/Question/getQuestionData')).data
    expect(data).toMatchObject({ seat_machine: '400-820-6688' })
    expect(data.carousel.map((e: { url: string }) => e.url)).toEqual(['/pages/mine/about', '/pages/feedback/index'])
    expect((await t.post('/Vip/aboutUs')).data.about_us).toContain('Norvane')
  })

  it('answers the download addresses from the settings, none when unset', async () => {
    expect((await t.post('Download/getConfigData')).data.app_data).toMatchObject({ app_name: 'Norvane', app_android: 'https://dl.example/app.apk', app_ios: '' })
  })
})

describe('the invitation coupon', () => {
  function lastCode(mobile: string): string {
    // The outbox holds one JSON object per line, the newest last. If no code was sent to the
    // phone, `at(-1)` is undefined and the test stops here with an error.
    const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    return lines.filter((l) => l.mobile === mobile).at(-1).code
  }

  it('spends the code, makes the account without signing the device in, and gives one copy', async () => {
    const mobile = '13655550001'
    const device = 'browser-device-1'
    expect((await t.post('Basic/getCode', { mobile_phone: mobile, uuid: device })).code).toBe(1)
    const code = lastCode(mobile)
    // A wrong code must not spend the right one, which the next request still uses.
    expect(await t.post('Home/vipcarddetails', { mobile_phone: mobile, code: '000000', uuid: device })).toMatchObject({ code: 0, message: '验证码错误或已过期' })
    const ok = await t.post('Home/vipcarddetails', { mobile_phone: mobile, code, uuid: device })
    expect(ok.code).toBe(1)
    expect(ok.message).toContain('领取成功')
    const user = await t.db.selectFrom('users').select('id').where('mobile_phone', '=', mobile).executeTakeFirstOrThrow()
    // Claiming the coupon creates the customer but no session, so the device stays signed out.
    expect(await t.db.selectFrom('sessions').select('uuid').where('user_id', '=', user.id).execute()).toEqual([])
    expect(await t.db.selectFrom('user_coupons').select('name').where('user_id', '=', user.id).execute()).toEqual([{ name: '新人邀请券' }])

    // The spent code cannot be used again; a fresh one reaches the refusal of a second copy.
    expect((await t.post('Home/vipcarddetails', { mobile_phone: mobile, code, uuid: device })).message).toBe('验证码错误或已过期')
    // Moves the phone's stored codes back to time 0, so that the new request does not count as
    // following right after the first.
    await t.db.updateTable('sms_codes').set({ created_at: 0 }).where('mobile', '=', mobile).execute()
    expect((await t.post('Basic/getCode', { mobile_phone: mobile, uuid: device })).code).toBe(1)
    expect(await t.post('Home/vipcarddetails', { mobile_phone: mobile, code: lastCode(mobile), uuid: device })).toMatchObject({ code: 0, message: '您已领取过该优惠券' })
    expect(await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })
})
