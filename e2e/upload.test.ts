/*
 * Follows a picture from the file chooser to the server and back, by calling the app's chooseImage
 * directly. `pick` starts the call, lets the test answer the chooser, then waits for the outcome,
 * which comes back as `urls` or `err` so that a cancel can be asserted like a success. The tests
 * share one page, so what an earlier one uploaded is still in its resource list later.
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

beforeAll(async () => {
  h = await startHarness()
  ;({ page } = await h.newPhone())
  await page.addInitScript(() => localStorage.setItem('nv.test-knobs', '1'))
  await page.goto(h.url)
  await page.waitForFunction(() => (window as any).__nv)
})
afterAll(() => h.close())

/** Starts `chooseImage(count)` in the app and answers its file chooser. */
async function pick(count: number, answer: (chooser: import('playwright-core').FileChooser) => Promise<void>) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(async (n) => {
      // The promise is left on window instead of being returned: evaluate waits for a returned
      // promise, and this one settles only after the chooser is answered, which happens after both
      // waits here are over.
      const media = await (window as any).__nv.media()
      ;(window as any).__picked = media.chooseImage(n).then(
        (urls: string[]) => ({ urls }),
        (err: unknown) => ({ err }),
      )
    }, count),
  ])
  await answer(chooser)
  // Evaluate waits for the parked promise, so this resolves once the picking has succeeded or
  // failed.
  return page.evaluate(() => (window as any).__picked) as Promise<{ urls?: string[]; err?: unknown }>
}

describe('picking and uploading pictures', () => {
  it('uploads the picked pictures in order and the app can show them', async () => {
    const out = await pick(3, async (chooser) => {
      expect(chooser.isMultiple()).toBe(true)
      await chooser.setFiles([
        { name: 'first.png', mimeType: 'image/png', buffer: PNG },
        { name: 'second.PNG', mimeType: 'image/png', buffer: PNG },
      ])
    })
    expect(out.urls).toHaveLength(2)
    const [a, b] = out.urls!
    // Of two pictures the first ends in 1 and the second in 0, so the order is that of the
    // returned list, not of the numbers in the names.
    expect(a).toMatch(new RegExp(`^${h.url}/uploads/u/\\d{8}/[0-9a-f]{24}/1\\.png$`))
    expect(b).toMatch(/\/0\.png$/)
    // Served at the address the app shows, as a picture the page can draw.
    const drawn = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          // A failed load resolves to -1 instead of leaving the promise open, so it shows as a
          // wrong width below.
          img.onerror = () => resolve(-1)
          img.src = src
        }),
      a,
    )
    expect(drawn).toBe(1)
    // Fetched from the test process, outside the page, to compare the stored bytes with those
    // sent.
    const res = await fetch(b)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
    // The loading layer is down again.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 })
  })

  it('takes one picture when one is asked for', async () => {
    const out = await pick(1, async (chooser) => {
      expect(chooser.isMultiple()).toBe(false)
      await chooser.setFiles([{ name: 'only.jpg', mimeType: 'image/jpeg', buffer: PNG }])
    })
    expect(out.urls).toHaveLength(1)
    expect(out.urls![0]).toMatch(/\/0\.jpg$/)
  })

  it('a chooser closed without a file is a cancel, and nothing is uploaded', async () => {
    // Earlier uploads on this page are counted too, so only the difference between before and
    // after means anything.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/upload')).length)
    const out = await pick(1, async () => {
      // No file is set on the chooser; the cancel event is sent to the picker's input by hand.
      await page.evaluate(() => document.querySelector('input[data-nv-picker]')!.dispatchEvent(new Event('cancel')))
    })
    expect(out.err).toEqual({ errMsg: 'chooseImage:fail cancel' })
    const after = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/upload')).length)
    expect(after).toBe(before)
    expect(await page.locator('input[data-nv-picker]').count()).toBe(0)
  })
})
