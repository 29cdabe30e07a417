/*
 * Drives `pay` and `unitAlipay` against a fake phone and checks both the settled outcome and which
 * payment road was used. A case calls `phone` first, which installs a payment service and a plugin
 * and returns two arrays that fill up as payments are requested. `settle` then turns the promise
 * into a plain value to compare. The installed fakes are shared module state, so they are taken
 * out again after every case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setAlipayPlugin, setPaymentService, type AlipayPluginResult, type OrderInfo } from '../platform/payment'
import { pay, unitAlipay } from './payment'

const WX = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'T1', timestamp: '1767225600', sign: 'S', extra: 'x' }
const ALI = 'app_id=1&biz_content=%7B%7D&sign=abc'

/**
 * `providers` set to 'fail' makes listing the providers reject, which differs from an empty list:
 * the first ends in code "0002", the second in "无支付服务商". A null `plugin` stands for a phone
 * without the Alipay plugin.
 */
function phone(providers: string[] | 'fail', pays: 'ok' | 'fail' = 'ok', plugin: AlipayPluginResult | null = { code: '9000', result: { paid: 'plugin' }, msg: '' }) {
  const calls: Array<{ provider: string; orderInfo: OrderInfo }> = []
  const pluginCalls: string[] = []
  setPaymentService({
    getProviders: () => (providers === 'fail' ? Promise.reject(new Error('no service')) : Promise.resolve(providers)),
    requestPayment: async (provider, orderInfo) => {
      calls.push({ provider, orderInfo })
      if (pays === 'fail') throw { errMsg: 'requestPayment:fail cancel' }
      return { errMsg: 'requestPayment:ok', provider }
    },
  })
  setAlipayPlugin(
    plugin && {
      Payment: ({ orderInfo }, cb) => {
        pluginCalls.push(orderInfo)
        // The callback fires on a later timer tick, so the promise has to stay pending after
        // `Payment` itself has returned.
        setTimeout(() => cb(plugin))
      },
    },
  )
  return { calls, pluginCalls }
}

afterEach(() => {
  setPaymentService(null)
  setAlipayPlugin(undefined)
})

/**
 * Rejections here are plain records rather than Error objects, so folding both outcomes into `ok`
 * or `err` lets one `toEqual` check them and also catches a call that settles the wrong way.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e) => ({ err: e }))

describe('pay', () => {
  it.each([
    ['1', 1, ['wxpay', 'alipay'], { ok: { errMsg: 'requestPayment:ok', provider: 'wxpay' } }, 'wxpay'],
    ['"1"', '1', ['wxpay', 'alipay'], { ok: { errMsg: 'requestPayment:ok', provider: 'wxpay' } }, 'wxpay'],
    ['3', 3, ['wxpay', 'alipay'], { ok: { errMsg: 'requestPayment:ok', provider: 'alipay' } }, 'alipay'],
    ['"3"', '3', ['alipay'], { ok: { errMsg: 'requestPayment:ok', provider: 'alipay' } }, 'alipay'],
    ['2 (balance)', 2, ['wxpay', 'alipay'], { err: { msg: '不存在的支付类型', code: '0001' } }, null],
    ['0', 0, ['wxpay', 'alipay'], { err: { msg: '不存在的支付类型', code: '0001' } }, null],
    ['"wxpay"', 'wxpay', ['wxpay'], { err: { msg: '不存在的支付类型', code: '0001' } }, null],
    ['undefined', undefined, ['wxpay'], { err: { msg: '不存在的支付类型', code: '0001' } }, null],
    ['1 without wxpay', 1, ['alipay'], { err: { msg: '无支付服务商' } }, null],
    ['1 with no providers', 1, [], { err: { msg: '无支付服务商' } }, null],
    ['1 when providers cannot be listed', 1, 'fail', { err: { msg: '支付服务商获取失败', code: '0002' } }, null],
    ['3 when providers cannot be listed', 3, 'fail', { err: { msg: '支付服务商获取失败', code: '0002' } }, null],
  ] as const)('pay way %s', async (_, pay_way, providers, outcome, provider) => {
    const { calls, pluginCalls } = phone(providers as any)
    const params = { pay_way: pay_way as any, pay_parameters: provider === 'alipay' ? ALI : WX }
    expect(await settle(pay(params))).toEqual(outcome)
    // An unknown pay way throws before the providers are listed, and a provider that is not
    // offered throws before any payment is requested, so both leave this list empty.
    expect(calls.map((c) => c.provider)).toEqual(provider ? [provider] : [])
    expect(pluginCalls).toEqual([])
  })

  it('hands WeChat Pay exactly the seven fields, the timestamp a whole number', async () => {
    const { calls } = phone(['wxpay'])
    // `parseInt` stops at the dot, so "1767225600.9" becomes 1767225600 without rounding.
    await pay({ pay_way: 1, pay_parameters: { ...WX, timestamp: '1767225600.9' } })
    expect(calls[0].orderInfo).toEqual({ appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'T1', timestamp: 1767225600, sign: 'S' })
    // `toEqual` ignores key order, so the order of the fields needs a check of its own.
    expect(Object.keys(calls[0].orderInfo as object)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
  })

  it('passes the Alipay order string unchanged', async () => {
    const { calls } = phone(['alipay'])
    await pay({ pay_way: 3, pay_parameters: ALI })
    expect(calls[0].orderInfo).toBe(ALI)
  })

  it('rejects with the service text when the payment fails', async () => {
    phone(['wxpay'], 'fail')
    expect(await settle(pay({ pay_way: 1, pay_parameters: WX }))).toEqual({ err: { msg: 'requestPayment:fail cancel', cancelled: true } })
  })

  // The code is compared strictly: "9000 " with a trailing space counts as a failure. The plugin's
  // text is the same in every row, so only code "6001" can be what sets `cancelled`.
  it.each([
    ['9000', { ok: { paid: 'plugin' } }],
    ['6001', { err: { msg: '用户取消', cancelled: true } }],
    ['4000', { err: { msg: '用户取消' } }],
    ['9000 ', { err: { msg: '用户取消' } }],
  ])('pays Alipay through the plugin when the service lacks it: code %j', async (code, outcome) => {
    const { calls, pluginCalls } = phone(['wxpay'], 'ok', { code, result: { paid: 'plugin' }, msg: '用户取消' })
    expect(await settle(pay({ pay_way: 3, pay_parameters: ALI }))).toEqual(outcome)
    expect(pluginCalls).toEqual([ALI])
    expect(calls).toEqual([])
  })

  it('rejects clearly when the phone has no Alipay plugin', async () => {
    phone(['wxpay'], 'ok', null)
    expect(await settle(unitAlipay(ALI))).toEqual({ err: { msg: '支付宝插件不可用' } })
  })
})
