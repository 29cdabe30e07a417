import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { confirmDialog, openApp, pageFrame, shot, startHarness, waitForTop, type Harness } from './harness'

let h: Harness

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0e1e5c60000000049454e44ae426082',
  'hex',
)

/** A phone signed in as a fresh customer, opened through a deep link, its socket open. */
async function phone(nickname: string, launch: (self: number) => string, other?: { user_id: number }) {
  const customer = await makeCustomer(h.db, { nickname })
  const { page } = await h.newPhone()
  await watchRecorder(page)
  await openApp(h, page, customer, launch(other?.user_id ?? customer.user_id))
  await page.waitForFunction(() => (window as any).__nv?.websocket?.is_link === true, undefined, { timeout: 15_000 })
  return { page, ...customer }
}

const conversation = (page: Page) => pageFrame(page, 'pages/chat/message')
const contacts = (page: Page) => pageFrame(page, 'pages/chat/index')

/**
 * Notes when the browser's recorder really starts, so a hold is measured from there; counts the recordings that
 * stopped (after the app's own stop handler has run) and the upload addresses the page asked for, which a voice
 * to be sent asks for at once in that handler.
 */
const watchRecorder = (page: Page) =>
  page.addInitScript(() => {
    const w = window as any
    w.__recordingsStopped = 0
    w.__uploadAsks = 0
    const start = MediaRecorder.prototype.start
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
      w.__recordingSince = 0
      this.addEventListener('start', () => (w.__recordingSince = performance.now()))
      this.addEventListener('stop', () => w.__recordingsStopped++)
      return start.apply(this, args)
    }
    const fetch = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      if (String(input instanceof Request ? input.url : input).includes('Upload/getOssParam')) w.__uploadAsks++
      return fetch.call(this, input, init)
    }
  })

