import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), alert: vi.fn(), toast: vi.fn(), navigateBack: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, toast: h.toast } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateBack: h.navigateBack }))

import { Picker as VanPicker } from 'vant'
import RefundForm from './index.vue'
import { refundFormAreas, type RefundFormArea } from './areas'

const READY = { code: 1, data: { order_product: { order_id: 5, now_number: 3, refund_money: '18.66', product_name: '杯子' }, refund_cause: [{ id: 9, content: '不想要了' }] } }

function mountForm(props: Record<string, unknown> = {}) {
  return mount(RefundForm, {
    props: { readyUrl: 'R', countUrl: 'C', submitUrl: 'S', orderId: '5', lineId: '7', ...props },
    global: { stubs: { teleport: true } },
  })
}

const calls = (url: string) => h.getData.mock.calls.filter((c) => c[0] === url)

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.alert.mockResolvedValue({ confirm: true })
  h.navigateBack.mockResolvedValue(undefined)
})

describe('the refund form', () => {
  it('stops at "请选择退款原因" without a reason, and prices every accepted step on the server', async () => {
    h.getData.mockImplementation((url: string, o: any) =>
      Promise.resolve(url === 'R' ? READY : { code: 1, data: { order_product: { ...READY.data.order_product, refund_money: `${o.data.number}.00` } } }),
    )
    const w = mountForm()
    await flushPromises()
    expect(w.find('.refund-form__value').text()).toBe('选择退款原因')
    expect(w.find('.refund-form__money').text()).toBe('¥18.66')
    await w.find('.refund-form__submit').trigger('click')
    expect(h.toast).toHaveBeenCalledWith('请选择退款原因')
    expect(calls('S')).toHaveLength(0)

    await w.find('[aria-label="增加"]').trigger('click')
    await flushPromises()
    expect(calls('C').map((c) => c[1].data)).toEqual([{ order_id: '5', order_product_id: '7', number: 2 }])
    expect(w.find('.refund-form__money').text()).toBe('¥2.00')
  })

  it('sends one application for a double tap, pictures joined by ","; a refusal keeps the form for another try', async () => {
    let answer: (r: unknown) => void = () => {}
    h.getData.mockImplementation((url: string) => (url === 'S' ? new Promise((r) => (answer = r)) : Promise.resolve(READY)))
    const w = mountForm()
    await flushPromises()
    ;(w.vm as any).refunds.cause_id = 9
    ;(w.vm as any).refunds.cause_img = ['/uploads/a.png', '/uploads/b.png']
    await w.find('.refund-form__submit').trigger('click')
    await w.find('.refund-form__submit').trigger('click')
    expect(calls('S')).toHaveLength(1)
    expect(calls('S')[0][1].data).toMatchObject({ order_id: 5, order_product_id: '7', number: 1, cause_id: 9, cause_img: '/uploads/a.png,/uploads/b.png' })
    answer({ code: 0, message: '退款数量不正确' })
    await flushPromises()
    expect(h.navigateBack).not.toHaveBeenCalled()

    await w.find('.refund-form__submit').trigger('click')
    expect(calls('S')[1][1].data.cause_img).toBe('/uploads/a.png,/uploads/b.png')
    answer({ code: 1, message: '申请成功' })
    await flushPromises()
    expect(h.alert).toHaveBeenCalledWith('申请成功')
    expect(h.navigateBack).toHaveBeenCalledWith(1)
  })

  it('names the line as the area does and never hands the stepper a bound of 0', async () => {
    h.getData.mockImplementation((url: string) =>
      Promise.resolve(url === 'R' ? { code: 1, data: { product: { order_id: 5, number: 0 }, case: [{ id: 1, content: '其他' }] } } : { code: 1 }),
    )
    const done = vi.fn()
    const w = mountForm({ productKey: 'product', reasonsKey: 'case', maxKey: 'number', lineField: 'product_id', afterSuccess: done })
    await flushPromises()
    expect(w.findComponent({ name: 'qe-stepper' }).props('max')).toBe(1)
    ;(w.vm as any).refunds.cause_id = 1
    await w.find('.refund-form__submit').trigger('click')
    await flushPromises()
    expect(calls('S')[0][1].data).toHaveProperty('product_id', '7')
    expect(done).toHaveBeenCalled()
    expect(h.navigateBack).not.toHaveBeenCalled()
  })
})

