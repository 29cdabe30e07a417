import { beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({
  getData: vi.fn(),
  alert: vi.fn(),
  confirm: vi.fn(),
  pay: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('../../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, confirm: h.confirm, pay: h.pay } }))
vi.mock('../../../platform', () => ({ switchTab: h.switchTab }))

import { orderAction } from './orderActions'

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.alert.mockResolvedValue({ confirm: true })
})

describe('order actions', () => {
  it('asks first and sends nothing when declined', async () => {
    h.confirm.mockResolvedValue({ confirm: false })
    expect(await orderAction('delete', 5)).toBeNull()
    expect(h.confirm).toHaveBeenCalledWith('删除订单？')
    expect(h.getData).not.toHaveBeenCalled()
  })

  it.each([
    ['cancel', 'Mall/cancelOrder', 1, true],
    ['confirm', 'Mall/confirmOrder', 1, true],
    ['remind', 'Mall/remindOrder', 0, false],
  ] as const)('%s sends %s and gives the reply only when done', async (action, endpoint, code, done) => {
    h.confirm.mockResolvedValue({ confirm: true })
    const reply = { code, message: 'm', data: [] }
    h.getData.mockResolvedValue(reply)
    expect(await orderAction(action, 9)).toBe(done ? reply : null)
    expect(h.getData).toHaveBeenCalledWith(endpoint, { data: { order_id: 9 } })
  })
})
