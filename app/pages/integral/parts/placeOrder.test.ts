/*
 * Drives usePlaceOrder with a faked request module and checks what the buyer meets in which order.
 * The fake alert and the move callback write into one shared log, so a message shown after the
 * move would fail. Call counts on getData show whether the submit lock held or was released. The
 * log and mocks are reset before each test, as they are shared by the whole module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const h = vi.hoisted(() => ({ getData: vi.fn(), alert: vi.fn(), pay: vi.fn(), log: [] as string[] }))
vi.mock('../../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, pay: h.pay } }))

import { UNFINISHED_PAYMENT, usePlaceOrder } from './placeOrder'

beforeEach(() => {
  h.getData.mockReset()
  h.pay.mockReset()
  h.log.length = 0
  // mockReset also drops the implementation, so the logging one has to be put back each time.
  h.alert.mockReset().mockImplementation(async (text: string) => void h.log.push('alert:' + text))
})

const move = () => Promise.resolve(void h.log.push('move'))

describe('placing a points order', () => {
  it.each([
    ['points only, physical: straight on', { due: false, physical: true }, 2, { code: 1, message: '兑换成功', data: {} }, 'none', ['move']],
    ['points only, virtual: the message first', { due: false, physical: false }, 2, { code: 1, message: '兑换成功，请在订单中查看', data: {} }, 'none', ['alert:兑换成功，请在订单中查看', 'move']],
    ['balance: the message first', { due: true, physical: true }, 2, { code: 1, message: '支付成功', data: {} }, 'none', ['alert:支付成功', 'move']],
    ['phone payment done', { due: true, physical: true }, 3, { code: 1, message: '', data: { pay_parameters: 'a=1' } }, 'ok', ['alert:支付成功', 'move']],
    ['phone payment cancelled: told before the move', { due: true, physical: true }, 1, { code: 1, message: '', data: { pay_parameters: { prepayid: 'p' } } }, 'fail', ['alert:' + UNFINISHED_PAYMENT, 'move']],
  ])('%s', async (_n, opts, way, reply, phone, steps) => {
    h.getData.mockResolvedValue(reply)
    // A rejection stands for a payment the buyer cancelled. It must not escape from place, which
    // still has to show the unfinished message and then move. The 'none' rows never reach this
    // mock.
    h.pay.mockImplementation(() => (phone === 'ok' ? Promise.resolve() : Promise.reject({ msg: 'cancel' })))
    const p = usePlaceOrder(move)
    await p.place({ pay_way: way, product_id: 7 }, opts)
    expect(h.log).toEqual(steps)
    expect(h.pay).toHaveBeenCalledTimes(phone === 'none' ? 0 : 1)
    // The page has moved on: the lock stays, so a late tap sends nothing.
    await p.place({ pay_way: way }, opts)
    expect(h.getData).toHaveBeenCalledTimes(1)
  })

  it('sends one order for taps made while one is on its way', async () => {
    let answer: (r: unknown) => void = () => {}
    h.getData.mockImplementation(() => new Promise((r) => (answer = r)))
    const p = usePlaceOrder(move)
    const first = p.place({ pay_way: 2 }, { due: false, physical: true })
    // This await ends although the first request is still unanswered: a locked tap returns at once
    // instead of queueing behind it.
    await p.place({ pay_way: 2 }, { due: false, physical: true })
    answer({ code: 1, message: '', data: {} })
    await first
    expect(h.getData).toHaveBeenCalledTimes(1)
    expect(h.log).toEqual(['move'])
  })

  it.each([
    ['a refusal', () => h.getData.mockResolvedValueOnce({ code: 0, message: '积分不足', data: [] })],
    ['a transport failure', () => h.getData.mockRejectedValueOnce(new Error('offline'))],
  ])('%s releases the lock and stays', async (_n, arrange) => {
    // The replies are queued here, inside the test, because beforeEach would wipe anything queued
    // while the table was built.
    arrange()
    const p = usePlaceOrder(move)
    await p.place({ pay_way: 2 }, { due: true, physical: true })
    // place resolves even when the request rejected, and with the lock open the second attempt
    // below reaches the server.
    expect(p.isLoading.value).toBe(false)
    expect(h.log).toEqual([])
    h.getData.mockResolvedValueOnce({ code: 1, message: '支付成功', data: {} })
    await p.place({ pay_way: 2 }, { due: true, physical: true })
    expect(h.getData).toHaveBeenCalledTimes(2)
    expect(h.log).toEqual(['alert:支付成功', 'move'])
  })
})
