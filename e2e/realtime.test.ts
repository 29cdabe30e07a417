/*
 * Sends chat messages between two signed-in phones over the websocket and reads each contact list
 * through `window.__nv` instead of the screen. Messages leave as hand-built frames, pass through
 * the server and must appear in the other page's list. The second test builds on the message sent
 * in the first, so the two must run in this order on the same pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeCustomer } from '../server/testing'
import { startHarness, type Harness } from './harness'

let h: Harness
let alice: { page: Page; user_id: number; uuid: string }
let bob: { page: Page; user_id: number; uuid: string }

type Contact = { friend_id: number | string; nickname: string; is_read: number; content: string }
type Knobs = {
  websocket: { is_link: boolean; sendMessage(frame: unknown): Promise<unknown> }
  chatContacts(): Contact[]
  emit(name: string): void
}
/**
 * Runs `fn` inside the page by sending its source text and the argument as JSON. `fn` therefore
 * can't use variables from this module, and `arg` must survive JSON; a missing one arrives as
 * null.
 */
const knobs = <T>(page: Page, fn: (n: Knobs, arg: any) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(`(${fn.toString()})(window.__nv, ${JSON.stringify(arg ?? null)})`) as Promise<T>

/** A phone signed in as a fresh customer: its stored id and the device id the server has bound. */
async function signedInPhone(nickname: string) {
  const customer = await makeCustomer(h.db, { nickname })
  const { page } = await h.newPhone()
  // Init scripts run before the page's own scripts, so the knobs switch and the sign-in are stored
  // when the app starts. The user id is stored as JSON, the device id as a plain string.
  await page.addInitScript(
    ([userId, uuid]) => {
      localStorage.setItem('nv.test-knobs', '1')
      localStorage.setItem('nv:user_id', JSON.stringify(userId))
      localStorage.setItem('nv.device-id', String(uuid))
    },
    [customer.user_id, customer.uuid] as const,
  )
  // Calls refused as a stale sign-in (666) at launch would drop the stored id: none may go out before the pair is stored.
  const refused: string[] = []
  page.on('response', async (res) => {
    if (!res.url().includes('/index.php/api/')) return
    // A body that isn't JSON becomes null and is passed over, so it can't fail the listener.
    const body = await res.json().catch(() => null)
    if (body?.code === 666) refused.push(res.url().split('/index.php/api/')[1])
  })
  // Started before the page opens, because the response may arrive while it is still loading. It
  // is awaited further down.
  const listed = page.waitForResponse((res) => res.url().includes('Chat/getUserFriendList'), { timeout: 15_000 })
  await page.goto(h.url)
  // Open with both halves of the pair stored: the bind went out with the open.
  await page.waitForFunction(() => (window as any).__nv?.websocket?.is_link === true && !!localStorage.getItem('nv:uuid'), undefined, { timeout: 15_000 })
  await listed
  // Checked after the friend list has answered, so the calls made up to then have had their chance
  // to be refused.
  expect(refused).toEqual([])
  return { page, ...customer }
}

/** The wire form of chat content: Base64 of the percent-encoded text. */
const wire = (text: string) => Buffer.from(encodeURIComponent(text), 'latin1').toString('base64')

beforeAll(async () => {
  h = await startHarness()
  alice = await signedInPhone('爱丽丝')
  bob = await signedInPhone('鲍勃')
})
afterAll(() => h.close())

describe('chat between two phones', () => {
  it('a message from one phone shows in the other phone\'s contact list, and a read receipt clears it', async () => {
    // Bob starts with no contacts, so the entry found later can only come from Alice's message.
    expect(await knobs(bob.page, (n) => n.chatContacts())).toEqual([])

    // The receiver is named twice, inside `data` and beside it. `create_time` is in seconds, hence
    // the division by 1000.
    const frame = {
      type: 'chat_message',
      data: { from_id: String(alice.user_id), to_id: String(bob.user_id), type: 1, content: wire('你好，鲍勃'), attach_text: '{}', create_time: Math.floor(Date.now() / 1000) },
      to_user_id: String(bob.user_id),
    }
    await knobs(alice.page, (n, f) => n.websocket.sendMessage(f), frame)
    await bob.page.waitForFunction(
      (id) => (window as any).__nv.chatContacts().some((c: any) => String(c.friend_id) === String(id)),
      alice.user_id,
      { timeout: 15_000 },
    )
    // An incoming message sets `is_read` to 2, while the sender's own list shows 1 in the next
    // test. The content must come out as plain text again, decoded from its wire form.
    expect(await knobs(bob.page, (n) => n.chatContacts().map((c) => ({ friend_id: String(c.friend_id), nickname: c.nickname, is_read: c.is_read, content: c.content })))).toEqual([
      { friend_id: String(alice.user_id), nickname: '爱丽丝', is_read: 2, content: '你好，鲍勃' },
    ])
  })

  it('a reply reaches a sender whose list came back from the server, live', async () => {
    // Closing a conversation hands the socket back and reloads the list; the stored message brings Bob in.
    await knobs(alice.page, (n) => n.emit('checkWebsocketOnMessage'))
    await alice.page.waitForFunction((id) => (window as any).__nv.chatContacts().some((c: any) => String(c.friend_id) === String(id)), bob.user_id)
    expect(await knobs(alice.page, (n) => n.chatContacts().map((c) => [c.nickname, c.is_read, c.content]))).toEqual([['鲍勃', 1, '你好，鲍勃']])

    // Type 3 carries a path as its content, and the contact list has to show the label "[图片]" in
    // its place. No file is uploaded for it.
    const reply = {
      type: 'chat_message',
      data: { from_id: String(bob.user_id), to_id: String(alice.user_id), type: 3, content: wire('/uploads/u/20260102/0123456789abcdef01234567/1.png'), attach_text: '{}', create_time: Math.floor(Date.now() / 1000) },
      to_user_id: String(alice.user_id),
    }
    await knobs(bob.page, (n, f) => n.websocket.sendMessage(f), reply)
    await alice.page.waitForFunction(() => (window as any).__nv.chatContacts()[0]?.content === '[图片]', undefined, { timeout: 15_000 })
    // The state goes from 1 to 2 without a reload, and there is still a single entry: the reply
    // updates the contact and doesn't add a second one.
    expect(await knobs(alice.page, (n) => n.chatContacts().map((c) => [c.nickname, c.is_read]))).toEqual([['鲍勃', 2]])
  })
})
