/*
 * Runs the account pages in a real browser against one harness server, from the start advert
 * through sign-in, registration and password reset to the agreement, rich-text and web view pages.
 * Each test opens its own phone, so browser storage starts fresh, while the server, its database
 * and the SMS outbox are shared by the whole run. Test order therefore matters: the sign-in with
 * the demo password has to come before the reset that replaces it. The helpers reach the app
 * either through its visible controls or through `window.__nv`, which lets a test read and move
 * the page stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageFrame, startHarness, waitForTop, type Harness } from './harness'
import { setMeta } from '../server/core/meta'
import { AGREEMENT_KEYS } from '../server/areas/account/account-schema'
import { makeCustomer } from '../server/testing'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const LOGIN = 'pages/register/index'
const HOME = 'pages/mall/index'

type Nav = { navigateTo(u: string): Promise<void>; reLaunch(u: string): Promise<void>; stack(): string[] }
/**
 * The function is turned into source text and run inside the page, so it cannot use variables of
 * the test around it. Callers that need a path build a function with the value written into its
 * text.
 */
const nav = <T>(page: Page, fn: (n: Nav) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__nv)`) as Promise<T>
const stack = (page: Page) => nav(page, (n) => n.stack())

/** A phone that has never run the app. `knobs` lets the test move the stack by itself. */
async function freshPhone(knobs = false) {
  const { page } = await h.newPhone()
  // An init script runs before the page's own scripts on every load, so the flag is already there
  // when the app starts.
  if (knobs) await page.addInitScript(() => localStorage.setItem('nv.test-knobs', '1'))
  return page
}

/** A phone on the login page, opened there directly (the launch page is a road of its own). */
async function onLoginPage() {
  const page = await freshPhone(true)
  await page.goto(h.url)
  // The navigation object appears only once the app is running, so calling it straight after
  // `goto` could come too early.
  await page.waitForFunction(() => (window as any).__nv)
  await nav(page, (n) => n.reLaunch('/pages/register/index'))
  await waitForTop(page, LOGIN)
  return page
}

/** The one-button alert: its text, closed with "确定". */
async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ state: 'visible' })
  const text = (await dialog.locator('.van-dialog__message').textContent())?.trim() ?? ''
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting until it is gone keeps a following call from reading this same dialog again.
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/** Asks for a code on the page's "获取验证码" and reads it from the demo outbox. */
async function askCode(page: Page, frame: ReturnType<typeof pageFrame>, mobile: string): Promise<string> {
  // The outbox is shared by all tests, so a new message is recognised by growth from this count,
  // not by an absolute length.
  const before = h.smsOutbox().length
  await frame.getByText('获取验证码', { exact: true }).click()
  // A countdown label such as "59s" shows that the page accepted the request for a code.
  await expect.poll(() => frame.getByText(/^\d+s$/).count()).toBe(1)
  await expect.poll(() => h.smsOutbox().length).toBe(before + 1)
  const line = h.smsOutbox().at(-1)!
  expect(line.mobile).toBe(mobile)
  return line.code
}

async function storedUserId(page: Page): Promise<unknown> {
  // A missing key becomes the text "null" and parses to null, so null means that no id was stored.
  // A stored number comes back as a number.
  return page.evaluate(() => JSON.parse(localStorage.getItem('nv:user_id') ?? 'null'))
}

/**
 * Expects the login page in its SMS-code mode with the agreement unticked. The checkbox click is a
 * toggle, so a second call on the same filled form would take the tick away.
 */
async function passwordSignIn(page: Page, mobile: string, password: string) {
  const frame = pageFrame(page, LOGIN)
  await frame.getByText('账号密码登录').click()
  await frame.getByPlaceholder('请输入手机号').fill(mobile)
  await frame.getByPlaceholder('请输入密码').fill(password)
  await frame.getByRole('checkbox').click()
  await frame.getByRole('button', { name: '登录', exact: true }).click()
}

describe('a first start', () => {
  it('shows the start advert, then the login page after three seconds', async () => {
    const page = await freshPhone()
    // Taken before the page is opened, so loading time can only lengthen the measured span, never
    // shorten it below the advert's own three seconds.
    const openedAt = Date.now()
    await page.goto(h.url)
    const advert = pageFrame(page, 'pages/Z_open/start_one').locator('img')
    await advert.waitFor({ state: 'visible' })
    expect(await advert.getAttribute('src')).toBe('/static/ad/start.webp')
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => advert.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await waitForTop(page, LOGIN, 8000)
    // The advert stays 3000 ms from its show, which comes after the page was opened.
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(3000)
    await expect(page.locator('.nv-titlebar__title:visible').textContent()).resolves.toBe('账户登录')
  })
})

describe('the launch page', () => {
  const setVisible = (page: Page, visible: boolean) =>
    page.evaluate((v) => {
      // `configurable` lets a later call replace the getter when the page is shown again. Changing
      // the property fires nothing by itself, so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, visible)

  it('keeps its choice from the show: the start-up sign-in storing an id during the advert still leads to the login page', async () => {
    // A device the server already knows: its start-up sign-in stores the customer's id while the advert shows.
    const { user_id, uuid } = await makeCustomer(h.db)
    const page = await freshPhone(true)
    // Has to be in place before the first load, because the start-up sign-in identifies the device
    // by it.
    await page.addInitScript((id) => localStorage.setItem('nv.device-id', id), uuid)
    // Its answer comes after the advert has shown (as on a slow network): held back until the show asked for the
    // advert, with the advert's clock held meanwhile, so that the answer lands within its three seconds.
    await page.clock.install()
    // Registered before the page is opened, so the start-up request cannot slip past it.
    await page.route(/Register\/checkUuid/i, async (route) => {
      await waitForTop(page, 'pages/Z_open/start_one')
      // The page's clock runs on while this is asked for: aim a little ahead until the pause lands in the future.
      for (let ahead = 50; ; ahead *= 2) {
        try {
          await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, ahead))
          break
        } catch (e) {
          if (!/to the past/.test(String(e)) || ahead > 60_000) throw e
        }
      }
      await route.continue()
    })
    await page.goto(h.url)
    // `expect.anything()` does not match null, so this waits until the held-back sign-in has been
    // answered and its id stored.
    await expect.poll(() => storedUserId(page)).toEqual(expect.anything())
    expect(String(await storedUserId(page))).toBe(String(user_id))
    // The clock is still paused, so the advert cannot have run out: the id is stored while the
    // choice of the next page is still to be carried out.
    expect(await stack(page)).toEqual(['pages/Z_open/start_one'])
    await page.clock.resume()
    await waitForTop(page, LOGIN, 8000)
    expect(await stack(page)).toEqual([LOGIN])
  })

  it('stops its timer in the background and shows a full three seconds again on return', async () => {
    const page = await freshPhone(true)
    await page.goto(h.url)
    await waitForTop(page, 'pages/Z_open/start_one')
    await setVisible(page, false)
    // Longer than the advert's 3000 ms, so a timer still running in the background would have
    // moved the stack by now.
    await page.waitForTimeout(3500)
    expect(await stack(page)).toEqual(['pages/Z_open/start_one'])
    const back = Date.now()
    await setVisible(page, true)
    await waitForTop(page, LOGIN, 8000)
    expect(Date.now() - back).toBeGreaterThanOrEqual(2900)
  })
})

describe('signing in', () => {
  it('with an SMS code lands on the mall home with the device bound', async () => {
    const page = await onLoginPage()
    const frame = pageFrame(page, LOGIN)
    const submit = frame.getByRole('button', { name: '登录', exact: true })
    const mobile = '13600000001'

    await frame.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await askCode(page, frame, mobile)
    await frame.getByPlaceholder('请输入验证码').fill(code)
    // The button looks ready once phone and code are filled, although the agreement is still
    // unticked; the tick is checked only at the tap.
    await expect.poll(() => submit.getAttribute('class')).toContain('login__submit--ready')

    // The tick comes first: nothing is sent while it is off.
    await submit.click()
    expect(await alertText(page)).toBe('请勾选同意用户协议和隐私政策')
    expect(await stack(page)).toEqual([LOGIN])

    await frame.getByRole('checkbox').click()
    await submit.click()
    await waitForTop(page, HOME)
    // The whole stack is compared: the login page must not remain underneath, where a step back
    // would reach it.
    expect(await stack(page)).toEqual([HOME])
    const userId = await storedUserId(page)
    const user = await h.db.selectFrom('users').select('id').where('mobile_phone', '=', mobile).executeTakeFirstOrThrow()
    expect(userId).toBe(user.id)

    // The next start, with the id stored, goes from the advert to the mall home.
    await page.goto(h.url)
    await waitForTop(page, 'pages/Z_open/start_one')
    await waitForTop(page, HOME, 8000)
    expect(await stack(page)).toEqual([HOME])
  })

  it('with the demo password lands on the mall home; a wrong one is told and changes nothing', async () => {
    const page = await onLoginPage()
    const frame = pageFrame(page, LOGIN)
    await passwordSignIn(page, h.settings.demoPhone, 'not-the-password')
    expect(await alertText(page)).toBe('手机号或密码错误')
    expect(await storedUserId(page)).toBeNull()

    const field = frame.getByPlaceholder('请输入密码')
    // After the refusal the form still holds the phone, the password mode and the tick, so only
    // the password is replaced. Calling `passwordSignIn` again would untick the agreement.
    await field.fill(h.settings.demoPassword)
    expect(await field.getAttribute('type')).toBe('password')
    await frame.getByRole('button', { name: '显示密码' }).click()
    expect(await field.getAttribute('type')).toBe('text')
    expect(await field.inputValue()).toBe(h.settings.demoPassword)
    await frame.getByRole('button', { name: '登录', exact: true }).click()
    await waitForTop(page, HOME)
    expect(await storedUserId(page)).toEqual(expect.any(Number))
  })
})

describe('registration and reset', () => {
  it('registers a new number, then signs in with the new password', async () => {
    const page = await onLoginPage()
    await pageFrame(page, LOGIN).getByText('新用户注册').click()
    await waitForTop(page, 'pages/register/register')
    const form = pageFrame(page, 'pages/register/register')
    // Differs from the number used in the SMS sign-in test, whose account already exists in the
    // shared database.
    const mobile = '13600000002'

    // Every field is empty as well, yet the alert is about the tick: on this page it is checked
    // before the fields.
    await form.getByRole('button', { name: '注册' }).click()
    expect(await alertText(page)).toBe('请勾选用户协议和隐私政策')

    await form.getByPlaceholder('请输入绑定手机号').fill(mobile)
    const code = await askCode(page, form, mobile)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill('fresh-pass1')
    await form.getByPlaceholder('请再次输入新密码').fill('fresh-pass1')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '注册' }).click()
    // The form awaits this alert before it leaves, so the login page can come up only after the
    // dialog has been closed.
    expect(await alertText(page)).toBe('注册成功，请登录')
    await waitForTop(page, LOGIN)
    expect(await stack(page)).toEqual([LOGIN])

    await passwordSignIn(page, mobile, 'fresh-pass1')
    await waitForTop(page, HOME)
  })

  it('resets the password from the login page and returns there; the new password signs in', async () => {
    const page = await onLoginPage()
    const login = pageFrame(page, LOGIN)
    await login.getByText('账号密码登录').click()
    await login.getByText('忘记密码').click()
    await waitForTop(page, 'pages/register/forget')
    const form = pageFrame(page, 'pages/register/forget')
    const mobile = h.settings.demoPhone

    await form.getByPlaceholder('请输入绑定手机号').fill(mobile)
    const code = await askCode(page, form, mobile)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill('reset-pass1')
    await form.getByPlaceholder('请再次输入新密码').fill('reset-pass2')
    await form.getByRole('button', { name: '确认' }).click()
    // The server judges the two passwords; the form stays filled.
    expect(await alertText(page)).toBe('两次输入的密码不一致')
    expect(await form.getByPlaceholder('请输入验证码').inputValue()).toBe(code)

    await form.getByPlaceholder('请再次输入新密码').fill('reset-pass1')
    // The same SMS code is sent a second time and accepted, so a refusal over differing passwords
    // must not use the code up.
    await form.getByRole('button', { name: '确认' }).click()
    expect(await alertText(page)).toBe('密码修改成功，请使用新密码登录')
    await waitForTop(page, LOGIN)
    expect(await stack(page)).toEqual([LOGIN])

    // The login page comes back in the password mode chosen before the reset, while
    // `passwordSignIn` starts by clicking the link that the SMS-code mode shows.
    await login.getByText('验证码登录').click()
    // From here on the demo phone has this password in the shared database, so a later test cannot
    // sign in with `h.settings.demoPassword`.
    await passwordSignIn(page, mobile, 'reset-pass1')
    await waitForTop(page, HOME)
  })
})

describe('backing out of the login page', () => {
  it('stops the next gate once; the one after opens the login page again', async () => {
    const page = await freshPhone(true)
    await page.goto(h.url)
    await page.waitForFunction(() => (window as any).__nv)
    await nav(page, (n) => n.reLaunch('/pages/mine/index'))
    await waitForTop(page, 'pages/mine/index')
    const mine = pageFrame(page, 'pages/mine/index')

    await mine.getByText('立即登录').click()
    await waitForTop(page, LOGIN)
    // Goes back through the browser's history, which must leave the mark that the next gate looks
    // for.
    await page.goBack()
    await waitForTop(page, 'pages/mine/index')
    expect(await page.evaluate(() => localStorage.getItem('nv:register_back'))).toBe('1')

    await mine.getByText('立即登录').click()
    // The tap is spent on taking the mark away; the page stays.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nv:register_back'))).toBeNull()
    expect(await stack(page)).toEqual(['pages/mine/index'])

    // With the mark gone, the same tap opens the login page again, so backing out suppresses one
    // gate and not all later ones.
    await mine.getByText('立即登录').click()
    await waitForTop(page, LOGIN)
  })
})

describe('server text and links on these pages', () => {
  it('shows the agreement sanitised, and a link opens the web view on the whole address', async () => {
    // The query and fragment are there to be lost: if the address were handed to the web view
    // unencoded, everything from "&b=2" on could be taken for part of the app's own page address.
    const target = `${h.url}/static/ad/start.webp?a=1&b=2#part`
    // The image handler, the script element and the javascript: link all set the same `__ran`
    // flag, so one check further down covers the three. The ampersands are escaped as HTML
    // requires and must come back as plain "&".
    const html = `<p>条款</p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script><a href="${target.replace(/&/g, '&amp;')}">详情</a><a href="javascript:window.__ran=1">坏链接</a>`
    await setMeta(h.db, AGREEMENT_KEYS.agreement, html)
    const page = await onLoginPage()
    await pageFrame(page, LOGIN).getByText('《用户协议》').click()
    await waitForTop(page, 'pages/register/agreement')
    const body = pageFrame(page, 'pages/register/agreement')
    await body.getByText('条款').waitFor()
    await expect(page.locator('.nv-titlebar__title:visible').textContent()).resolves.toBe('用户协议')

    await body.getByText('坏链接').click()
    // That nothing happens cannot be polled for, so the click gets a fixed time to take effect
    // before the flag and the stack are read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    expect((await stack(page)).at(-1)).toBe('pages/register/agreement')

    await body.getByText('详情').click()
    await waitForTop(page, 'pages/webview')
    const frame = pageFrame(page, 'pages/webview').locator('iframe')
    expect(await frame.getAttribute('src')).toBe(target)
    await expect.poll(() => pageFrame(page, 'pages/webview').locator('[role="progressbar"]').count(), { timeout: 5000 }).toBe(0)
  })

  it('titles the privacy policy when it arrives', async () => {
    const page = await onLoginPage()
    await pageFrame(page, LOGIN).getByText('《隐私政策》').click()
    await waitForTop(page, 'pages/register/agreement')
    // Waiting for the policy's text first makes sure the answer has arrived before the title is
    // read.
    await pageFrame(page, 'pages/register/agreement').getByText('我们收集的信息').waitFor()
    await expect(page.locator('.nv-titlebar__title:visible').textContent()).resolves.toBe('隐私政策')
  })

  it.each([
    ['an endpoint off the list', '/pages/richtext?url=Setup%2FlogOut&param=x&title=%E8%AF%B4%E6%98%8E'],
    ['a listed endpoint without param', '/pages/richtext?url=Distribution%2FgetDistributionNoticeData&title=%E8%AF%B4%E6%98%8E'],
  ])('the rich-text page with %s asks nothing and shows only its title', async (_name, path) => {
    const page = await onLoginPage()
    const asked: string[] = []
    // Attached before the navigation, so a request made while the page opens is recorded too. Only
    // the two API areas named in the cases count; other traffic is ignored.
    page.on('request', (r) => {
      if (/\/index\.php\/api\/(Setup|Distribution)\//i.test(r.url())) asked.push(r.url())
    })
    // `nav` passes only source text to the page, so the path is written into the function as a
    // quoted string instead of being captured.
    await nav(page, new Function('n', `return n.navigateTo(${JSON.stringify(path)})`) as (n: Nav) => Promise<void>)
    await waitForTop(page, 'pages/richtext')
    await page.waitForTimeout(500)
    expect(asked).toEqual([])
    await expect(page.locator('.nv-titlebar__title:visible').textContent()).resolves.toBe('说明')
    expect(await pageFrame(page, 'pages/richtext').locator('.rich-page').innerHTML()).toBe('')
  })

  it('the web view without an address shows the default page, which cannot reach the app\'s storage', async () => {
    const page = await onLoginPage()
    await nav(page, (n) => n.navigateTo('/pages/webview'))
    await waitForTop(page, 'pages/webview')
    const address = `${h.url}/static/web/index.html`
    expect(await pageFrame(page, 'pages/webview').locator('iframe').getAttribute('src')).toBe(address)
    // Waiting for text inside the iframe ensures its document has loaded before the frame is
    // looked up by address.
    await page.frameLocator('section.nv-page[data-page="pages/webview"] iframe').getByText('身边好物 · 同城速达').waitFor()
    const inner = page.frames().find((f) => f.url() === address)!
    // Runs inside the iframe. Browsers throw on access to localStorage from a document with an
    // opaque origin, which gives "refused"; "empty" would mean that the storage could be reached
    // but held no such key.
    const read = () => {
      try {
        return localStorage.getItem('nv:uuid') === null ? 'empty' : 'read'
      } catch {
        return 'refused'
      }
    }
    expect(await inner.evaluate(read)).toBe('refused')
  })

  // Decoded, these are a javascript: address, a data: address and a path within the app itself, so
  // a missing scheme is refused as well as an unsuitable one.
  it.each(['javascript%3Aalert(1)', 'data%3Atext%2Fhtml%2Cx', '%2Fpages%2Fmall%2Findex'])('the web view refuses %s', async (url) => {
    const page = await onLoginPage()
    await nav(page, new Function('n', `return n.navigateTo("/pages/webview?url=${url}")`) as (n: Nav) => Promise<void>)
    await waitForTop(page, 'pages/webview')
    const view = pageFrame(page, 'pages/webview')
    await view.getByText('该地址无法打开').waitFor()
    // Read after the refusal text has appeared, so a zero count is not merely a page that has yet
    // to render.
    expect(await view.locator('iframe').count()).toBe(0)
  })
})