/** The form as an area draws it; its ready endpoint answers `ready`, its submit `submitted`. */
function mountArea(area: RefundFormArea, ready: unknown, submitted: unknown = { code: 1, message: '申请成功' }) {
  const cfg = refundFormAreas[area]
  h.getData.mockImplementation((url: string) => Promise.resolve(url === cfg.readyUrl ? ready : url === cfg.submitUrl ? submitted : { code: 1 }))
  return mount(RefundForm, { props: { ...cfg, orderId: '5', lineId: '7' }, global: { stubs: { teleport: true } } })
}
const readyOf = (area: RefundFormArea, line: Record<string, unknown> = {}) => {
  const cfg = refundFormAreas[area]
  const reasons = 'reasonsKey' in cfg ? cfg.reasonsKey : 'refund_cause'
  const product = 'productKey' in cfg ? cfg.productKey : 'order_product'
  return { code: 1, data: { [product]: { ...READY.data.order_product, ...line }, [reasons]: [{ id: 9, content: '不想要了' }] } }
}
const AREAS = Object.keys(refundFormAreas) as RefundFormArea[]

describe('the refund form by area', () => {
  it.each(AREAS)('%s draws nothing of the form under a refused ready reply, and the whole form once one is accepted', async (area) => {
    const refused = mountArea(area, { code: 0, message: '该商品有退款申请正在审核中' })
    await flushPromises()
    expect(refused.html()).not.toContain('refund-form')
    const accepted = mountArea(area, readyOf(area))
    await flushPromises()
    expect(accepted.find('.refund-form__submit').exists()).toBe(true)
    expect(accepted.find('.refund-form__value').text()).toBe('选择退款原因')
  })

  it.each([
    ['mall', false],
    ['group', true],
    ['flash', true],
    ['points', false],
    ['takeaway', false],
  ] as const)('%s on 801 leaves: %s', async (area, leaves) => {
    const w = mountArea(area, readyOf(area), { code: 801, message: '订单已关闭，不能申请退款' })
    await flushPromises()
    ;(w.vm as any).refunds.cause_id = 9
    await w.find('.refund-form__submit').trigger('click')
    await flushPromises()
    expect(h.navigateBack).toHaveBeenCalledTimes(leaves ? 1 : 0)
    expect(h.alert).not.toHaveBeenCalled()
  })

  it.each([
    ['mall', '请输入退款说明(可不填)', '最多3张'],
    ['group', '请输入退款说明(可不填)', '最多3张'],
    ['flash', '请输入退款说明(可不填)', '最多3张'],
    ['takeaway', '请输入退款说明 (可不填)', '(可不填)'],
  ] as const)('%s asks for the explanation with "%s" and notes "%s" by the screenshots', async (area, placeholder, hint) => {
    const w = mountArea(area, readyOf(area))
    await flushPromises()
    expect(w.find('.refund-form__input').attributes('placeholder')).toBe(placeholder)
    expect(w.find('.refund-form__box > .refund-form__label').text()).toBe('上传凭证截图' + hint)
  })

  it.each([
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['the number 0', 0, ''],
    ['"0.00"', '0.00', '¥0.00'],
    ['an amount', '18.66', '¥18.66'],
  ])('the amount row for money that is %s', async (_n, refund_money, shown) => {
    const w = mountArea('group', readyOf('group', { refund_money }))
    await flushPromises()
    expect(w.find('.refund-form__money').text()).toBe(shown)
  })

  it('greys the reason row until a reason is chosen', async () => {
    const w = mountArea('flash', readyOf('flash'))
    await flushPromises()
    expect(w.find('.refund-form__value').classes()).toContain('refund-form__value--none')
    await w.find('.refund-form__row[role="button"]').trigger('click')
    w.findComponent(VanPicker).vm.$emit('confirm', { selectedValues: [0] })
    await flushPromises()
    expect(w.find('.refund-form__value').text()).toBe('不想要了')
    expect(w.find('.refund-form__value').classes()).not.toContain('refund-form__value--none')
  })
})
