/*
 * Covers two forms that upload pictures: the rider application and the feedback page. Both tests
 * share the harness and the `pick` helper, but each opens its own phone and signs in its own
 * customer. The application passes through three states, not sent, under review and approved, and
 * the approval comes from a server call between two visits to the form. The feedback test works on
 * the demo customer's existing records and adds one of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { bindDevice } from '../server/core/identity'
import { openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

// A 1×1 picture.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0e1e5c60000000049454e44ae426082',
  'hex',
)
/**
 * Each file gets the same picture under its own name.
 */
const file = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** Taps what opens the picture chooser and picks the files. */
async function pick(page: Page, tap: () => Promise<void>, names: string[]) {
  // The wait is listed first, so it is already listening when the tap runs. Awaiting the tap on
  // its own first could miss the chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(names.map(file))
}

/**
 * Posts a form to the server directly, without the browser, and returns the parsed reply. It
 * stands for the staff's side of the application.
 */
const hook = async (action: string, fields: Record<string, string> = {}) =>
  (
    await h.app.inject({
      method: 'POST',
      url: `/index.php/api/DevHook/${action}`,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json()

describe('the rider application', () => {
  it('is sent with portrait and identity pictures, waits for review, and shows the passed state after approval', async () => {
    const customer = await makeCustomer(h.db, { mobile_phone: '13655551234' })
    const { page } = await h.newPhone()
    await openApp(h, page, customer)
    await relaunch(page, '/pages/mine/index')
    await pageFrame(page, 'pages/mine/index').getByText('配送员入驻').click()
    await waitForTop(page, 'pages/mine/deliver_man')
    const form = pageFrame(page, 'pages/mine/deliver_man')
    // No status line before anything is sent; the later visits look for its text.
    expect(await form.getByRole('status').count()).toBe(0)

    await form.getByPlaceholder('请输入联系人').fill('李四')
    await form.getByPlaceholder('请输入联系电话').fill('13655551234')
    await form.getByPlaceholder('请输入账号').fill('lisi_rider')
    await form.getByPlaceholder('请输入密码').fill('rider888')
    await pick(page, () => form.getByLabel('身份证正面').click(), ['front.png'])
    await pick(page, () => form.getByLabel('身份证反面').click(), ['back.png'])
    const portrait = form.locator('.apply-pics', { hasText: '上传头像' })
    await pick(page, () => portrait.getByLabel('添加图片').click(), ['me.png'])
    // The picture counts once the grid shows it, which can take longer than the default polling
    // time, hence the 10 seconds.
    await expect.poll(() => portrait.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(1)
    // Waits until the slot shows an address under /uploads/, so the form is not saved with this
    // upload still under way.
    await expect.poll(() => form.getByLabel('身份证反面').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    // Kept for the comparison after approval. It has to be a full address, because `new URL` is
    // later given no base; its path alone is compared with the stored one.
    const front = await form.getByLabel('身份证正面').locator('img').getAttribute('src')
    await form.getByRole('checkbox').click()
    await form.getByText('保存').click()
    await page.getByText('提交成功，请等待审核').waitFor()
    await waitForTop(page, 'pages/mine/index')

    await pageFrame(page, 'pages/mine/index').getByText('配送员入驻').click()
    await waitForTop(page, 'pages/mine/deliver_man')
    const again = pageFrame(page, 'pages/mine/deliver_man')
    await expect.poll(() => again.getByRole('status').textContent()).toBe('信息审核中')

    // Looks the application up by customer, so others in the list do not matter. If none is found,
    // reading `pending.id` fails the test.
    const pending = (await hook('listApplications')).data.list.find((a: { user_id: number }) => a.user_id === customer.user_id)
    expect((await hook('decideApplication', { id: String(pending.id), decision: 'approve' })).code).toBe(1)
    // Opens the hub and the form anew, so that the status is loaded again after the decision.
    await relaunch(page, '/pages/mine/index')
    await pageFrame(page, 'pages/mine/index').getByText('配送员入驻').click()
    await waitForTop(page, 'pages/mine/deliver_man')
    const passed = pageFrame(page, 'pages/mine/deliver_man')
    // Polling here waits for the stored application to load; the checks after it read the filled
    // form once.
    await expect.poll(() => passed.getByRole('status').textContent()).toBe('信息已审核通过，稍后会有工作人员联系您')
    // Kept as the upload's path on this server.
    expect(await passed.getByLabel('身份证正面').locator('img').getAttribute('src')).toBe(new URL(front!).pathname)
    // The stored portrait shows in its slot in place of the grid; the account fields are typed anew.
    expect(await passed.getByLabel('头像').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    expect(await passed.getByPlaceholder('请输入联系人').inputValue()).toBe('李四')
    expect(await passed.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await passed.getByPlaceholder('请输入密码').inputValue()).toBe('')
  })
})

describe('feedback', () => {
  it('sends a record with a type and two pictures, reads a staff reply, and deletes another record', async () => {
    const demo = await h.db.selectFrom('users').select('id').where('mobile_phone', '=', h.settings.demoPhone).executeTakeFirstOrThrow()
    const uuid = 'e2e-feedback-device'
    // Ties the device id to the demo customer before the app opens with the same pair.
    await bindDevice(h.db, demo.id, uuid)
    const { page } = await h.newPhone()
    await openApp(h, page, { user_id: demo.id, uuid })
    await relaunch(page, '/pages/mine/index')
    await pageFrame(page, 'pages/mine/index').getByText('意见反馈').click()
    await waitForTop(page, 'pages/feedback/index')
    const fb = pageFrame(page, 'pages/feedback/index')

    await fb.getByRole('button', { name: '页面问题' }).click()
    await fb.getByPlaceholder('选择问题类型 , 帮助我们更快处理您的反馈').fill('搜索结果翻页太慢')
    await pick(page, () => fb.getByLabel('添加图片').click(), ['a.png', 'b.png'])
    // Both pictures have to be in the grid before sending, as the record is expected to show two.
    await expect.poll(() => fb.locator('.qe-images-upload__img').count(), { timeout: 10_000 }).toBe(2)
    await fb.getByRole('button', { name: '提交' }).click()

    // The locator is looked up again at each poll. At first it can still find an older record, and
    // it matches once the new one stands at the top.
    const first = fb.locator('.record').first()
    await expect.poll(() => first.locator('.record__content').textContent()).toBe('搜索结果翻页太慢')
    expect(await first.locator('.record__type').textContent()).toBe('页面问题')
    expect(await first.locator('.record__pics img').count()).toBe(2)
    // The form was emptied with its grid.
    expect(await fb.getByPlaceholder('选择问题类型 , 帮助我们更快处理您的反馈').inputValue()).toBe('')
    expect(await fb.locator('.qe-images-upload__img').count()).toBe(0)

    // An existing record is used here, because the one just sent has no staff reply yet.
    await fb.locator('.record', { hasText: '收到的水果有两个坏了' }).getByText('查看详情').click()
    await waitForTop(page, 'pages/feedback/detail')
    const detail = pageFrame(page, 'pages/feedback/detail')
    await detail.getByText('后台回复').waitFor()
    await detail.getByText('商家已为您补发，请注意查收。如有其他问题请随时联系我们。').waitFor()
    await page.goBack()
    await waitForTop(page, 'pages/feedback/index')

    // Counted after the return from the detail page, and compared relative to this number, so the
    // test does not depend on how many records the demo customer starts with.
    const before = await fb.locator('.record').count()
    await fb.locator('.record', { hasText: '希望可以增加夜间模式' }).getByText('删除记录').click()
    await expect.poll(() => fb.locator('.record').count()).toBe(before - 1)
    // The count alone would also drop if the wrong record went, so the deleted one has to be gone
    // and the replied one still there.
    expect(await fb.locator('.record', { hasText: '希望可以增加夜间模式' }).count()).toBe(0)
    expect(await fb.locator('.record', { hasText: '收到的水果有两个坏了' }).count()).toBe(1)
  })
})
