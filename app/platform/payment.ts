/**
 * The phone's payment service and the native Alipay plugin, as the browser stands in for them. A phone shell
 * puts its own in with `setPaymentService` / `setAlipayPlugin`.
 *
 * A browser cannot pay with WeChat Pay or Alipay. On a demo or test server it shows a simulated cashier with
 * the amount; "确认支付" confirms the trade through the server's payment sandbox before it reports success, and
 * "取消" reports a cancel. On a production server there is no sandbox: the stand-in reports the failure.
 */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import config from '../config/config'
import { postForm } from './http'
import { getStorageSync } from './storage'
import { getDeviceId } from './device'

export type PaymentProvider = 'wxpay' | 'alipay'

/** The order information: WeChat Pay's record, or Alipay's order string. */
export type OrderInfo = Record<string, unknown> | string

export interface PaymentResult {
  errMsg: string
  [key: string]: unknown
}

/** How a payment fails; `errMsg` is the text the service gives ("requestPayment:fail cancel" for a cancel). */
export interface PaymentError {
  errMsg: string
}

export interface PaymentService {
  /** The providers this phone can pay with; rejects when the service cannot tell. */
  getProviders(): Promise<string[]>
  requestPayment(provider: string, orderInfo: OrderInfo): Promise<PaymentResult>
}

/** The native Alipay plugin's answer: `code` "9000" means paid, "6001" cancelled, "4000" failed. */
export interface AlipayPluginResult {
  code: string
  result: unknown
  msg: string
}

export const ALIPAY_PAID = '9000'
export const ALIPAY_CANCELLED = '6001'
export const ALIPAY_FAILED = '4000'

export interface AlipayPlugin {
  Payment(args: { orderInfo: string }, callback: (result: AlipayPluginResult) => void): void
  login?(args: { appid: string; urlscheme: string }, callback: (result: { code: string; result?: unknown; msg?: string }) => void): void
}

export const CASHIER_TITLE = '收银台（演示）'
export const CANCEL_TEXT = 'requestPayment:fail cancel'
export const NO_SANDBOX_TEXT = 'requestPayment:fail 当前环境不支持在线支付，请在手机应用内支付'

// ---------------------------------------------------------------------------------------------------------
// The server's sandbox

interface Envelope<T> {
  code: number | string
  message: string
  data: T
}

async function call<T>(path: string, fields: Record<string, unknown> = {}): Promise<Envelope<T>> {
  const uuid = getStorageSync<string>('uuid') || (await getDeviceId())
  const res = await postForm<Envelope<T>>({
    url: config.host + config.entry + path,
    data: { ...fields, user_id: getStorageSync('user_id'), uuid, source: 3 },
    header: { Authorization: String(getStorageSync('token') ?? '') },
  })
  if (!res.data || typeof res.data !== 'object') throw { errMsg: 'requestPayment:fail 网络出错，请稍后重试' } satisfies PaymentError
  return res.data
}

let modeAsked: Promise<string> | undefined

/** The server's mode ("demo", "test" or "production"), asked once. A failed ask is asked again next time. */
export function serverMode(): Promise<string> {
  modeAsked ??= call<{ mode?: string }>('Basic/appMode').then(
    (r) => String(r.data?.mode ?? 'production'),
    (err) => {
      modeAsked = undefined
      throw err
    },
  )
  return modeAsked
}

/** The trade number inside the order information the server made. */
export function tradeNoOf(orderInfo: OrderInfo): string | null {
  if (typeof orderInfo !== 'string') return typeof orderInfo?.prepayid === 'string' ? orderInfo.prepayid : null
  try {
    const biz = new URLSearchParams(orderInfo).get('biz_content')
    const no = biz ? JSON.parse(biz).out_trade_no : null
    return typeof no === 'string' ? no : null
  } catch {
    return null
  }
}

const fault = (text: string): PaymentError => ({ errMsg: `requestPayment:fail ${text}` })

