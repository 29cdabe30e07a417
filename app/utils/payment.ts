/**
 * Phone payment: `pay` hands the server's pay parameters to the phone's payment service, or, for Alipay on a
 * phone whose service does not offer it, to the native Alipay plugin (`unitAlipay`). Balance payments are
 * settled by the server and never come here.
 */
import {
  ALIPAY_CANCELLED,
  CANCEL_TEXT,
  getPaymentProviders,
  requestPayment,
  requireNativePlugin,
  type OrderInfo,
  type PaymentError,
} from '../platform/payment'

/** The pay-way ids: 1 WeChat Pay, 2 balance, 3 Alipay. */
export type PayMethod = 1 | 2 | 3

export interface WxPayFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export interface PayParameters {
  pay_way: PayMethod | number | string
  pay_parameters: WxPayFields | string | Record<string, unknown>
}

export interface PayError {
  msg: string
  code?: '0001' | '0002'
  /** Set when the customer cancelled the payment themselves (rather than it failing). */
  cancelled?: true
}

/** The native plugin, looked up once. */
const alipayPlugin = requireNativePlugin('Html5app-AlipayAuth')

const PROVIDERS: Record<string, 'wxpay' | 'alipay'> = { '1': 'wxpay', '3': 'alipay' }

/** Exactly the seven WeChat Pay fields, in order, with the timestamp as a whole number. */
export function wxOrderInfo(p: Record<string, unknown>): Record<string, unknown> {
  return {
    appid: p.appid,
    noncestr: p.noncestr,
    package: p.package,
    partnerid: p.partnerid,
    prepayid: p.prepayid,
    timestamp: parseInt(String(p.timestamp), 10),
    sign: p.sign,
  }
}

export async function pay(params: PayParameters): Promise<unknown> {
  const provider = PROVIDERS[String(params?.pay_way)]
  if (!provider) throw { msg: '不存在的支付类型', code: '0001' } satisfies PayError
  const orderInfo: OrderInfo =
    provider === 'wxpay' ? wxOrderInfo((params.pay_parameters ?? {}) as Record<string, unknown>) : String(params.pay_parameters ?? '')
  let offered: string[]
  try {
    offered = await getPaymentProviders()
  } catch {
    throw { msg: '支付服务商获取失败', code: '0002' } satisfies PayError
  }
  if (offered.includes(provider)) {
    try {
      return await requestPayment({ provider, orderInfo })
    } catch (err) {
      const msg = (err as PaymentError)?.errMsg ?? String(err)
      throw (msg === CANCEL_TEXT ? { msg, cancelled: true } : { msg }) satisfies PayError
    }
  }
  if (provider === 'alipay') return unitAlipay(orderInfo as string)
  throw { msg: '无支付服务商' } satisfies PayError
}

export function unitAlipay(orderInfo: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!alipayPlugin) return reject({ msg: '支付宝插件不可用' } satisfies PayError)
    alipayPlugin.Payment({ orderInfo }, (res) => {
      if (res?.code === '9000') resolve(res.result)
      else reject((res?.code === ALIPAY_CANCELLED ? { msg: res.msg ?? '', cancelled: true } : { msg: res?.msg ?? '' }) satisfies PayError)
    })
  })
}