/** Holds the voice button for `ms` of recording, optionally sliding up by `slide` px before letting go. */
async function holdToTalk(page: Page, ms: number, slide = 0) {
  const button = conversation(page).getByText('按住 说话')
  const box = (await button.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  await conversation(page).getByText('松开 说话').waitFor()
  await page.mouse.move(x, y - 2)
  if (slide) await page.mouse.move(x, y - 2 - slide, { steps: 5 })
  await page.waitForFunction((t) => {
    const since = (window as any).__recordingSince
    return since > 0 && performance.now() - since >= t
  }, ms)
  await page.mouse.up()
}

beforeAll(async () => {
  h = await startHarness({}, { fakeMicrophone: true })
})
afterAll(() => h.close())

describe('chat between two customers', () => {
  it('text, a picture and voice go both ways live; a played voice loses its dot; a contact is deleted', async () => {
    const b = await phone('乙', () => 'plomvex://pages/chat/index')
    await waitForTop(b.page, 'pages/chat/index')
    const a = await phone('甲', (friend) => `plomvex://pages/chat/message?friend_id=${friend}&nickname=${encodeURIComponent('乙')}`, b)
    await waitForTop(a.page, 'pages/chat/message')
    await expect.poll(() => a.page.locator('.nv-titlebar__title:visible').textContent()).toBe('乙')

    // A: a text, then a picture from the album.
    await conversation(a.page).locator('textarea').fill('你好，乙')
    await conversation(a.page).getByRole('button', { name: '发送' }).click()
    await conversation(a.page).locator('.chat-msg__row--mine').getByText('你好，乙').waitFor()
    await conversation(a.page).getByRole('button', { name: '发送图片' }).click()
    const chooser = a.page.waitForEvent('filechooser')
    await conversation(a.page).getByText('相册').click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: PNG })
    await conversation(a.page).locator('.chat-msg__row--mine img.chat-msg__image').waitFor()
    await expect.poll(() => conversation(a.page).locator('textarea').inputValue()).toBe('')

    // B's list: A's line, unread, with the last message's preview.
    const line = contacts(b.page).locator(`[data-friend="${a.user_id}"]`)
    await line.waitFor({ timeout: 15_000 })
    await expect.poll(() => line.locator('.chat-list__preview').textContent()).toBe('[图片]')
    // The dot follows the last frame or the list reload, whichever lands last.
    await expect.poll(() => line.locator('.chat-list__dot').count()).toBe(1)
    expect(await line.locator('.chat-list__name').textContent()).toBe('甲')

    // B opens the line: both messages are there; B's reply reaches A live.
    await line.locator('.chat-list__line').click()
    await waitForTop(b.page, 'pages/chat/message')
    await conversation(b.page).locator('.chat-msg__row--friend').getByText('你好，乙').waitFor()
    await conversation(b.page).locator('.chat-msg__row--friend img.chat-msg__image').waitFor()
    await conversation(b.page).locator('textarea').fill('收到，谢谢')
    await conversation(b.page).getByRole('button', { name: '发送' }).click()
    await conversation(a.page).locator('.chat-msg__row--friend').getByText('收到，谢谢').waitFor({ timeout: 10_000 })

    // B holds to talk for over two seconds: a bubble of the recording's whole seconds on both sides.
    await conversation(b.page).getByRole('button', { name: '语音输入' }).click()
    await holdToTalk(b.page, 2400)
    const said = conversation(b.page).locator('.chat-msg__row--mine .chat-msg__voice .chat-msg__seconds')
    await said.waitFor({ timeout: 15_000 })
    // At least the two seconds held; a busy machine may let go a little later.
    const seconds = (await said.textContent())!
    expect(Number(seconds.replace("''", ''))).toBeGreaterThanOrEqual(2)
    const heard = conversation(a.page).locator('.chat-msg__row--friend').filter({ has: a.page.locator('.chat-msg__voice') })
    await heard.getByText(seconds).waitFor({ timeout: 10_000 })

    // A plays it: its unplayed dot goes, and the server keeps it played.
    expect(await heard.locator('.chat-msg__unplayed').count()).toBe(1)
    const reported = a.page.waitForResponse((res) => res.url().includes('Chat/changeVoiceRead'))
    await heard.locator('.chat-msg__voice').click()
    expect(await (await reported).json()).toMatchObject({ code: 1 })
    expect(await heard.locator('.chat-msg__unplayed').count()).toBe(0)

    // A slide up by more than a fifth of the window sends nothing: its recording stops without an upload.
    const before = await b.page.evaluate(() => ({ stopped: (window as any).__recordingsStopped, asked: (window as any).__uploadAsks }))
    await holdToTalk(b.page, 1500, 844 / 5 + 40)
    await b.page.waitForFunction((n) => (window as any).__recordingsStopped > n, before.stopped)
    expect(await b.page.evaluate(() => (window as any).__uploadAsks)).toBe(before.asked)
    expect(await conversation(b.page).locator('.chat-msg__voice').count()).toBe(1)
    expect(await conversation(a.page).locator('.chat-msg__voice').count()).toBe(1)

    // Back on B's list, A's line slides open to "删除", and goes.
    await b.page.locator('.nv-titlebar__back:visible').click()
    await waitForTop(b.page, 'pages/chat/index')
    const box = (await line.boundingBox())!
    await b.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2)
    await b.page.mouse.down()
    await b.page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 6 })
    await b.page.mouse.up()
    await expect.poll(() => line.evaluate((el) => el.classList.contains('chat-list__row--open'))).toBe(true)
    await line.getByRole('button', { name: '删除' }).click()
    await b.page.getByText('是否确定删除?').waitFor()
    await confirmDialog(b.page)
    await line.waitFor({ state: 'detached' })
  })

  it('opens a conversation that ends in pictures with its newest message above the input bar once they load', async () => {
    const friend = await makeCustomer(h.db, { nickname: '丙' })
    const me = await makeCustomer(h.db, { nickname: '丁' })
    const t0 = Math.floor(Date.now() / 1000) - 7200
    const line = (i: number, type: number, content: string) => {
      const [from, to] = i % 2 ? [me, friend] : [friend, me]
      return { from_id: from.user_id, to_id: to.user_id, type, content, attach_text: '{}', avatar: '', nickname: '', create_time: t0 + i * 60 }
    }
    const texts = Array.from({ length: 14 }, (_, i) => line(i, 1, `第${i + 1}条`))
    await h.db
      .insertInto('chat_messages')
      .values([...texts, line(14, 3, '/static/catalogue/p-coffee-1.webp'), line(16, 3, '/static/catalogue/p-tea-1.webp')])
      .execute()

    // The pictures arrive only after the conversation has first scrolled to its end, as over a slow network.
    const { page } = await h.newPhone()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/static/catalogue/*.webp', async (route) => {
      await held
      await route.continue()
    })
    await openApp(h, page, me, `plomvex://pages/chat/message?friend_id=${friend.user_id}`)
    await waitForTop(page, 'pages/chat/message')
    const list = conversation(page).locator('.chat-msg__list')
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    release()
    const pictures = conversation(page).locator('img.chat-msg__image')
    await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true)

    // How far the last picture's lower edge lies below the input bar's upper edge.
    const below = () =>
      page.evaluate(() => {
        const frame = document.querySelector('.nv-page[data-page="pages/chat/message"]')!
        const pictures = frame.querySelectorAll('img.chat-msg__image')
        return pictures[pictures.length - 1].getBoundingClientRect().bottom - frame.querySelector('.chat-msg__bar')!.getBoundingClientRect().top
      })
    await expect.poll(below).toBeLessThanOrEqual(0)
    await shot(page, 'chat-pictures')
  })
})