/** One payment through the sandbox cashier; resolves once the server has confirmed it. */
async function sandboxPay(provider: string, orderInfo: OrderInfo): Promise<PaymentResult> {
  const mode = await serverMode().catch(() => {
    throw fault('网络出错，请稍后重试')
  })
  if (mode === 'production') throw { errMsg: NO_SANDBOX_TEXT } satisfies PaymentError
  const tradeNo = tradeNoOf(orderInfo)
  if (!tradeNo) throw fault('支付参数错误')
  const info = await call<{ amount: string; status: number }>('PaySandbox/info', { trade_no: tradeNo })
  if (Number(info.code) !== 1) throw fault(info.message || '支付失败')
  if (info.data.status === 1) return { errMsg: 'requestPayment:ok', provider }
  let failure: PaymentError | undefined
  try {
    await showConfirmDialog({
      title: CASHIER_TITLE,
      message: `${provider === 'wxpay' ? '微信支付' : '支付宝'}\n¥${info.data.amount}`,
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
      className: 'nv-cashier',
      teleport: 'body',
      // The dialog stays up, its button spinning, until the server has confirmed.
      beforeClose: async (action) => {
        if (action !== 'confirm') return true
        try {
          const r = await call('PaySandbox/confirm', { trade_no: tradeNo })
          if (Number(r.code) !== 1) failure = fault(r.message || '支付失败')
        } catch (err) {
          failure = (err as PaymentError)?.errMsg ? (err as PaymentError) : fault('网络出错，请稍后重试')
        }
        return true
      },
    })
  } catch {
    throw { errMsg: CANCEL_TEXT } satisfies PaymentError
  }
  if (failure) throw failure
  return { errMsg: 'requestPayment:ok', provider }
}

const browserService: PaymentService = {
  async getProviders() {
    return ['wxpay', 'alipay']
  },
  requestPayment: sandboxPay,
}

/** The stand-in Alipay account of this browser, made once. */
function standInAlipayCode(): string {
  const key = 'nv.alipay-stand-in'
  let code = ''
  try {
    code = localStorage.getItem(key) ?? ''
    if (!code) localStorage.setItem(key, (code = 'sandbox-' + globalThis.crypto.randomUUID().replace(/-/g, '')))
  } catch {
    code = code || 'sandbox-' + globalThis.crypto.randomUUID().replace(/-/g, '')
  }
  return code
}

const browserAlipay: AlipayPlugin = {
  // A browser has no Alipay to authorise with: a demo or test server takes a stand-in account, production none.
  login(_args, callback) {
    serverMode().then(
      (mode) => callback(mode === 'production' ? { code: '-1', msg: '当前环境不支持支付宝授权' } : { code: '0', result: { auth_code: standInAlipayCode() } }),
      () => callback({ code: '-1', msg: '网络出错，请稍后重试' }),
    )
  },
  Payment({ orderInfo }, callback) {
    sandboxPay('alipay', orderInfo).then(
      (result) => callback({ code: ALIPAY_PAID, result, msg: '支付成功' }),
      (err: PaymentError) =>
        callback(
          err.errMsg === CANCEL_TEXT
            ? { code: ALIPAY_CANCELLED, result: null, msg: '用户取消支付' }
            : { code: ALIPAY_FAILED, result: null, msg: err.errMsg.replace(/^requestPayment:fail /, '') },
        ),
    )
  },
}

let service: PaymentService = browserService
let alipayPlugin: AlipayPlugin | undefined = browserAlipay

export function setPaymentService(next: PaymentService | null): void {
  service = next ?? browserService
}

/** Puts in the native Alipay plugin (null takes it away, as on a phone without it). */
export function setAlipayPlugin(next: AlipayPlugin | null | undefined): void {
  alipayPlugin = next === undefined ? browserAlipay : next ?? undefined
}

/** The payment service's providers, as the phone answers `getProvider({ service: 'payment' })`. */
export function getPaymentProviders(): Promise<string[]> {
  return service.getProviders()
}

export function requestPayment(options: { provider: string; orderInfo: OrderInfo }): Promise<PaymentResult> {
  return service.requestPayment(options.provider, options.orderInfo)
}

/** A native plugin by name; only "Html5app-AlipayAuth" exists here. */
export function requireNativePlugin(name: string): AlipayPlugin | undefined {
  return name === 'Html5app-AlipayAuth' ? pluginProxy : undefined
}

// Callers look the plugin up once; the proxy lets a later `setAlipayPlugin` still reach them.
const pluginProxy: AlipayPlugin = {
  Payment(args, callback) {
    if (!alipayPlugin) return callback({ code: ALIPAY_FAILED, result: null, msg: '支付宝插件不可用' })
    alipayPlugin.Payment(args, callback)
  },
  login(args, callback) {
    if (!alipayPlugin?.login) return callback({ code: ALIPAY_FAILED, msg: '支付宝插件不可用' })
    alipayPlugin.login(args, callback)
  },
}
