/*
 * Launches the app on new phones and checks what a start leaves in local storage, how long the
 * launch picture stays, and what a deep link puts on the page stack. The tests share one harness,
 * but each opens its own phone. Whatever must be in place before the app's scripts run, such as a
 * known device id or the frame recorder, is installed with addInitScript ahead of goto.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, waitForTop, type Harness } from './harness'
import { makeCustomer } from '../server/testing'
import { bindDevice } from '../server/core/identity'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Builds the source text of an expression for the browser: stored('uuid') becomes
 * localStorage.getItem('nv:' + "uuid"). It yields null for a missing key and JSON text otherwise,
 * so callers parse the result.
 */
const stored = (key: string) => `localStorage.getItem('nv:' + ${JSON.stringify(key)})`

describe('start-up', () => {
  it('a first start stores the device id under "uuid" and no "user_id"', async () => {
    const { page } = await h.newPhone()
    // The wait is set up before goto and awaited after it; started later, it could miss the reply.
    const asked = page.waitForResponse((r) => r.url().endsWith('/index.php/api/Register/checkUuid'))
    await page.goto(h.url)
    const reply = await (await asked).json()
    expect(reply.code).not.toBe(1)
    await waitForTop(page, 'pages/Z_open/start_one')
    const uuid = JSON.parse((await page.evaluate(stored('uuid'))) as string)
    expect(uuid).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(await page.evaluate(stored('user_id'))).toBeNull()
  })

  it('the launch picture is asked for once, shows before the app runs, stays through the launch page and gives way 3 s after the first frame', async () => {
    const { page } = await h.newPhone()
    const asked: string[] = []
    // Registered before the page loads, so the first request is counted too; the test ends by
    // requiring exactly one.
    page.on('request', (r) => r.url().endsWith('/Download/getConfigData') && asked.push(r.url()))
    // Each half frame: where the picture is, and whether the app has put its launch page up yet.
    await page.addInitScript(() => {
      const seen: Array<{ at: number; picture: string; app: boolean; top: string }> = ((window as any).__seen = [])
      const look = () => {
        const img = document.querySelector<HTMLImageElement>('img.nv-launch-picture')
        // An empty string means no picture at all, while "elsewhere" is a picture outside both
        // expected containers; the check on the launch frames rejects both.
        const box = img?.closest('#nv-launch-frame') ? 'frame' : img?.closest('[data-launch-picture]') ? 'page' : img ? 'elsewhere' : ''
        const top = [...document.querySelectorAll<HTMLElement>('section.nv-page')].find((s) => s.checkVisibility())?.dataset.page ?? ''
        // A picture counts once it has finished loading; an img element still fetching is recorded
        // as empty.
        seen.push({ at: performance.now(), picture: img?.complete ? box : '', app: !!document.querySelector('section.nv-page'), top })
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.goto(h.url)
    await waitForTop(page, 'pages/register/index', 8000)
    const seen: Array<{ at: number; picture: string; app: boolean; top: string }> = await page.evaluate(() => (window as any).__seen)
    const firstPicture = seen.find((s) => s.picture)!
    expect(firstPicture).toMatchObject({ picture: 'frame', app: false })
    // From the first frame with the picture until the login, the picture is on screen in every frame.
    const launch = seen.slice(seen.indexOf(firstPicture)).filter((s) => s.top !== 'pages/register/index')
    // The frames before the first picture and those showing the login have been cut away, so any
    // entry left here is a gap in the display.
    expect(launch.filter((s) => s.picture !== 'frame' && s.picture !== 'page')).toEqual([])
    const login = seen.find((s) => s.top === 'pages/register/index')!
    // Measured from the first recorded frame, the 3 s may come out up to 100 ms short or 400 ms
    // long.
    expect(login.at - seen[0].at).toBeGreaterThan(2900)
    expect(login.at - seen[0].at).toBeLessThan(3400)
    expect(asked).toHaveLength(1)
  })

  it('a device the server knows gets its "user_id" stored at launch', async () => {
    const { page } = await h.newPhone()
    const deviceId = 'e2e-known-device-0001'
    const customer = await makeCustomer(h.db)
    await bindDevice(h.db, customer.user_id, deviceId)
    // Planted under nv.device-id, which the app reads at launch; the value must then come back
    // under its own nv: prefix as uuid.
    await page.addInitScript((id) => localStorage.setItem('nv.device-id', id), deviceId)
    await page.goto(h.url)
    await page.waitForFunction(stored('user_id'))
    expect(JSON.parse((await page.evaluate(stored('user_id'))) as string)).toBe(customer.user_id)
    expect(JSON.parse((await page.evaluate(stored('uuid'))) as string)).toBe(deviceId)
  })

  it('a deep link opens its page once, over the launch page', async () => {
    const { page } = await h.newPhone()
    const stack = () => page.evaluate(() => (window as any).__nv.stack() as string[])
    await page.addInitScript(() => localStorage.setItem('nv.test-knobs', '1'))
    // Encoding keeps the link's own ? and = inside the launch parameter.
    await page.goto(h.url + '?launch=' + encodeURIComponent('plomvex://pages/mall/search?store_id=3'))
    await waitForTop(page, 'pages/mall/search')
    // The launch page's own timer does not replace the page the link opened.
    await page.waitForTimeout(3500)
    // The wait above outlasts the 3 s launch, so a late replacement of the top page would show in
    // this list.
    expect(await stack()).toEqual(['pages/Z_open/start_one', 'pages/mall/search'])
    // Coming back to the front reads the same arguments again and opens nothing more.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // An own property hides the built-in getter. It must be configurable, or the second round
        // could not redefine it.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await page.waitForTimeout(100)
    expect(await stack()).toEqual(['pages/Z_open/start_one', 'pages/mall/search'])
  })
})
