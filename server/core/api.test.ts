/*
 * Checks the route layer: how a path finds its endpoint, how fields are read or refused, which
 * envelope comes back and who may call. A Probe controller is registered on one test server before
 * the tests, with a route for each behaviour, and the tests post to it. The decimal-number cases
 * skip the server and call parseFields directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { controller, f, fail, parseFields, withMessage } from './api'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'

let t: TestServer

beforeAll(async () => {
  t = await makeTestServer()
  await t.app.register(
    controller('Probe', (c) => {
      // Returns the parsed fields as they are, so a test sees defaults and conversions in the
      // reply.
      c.post('echo', { access: 'public', fields: { name: f.str('名称'), n: f.int('数量', { min: 1, max: 9 }), price: f.money('价格', { default: 0 }) } }, ({ fields }) => fields)
      c.post('refuse', { access: 'public' }, () => fail('不可以', 0, { why: 1 }))
      c.post('said', { access: 'public' }, () => withMessage('已保存', { ok: 1 }))
      c.post('mine', { access: 'customer' }, ({ caller }) => ({ user_id: caller.userId }))
      c.post('shop', { access: 'token' }, ({ caller }) => ({ store_id: caller.storeId }))
      // A plain Error, not an ApiError, so the route logs it and answers with its general busy
      // message.
      c.post('crash', { access: 'public' }, () => {
        throw new Error('secret internals')
      })
    }),
  )
})
afterAll(() => t.close())

describe('endpoint addressing', () => {
  // Letter case and extra slashes do not matter. The price of 0 in the reply is the field's
  // default, as none is sent.
  it.each(['Probe/echo', '/Probe/echo', 'probe/ECHO', '//Probe//echo'])('%s reaches one endpoint', async (path) => {
    const r = await t.post(path, { name: 'a', n: 2 })
    expect(r).toEqual({ code: 1, message: 'success', data: { name: 'a', n: 2, price: 0 } })
  })

  it('answers an unknown endpoint with a failed envelope', async () => {
    expect(await t.post('Nope/nothing')).toMatchObject({ code: 0, message: '接口不存在' })
  })
})

describe('field checks', () => {
  // Fields are checked in the order they are declared and the first failure ends the request, so
  // each row breaks just one rule.
  it.each([
    [{ n: 2 }, '请填写名称'],
    [{ name: 'a' }, '请填写数量'],
    [{ name: 'a', n: 'x' }, '数量格式不正确'],
    [{ name: 'a', n: 0 }, '数量不能小于1'],
    [{ name: 'a', n: 10 }, '数量不能大于9'],
    [{ name: 'a', n: 1, price: '1.234' }, '价格格式不正确'],
  ])('%o is refused with "%s"', async (fields, message) => {
    expect(await t.post('Probe/echo', fields)).toEqual({ code: 0, message, data: [] })
  })

  // Number() would accept every refused text here, reading '1e1' as 10, which is within the range.
  // The pattern turns them down first, as it wants a digit at the start and after the point.
  it.each([
    ['31.230416', 31.230416],
    ['-0.5', -0.5],
    [' 16 ', 16],
    ['0x10', null],
    ['0b11', null],
    ['0o7', null],
    ['1e1', null],
    ['.5', null],
    ['+5', null],
    ['Infinity', null],
  ])('takes %j as a decimal number: %s', (text, value) => {
    // Wrapped in a function so that `toThrow` can make the call and catch the refusal itself.
    const read = () => parseFields({ lat: f.num('纬度', { min: -90, max: 90 }) }, { lat: text }).lat
    if (value === null) expect(read).toThrow('纬度格式不正确')
    else expect(read()).toBe(value)
  })

  it('hands money over in cents', async () => {
    // '12.5' splits into 12 and '5', which is padded to '50': 12 * 100 + 50 = 1250.
    expect((await t.post('Probe/echo', { name: 'a', n: 1, price: '12.5' })).data.price).toBe(1250)
  })
})

describe('replies', () => {
  it('tells a refusal by its message and data', async () => {
    expect(await t.post('Probe/refuse')).toEqual({ code: 0, message: '不可以', data: { why: 1 } })
  })
  it('carries a handler message', async () => {
    expect(await t.post('Probe/said')).toEqual({ code: 1, message: '已保存', data: { ok: 1 } })
  })
  it('never shows a crash to the caller', async () => {
    const r = await t.post('Probe/crash')
    expect(r.code).toBe(0)
    expect(JSON.stringify(r)).not.toContain('secret')
  })
})

describe('access', () => {
  it('refuses an unbound pair with 666 and accepts a bound one', async () => {
    const c = await makeCustomer(t.db)
    // The device is bound to this customer under another uuid. A pair with either half empty gets
    // the same 666.
    expect((await t.post('Probe/mine', { user_id: c.user_id, uuid: 'other-device' })).code).toBe(666)
    expect((await t.post('Probe/mine', { user_id: c.user_id, uuid: '' })).code).toBe(666)
    expect((await t.post('Probe/mine', { user_id: '', uuid: c.uuid })).code).toBe(666)
    expect(await t.post('Probe/mine', c)).toMatchObject({ code: 1, data: { user_id: c.user_id } })
  })
  it('refuses a missing merchant token with 777', async () => {
    // An unknown token and no token at all get the same code.
    expect((await t.post('Probe/shop', {}, { authorization: 'made-up' })).code).toBe(777)
    expect((await t.post('Probe/shop')).code).toBe(777)
  })
})
