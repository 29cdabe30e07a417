/*
 * Runs `useHomeIndex` without a component, with the request and the navigation faked. Each case
 * loads once, waits for the promise chain to settle, then reads the refs and the recorded calls.
 * One case follows a full reply through to the tap on a category; the others feed replies from
 * which the refs must stay empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../utils/request', () => ({ request: { getData: h.getData } }))
vi.mock('../../platform', () => ({ navigateTo: h.navigateTo }))

import { useHomeIndex } from '.'

const options = { url: 'Collage/getIndexData', categoryList: '/pages/assemble/list?category_id=' }

beforeEach(() => {
  h.getData.mockReset()
  h.navigateTo.mockReset()
})

describe('a home page\'s index', () => {
  it('reads the logo, carousel and categories, hands the reply on, and opens a category\'s list by its id', async () => {
    const category = [{ first_category_id: 7, name: '水果 & 生鲜', cover_img: '/c.png' }]
    h.getData.mockResolvedValue({ code: 1, data: { logo: '/l.png', carousel: [{ image: '/a.png', link_url: '' }], category, recommend: [1] } })
    const home = useHomeIndex({ ...options, call: { loading: 1 } })
    const more = vi.fn()
    home.load(more)
    await flushPromises()
    expect(h.getData).toHaveBeenCalledWith('Collage/getIndexData', { loading: 1 })
    expect([home.logo.value, home.carousel.value.length, home.category.value]).toEqual(['/l.png', 1, category])
    expect(more).toHaveBeenCalledWith(expect.objectContaining({ recommend: [1] }))
    // Only index 0 exists in the one-entry list. The tap on index 1 finds no category and must not
    // navigate, hence the single recorded call.
    home.openCategory(0)
    home.openCategory(1)
    expect(h.navigateTo.mock.calls).toEqual([['/pages/assemble/list?category_id=7']])
  })

  it.each([
    ['a refusal', { code: 0, message: 'x', data: { logo: '/l.png', carousel: [{}] } }, ''],
    ['lists that are not lists', { code: 1, data: { carousel: {}, category: 'none' } }, ''],
  ])('keeps nothing from %s', async (_, reply, logo) => {
    h.getData.mockResolvedValue(reply)
    const home = useHomeIndex(options)
    const more = vi.fn()
    home.load(more)
    await flushPromises()
    // The refusal returns before anything is assigned, so even its logo is dropped and `more` is
    // not called. With code 1 the object and the string become empty lists, and `more` still runs
    // once.
    expect([home.logo.value, home.carousel.value, home.category.value]).toEqual([logo, [], []])
    expect(more).toHaveBeenCalledTimes(reply.code == 1 ? 1 : 0)
  })
})
