/*
 * Pins down which button texts `orderButtons` gives for a status, refund mark and delivery type.
 * Each table row goes through `texts`, and `toEqual` fixes the order of the buttons as well as
 * their choice.
 */
import { describe, expect, it } from 'vitest'
import { orderButtons } from './takeawayOrder'

/**
 * Takes `unknown` so that text can reach `orderButtons`: '4' as refund mark still passes its loose
 * comparison, '7' as status matches no case.
 */
const texts = (status: unknown, refund_status: unknown = 1, deliver_type = 1) => orderButtons({ status: status as number, refund_status: refund_status as number, deliver_type }).map((b) => b.text)

describe('takeaway order buttons', () => {
  it.each([
    ['unpaid', 1, 1, 1, ['取消订单', '支付']],
    ['awaiting the store', 2, 1, 1, ['申请退款']],
    ['awaiting the store, refund pending', 2, 2, 1, []],
    ['preparing, refund refused before', 3, 4, 1, ['申请退款', '联系商家']],
    ['preparing, refund mark as text', 3, '4', 1, ['申请退款', '联系商家']],
    ['awaiting a courier, refund pending', 4, 2, 1, []],
    ['rider took it', 5, 1, 1, ['申请退款']],
    ['pickup at the counter', 5, 1, 2, ['申请退款', '自提码']],
    ['pickup at the counter, refund pending', 5, 2, 2, ['自提码']],
    ['delivering', 6, 1, 1, ['联系商家', '确认送达']],
    ['to review', 7, 1, 1, ['再来一单', '评价']],
    ['refunded', 10, 3, 1, ['再来一单', '删除订单']],
    ['a status sent as text', '7', 1, 1, []],
  ])('%s', (_name, status, rs, type, want) => {
    expect(texts(status, rs, type)).toEqual(want)
  })
})
