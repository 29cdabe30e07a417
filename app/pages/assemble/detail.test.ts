import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), shareContent: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, toast: vi.fn() } }))
vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '9' }),
  shareContent: h.shareContent,
}))

import Detail from './detail.vue'

const product = { name: '坚果礼盒', cover_img: '/own.png', price: '30.00', price_group: '20.00', status: 1, spec_open: 2, img_path: [], activity_end_time: 0 }
const spec = [{ spec_title: '口味', spec_item: [{ spec_item_id: 1, spec_item_value: '原味' }, { spec_item_id: 2, spec_item_value: '咸味' }] }]
const sku = { '1': { price: '30.00', price_group: '20.00', cover_img: '/plain.png', stock: 3 }, '2': { price: '30.00', price_group: '20.00', cover_img: '/salty.png', stock: 3 } }

describe('the group product page', () => {
  it('shares the picture the specification layer shows', async () => {
    h.getData.mockImplementation(async (path: string) =>
      path === 'Collage/getProductDetailData' ? { code: 1, data: { product, product_spec: spec, product_sku: sku, now_time: 0 } } : { code: 1, data: {} },
    )
    h.shareContent.mockResolvedValue({ errMsg: 'share:ok' })
    const w = mount(Detail)
    await flushPromises()
    const shared = async () => {
      await w.find('[aria-label="分享"]').trigger('click')
      return h.shareContent.mock.lastCall?.[0].imageUrl
    }
    const seen = [await shared()]
    await w.find('.group-detail__line').trigger('click')
    for (const tap of ['咸味', '原味']) {
      await w.findAll('.qe-sku-exact__chip').find((c) => c.text() === tap)!.trigger('click')
      seen.push(await shared())
    }
    expect(seen).toEqual(['/own.png', '/salty.png', '/plain.png'])
  })
})
