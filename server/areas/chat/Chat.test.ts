/*
 * Tests the chat endpoints through real requests against a new test server for each test. Most
 * messages are written straight into the table at chosen seconds, because paging and contact order
 * depend on time. The requests then read them back as one side of the conversation or the other,
 * which also shows what other customers and wrong devices are refused. The last group covers the
 * platform's customer service, which callers address as friend 0 although its messages are stored
 * under a real user id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { serviceUserId } from './chat-store'

let t: TestServer
beforeEach(async () => {
  t = await makeTestServer()
})
afterEach(() => t.close())

/**
 * The sign-in pair that each request spreads into its body; the server refuses a user_id whose
 * uuid does not belong to it.
 */
type Who = { user_id: number; uuid: string }
const T0 = 1_700_000_000

/** Stores a message at a chosen second; returns its id. */
async function say(from: number, to: number, at: number, content = `m${at}`, type = 1, attach = '{}') {
  // Skips the sending endpoint, so sender, receiver, second and attachment can be set freely.
  const row = await t.db
    .insertInto('chat_messages')
    .values({ from_id: from, to_id: to, type, content, attach_text: attach, avatar: '', nickname: '', create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * For page 1 the endpoint ignores show_time, so the tests pass 0; later pages need the create_time
 * of the oldest line already read.
 */
const history = (who: Who, friend: number | string, page: number, show_time: number) =>
  t.post('chat/getFriendChatList', { ...who, friend_id: friend, page, show_time })

describe('the history', () => {
  it('pages backwards by time without skipping or repeating, also across a page edge inside one second', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    // 26 messages: the 20th newest shares its second with three older ones.
    const ids: number[] = []
    for (let i = 0; i < 26; i++) {
      // Messages 3 to 6 all get T0+6. The newest 20 are messages 6 to 25, so the page edge falls
      // inside that second.
      const at = i >= 3 && i <= 6 ? T0 + 6 : T0 + i
      ids.push(await say(i % 2 ? a.user_id : b.user_id, i % 2 ? b.user_id : a.user_id, at))
    }
    const p1 = await history(a, b.user_id, 1, 0)
    expect(p1.code).toBe(1)
    const first = p1.data.data_list
    // Widened to the whole second T0+6: 23 lines, oldest first.
    expect(first.data.map((m: any) => m.id)).toEqual(ids.slice(3))
    // The total counts single messages, and 26 at 20 a page makes two pages, even though the first
    // page holds 23 lines.
    expect(first).toMatchObject({ total: 26, current_page: 1, last_page: 2 })

    // Messages that arrive before the next page is asked stay out of it.
    await say(b.user_id, a.user_id, T0 + 100)
    // The cursor is T0+6, the second of the oldest line on page 1. As page 1 took that whole
    // second, messages 0 to 2 are what remains.
    const p2 = (await history(a, b.user_id, 2, first.data[0].create_time)).data.data_list
    expect(p2.data.map((m: any) => m.id)).toEqual(ids.slice(0, 3))
    expect(p2).toMatchObject({ current_page: 2, last_page: 2 })
    // Message 0 has an even index, so b sent it. In the last check below, b's first page holds
    // exactly 20 lines: the new message and messages 7 to 25, whose oldest shares its second with
    // no other.
    expect(p2.data[0]).toEqual({
      id: ids[0],
      from_id: b.user_id,
      to_id: a.user_id,
      type: 1,
      content: `m${T0}`,
      attach_text: '{}',
      avatar: '',
      create_time: T0,
      nickname: '',
    })
    // The other side reads the same conversation.
    expect((await history(b, a.user_id, 1, 0)).data.data_list.data).toHaveLength(20)
  })

  it('tells a voice line\'s receiver whether it was played', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const voice = await say(a.user_id, b.user_id, T0, '/uploads/v.webm', 2, JSON.stringify({ duration: 2000, is_reading: 0, file_size: 0 }))
    // Reads as the receiver b. Lines come oldest first, so the voice message at T0 stays at index
    // 0 after the text at T0+1 is added.
    const attach = async () => JSON.parse((await history(b, a.user_id, 1, 0)).data.data_list.data[0].attach_text)
    // The stored text has no is_read; the history adds it for the receiver.
    expect(await attach()).toEqual({ duration: 2000, is_reading: 0, file_size: 0, is_read: 0 })

    // Only the receiver's play counts, and only for a voice message.
    const text = await say(b.user_id, a.user_id, T0 + 1, 'hi')
    // Here a is the sender, so no row matches on to_id. The next call fails on the type instead: a
    // did receive that message, but it is text.
    expect((await t.post('Chat/changeVoiceRead', { ...a, id: voice })).code).toBe(0)
    expect((await t.post('Chat/changeVoiceRead', { ...a, id: text })).code).toBe(0)
    // The endpoint takes just the id, so the attach_text sent along plays no part.
    expect((await t.post('Chat/changeVoiceRead', { ...b, id: voice, attach_text: '{"duration":2}' })).code).toBe(1)
    expect(await attach()).toMatchObject({ is_read: 1 })
  })

  it.each([
    ['another customer\'s id with the caller\'s own device', (a: Who, c: Who) => ({ user_id: a.user_id, uuid: c.uuid }), 666],
    ['a wrong uuid', (a: Who) => ({ user_id: a.user_id, uuid: 'not-bound' }), 666],
  ])('refuses %s', async (_name, who, code) => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const c = await makeCustomer(t.db)
    // A real message exists between a and b, so an empty answer shows the refusal and not a lack
    // of data.
    await say(a.user_id, b.user_id, T0)
    const res = await t.post('chat/getFriendChatList', { ...who(a, c), friend_id: b.user_id, page: 1, show_time: 0 })
    expect(res.code).toBe(code)
    expect(res.data).toEqual([])
  })

  it('shows a third customer only their own, empty, conversation; an unknown friend is refused', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const c = await makeCustomer(t.db)
    await say(a.user_id, b.user_id, T0)
    // The message between a and b must not show up here, although c names b as the friend.
    expect((await history(c, b.user_id, 1, 0)).data.data_list.data).toEqual([])
    expect((await history(c, 999_999, 1, 0)).message).toBe('用户不存在')
  })
})

