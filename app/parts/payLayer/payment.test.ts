/*
 * Drives the payment helpers against a mocked `request`, so the replies and the phone's answer are
 * chosen by each test. It goes from the smallest step outwards: telling whether the server already
 * settled a reply, finishing one payment, then `useOrderPay` with its guard against double taps.
 * The last group runs the same three kinds of reply down the roads in `PAY_ROADS` and compares
 * what the customer would see. The mocks are shared by all tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory uses must be hoisted as well.
 */
const h = vi.hoisted(() => ({ getData: vi.fn(), alert: vi.fn(), pay: vi.fn(), toast: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, pay: h.pay, toast: h.toast } }))

import { finishPayment, settledByServer, useOrderPay } from './payment'
import { PAY_ROADS } from './roads'

beforeEach(() => {
  // `mockReset` drops the implementations along with the calls, so `alert` needs its promise
  // again: `useOrderPay` chains `.catch` onto the result and would throw on undefined.
  Object.values(h).forEach((m) => m.mockReset())
  h.alert.mockResolvedValue({ confirm: true })
})

describe('reading a pay reply', () => {
  it.each([
    ['balance', 2, {}, true],
    ['balance as text', '2', { order_id: [1] }, true],
    ['WeChat Pay with its parameters', 1, { pay_parameters: { prepayid: 'x' } }, false],
    ['Alipay with its order string', 3, { pay_parameters: 'app_id=1&sign=2' }, false],
    ['WeChat Pay settled at 0 by the server', 1, { order_id: [1, 2] }, true],
    ['Alipay with empty data', 3, [], true],
  ])('%s', (_n, way, data, settled) => {
    // Way 2 decides by itself, as number or text. For other ways the missing `pay_parameters`
    // decides, so an empty array counts as settled too.
    expect(settledByServer(way, data)).toBe(settled)
  })
})

describe('finishing a payment', () => {
  it.each([
    ['balance: settled by the server, its message shown', 2, { pay_parameters: 'x' }, 'ok', true, true, false],
    ['nothing left to pay: settled by the server', 1, {}, 'ok', true, true, false],
    ['the phone pays', 1, { pay_parameters: { prepayid: 'p' } }, 'ok', true, false, true],
    ['the phone payment is not completed', 3, { pay_parameters: 'a=1' }, 'fail', false, false, true],
  ])('%s', async (_n, way, data, phone, paid, alerted, phoneAsked) => {
    // The phone mock is ready in the settled rows as well, so a count of 0 below shows that it was
    // never asked.
    h.pay.mockImplementation(() => (phone === 'ok' ? Promise.resolve() : Promise.reject(new Error('cancelled'))))
    expect(await finishPayment(way, { code: 1, message: '支付成功', data })).toBe(paid)
    expect(h.alert.mock.calls).toEqual(alerted ? [['支付成功']] : [])
    expect(h.pay).toHaveBeenCalledTimes(phoneAsked ? 1 : 0)
  })
})

