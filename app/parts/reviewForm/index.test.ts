import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ alert: vi.fn(), toast: vi.fn(), navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('../../utils/request', () => ({ request: { alert: h.alert, toast: h.toast } }))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateBack: h.navigateBack }))

import ReviewForm from './index.vue'
import QeImagesUpload from '../../components/qeImagesUpload/index.vue'
import { linesJson, starWord, withMediaFields, type ReviewLine } from './form'
import { useReviewSubmit } from './submit'

beforeEach(() => {
  h.alert.mockReset().mockResolvedValue({ confirm: true })
  h.toast.mockReset()
  h.navigateBack.mockClear()
})

const LINES: ReviewLine[] = [
  { id: 11, product_name: '苹果', product_spec_open: 1, product_sku_name: '', star: 5 },
  { id: 12, product_name: 'T恤', product_spec_open: 2, product_sku_name: '白,L', star: 5 },
]

/** The form under a parent that keeps the model, as a screen does. */
function host(mode: 'first' | 'followUp' = 'first') {
  const lines = ref<ReviewLine[]>(LINES.map((l) => ({ ...l })))
  const riderStar = ref(5)
  const riderContent = ref('')
  const Parent = defineComponent(() => () =>
    render(ReviewForm, {
      mode,
      lines: lines.value,
      riderStar: riderStar.value,
      'onUpdate:riderStar': (v: number) => (riderStar.value = v),
      riderContent: riderContent.value,
      'onUpdate:riderContent': (v: string) => (riderContent.value = v),
    }),
  )
  return { w: mount(Parent), lines, riderStar, riderContent }
}

describe('the review form', () => {
  it.each([
    [5, '好评'],
    [4, '好评'],
    [3, '中评'],
    [2, '差评'],
    [1, '差评'],
    [undefined, '差评'],
  ])('calls a score of %s "%s"', (star, word) => {
    expect(starWord(star)).toBe(word)
  })

  it('edits each line on its own and sends every line in order with its own score, text and media', async () => {
    const { w, lines, riderStar, riderContent } = host()
    const line2 = w.findAll('.review-form__line')[1]!
    // Three stars on the second line only.
    await line2.findAll('.qe-rate__item')[2]!.trigger('click')
    expect(line2.find('.review-form__word').text()).toBe('中评')
    expect(w.findAll('.review-form__line')[0]!.find('.review-form__word').text()).toBe('好评')
    expect(line2.find('.review-form__sku').text()).toBe('白,L')
    expect(w.findAll('.review-form__line')[0]!.find('.review-form__sku').exists()).toBe(false)
    await line2.find('textarea').setValue('一般')
    const grids = w.findAllComponents(QeImagesUpload)
    expect(grids[1]!.props()).toMatchObject({ count: 5, uploadVideoNumber: 1, index: 1 })
    grids[1]!.vm.$emit('changeImage', { image_list: ['/uploads/1.jpg'], index: 1 })
    grids[1]!.vm.$emit('changeVideo', { video_list: ['/uploads/2.mp4'], index: 1 })
    grids[1]!.vm.$emit('changeVideo', { video_list: [], index: 1 })
    await w.find('.review-form__rider').findAll('.qe-rate__item')[1]!.trigger('click')
    await w.find('[aria-label="配送评价"]').setValue('很快')

    expect(JSON.parse(linesJson(lines.value))).toEqual([
      { ...LINES[0] },
      { ...LINES[1], star: 3, content: '一般', img_path: ['/uploads/1.jpg'], video_path: '' },
    ])
    expect([riderStar.value, riderContent.value]).toEqual([2, '很快'])
  })

  it('shows no scores and no rider block for a follow-up', () => {
    const { w } = host('followUp')
    expect(w.findAll('.review-form__line')).toHaveLength(2)
    expect(w.find('.qe-rate').exists()).toBe(false)
    expect(w.find('.review-form__rider').exists()).toBe(false)
    expect(w.findAll('textarea')).toHaveLength(2)
  })
})

describe('sending a review', () => {
  it('sends once however often it is tapped, alerts a success and goes back, staying locked', async () => {
    let answer!: (r: { code: number; message: string; data: [] }) => void
    const send = vi.fn(() => new Promise<any>((r) => (answer = r)))
    const { busy, submit } = useReviewSubmit(send)
    void submit()
    void submit()
    expect(send).toHaveBeenCalledTimes(1)
    answer({ code: 1, message: '评价成功', data: [] })
    await flushPromises()
    expect(h.alert).toHaveBeenCalledWith('评价成功')
    expect(h.navigateBack).toHaveBeenCalledWith(1)
    expect(busy.value).toBe(true)
  })

  it('after a refusal shows nothing more than the client did and unlocks for another try', async () => {
    const send = vi.fn().mockResolvedValue({ code: 0, message: '该订单已评价', data: [] })
    const { busy, submit } = useReviewSubmit(send)
    await submit()
    expect(h.alert).not.toHaveBeenCalled()
    expect(h.toast).not.toHaveBeenCalled()
    expect(h.navigateBack).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
  })

  it('toasts the refusal after the client\'s alert where the screen asks', async () => {
    const { busy, submit } = useReviewSubmit(vi.fn().mockResolvedValue({ code: 0, message: '该订单已评价', data: [] }), { toastRefusal: true })
    await submit()
    expect(h.toast.mock.calls).toEqual([['该订单已评价']])
    expect(busy.value).toBe(false)
  })

  it('gives every line its media fields before any change, keeping what a line carries', () => {
    expect(withMediaFields([{ id: 1 }, { id: 2, img_path: ['/a.png'], video_path: '/v.mp4' }])).toEqual([
      { id: 1, img_path: [], video_path: '' },
      { id: 2, img_path: ['/a.png'], video_path: '/v.mp4' },
    ])
  })
})
