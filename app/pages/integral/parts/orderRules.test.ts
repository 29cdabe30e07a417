/*
 * Runs the points order's pure rules against tables of inputs and expected results: buttons,
 * links, countdown texts, refund amounts, log pictures and the ranking split. Button rows are
 * compared as comma-joined labels, so a changed order fails as surely as a missing button. Only
 * the list countdowns hold state; they run on fake timers against a reactive list, which the
 * countdown callback writes into and the test then reads back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { detailClock, listClock } from '../../../parts/orderClock'
import { logIcon, rankingParts } from './logIcons'
import { detailButtons, listButtons, payClocks, refundAmount, refundLinks, showsRiderLink, type PointsOrderLike } from './orderRules'

const texts = (b: Array<{ text: string }>) => b.map((x) => x.text).join(',')

describe('buttons of a points order by status, on the list card and in the detail footer', () => {
  // status, deliver_type, refund_status, list card, detail footer (countdown still running)
  const cases: Array<[number | string, number, number, string, string]> = [
    [1, 1, 1, '取消订单,支付', '取消订单,支付'],
    [2, 1, 1, '联系商家,提醒发货', '联系商家,提醒发货'],
    [2, 1, 2, '联系商家', '联系商家'],
    [2, 2, 1, '联系商家,提醒发货', '联系商家,提醒发货,自提地址,联系商家,去核销'],
    [2, 2, 2, '联系商家', '联系商家,自提地址,联系商家,去核销'],
    ['3', 1, 1, '查看物流,联系商家,确认收货', '联系配送员,查看物流,联系商家,确认收货'],
    [3, 2, 1, '自提地址,联系商家,去核销', '自提地址,联系商家,去核销'],
    [4, 1, 1, '删除订单,联系商家', '删除订单,联系商家'],
    [5, 1, 1, '删除订单', '删除订单'],
    [6, 1, 2, '取消退款,联系商家,退款详情', ''],
    [7, 1, 2, '删除订单,联系商家', '删除订单'],
    [8, 1, 1, '删除订单', '删除订单'],
    [9, 1, 1, '删除订单', ''],
  ]
  // One order goes through both functions with time left, so status 1 offers "支付" in both places.
  // The row with the string '3' holds the rule that a status is converted to a number before the
  // switch. An empty detail text, as for statuses 6 and 9, is an empty button array joined. At
  // status 2 a pickup order's detail appends the pickup trio to its own buttons, which is why
  // "联系商家" appears twice there.
  it.each(cases)('status %j, arrival %j, refund mark %j', (status, deliver_type, refund_status, list, detail) => {
    const o = { id: 1, status, deliver_type, refund_status, cancel_second: '12:00' }
    expect(texts(listButtons(o))).toBe(list)
    expect(texts(detailButtons(o, '12:00后失效'))).toBe(detail)
  })

  it('an unpaid order no longer offers "支付" once its countdown ends', () => {
    // The card value can be a number, a string or empty when no time is left, and each of these
    // must drop "支付". The detail looks at the clock text instead, so its order needs no
    // cancel_second.
    for (const cancel_second of [0, '0', '']) expect(texts(listButtons({ id: 1, status: 1, deliver_type: 1, cancel_second }))).toBe('取消订单')
    expect(texts(detailButtons({ id: 1, status: 1, deliver_type: 1 }, '已超时'))).toBe('取消订单')
  })

  it.each([
    [3, 1, true],
    [4, 1, true],
    [3, 2, false],
    [2, 1, false],
  ])('the courier link at status %j, arrival %j: %j', (status, deliver_type, shown) => {
    expect(showsRiderLink({ id: 1, status, deliver_type })).toBe(shown)
  })

  it.each([
    // type, arrival, status: "退款" shown
    [1, 2, 3, true],
    [1, 2, 2, false],
    [1, 1, 2, true],
    [1, 1, 3, false],
    [2, 0, 2, true],
  ])('"退款" for type %j, arrival %j at status %j: %j', (type, deliver_type, status, refund) => {
    // The status that allows "退款" is 3 for type 1 with arrival 2 and 2 otherwise, so type 2 with
    // arrival 0 still refunds at 2. The records link follows the second argument alone, whatever
    // the status.
    expect(refundLinks({ id: 1, type, deliver_type, status }, 1)).toEqual({ records: true, refund })
    expect(refundLinks({ id: 1, type, deliver_type, status }, 0).records).toBe(false)
  })
})

describe('countdown texts', () => {
  it.each([
    [1799, '29:59', '29:59后失效'],
    [6000, '100:00', '100:00后失效'],
    [3725, '62:05', '62:05后失效'],
    [1, '00:01', '00:01后失效'],
    [0, 0, '已超时'],
  ])('%s seconds', (s, list, detail) => {
    // Minutes are not carried into hours: 3725 is 62 × 60 + 5, so it reads '62:05'. At the end the
    // list clock gives the number 0, not a text, and payClocks relies on that with its strict
    // comparison to 0.
    expect(listClock(s)).toBe(list)
    expect(detailClock(s)).toBe(detail)
  })
})

describe('the list payment countdowns', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts each card to 0, then "支付" goes; a cleared countdown never writes into the cards of another tab', async () => {
    // payClocks receives a getter, not the array, so it sees the new cards when state.list is
    // replaced below.
    const state = reactive({ list: [{ id: 7, status: 1, deliver_type: 1, cancel_second: 2 as number | string }] as PointsOrderLike[] })
    const clocks = payClocks(() => state.list)
    clocks.startAll()
    // The first call has already turned cancel_second into '00:02', which converts to NaN, so this
    // second call starts nothing and the size stays 1.
    clocks.startAll()
    expect(clocks.size).toBe(1)
    // No time has passed yet, so the countdown must call back with 0 elapsed as soon as it starts.
    expect(state.list[0]!.cancel_second).toBe('00:02')
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.list[0]!.cancel_second).toBe('00:01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.list[0]!.cancel_second).toBe(0)
    expect(texts(listButtons(state.list[0]!))).toBe('取消订单')
    // Reaching 0 makes the countdown stop itself and leave the map, without a call to clear.
    expect(clocks.size).toBe(0)

    // Both lists use id 8 on purpose: cards are looked up by id, so a countdown left running would
    // find the new card and overwrite its 300 with a text counted from 600.
    state.list = [{ id: 8, status: 1, deliver_type: 1, cancel_second: 600 }]
    clocks.startAll()
    clocks.clear()
    // Another tab's cards: the same order shown again with the server's seconds.
    state.list = [{ id: 8, status: 1, deliver_type: 1, cancel_second: 300 }]
    await vi.advanceTimersByTimeAsync(3000)
    expect(state.list[0]!.cancel_second).toBe(300)
  })
})

describe('the refund form amount', () => {
  it.each([
    [{ product_integral: 100, product_money: '10.00' }, 2, 5, { integral: 200, money: '25.00' }],
    [{ product_integral: 100, product_money: '0.00' }, 2, 5, { integral: 200, money: '' }],
    [{ product_integral: 0, product_money: '59.00' }, 1, '6.00', { integral: '', money: '65.00' }],
    [{ product_integral: 300, product_money: '0.10' }, 3, 0, { integral: 900, money: '0.30' }],
  ])('%j x %s with freight %j', (product, number, freight, amount) => {
    // The sum is made in whole cents: 1000 × 2 + 500 gives 2500, shown as '25.00'. When the
    // product has no money part the freight is left out too, and a missing part is '' instead of
    // zero.
    expect(refundAmount(product, number, freight)).toEqual(amount)
  })
})

describe('the points log and the ranking', () => {
  it.each([
    [1, '/static/mall/buy.png'],
    ['7', '/static/mall/exchange.png'],
    [10, '/static/mall/signin.png'],
    [12, null],
  ])('type %j has the picture %j', (type, icon) => {
    expect(logIcon(type)).toBe(icon)
  })

  it.each([
    // The podium left to right, an empty place kept so that the first stands in the middle.
    [['a'], [undefined, 'a', undefined], []],
    [['a', 'b'], ['b', 'a', undefined], []],
    [['a', 'b', 'c', 'd', 'e'], ['b', 'a', 'c'], [4, 5]],
  ])('a ranking of %j', (list, podium, rest) => {
    const parts = rankingParts(list)
    expect(parts.podium.map((p) => p.place)).toEqual([2, 1, 3])
    expect(parts.podium.map((p) => p.entry)).toEqual(podium)
    // Five entries leave two after the podium, numbered 4 and 5; with three or fewer the rest is
    // empty.
    expect(parts.rest.map((p) => p.place)).toEqual(rest)
  })
})