describe('paying an unpaid order', () => {
  const ends = { payWays: '/Mall/orderPayWay', payCall: '/Mall/payOrder' }

  it('sends one pay call for taps made while one is on its way, then closes the sheet', async () => {
    // Holds the resolvers of the calls in flight, so the test decides when the server answers.
    const answers: Array<(r: unknown) => void> = []
    h.getData.mockImplementation(() => new Promise((r) => answers.push(r)))
    const paid = vi.fn()
    const p = useOrderPay({ ...ends, paid, unfinished: vi.fn() })
    Object.assign(p.payForm, { pay_way_id: 2, order_id: 7 })
    p.pay_show.value = true
    // `pay` runs up to its request synchronously: the first tap sets the guard and sends, the
    // second returns at the guard. `answers` therefore already has its one entry on the next line.
    const taps = [p.pay(), p.pay()]
    answers.forEach((answer) => answer({ code: 1, message: '支付成功', data: {} }))
    await Promise.all(taps)
    expect(h.getData).toHaveBeenCalledTimes(1)
    expect(h.getData).toHaveBeenCalledWith('/Mall/payOrder', { data: { pay_way_id: 2, order_id: 7 }, loading: 1 })
    expect(p.pay_show.value).toBe(false)
    expect(paid).toHaveBeenCalledTimes(1)
    // Free again once the call is over.
    h.getData.mockResolvedValue({ code: 0, message: '订单已支付', data: [] })
    // No road is given, so there is no hold time and the guard was freed as the first call ended.
    // This refused call goes out as the second.
    await p.pay()
    expect(h.getData).toHaveBeenCalledTimes(2)
  })

  it('sends the way under the field the area names', async () => {
    h.getData.mockResolvedValue({ code: 0, message: '', data: [] })
    const p = useOrderPay({ payWays: '/mall/orderPayWay', payCall: '/integral/orderPay', wayField: 'pay_way', paid: vi.fn(), unfinished: vi.fn() })
    Object.assign(p.payForm, { pay_way_id: 3, order_id: 4 })
    await p.pay()
    expect(h.getData).toHaveBeenCalledWith('/integral/orderPay', { data: { pay_way: 3, order_id: 4 }, loading: 1 })
  })

  it.each([
    ['refused by the server', { code: 0, message: '订单已取消', data: [] }, 0],
    ['not completed on the phone', { code: 1, message: '', data: { pay_parameters: 'a=1' } }, 1],
  ])('%s: not reported as paid, the sheet stays', async (_n, reply, unfinishedCalls) => {
    h.getData.mockResolvedValue(reply)
    // Matters to the second row alone; a refused reply returns before the phone is asked, and
    // `unfinished` is not called.
    h.pay.mockRejectedValue(new Error('cancelled'))
    const paid = vi.fn()
    const unfinished = vi.fn()
    const p = useOrderPay({ ...ends, paid, unfinished })
    p.payForm.pay_way_id = 3
    p.pay_show.value = true
    await p.pay()
    expect(paid).not.toHaveBeenCalled()
    expect(unfinished).toHaveBeenCalledTimes(unfinishedCalls)
    expect(p.pay_show.value).toBe(true)
  })

  it('chooses the first of the pay ways', async () => {
    h.getData.mockResolvedValue({ code: 1, message: '', data: { pay_way: [{ id: 3, name: '支付宝' }, { id: 2, name: '余额' }] } })
    const p = useOrderPay({ ...ends, paid: vi.fn(), unfinished: vi.fn() })
    p.loadPayWays()
    // `loadPayWays` returns no promise to await, so the check is repeated until the reply has been
    // taken in.
    await vi.waitFor(() => expect(p.payForm.pay_way_id).toBe(3))
    expect(h.getData).toHaveBeenCalledWith('/Mall/orderPayWay')
    expect(p.pay_way.value).toHaveLength(2)
  })
})

