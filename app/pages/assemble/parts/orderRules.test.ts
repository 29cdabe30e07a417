/*
 * Checks what a group order shows for each status, in the list card and in the detail, and then
 * the countdown, freight, coupon and invitation texts. The status table runs every order through
 * shownOrder once per column, because both columns share one rule table but differ in labels,
 * buttons and the rider link.
 */
import { describe, expect, it } from 'vitest'
import { freightText, groupCountdownText, orderInviteLink, showsCoupon, shownOrder, type OrderFacts } from './orderRules'

/**
 * Puts a star before main-coloured buttons, so one list of strings checks order, text and emphasis
 * together.
 */
const texts = (o: OrderFacts, column: 'list' | 'detail') => shownOrder(o, column).buttons.map((b) => (b.main ? `*${b.text}` : b.text))

describe('a group order by status: label and buttons of the card and of the detail', () => {
  // A row gives detailLabel only where the detail's label is checked apart from the card's;
  // otherwise label serves both. With rest_time 0 a forming order's card reads as failed, yet its
  // buttons stay and the detail keeps status_name. The remind button is starred only on the card
  // at status 3, not in the detail or at status 7.
  it.each([
    { o: { status: 1, status_name: '待付款', cancel_second: 300 }, label: '待付款', list: ['取消订单', '*支付'], detail: ['取消订单', '*支付'] },
    { o: { status: 1, status_name: '待付款', cancel_second: 0 }, label: '已取消', list: [], detail: [], detailLabel: '已取消' },
    { o: { status: 1, status_name: '待付款', cancel_second: -5 }, label: '已取消', list: [], detail: [], detailLabel: '已取消' },
    { o: { status: 2, status_name: '拼团中', rest_number: 1, rest_time: 7200 }, label: '拼团中,还差1人成团', list: ['拼团详情', '*邀请参团'], detail: ['拼团详情', '*邀请参团'], detailLabel: '拼团中' },
    { o: { status: 2, status_name: '拼团中', rest_number: 1, rest_time: 0 }, label: '拼团失败，已退款', list: ['拼团详情', '*邀请参团'], detail: ['拼团详情', '*邀请参团'], detailLabel: '拼团中' },
    { o: { status: 3, status_name: '待发货', refund_status: 0 }, label: '待发货', list: ['联系商家', '*提醒发货'], detail: ['联系商家', '提醒发货'], rider: true },
    { o: { status: 3, status_name: '待发货', refund_status: 2 }, label: '待发货', list: ['联系商家'], detail: ['联系商家'], rider: true },
    { o: { status: 4, status_name: '待收货' }, label: '待收货', list: ['查看物流', '联系商家', '*确认收货'], detail: ['查看物流', '联系配送员', '联系商家', '*确认收货'], rider: true },
    { o: { status: 5, status_name: '待评价' }, label: '待评价', list: ['删除订单', '联系商家', '*评价'], detail: ['删除订单', '联系配送员', '联系商家', '*评价'], rider: true },
    { o: { status: 6, status_name: '已完成', refund_status: 0 }, label: '已完成', list: ['删除订单', '联系商家'], detail: ['删除订单', '联系配送员', '联系商家'] },
    { o: { status: 6, status_name: '已完成', refund_status: 2 }, label: '已完成', list: ['联系商家'], detail: ['联系商家'] },
    { o: { status: 7, status_name: '' }, label: '', list: ['提醒发货'], detail: ['提醒发货'] },
    { o: { status: 8, status_name: '已退款' }, label: '已退款', list: ['联系商家', '删除订单'], detail: ['删除订单'] },
    { o: { status: 9, status_name: '已取消' }, label: '已取消', list: ['删除订单'], detail: ['删除订单'] },
  ])('status $o.status ($label)', (c) => {
    const list = shownOrder(c.o, 'list')
    expect(list.label).toBe(c.label)
    expect(texts(c.o, 'list')).toEqual(c.list)
    expect(list.riderLink).toBe(!!c.rider)
    expect(shownOrder(c.o, 'detail').label).toBe(c.detailLabel ?? c.label)
    expect(texts(c.o, 'detail')).toEqual(c.detail)
    // The link belongs to the list column alone, even for statuses whose rule sets riderLink.
    expect(shownOrder(c.o, 'detail').riderLink).toBe(false)
  })

  it('counts down a forming card only while its group has time, and an unpaid one only inside its window', () => {
    expect(shownOrder({ status: 2, rest_time: 5 }, 'list').groupCountdown).toBe(true)
    expect(shownOrder({ status: 2, rest_time: 0 }, 'list').groupCountdown).toBe(false)
    // The pay countdown ignores the column, whereas the group countdown needs the list column.
    expect(shownOrder({ status: 1, cancel_second: 5 }, 'detail').payCountdown).toBe(true)
    expect(shownOrder({ status: 1, cancel_second: 0 }, 'list').payCountdown).toBe(false)
  })
})

describe('texts', () => {
  // 90061 s is 25 whole hours, and 25 % 24 leaves 1 beside the day. Zero or less gives an empty
  // text here, not "0".
  it.each([
    [86400 + 3600 + 61, '1天1小时01分01秒'],
    [3600, '1小时'],
    [59, '59秒'],
    [0, ''],
    [-3, ''],
  ])('group countdown of %s s reads "%s"', (s, text) => expect(groupCountdownText(s)).toBe(text))

  it('money block: free freight only for none or the number 0, the coupon only when not 0', () => {
    // Freight is compared strictly, so the text "0.00" is shown as money.
    expect([freightText(0), freightText(''), freightText('0.00'), freightText('8.00')]).toEqual(['包邮  免邮费', '包邮  免邮费', '¥0.00', '¥8.00'])
    // The coupon is converted to a number first, so "0.00" hides its line.
    expect([showsCoupon('0.00'), showsCoupon(''), showsCoupon('5.00')]).toEqual([false, false, true])
  })

  it('the invitation encodes its values', () => {
    // The host must end with a slash, since "h5/" is appended directly.
    expect(orderInviteLink('https://n.example/', 7, 'a&b', 12)).toBe('https://n.example/h5/#/open?product_id=7&type=5&user_type=1&user_id=a%26b&group_id=12')
  })
})
