import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({
  reply: {} as unknown,
  getData: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => undefined),
  opened: [] as Array<[string, unknown]>,
}))

vi.mock('../../utils/request', () => ({ request: { getData: h.getData } }))
vi.mock('../../platform', async (original) => {
  const real = await original<typeof import('../../platform')>()
  return {
    ...real,
    onShow: (fn: () => void) => fn(),
    // What the order list will read, at the moment it is opened.
    navigateTo: (url: string) => {
      h.opened.push([url, real.getStorageSync('taokeout_order_list_index')])
      return h.navigateTo(url)
    },
  }
})

import Mine from './mine.vue'

beforeEach(() => {
  h.getData.mockReset().mockImplementation(async () => h.reply)
  h.opened = []
})

const badges = (w: ReturnType<typeof mount>) =>
  w.findAll('.ta-mine__item').slice(0, 4).map((i) => [i.text().replace(/^\d+/, ''), i.find('.ta-mine__badge').exists() ? i.find('.ta-mine__badge').text() : null])

describe('the takeaway mine page', () => {
  it('shows "请登录", no gear and no counts for a signed-out customer', async () => {
    h.reply = { code: 1, data: { vip: {}, order_count: { wait: 0, go: 0, review: 0 } } }
    const w = mount(Mine)
    await flushPromises()
    expect(w.text()).toContain('请登录')
    expect(w.find('[aria-label="设置"]').exists()).toBe(false)
    expect(w.findAll('.ta-mine__badge')).toHaveLength(0)
    await w.findAll('[role="button"]').find((b) => b.text() === '请登录')!.trigger('click')
    expect(h.opened.at(-1)![0]).toBe('/pages/register/index')
  })

  it('shows only counts above 0, and each shortcut stores its own tab before the list opens', async () => {
    h.reply = { code: 1, data: { vip: { avatar: '/a.png', nickname: '小明' }, order_count: { wait: 2, go: 0, review: 1 } } }
    const w = mount(Mine)
    await flushPromises()
    expect(w.text()).toContain('小明')
    expect(w.find('[aria-label="设置"]').exists()).toBe(true)
    expect(badges(w)).toEqual([
      ['待接单', '2'],
      ['进行中', null],
      ['待评价', '1'],
      ['全部', null],
    ])
    for (const item of w.findAll('.ta-mine__item').slice(0, 4)) await item.trigger('click')
    expect(h.opened).toEqual([2, 3, 4, 0].map((code) => ['/pages/takeout/orderList', code]))
  })
})
