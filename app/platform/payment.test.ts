/*
 * Plays payments from request to outcome, with `postForm` mocked as the server and the cashier
 * dialog operated through its buttons in the document. A payment that opens the cashier is started
 * without awaiting it, since it settles only after a button press; the tests then check its
 * outcome and often the API paths called. The payment module is imported anew for each test, so
 * nothing it remembers carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ postForm: vi.fn() }))
// Vitest lifts this call above the imports, so the factory can use `http` only because
// `vi.hoisted` creates it earlier still. Spreading the original module keeps its other exports
// working.
vi.mock('./http', async (orig) => ({ ...(await orig<object>()), ...http }))

type Mod = typeof import('./payment')
let m: Mod

/**
 * The trade number sits in `prepayid` for WeChat, and in `out_trade_no` inside the URL-encoded
 * JSON of `biz_content` for Alipay. The cashier shows the server's 12.30, not the 5.00 written in
 * the Alipay order.
 */
const WX = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'NV1', timestamp: 1, sign: 's' }
const ALI = 'app_id=1&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'NV2', total_amount: '5.00' }))

/** The server: its mode, and the sandbox's answers. */
function server(mode: string, confirm: { code: number; message?: string } = { code: 1 }) {
  http.postForm.mockImplementation(async ({ url, data }: { url: string; data: Record<string, unknown> }) => {
    const path = url.split('index.php/api/')[1]
    if (path === 'Basic/appMode') return { statusCode: 200, data: { code: 1, message: '', data: { mode } } }
    if (path === 'PaySandbox/info') return { statusCode: 200, data: { code: 1, message: '', data: { amount: '12.30', status: 0, trade_no: data.trade_no } } }
    if (path === 'PaySandbox/confirm') return { statusCode: 200, data: { ...confirm, message: confirm.message ?? '', data: [] } }
    return { statusCode: 200, data: { code: 0, message: '接口不存在', data: [] } }
  })
}
const paths = () => http.postForm.mock.calls.map((c) => c[0].url.split('index.php/api/')[1])

async function cashier() {
  // `waitFor` tries again as long as the callback throws, which covers the server answers that
  // come before the dialog.
  await vi.waitFor(() => {
    if (!document.querySelector('.nv-cashier')) throw new Error('no cashier yet')
  })
  return document.querySelector('.nv-cashier') as HTMLElement
}
const press = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!.click()

beforeEach(async () => {
  // The registry must be cleared before the import below, or the same module instance would come
  // back. `mockReset` also removes the server's answers, so a test that needs them calls `server`
  // itself.
  vi.resetModules()
  http.postForm.mockReset()
  document.body.innerHTML = ''
  m = await import('./payment')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser payment stand-in', () => {
  it('offers wxpay and alipay', async () => {
    expect(await m.getPaymentProviders()).toEqual(['wxpay', 'alipay'])
  })

  it.each([
    ['wxpay', WX, 'NV1'],
    ['alipay', ALI, 'NV2'],
  ])('%s: shows the amount and reports success only after the sandbox confirmed', async (provider, orderInfo, trade) => {
    server('demo')
    const paying = m.requestPayment({ provider, orderInfo })
    const dialog = await cashier()
    expect(dialog.textContent).toContain('¥12.30')
    expect(dialog.textContent).toContain('确认支付')
    press(dialog, '确认支付')
    await expect(paying).resolves.toMatchObject({ errMsg: 'requestPayment:ok' })
    expect(paths()).toEqual(['Basic/appMode', 'PaySandbox/info', 'PaySandbox/confirm'])
    expect(http.postForm.mock.calls[2][0].data.trade_no).toBe(trade)
  })

  it('"取消" reports a cancel and confirms nothing', async () => {
    server('demo')
    const paying = m.requestPayment({ provider: 'wxpay', orderInfo: WX })
    press(await cashier(), '取消')
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(paths()).not.toContain('PaySandbox/confirm')
  })

  it('a refused confirmation is a failure, not a success', async () => {
    server('test', { code: 0, message: '该支付已关闭，请重新发起支付' })
    const paying = m.requestPayment({ provider: 'wxpay', orderInfo: WX })
    press(await cashier(), '确认支付')
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 该支付已关闭，请重新发起支付' })
  })

  it('a production server has no sandbox: the failure is reported without a cashier', async () => {
    server('production')
    await expect(m.requestPayment({ provider: 'wxpay', orderInfo: WX })).rejects.toEqual({ errMsg: m.NO_SANDBOX_TEXT })
    expect(paths()).toEqual(['Basic/appMode'])
    expect(document.querySelector('.nv-cashier')).toBeNull()
  })

  it('asks the mode once', async () => {
    server('production')
    await m.requestPayment({ provider: 'wxpay', orderInfo: WX }).catch(() => undefined)
    await m.requestPayment({ provider: 'alipay', orderInfo: ALI }).catch(() => undefined)
    // Two payments with different providers lead to one mode request, so the remembered mode is
    // shared between providers.
    expect(paths()).toEqual(['Basic/appMode'])
  })

  // The expected codes are given as functions because this table is built before `beforeEach` has
  // imported the module, when `m` is still unset.
  it.each([
    ['paid', '确认支付', m_ => m_.ALIPAY_PAID],
    ['cancelled', '取消', m_ => m_.ALIPAY_CANCELLED],
  ] as Array<[string, string, (x: Mod) => string]>)('the Alipay plugin answers %s with its code', async (_, button, code) => {
    server('demo')
    const plugin = m.requireNativePlugin('Html5app-AlipayAuth')!
    const answer = new Promise<{ code: string }>((resolve) => plugin.Payment({ orderInfo: ALI }, resolve))
    press(await cashier(), button)
    expect((await answer).code).toBe(code(m))
  })

  it('an order string without a trade fails plainly', async () => {
    server('demo')
    // 'x=1' has no `biz_content` to read a trade number from. The server is in demo mode, so the
    // failure cannot come from a missing sandbox.
    await expect(m.requestPayment({ provider: 'alipay', orderInfo: 'x=1' })).rejects.toEqual({ errMsg: 'requestPayment:fail 支付参数错误' })
  })
})
