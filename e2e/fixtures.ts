import { afterAll, beforeAll, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { now } from '../server/core/clock'
import { apiPost, confirmDialog, pageFrame, startHarness, waitForTop, type Harness, type HarnessOptions } from './harness'

/**
 * One harness for the tests of a file: started before them, closed after them. The object answered is
 * filled in by the time the first test runs.
 */
export function useHarness(env: Record<string, string> = {}, options: HarnessOptions = {}): Harness {
  const h = {} as Harness
  beforeAll(async () => {
    Object.assign(h, await startHarness(env, options))
  })
  afterAll(() => h.close())
  return h
}

/** Posts a form to the API and answers the reply as it is. */
export const poster = (h: Harness) => (endpoint: string, fields: Record<string, string | number>) => apiPost(h, endpoint, fields)

// A 1×1 picture.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0e1e5c60000000049454e44ae426082',
  'hex',
)

/** The text of the dialog on screen. */
export const dialogText = (page: Page) => page.locator('.van-dialog__message:visible').textContent()

/** Adds one picture through the uploader inside `scope` and waits for its preview. */
export async function addPicture(page: Page, scope: Locator, name = 'proof.png') {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scope.getByLabel('添加图片').click()])
  await chooser.setFiles([{ name, mimeType: 'image/png', buffer: PNG }])
  await expect.poll(() => scope.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
}

/** Picks the first reason of a refund form. */
export async function firstRefundReason(page: Page, form: Locator) {
  await form.getByText('选择退款原因').click()
  await page.locator('.van-picker__confirm:visible').click()
}

/** Through a "退款记录" button and the records' "查看详情" to the refund's detail; `area` names the pages' folder. */
export async function openRefundDetail(page: Page, recordsButton: Locator, area: string) {
  await recordsButton.click()
  await waitForTop(page, `pages/${area}/refundRecord`)
  const records = pageFrame(page, `pages/${area}/refundRecord`)
  await records.getByRole('button', { name: '查看详情' }).click()
  await waitForTop(page, `pages/${area}/refundDetail`)
  return { records, refund: pageFrame(page, `pages/${area}/refundDetail`) }
}

/** Confirms the revocation a refund's detail asks about and its "撤销成功"; the records are back on top. */
export async function confirmRevocation(page: Page, area: string) {
  await confirmDialog(page)
  await expect.poll(() => dialogText(page)).toBe('撤销成功')
  await confirmDialog(page)
  await waitForTop(page, `pages/${area}/refundRecord`)
}

type Post = (endpoint: string, fields: Record<string, unknown>) => Promise<any>

/** Two bags of apples from the fruit store, paid from the balance; for delivery (1) or pickup (2). */
export async function paidTakeawayOrder(h: Harness, post: Post, who: { user_id: number; uuid: string }, day: string, deliver_type: 1 | 2): Promise<number> {
  const apple = await h.db.selectFrom('takeaway_products').select('id').where('name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
  const addr = await h.db
    .insertInto('takeaway_addresses')
    .values({ user_id: who.user_id, linkman: '张三', mobile_phone: '13912345678', address: '徐汇区虹桥路1号', house_number: '18楼', lat: 31.1955, lng: 121.4368, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await post('Takeaway/joinCart', { ...who, store_id: 1, product_id: apple.id, number: 2, sku: '' })
  const placed = await post('Takeaway/createOrder', {
    ...who,
    store_id: 1,
    deliver_type,
    is_now: 1,
    appointment: `${day} 13:00`,
    pay_way: 2,
    my_address_id: deliver_type === 1 ? addr.id : 0,
    my_coupon_id: 0,
    mobile_phone: '13912345678',
    remark: '',
  })
  return placed.order_id
}
