/*
 * Mounts the order bill with a delivery order as the base, each case overriding only the fields it
 * is about. The checks compare the bill's flattened text, so they cover the order of the parts as
 * well as their values.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderBill from './index.vue'

const order = (extra: Record<string, unknown> = {}) => ({
  orderProduct: [],
  deliver_type: 1,
  box_price: '1.00',
  freight: '3.00',
  pay_money: '24.00',
  remark: '',
  order_number: 'TA1',
  create_time_now: '2024-05-01 12:00',
  confirm_time: '',
  pay_way_name: '余额支付',
  ...extra,
})
/**
 * Dropping all whitespace keeps the comparisons free of template layout; it also joins date and
 * time, which is why a later check expects `2024-05-0112:40`.
 */
const flat = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, '')

describe('the takeaway order bill', () => {
  it.each([
    ['a delivery shows both fees, the fee before an offer struck', {}, { title: '满20减2配送费', less: '5.00' }, '包装费¥1.00配送费满20减2配送费¥5.00¥3.00', true],
    ['a delivery without an offer shows the fee alone', {}, {}, '包装费¥1.00配送费¥3.00', false],
    ['a pickup shows no fees', { deliver_type: 2 }, { title: '满20减2配送费', less: '5.00' }, '实付:￥24.00', false],
  ])('%s', (_n, extra, freightOffer, text, struck) => {
    const w = mount(OrderBill, { props: { order: order(extra), activity: [], freightOffer } })
    // Matching from the start proves absence too: a pickup's text must begin with the paid amount,
    // so neither fee can stand before it, even with an offer given.
    expect(flat(w).startsWith(text)).toBe(true)
    expect(w.find('s').exists()).toBe(struck)
  })

  it('takes every activity off and shows the delivery time only once there is one', async () => {
    const w = mount(OrderBill, { props: { order: order(), activity: [{ name: 'a', style: 1, title: '满30减5', less: '5.00' }] } })
    expect(flat(w)).toContain('满30减5-¥5.00实付:￥24.00')
    expect(flat(w)).not.toContain('送达时间')
    await w.setProps({ order: order({ confirm_time: '2024-05-01 12:40' }) })
    expect(flat(w)).toContain('送达时间2024-05-0112:40支付方式余额支付')
  })
})
