/*
 * Mounts the upload grid by itself through the app's `__nv` hook and uses it as a person would,
 * with a real file chooser and real uploads. The page is opened once in beforeAll. The mount names
 * the event to record, so at the end the test can compare what the grid showed with what its
 * parent was told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness
let page: Page

// A 1×1 picture.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0e1e5c60000000049454e44ae426082',
  'hex',
)

type KitEvent = { name: string; payload: Array<{ image_list: string[]; index: number }> }

beforeAll(async () => {
  h = await startHarness()
  ;({ page } = await h.newPhone())
  // Registered before goto because init scripts run ahead of the page's own scripts: the flag is
  // in storage when the app starts.
  await page.addInitScript(() => localStorage.setItem('nv.test-knobs', '1'))
  await page.goto(h.url)
  await page.waitForFunction(() => (window as any).__nv)
})
afterAll(() => h.close())

const events = () => page.evaluate(async () => (await (window as any).__nv.kit()).kitEvents()) as Promise<KitEvent[]>

describe('the picture upload grid', () => {
  it('picks two pictures, removes one, and hands the parent the one left', async () => {
    await page.evaluate(async () => {
      const kit = await (window as any).__nv.kit()
      await kit.mountKit('qeImagesUpload', { count: 3, index: 2 }, ['changeImage'])
    })
    const grid = page.locator('.nv-kit-mount .qe-images-upload')
    await grid.waitFor()

    // The wait is set up before the click, so the chooser cannot open unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.getByLabel('添加图片').click()])
    await chooser.setFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: PNG },
      { name: 'second.png', mimeType: 'image/png', buffer: PNG },
    ])
    const pictures = grid.locator('.qe-images-upload__img')
    // The uploads finish in their own time, and evaluateAll below reads whatever is there without
    // waiting.
    await expect.poll(() => pictures.count(), { timeout: 10_000 }).toBe(2)
    const uploaded = await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')!))
    for (const src of uploaded) expect(src).toMatch(new RegExp(`^${h.url}/uploads/`))
    // Room for one more picture: the camera tile stays.
    await expect(grid.getByLabel('添加图片').count()).resolves.toBe(1)

    await grid.getByLabel('删除图片').first().click()
    await expect.poll(() => pictures.count()).toBe(1)
    expect(await pictures.first().getAttribute('src')).toBe(uploaded[1])

    const log = await events()
    // Comparing the whole log also proves the number of events: one for the two uploads together,
    // one for the removal.
    expect(log.map((e) => e.payload[0])).toEqual([
      { image_list: uploaded, index: 2 },
      { image_list: [uploaded[1]], index: 2 },
    ])
  })
})
