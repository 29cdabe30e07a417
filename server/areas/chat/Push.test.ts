/*
 * Drives the push endpoints through a test server and queues notices directly with `pushToUser`,
 * then checks what a phone gets back. In each flow a client id is bound to a customer, notices are
 * queued for that customer, and the phone is addressed by client id alone. The tests share one
 * `CLIENT` constant, so they rely on `beforeEach` giving a server where it is not bound yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { storeMessage } from './chat-store'
import { pushToUser } from '../../core/push-queue'
import { bindDevice } from '../../core/identity'

let t: TestServer
beforeEach(async () => {
  t = await makeTestServer()
})
afterEach(() => t.close())

/**
 * Twenty characters of letters, digits and hyphens, so it passes the 8 to 64 character pattern of
 * the `client_id` field.
 */
const CLIENT = 'client-aaaaaaaa-0001'

describe('the push queue', () => {
  it('delivers what was queued for a bound client id once, oldest first', async () => {
    const a = await makeCustomer(t.db)
    expect((await t.post('Push/bindClientId', { ...a, client_id: CLIENT })).code).toBe(1)
    await pushToUser(t.db, a.user_id, { title: '一', content: '', payload: { type: 'jump', data: '/pages/news/detail?news_id=1' } })
    await pushToUser(t.db, a.user_id, { title: '二', content: '', payload: { type: 'jump', data: '/pages/news/index' } })
    const got = await t.post('Push/pullMessages', { client_id: CLIENT })
    expect(got.data).toEqual([
      { title: '一', content: '', payload: { type: 'jump', data: '/pages/news/detail?news_id=1' } },
      { title: '二', content: '', payload: { type: 'jump', data: '/pages/news/index' } },
    ])
    // The first pull emptied the queue; a second one must not deliver the same notices again.
    expect((await t.post('Push/pullMessages', { client_id: CLIENT })).data).toEqual([])
  })

  it('keeps a bound client id from another customer, and lets a new sign-in on the same phone take it', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const note = { title: 'x', content: '', payload: { type: 'jump', data: '' } }
    expect((await t.post('Push/bindClientId', { ...a, client_id: CLIENT })).code).toBe(1)
    expect(await t.post('Push/bindClientId', { ...b, client_id: CLIENT })).toMatchObject({ code: 0, message: '推送标识已被其他账号使用' })
    // 1 for A and 0 for B show that the refused bind changed nothing: the phone still gets A's
    // notices and B has none to queue for.
    expect(await pushToUser(t.db, a.user_id, note)).toBe(1)
    expect(await pushToUser(t.db, b.user_id, note)).toBe(0)
    // B signs in on A's phone: the phone's notifications are B's from now on.
    await bindDevice(t.db, b.user_id, a.uuid)
    // B now sends A's `uuid`. The same device as in the first bind is what lets the client id
    // move; with B's own `uuid` it was refused above.
    expect((await t.post('Push/bindClientId', { user_id: b.user_id, uuid: a.uuid, client_id: CLIENT })).code).toBe(1)
    expect(await pushToUser(t.db, a.user_id, note)).toBe(0)
    expect(await pushToUser(t.db, b.user_id, note)).toBe(1)
  })

  it.each([
    ['an unbound caller', (a: any) => ({ user_id: a.user_id, uuid: 'nope', client_id: CLIENT }), 666],
    ['a malformed client id', (a: any) => ({ ...a, client_id: 'a b' }), 0],
  ])('refuses %s', async (_name, fields, code) => {
    const a = await makeCustomer(t.db)
    // 'a b' breaks the pattern twice: three characters are too few and a space is not allowed.
    expect((await t.post('Push/bindClientId', fields(a))).code).toBe(code)
  })

  it('queues a notice of an unread chat message for its receiver, and only for parties to it', async () => {
    const a = await makeCustomer(t.db, { nickname: '甲' })
    const b = await makeCustomer(t.db)
    const c = await makeCustomer(t.db)
    await t.post('Push/bindClientId', { ...b, client_id: CLIENT })
    await storeMessage(t.db, { from_id: a.user_id, to_id: b.user_id, type: 1, content: '你好', attach_text: '{}' })
    expect((await t.post('Push/chatMessagePush', { ...c, from_id: a.user_id, to_id: b.user_id })).code).toBe(0)
    // B is a party here, but the lookup follows the direction: nothing was sent from B to A, so no
    // message is found.
    expect((await t.post('Push/chatMessagePush', { ...b, from_id: b.user_id, to_id: a.user_id })).code).toBe(0)
    expect((await t.post('Push/chatMessagePush', { ...b, from_id: a.user_id, to_id: b.user_id })).code).toBe(1)
    // One notice only, as the two refused calls queued nothing. `friend_id` is the sender, seen
    // from the receiver's side, and the nickname 甲 is percent-encoded for the page address.
    expect((await t.post('Push/pullMessages', { client_id: CLIENT })).data).toEqual([
      { title: '甲', content: '你好', payload: { type: 'chat', data: `/pages/chat/message?friend_id=${a.user_id}&nickname=%E7%94%B2` } },
    ])
  })
})
