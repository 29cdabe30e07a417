/*
 * Mounts the product page over a mocked request client and pins what it shows before and after the
 * product reply. `openPage` runs the page's load step by hand, and the page's `getData` call then
 * stays pending until a test settles it through the shared `answer` or `refuse`. Those two are set
 * only by that call, so a test must open the page and flush before it replies, then let the frames
 * pass before it checks the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` factories run before the imports below them, so the mocks they use have to be created
 * by `vi.hoisted`.
 */
const h = vi.hoisted(() => ({ getData: vi.fn(), getList: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData, getList: h.getList, toast: vi.fn(), alert: vi.fn() } }))

import { PAGE_KEY } from '../../platform/lifecycle'
import { handOverCard } from '../../parts/productGrid/handover'
import Detail from './detail.vue'

const CARD = { id: 7, cover_img: '/static/card.png', name: '卡片上的苹果', min_price: '29.90', sales_number: 12 }
const PRODUCT = {
  code: 1,
  data: {
    detail: { id: 7, name: '详情里的苹果', img_path: [{ type: 1, img_url: '/static/a.png' }], min_price: '29.90', max_price: '29.90', price_original: '39.00', sales_number: 12, store_name: '果园', description: '' },
    attach: [],
    review: [],
    review_total: 0,
    is_collect: 0,
    is_cart: 0,
  },
}

/** Opens the product page for id 7 as the page host does: mounted, then its load step. */
const mounted: Array<{ unmount(): void }> = []
// `splice(0)` empties the list as it unmounts, so no page is unmounted twice by a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function openPage() {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] } as Record<string, Array<(a?: any) => unknown>>
  const w = mount(Detail, {
    global: {
      provide: { [PAGE_KEY as symbol]: { hooks, query: { id: '7' } } },
      stubs: { teleport: true, QeSku: true, QeShare: true, QeSwiperDetail: true, QeRichText: true },
    },
  })
  // The lists start empty and are filled during mounting, so running them any earlier would call
  // nothing.
  hooks.load.forEach((f) => f({ id: '7' }))
  mounted.push(w)
  return w
}

/** Lets the page's frames pass (the card stays for the frame it was drawn in): every frame and timer it asked for has run. */
const frames = async () => {
  // The first flush lets the reply's handlers ask for their frames, and the last one settles
  // promises left by those frames.
  await flushPromises()
  await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete()
  await flushPromises()
}

let answer: (reply: unknown) => void
let refuse: (err: unknown) => void

beforeEach(() => {
  // A further `getData` call would overwrite both functions, so they settle the latest call only.
  h.getData.mockReset().mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = resolve
        refuse = reject
      }),
  )
  h.getList.mockReset().mockResolvedValue(undefined)
})

describe('the product page opened from a card', () => {
  it('shows the card at once, then the product, and only then asks the recommendations', async () => {
    handOverCard(CARD)
    const w = openPage()
    await flushPromises()
    expect(w.find('.detail__name').text()).toBe('卡片上的苹果')
    expect(w.find('.detail__price').text()).toBe('29.90')
    expect(w.find('.detail__footer').exists()).toBe(false)
    expect(h.getList).not.toHaveBeenCalled()

    answer(PRODUCT)
    await frames()
    // The product takes the card's place in a frame after the reply: on a busy machine that frame may come later.
    await vi.waitFor(() => expect(w.findAll('.detail__name').map((n) => n.text())).toEqual(['详情里的苹果']), { timeout: 5000 })
    expect(w.find('.detail__footer').exists()).toBe(true)
    expect(h.getList).toHaveBeenCalledTimes(1)
  })

  // Each reply is wrapped in a function because the table is built before `answer` and `refuse`
  // are set.
  it.each<[string, () => void, string]>([
    ['the product is gone', () => answer({ code: 201, message: '商品已过期或已删除', data: [] }), '商品已过期或已删除'],
    ['the reply has no product', () => answer({ code: 0, message: '服务器繁忙', data: [] }), ''],
    ['the request fails', () => refuse({ errMsg: 'request:fail' }), ''],
  ])('takes the card away when %s', async (_what, reply, shown) => {
    handOverCard(CARD)
    const w = openPage()
    await flushPromises()
    reply()
    await frames()
    await vi.waitFor(() => expect(w.text()).not.toContain('卡片上的苹果'), { timeout: 5000 })
    expect(w.find('.detail__footer').exists()).toBe(false)
    if (shown) expect(w.find('.detail__gone-text').text()).toBe(shown)
    expect(h.getList).toHaveBeenCalledTimes(1)
  })

  it('shows no card handed over for another product', async () => {
    // The page is opened for id 7 and its reply is still pending, so a card with id 8 must leave
    // no name at all.
    handOverCard({ ...CARD, id: 8 })
    const w = openPage()
    await flushPromises()
    expect(w.find('.detail__name').exists()).toBe(false)
  })
})