describe('each order screen\'s pay road', () => {
  // What one run leaves behind: the sheet, the texts shown, the number of reloads, and whether the
  // sheet was open when an alert came up.
  type Seen = { open: boolean; alerts: string[]; toasts: string[]; reloads: number; openAtAlert?: boolean }
  const REFUSED = { code: 0, message: '订单已取消', data: [] }
  const BALANCE = { code: 1, message: '支付成功', data: {} }
  const PHONE = { code: 1, message: '请尽快支付', data: { pay_parameters: 'a=1' } }
  const CANCEL = { msg: 'requestPayment:fail cancel', cancelled: true }
  // `payOnPhone` cuts off the `requestPayment:fail` prefix, which leaves exactly the text in
  // `told`.
  const FAULT = { msg: 'requestPayment:fail 该支付已关闭，请重新发起支付' }
  const closed = (reloads: number, alerts: string[] = [], toasts: string[] = []): Seen => ({ open: false, alerts, toasts, reloads })
  const kept = (toasts: string[] = []): Seen => ({ open: true, alerts: [], toasts, reloads: 0 })
  const told = ['该支付已关闭，请重新发起支付']

  // Each run makes its own `useOrderPay` with its own guard, so a 3000 ms hold from one run cannot
  // swallow the next run's call.
  async function run(road: keyof typeof PAY_ROADS, reply: object, phone?: object): Promise<Seen> {
    h.getData.mockResolvedValue(reply)
    h.pay.mockImplementation(() => (phone ? Promise.reject(phone) : Promise.resolve()))
    let reloads = 0
    const p = useOrderPay({ payWays: '', payCall: 'x/pay', paid: () => void reloads++, road: PAY_ROADS[road] })
    const seen: Seen = { open: true, alerts: [], toasts: [], reloads: 0 }
    h.alert.mockImplementation(async (text: string) => {
      seen.alerts.push(text)
      // Read at the moment of the alert, since the sheet is closed in the end whether it closed
      // before or after it.
      seen.openAtAlert = p.pay_show.value
      return { confirm: true }
    })
    h.toast.mockImplementation((text: string) => void seen.toasts.push(text))
    // The reply is compared by identity: the shared `BALANCE` object selects way 2, any other
    // reply way 1.
    Object.assign(p.payForm, { pay_way_id: reply === BALANCE ? 2 : 1, order_id: 7 })
    p.pay_show.value = true
    await p.pay()
    return { ...seen, open: p.pay_show.value, reloads }
  }
  // Drops `openAtAlert`, which the points list also sets when it alerts after an unfinished phone
  // payment; the order is checked separately for balance payments.
  const plain = ({ openAtAlert: _, ...s }: Seen) => s

  // Columns: a refused call, a balance payment (and whether the sheet was still open under its alert), a phone
  // payment the customer cancelled, one that failed.
  it.each([
    ['flash-sale list', 'spikeList', closed(0), { ...closed(1, ['支付成功']), openAtAlert: false }, kept(), kept(told)],
    ['flash-sale detail', 'spikeDetail', closed(0), closed(1), closed(1), closed(1, [], told)],
    ['group list', 'groupList', kept(), { ...closed(1, ['支付成功']), openAtAlert: true }, closed(0), closed(0, [], told)],
    ['group detail', 'groupDetail', kept(), { ...closed(1, ['支付成功']), openAtAlert: true }, closed(1), closed(1, [], told)],
    ['points list', 'pointsList', kept(), { ...closed(1, ['支付成功']), openAtAlert: true }, closed(0, ['请尽快支付']), closed(0, ['请尽快支付'])],
  ] as const)('%s', async (_n, road, refused, balance, cancelled, failed) => {
    expect(plain(await run(road, REFUSED))).toEqual(refused)
    const b = await run(road, BALANCE)
    expect(plain(b)).toEqual(plain(balance as Seen))
    if ('openAtAlert' in balance) expect(b.openAtAlert).toBe(balance.openAtAlert)
    // For `groupDetail` the one expected reload comes from `reloadOnAccept`, before the phone is
    // asked; the cancelled payment adds none.
    expect(plain(await run(road, PHONE, CANCEL))).toEqual(cancelled)
    expect(plain(await run(road, PHONE, FAULT))).toEqual(failed)
  })

  it('holds the guard 3000 ms after an accepted call where the screen says so, and frees it at once after a refusal', async () => {
    // Faked before the first call, because the hold is worked out from `Date.now` and ended by
    // `setTimeout`.
    vi.useFakeTimers()
    try {
      const p = useOrderPay({ payWays: '', payCall: 'Spike/payOrder', paid: vi.fn(), road: PAY_ROADS.spikeList })
      p.payForm.pay_way_id = 2
      h.getData.mockResolvedValue({ code: 1, message: '支付成功', data: {} })
      await p.pay()
      // Dropped by the guard: the call was accepted just now, so the full 3000 ms are left.
      await p.pay()
      expect(h.getData).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(3000)
      h.getData.mockResolvedValue({ code: 0, message: '订单已取消', data: [] })
      await p.pay()
      await p.pay()
      // One accepted call plus two refused ones; a refusal sets no acceptance time, so nothing is
      // held between them.
      expect(h.getData).toHaveBeenCalledTimes(3)
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })
})
