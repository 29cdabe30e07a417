/*
 * Checks the slot, coupon address and address-record rules as plain calls on literal data, and the
 * place search through a replaced `request.getData`. The mock function is made in `vi.hoisted`
 * because `vi.mock` is lifted above the imports, and its factory needs `h` to exist by then.
 */
import { describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({ getData: vi.fn() }))
vi.mock('../../../utils/request', () => ({ request: { getData: h.getData } }))

import { isComplete } from './address'
import { placeSearcher } from '../../../parts/addressMap/places'
import { chosenSlot, clampSlot, couponChooserUrl, type TimeSlotDay } from './checkout'

const day = (value: string, slots: string[]): TimeSlotDay => ({ name: value, value, period: slots.map((s) => ({ name: s, value: s, is_now: 1 })) })
const DAYS = [day('2026-12-26', ['12:30', '13:00', '13:30']), day('2026-12-27', ['11:00'])]

describe('the checkout slot indexes', () => {
  it.each([
    ['kept when still inside the lists', 1, 0, [1, 0]],
    ['clamped to a shorter day', 0, 5, [0, 2]],
    ['clamped to fewer days', 4, 2, [1, 0]],
  ])('%s', (_n, d, s, expected) => {
    // The slot is held against the day already clamped: day 4 becomes 1, and that day's single
    // slot turns slot 2 into 0.
    expect(clampSlot(DAYS, d, s)).toEqual(expected)
  })

  it('sends nothing without a slot, else the day and slot values', () => {
    expect(clampSlot([], 2, 3)).toEqual([0, 0])
    expect(chosenSlot([], 0, 0)).toBeUndefined()
    expect(chosenSlot(DAYS, 0, 1)).toEqual({ is_now: 1, appointment: '2026-12-26 13:00' })
  })
})

describe('the coupon chooser address', () => {
  it.each([
    ['a coupon shown', { my_coupon_id: 7, price: '3.00' }, 'coupon_id=7'],
    ['no coupon', {}, 'coupon_id=0'],
  ])('encodes its values with %s', (_n, info, coupon) => {
    const url = couponChooserUrl('1&x=2', '42.70', info)
    // The store id holds "&" and "=" on purpose: unencoded, it would add a parameter `x` of its
    // own.
    expect(url).toBe(`/pages/takeout/orderchosecoupon?store_id=1%26x%3D2&total_price=42.70&${coupon}`)
  })
})

describe('the address editor', () => {
  it.each([
    ['a full record', { id: 0, linkman: '王', mobile_phone: '13900000000', address: 'a', house_number: '1', lat: 31.1, lng: 121.4, is_default: 1 }, true],
    ['no place chosen', { id: 0, linkman: '王', mobile_phone: '13900000000', address: '', house_number: '1', lat: 1, lng: 1, is_default: 1 }, false],
    ['an empty door number', { id: 3, linkman: '王', mobile_phone: '13900000000', address: 'a', house_number: '', lat: 31.1, lng: 121.4, is_default: 2 }, false],
  ])('saves only %s', (_n, record, ok) => {
    // In the second row only the empty `address` fails, since `lat` and `lng` of 1 count as
    // filled.
    expect(isComplete(record)).toBe(ok)
  })

  it('uses only the reply to the last keyword sent', async () => {
    // Holds the resolver of each call, so the test decides the order in which replies arrive.
    const replies: Array<(v: unknown) => void> = []
    h.getData.mockImplementation(() => new Promise((r) => replies.push(r)))
    const shown: string[][] = []
    const search = placeSearcher((places) => shown.push(places.map((p) => p.title)))
    const older = search(31, 121, '港')
    const newer = search(31, 121, '港汇')
    // The newer search is answered first; the older reply then lands last and must not replace its
    // places.
    replies[1]({ code: 1, data: { address_data: [{ id: 2, title: '港汇恒隆广场' }] } })
    replies[0]({ code: 1, data: { address_data: [{ id: 1, title: '港口' }] } })
    await Promise.all([older, newer])
    expect(shown).toEqual([['港汇恒隆广场']])
  })
})