describe('the contact list', () => {
  it('hides a deleted contact until a newer message comes, and keeps the history', async () => {
    const a = await makeCustomer(t.db, { nickname: '甲' })
    const b = await makeCustomer(t.db, { nickname: '乙' })
    const c = await makeCustomer(t.db, { nickname: '丙' })
    await say(b.user_id, a.user_id, T0, '旧消息')
    // One second newer than b's message, so c heads the list until b writes again at T0+2.
    await say(c.user_id, a.user_id, T0 + 1)
    expect((await t.post('Chat/deleteContact', { ...a, friend_id: b.user_id })).code).toBe(1)
    expect((await t.post('Chat/getUserFriendList', a)).data.map((x: any) => x.friend_id)).toEqual([c.user_id])
    // Only the caller's list changes.
    expect((await t.post('Chat/getUserFriendList', b)).data.map((x: any) => x.friend_id)).toEqual([a.user_id])
    // Deleting hides the contact and leaves the messages readable.
    expect((await history(a, b.user_id, 1, 0)).data.data_list.data.map((m: any) => m.content)).toEqual(['旧消息'])

    await say(b.user_id, a.user_id, T0 + 2, '新消息')
    expect((await t.post('Chat/getUserFriendList', a)).data).toMatchObject([{ friend_id: b.user_id, content: '新消息', is_read: 2 }, { friend_id: c.user_id }])
  })

  it('refuses to delete a contact that is nobody', async () => {
    const a = await makeCustomer(t.db)
    // The text fits the field's 20 characters, so the refusal comes from the friend lookup.
    expect((await t.post('Chat/deleteContact', { ...a, friend_id: 'x' })).code).toBe(0)
  })

  it('gives the caller\'s own name and avatar', async () => {
    const a = await makeCustomer(t.db, { nickname: '甲' })
    expect((await t.post('Chat/getUserInfo', a)).data).toEqual({ vip_info: { avatar: '', nickname: '甲' } })
  })
})

describe('the customer service as friend 0', () => {
  it('lists, pages, hides and marks the service under 0, and answers through the dev hook', async () => {
    const a = await makeCustomer(t.db)
    const service = (await serviceUserId(t.db))!
    expect(service).toBeGreaterThan(0)
    // Stored under the service's real id; the lists below must show 0 in its place, as sender and
    // as receiver.
    const mine = await say(a.user_id, service, T0, '我的订单没到')
    const reply = await t.post('DevHook/serviceReply', { user_id: a.user_id, text: '马上为您查询' })
    expect(reply.code).toBe(1)

    expect((await t.post('Chat/getUserFriendList', a)).data).toMatchObject([{ friend_id: 0, nickname: '平台客服', is_read: 2, content: '马上为您查询' }])
    const lines = (await history(a, 0, 1, 0)).data.data_list.data
    expect(lines.map((m: any) => [m.id, m.from_id, m.to_id])).toEqual([
      [mine, a.user_id, 0],
      [reply.data.id, 0, a.user_id],
    ])
    // Friend 0 must be turned into the stored id here too, or the contact would stay in the list.
    expect((await t.post('Chat/deleteContact', { ...a, friend_id: 0 })).code).toBe(1)
    expect((await t.post('Chat/getUserFriendList', a)).data).toEqual([])
  })
})
