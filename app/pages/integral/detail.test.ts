import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, toast: vi.fn() } }))
vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '7' }),
}))

import Detail from './detail.vue'
import QeShare from '../../components/QeShare/index.vue'

const spec = [
  { spec_title: '颜色', spec_item: [{ spec_item_id: 1, spec_item_value: '白色' }, { spec_item_id: 2, spec_item_value: '黑色' }] },
  { spec_title: '尺码', spec_item: [{ spec_item_id: 3, spec_item_value: 'M' }] },
]
const sku = {
  '1_3': { integral: 100, money: '1.00', cover_img: '/white.png', stock: 5 },
  '2_3': { integral: 100, money: '1.00', cover_img: '/black.png', stock: 5 },
}

describe('the points product page', () => {
  it('shares the picture the specification layer shows', async () => {
    h.getData.mockResolvedValue({
      code: 1,
      data: { product: { id: 7, name: 'T恤', cover_img: '/own.png', integral: 100, money: '1.00', spec_open: 2, img_path: [] }, product_spec: spec, product_sku: sku },
    })
    const w = mount(Detail)
    await flushPromises()
    const shared = () => w.findComponent(QeShare).props('imageUrl')
    const chip = (text: string) => w.findAll('.qe-sku-exact__chip').find((c) => c.text() === text)!.trigger('click')
    await w.find('.points-detail__buy').trigger('click')

    const seen = [shared()]
    for (const tap of ['黑色', 'M', '白色']) {
      await chip(tap)
      seen.push(shared())
    }
    // Nothing chosen, 黑色 alone, 黑色 M, 白色 M.
    expect(seen).toEqual(['/own.png', '/own.png', '/black.png', '/white.png'])
  })
})
