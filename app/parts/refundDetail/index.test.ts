import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), alert: vi.fn(), confirm: vi.fn(), navigateBack: vi.fn(), emit: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, confirm: h.confirm } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateBack: h.navigateBack, $emit: h.emit }))

import RefundDetail from './index.vue'
import qePhotos from '../../components/qePhotos/index.vue'
import { refundDetailAreas, type RefundDetailArea } from './areas'

const base = { id: 3, status: 1, status_name: '审核中', cause: '不想要了', refund_number: 2, refund_money: '9.00', cause_explain: '', cause_img: [], order_number: 'R1', apply_time: 't', arrival_time: '', refuse_cause: '', remark: '' }
const props = { productUrl: 'P', detailUrl: 'D', cancelUrl: 'X', refundId: 3, lineId: 7, eventName: 'mallRefundListChage' }

function mountWith(detail: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  h.getData.mockImplementation((url: string) =>
    Promise.resolve(url === 'D' ? { code: 1, data: { detail: { ...base, ...detail } } } : url === 'P' ? { code: 1, data: { product: {} } } : { code: 1, message: '撤销成功' }),
  )
  return mount(RefundDetail, { props: { ...props, ...extra } })
}

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.alert.mockResolvedValue({ confirm: true })
  h.navigateBack.mockResolvedValue(undefined)
})

/** The detail as an area draws it: its own endpoints answer with the application and the line. */
function mountArea(area: RefundDetailArea, detail: Record<string, unknown>, product: Record<string, unknown> = {}) {
  const cfg = refundDetailAreas[area]
  const key = 'detailKey' in cfg ? cfg.detailKey : 'detail'
  h.getData.mockImplementation((url: string) =>
    Promise.resolve(url === cfg.detailUrl ? { code: 1, data: { [key]: { ...base, product, ...detail } } } : { code: 1, data: { product } }),
  )
  return mount(RefundDetail, { props: { ...cfg, refundId: 3, lineId: 7 } })
}

const both = { refuse_cause: '已签收', remark: '商家备注' }
const HEAD = [['退款原因', '不想要了'], ['商品件数', '2'], ['退款金额', '￥9.00']]
const TAIL = [['退款编号', 'R1'], ['申请时间', 't']]

const rows = (w: ReturnType<typeof mount>) => w.findAll('.refund-detail__row').map((r) => r.findAll('span').map((s) => s.text()))

describe('the refund detail', () => {
  it.each([
    // area, status, the application's own fields, the rows after "申请时间", revocable
    ['mall', 1, {}, [], true],
    ['mall', 1, both, [['拒绝原因', '已签收'], ['备注', '商家备注']], true],
    ['mall', 2, { ...both, arrival_time: 'a' }, [['退款时间', 'a'], ['拒绝原因', '已签收'], ['备注', '商家备注']], false],
    ['mall', 3, both, [['拒绝原因', '已签收'], ['备注', '商家备注']], false],
    ['mall', 3, { refuse_cause: '已签收' }, [['拒绝原因', '已签收']], false],
    ['group', 1, both, [['备注', '商家备注']], true],
    ['group', 2, { ...both, arrival_time: 'a' }, [['退款时间', 'a'], ['备注', '商家备注']], false],
    ['group', 3, both, [['备注', '已签收']], false],
    ['group', 3, { remark: '商家备注' }, [], false],
    ['flash', 1, { remark: '商家备注' }, [['备注', '商家备注']], true],
    ['flash', 2, { arrival_time: 'a', refuse_cause: '已签收' }, [['退款时间', 'a']], false],
    ['flash', 3, both, [['备注', '已签收']], false],
    ['flash', 3, { remark: '商家备注' }, [], false],
  ] as const)('%s at status %i: %j', async (area, status, own, closing, revocable) => {
    const w = mountArea(area, { status, status_name: `状态${status}`, ...own })
    await flushPromises()
    expect(w.find('.refund-detail__state').text()).toBe(`状态${status}`)
    expect(rows(w)).toEqual([...HEAD, ...TAIL, ...closing])
    expect(w.find('.refund-detail__revoke').exists()).toBe(revocable)
    expect(w.find('.refund-detail__pictures').exists()).toBe(false)
  })

  it.each([
    ['mall', { refund_id: 3 }, 3],
    ['group', { refund_id: 3 }, 4],
    ['flash', { refund_id: 3, order_product_id: 7 }, 4],
    ['points', { refund_id: 3 }, 4],
  ] as const)('%s asks for the application with %j and lays its pictures in %i columns, under its explanation', async (area, sent, columns) => {
    const w = mountArea(area, { cause_explain: '坏了 ', cause_img: ['/uploads/a.png'] })
    await flushPromises()
    expect(h.getData.mock.calls.filter((c) => c[0] === refundDetailAreas[area].detailUrl).map((c) => c[1].data)).toEqual([sent])
    expect(rows(w).slice(3, 4)).toEqual([['退款说明', '坏了']])
    expect(w.find('.refund-detail__label').text()).toBe('凭证截图')
    expect(w.findComponent(qePhotos).props('column')).toBe(columns)
  })

  it.each([
    ['mall', { product_spec_open: 2, product_sku_name: '蓝色' }, '蓝色'],
    ['mall', { product_spec_open: 1, product_sku_name: '蓝色' }, null],
    ['group', { product_spec_open: 1, product_sku_name: '蓝色' }, null],
    ['points', { product_sku_name: '蓝色' }, '蓝色'],
    ['points', { product_sku_name: '' }, null],
  ] as const)('%s shows the specification name of %j: %s', async (area, product, shown) => {
    const w = mountArea(area, {}, product)
    await flushPromises()
    const sku = w.find('.refund-detail__sku')
    expect(sku.exists() ? sku.text() : null).toBe(shown)
  })

  it('revokes once after the confirm, then tells the list and goes back', async () => {
    h.confirm.mockResolvedValueOnce({ confirm: false }).mockResolvedValue({ confirm: true })
    const w = mountWith({})
    await flushPromises()
    await w.find('.refund-detail__bar').trigger('click')
    await flushPromises()
    expect(h.getData.mock.calls.filter((c) => c[0] === 'X')).toHaveLength(0)
    await w.find('.refund-detail__bar').trigger('click')
    await w.find('.refund-detail__bar').trigger('click')
    await flushPromises()
    expect(h.getData.mock.calls.filter((c) => c[0] === 'X').map((c) => c[1].data)).toEqual([{ refund_id: 3 }])
    expect(h.alert).toHaveBeenCalledWith('撤销成功')
    expect(h.emit).toHaveBeenCalledWith('mallRefundListChage')
    expect(h.navigateBack).toHaveBeenCalledWith(1)
  })
})
