import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), alert: vi.fn(), confirm: vi.fn(), navigateBack: vi.fn(), emit: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert, confirm: h.confirm } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateBack: h.navigateBack, $emit: h.emit }))

import RefundDetail from './index.vue'

const base = { id: 3, status: 1, status_name: '审核中', cause: '不想要了', refund_number: 2, refund_money: '9.00', cause_explain: '', cause_img: [], order_number: 'R1', apply_time: 't', arrival_time: '', refuse_cause: '', remark: '' }
const props = { productUrl: 'P', detailUrl: 'D', cancelUrl: 'X', refundId: 3, lineId: 7, eventName: 'mallRefundListChage' }

function mountWith(detail: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  h.getData.mockImplementation((url: string) =>
    Promise.resolve(url === 'D' ? { code: 1, data: { detail: { ...base, ...detail } } } : url === 'P' ? { code: 1, data: { product: {} } } : { code: 1, message: '撤销成功' }),
  )
  return mount(RefundDetail, { props: { ...props, ...extra } })
}
const labels = (w: ReturnType<typeof mount>) => w.findAll('.refund-detail__row > span:first-child').map((s) => s.text())

beforeEach(() => {
  Object.values(h).forEach((m) => m.mockReset())
  h.alert.mockResolvedValue({ confirm: true })
  h.navigateBack.mockResolvedValue(undefined)
})

describe('the refund detail', () => {
  it.each([
    ['pending, bare', {}, {}, ['退款原因', '商品件数', '退款金额', '退款编号', '申请时间'], true],
    ['refunded', { status: 2, arrival_time: 'a' }, {}, ['退款原因', '商品件数', '退款金额', '退款编号', '申请时间', '退款时间'], false],
    ['refused with a remark', { status: 3, refuse_cause: '已签收', remark: '说明' }, {}, ['退款原因', '商品件数', '退款金额', '退款编号', '申请时间', '拒绝原因', '备注'], false],
    ['refused, the refusal as remark', { status: 3, refuse_cause: '已签收' }, { refusalAsRemark: true }, ['退款原因', '商品件数', '退款金额', '退款编号', '申请时间', '备注'], false],
    ['with explanation', { cause_explain: '坏了 ' }, {}, ['退款原因', '商品件数', '退款金额', '退款说明', '退款编号', '申请时间'], true],
  ])('%s', async (_n, detail, extra, shown, footer) => {
    const w = mountWith(detail, extra)
    await flushPromises()
    expect(labels(w)).toEqual(shown)
    expect(w.find('.refund-detail__revoke').exists()).toBe(footer)
    expect(w.find('.refund-detail__pictures').exists()).toBe(false)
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
