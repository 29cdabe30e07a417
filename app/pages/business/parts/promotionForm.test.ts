/*
 * Pins what handSubmitData sends or refuses for each of the five kinds, and how kindName and
 * loadedForm treat a kind. The save rows hinge on value types: typed text stays text and loaded
 * numbers stay numbers, except where a kind parses its amount. An incomplete form gives a message,
 * an unknown kind gives null.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, handSubmitData, kindName, loadedForm, type PromotionForm } from './promotionForm'

/**
 * The form's own id stays 0, so an activity_id of 7 in a record can only have come from the
 * argument of handSubmitData.
 */
const form = (style: number, detail: unknown, is_publish: number | string = 1): PromotionForm => ({ activity_data: { id: 0, is_publish, style }, detail })

describe('the save record', () => {
  // The lists are compared as JSON text, so quotes count: kind 1 gives '["3","5.5"]', while kind 5
  // runs each amount through parseFloat and gives '[3,5.5]'. A single space is accepted, because
  // only the empty string counts as empty.
  it.each<[string, number, number | string, PromotionForm, unknown]>([
    ['a new kind 1 with one typed line', 1, 0, form(1, [{ rule: '100', less: '10' }]), { activity_id: 0, style: 1, is_publish: 1, rule: '["100"]', less: '["10"]' }],
    ['kind 1 with two typed lines', 1, 0, form(1, [{ rule: '20', less: '3' }, { rule: '40', less: '5.5' }], 2), { activity_id: 0, style: 1, is_publish: 2, rule: '["20","40"]', less: '["3","5.5"]' }],
    ['kind 5 with two typed lines: the amounts off as numbers', 5, 0, form(5, [{ rule: '20', less: '3' }, { rule: '40', less: '5.5' }]), { activity_id: 0, style: 5, is_publish: 1, rule: '["20","40"]', less: '[3,5.5]' }],
    ['kind 1 loaded as numbers and left alone', 1, 7, form(1, [{ rule: 100, less: 10 }], 2), { activity_id: 7, style: 1, is_publish: 2, rule: '[100]', less: '[10]' }],
    ['kind 1 loaded, one value typed anew', 1, '7', form(1, [{ rule: 100, less: '12' }]), { activity_id: '7', style: 1, is_publish: 1, rule: '[100]', less: '["12"]' }],
    ['kind 1 with blanks typed', 1, 0, form(1, [{ rule: ' ', less: ' ' }]), { activity_id: 0, style: 1, is_publish: 1, rule: '[" "]', less: '[" "]' }],
    ['kind 2 as held', 2, 0, form(2, { rule: '50', gift: '果切一份' }), { activity_id: 0, style: 2, is_publish: 1, rule: '50', gift: '果切一份' }],
    ['kind 3 read as a decimal number', 3, 0, form(3, '5.5'), { activity_id: 0, style: 3, is_publish: 1, less: 5.5 }],
    ['kind 3 loaded as a number', 3, 4, form(3, 3), { activity_id: 4, style: 3, is_publish: 1, less: 3 }],
    [
      'kind 4 as held',
      4,
      0,
      form(4, { name: '新店券', brief: '全场可用', coupon_limit: '30', price: 5, validity_days: '7' }),
      { activity_id: 0, style: 4, is_publish: 1, name: '新店券', brief: '全场可用', coupon_limit: '30', price: 5, validity_days: '7' },
    ],
  ])('%s', (_, style, id, f, record) => {
    expect(handSubmitData(style, id, f)).toEqual({ record })
  })

  // Check order decides the message: with everything empty, kind 4 reports the name, then the
  // brief; limit, price and validity share the general message.
  it.each<[string, number, PromotionForm, string]>([
    ['kind 1 with an empty amount off in its second line', 1, form(1, [{ rule: '20', less: '3' }, { rule: '40', less: '' }]), '请填写活动规则！'],
    ['kind 5 with an empty threshold', 5, form(5, [{ rule: '', less: '3' }]), '请填写活动规则！'],
    ['kind 2 with a condition and no gift', 2, form(2, { rule: '50', gift: '' }), '请填写活动规则！'],
    ['kind 3 with no amount', 3, form(3, ''), '请填写活动规则！'],
    ['kind 4 with everything empty: the name first', 4, emptyForm(4), '请输入优惠券名称！'],
    ['kind 4 without a brief', 4, form(4, { name: '券', brief: '', coupon_limit: '', price: '', validity_days: '' }), '请输入优惠券简介！'],
    ['kind 4 without validity', 4, form(4, { name: '券', brief: '简介', coupon_limit: '30', price: '5', validity_days: '' }), '请填写活动规则！'],
  ])('toasts for %s', (_, style, f, message) => {
    expect(handSubmitData(style, 0, f)).toEqual({ message })
  })

  // The kind is checked before the form is read, so emptyForm(1) is only filler. NaN is refused
  // too, as it equals nothing under strict comparison.
  it.each([0, 6, NaN])('sends nothing for kind %s', (style) => {
    expect(handSubmitData(style, 0, emptyForm(1))).toBeNull()
  })
})

describe('the kinds', () => {
  // Kinds are compared as strings, so '4' finds kind 4, while undefined matches none and gives ''.
  it.each([
    [1, '满减优惠'],
    ['4', '优惠券减免'],
    [5, '配送费减免'],
    [0, ''],
    [6, ''],
    [undefined, ''],
  ])('kind %s is called %j', (style, name) => {
    expect(kindName(style)).toBe(name)
  })

  it('takes a loaded promotion as the form, keeping a first line when none came', () => {
    expect(loadedForm(1, { activity_data: { id: 3, is_publish: 2, style: 1 }, detail: [{ rule: '20.00', less: '3.00' }] })).toEqual({
      activity_data: { id: 3, is_publish: 2, style: 1 },
      detail: [{ rule: '20.00', less: '3.00' }],
    })
    // An empty array is not nullish, so the ?? fallback alone would keep it; the length check for
    // kinds 1 and 5 restores the blank line.
    expect(loadedForm(5, { activity_data: { id: 3, is_publish: 1, style: 5 }, detail: [] }).detail).toEqual([{ rule: '', less: '' }])
  })
})
