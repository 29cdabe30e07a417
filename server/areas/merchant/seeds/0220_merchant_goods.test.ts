/*
 * Starts a fresh demo server, signs in as store 1's owner and reads the seeded goods back through
 * the console's own endpoints. The cases share that server and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FRESH_DATABASE_TIMEOUT, makeTestServer, type TestServer } from '../../../testing'
import { signedInConsole, type ConsoleCall } from '../consoleTesting'

let s: TestServer
let owner: ConsoleCall
beforeAll(async () => {
  s = await makeTestServer({ NORVANE_MODE: 'demo' }, { fresh: true })
  owner = await signedInConsole(s, 1)
}, FRESH_DATABASE_TIMEOUT)
afterAll(() => s.close())

describe('the demo store\u2019s goods', () => {
  it('hold unpublished promotions, an unanswered review with a video and an off-sale product without sub-category', async () => {
    // Here `style` is the list's filter, and 2 asks for promotions not started; in the rows it is
    // the kind.
    const waiting = (await owner('Merchant/activityList', { style: 2, page: 1 })).data.data_list.data
    expect(waiting.map((r: any) => r.effective_time)).toEqual(expect.arrayContaining(['满60元减10元，满100元减20元', '满50元减5元配送费']))
    expect(waiting.map((r: any) => r.style).sort()).toEqual([1, 4, 5])

    const open = (await owner('Merchant/reviewList', { mode: 1, style: 1, page: 1 })).data.data_list.data
    // The video comes first, then the two pictures, in the order they were seeded.
    expect(open[0].img_path.map((m: any) => m.type)).toEqual([2, 1, 1])
    expect(open[0].is_replay).toBe(1)

    const menu = (await owner('Merchant/storeProduct')).data
    const cashew = menu.product_all.find((e: any) => e.product_data.name === '蜂蜜腰果')
    expect(cashew.product_data.is_publish).toBe(1)
    // An empty `next` shows that the cashew's category has no sub-categories.
    expect(menu.cate.find((c: any) => c.id === cashew.one_category).next).toEqual([])
  })
})
