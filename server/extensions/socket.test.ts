/*
 * Drives the chat socket against a test server, from the upgrade through binding, relaying and
 * storing to refusals and the size limit. Each test gets its own server with an emptied message
 * table. `connect` opens a connection and `bound` also signs a customer in on it, which the server
 * asks for before it takes chat. A frame that must not arrive gives no signal, so such tests wait
 * for a heartbeat's ping and then look at what was received. Stored rows are read straight from
 * the database beside the frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'
import { decodeWireContent, FRAME_TOO_LARGE, MAX_FRAME_BYTES } from './socket'
import { serviceUserId } from '../areas/chat/chat-store'
import { frameQueue } from '../socket-frames'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * while a test runs.
 */
let t: TestServer

beforeEach(async () => {
  t = await makeTestServer()
  await t.app.ready()
  // The relay's tests start from no messages at all (the seed gives the demo customer some).
  await t.db.deleteFrom('chat_messages').execute()
})
// Gives back the promise of the close, so the runner waits for it before the next test starts its
// server.
afterEach(() => t.close())

/** The wire form of chat content: Base64 of the percent-encoded text. */
const wire = (text: string) => Buffer.from(encodeURIComponent(text), 'latin1').toString('base64')
/** A folder the upload target hands out. */
const UPLOAD = '/uploads/u/20260102/0123456789abcdef01234567/'

interface Client {
  ws: WebSocket
  frames: any[]
  send(frame: unknown): void
  /** Waits for the next frame of this type (already received ones count); the test's own time limit bounds it. */
  next(type: string): Promise<any>
  /** A heartbeat's round trip: every frame sent to this connection before it has arrived. */
  settled(): Promise<void>
}

/**
 * Opens a connection that is not bound to a user, without a listening port. The frame queue is
 * attached before the client is handed out, so a test cannot miss a frame by starting to wait
 * late.
 */
async function connect(): Promise<Client> {
  const ws = await t.app.injectWS('/socket')
  const queue = frameQueue(ws)
  const client: Client = {
    ws,
    frames: queue.frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next: (type) => queue.next(type),
    async settled() {
      // The server answers this frame with a `ping`. A ping that was received but not yet taken
      // would end the wait at once, so a test that sends a heartbeat by hand also takes its ping.
      ws.send(JSON.stringify({ type: 'checkHeartBeat', data: '', to_user_id: '' }))
      await client.next('ping')
    },
  }
  return client
}

/**
 * Binds a new connection with the customer's id and uuid, and returns only after the server has
 * confirmed, so the next frame is sent as that customer. Calling it twice for one customer gives
 * two live connections.
 */
async function bound(user: { user_id: number; uuid: string }): Promise<Client> {
  const c = await connect()
  c.send({ type: 'clientBindUserId', data: { user_id: user.user_id, uuid: user.uuid }, to_user_id: '' })
  expect((await c.next('clientBindUserId')).data).toEqual({ user_id: user.user_id, result: 1 })
  return c
}

/**
 * Builds a chat frame as a client would send it. `from` and the nickname are only claims: the
 * receiver must get the bound customer's own id and nickname instead. `to` is written twice, in
 * `data.to_id` and in `to_user_id`, because the server refuses a frame where the two differ.
 */
function chatFrame(from: number | string, to: number, text: string, type = 1) {
  return {
    type: 'chat_message',
    data: { from_id: String(from), to_id: String(to), type, content: wire(text), attach_text: '{}', avatar: 'x.png', create_time: 1, nickname: '冒充' },
    to_user_id: String(to),
  }
}

describe('the chat relay', () => {
  it('refuses a bind whose uuid is not the one bound to the user, and relays nothing to it', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const intruder = await connect()
    // Both values exist, but the uuid belongs to the other customer, so only a check of the pair
    // can refuse this.
    intruder.send({ type: 'clientBindUserId', data: { user_id: b.user_id, uuid: a.uuid }, to_user_id: '' })
    expect((await intruder.next('error')).data.type).toBe('clientBindUserId')
    const sender = await bound(a)
    sender.send(chatFrame(a.user_id, b.user_id, '只给乙'))
    // The confirmation comes once the message went out; the intruder's own round trip comes after anything sent to it.
    await sender.next('chat_message_sent')
    await intruder.settled()
    expect(intruder.frames.filter((f) => f.type === 'chat_message')).toEqual([])
  })

  it('refuses chat from a connection that has not bound', async () => {
    const b = await makeCustomer(t.db)
    const c = await connect()
    c.send(chatFrame(1, b.user_id, 'hi'))
    expect((await c.next('error')).data).toEqual({ type: 'chat_message', message: '请先登录' })
    expect(await t.db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
  })

  it('stamps the real sender on a frame that claims another, and relays it to every live connection of the peer', async () => {
    const a = await makeCustomer(t.db, { nickname: '甲' })
    const b = await makeCustomer(t.db, { nickname: '乙' })
    const victim = await makeCustomer(t.db, { nickname: '丙' })
    const sa = await bound(a)
    const sb1 = await bound(b)
    const sb2 = await bound(b)
    // The frame names the third customer as its sender; what arrives and what is stored must name
    // the first.
    sa.send(chatFrame(victim.user_id, b.user_id, '你好，世界 ✓'))
    for (const sb of [sb1, sb2]) {
      const got = await sb.next('chat_message')
      expect(got.to_user_id).toBe(String(b.user_id))
      expect(got.data).toMatchObject({ from_id: String(a.user_id), to_id: String(b.user_id), type: 1, content: wire('你好，世界 ✓'), nickname: '甲' })
    }
    const rows = await t.db.selectFrom('chat_messages').selectAll().execute()
    // One row although two connections received the message: it is stored per send, not per
    // delivery, and delivery alone leaves it unread.
    expect(rows).toMatchObject([{ from_id: a.user_id, to_id: b.user_id, content: '你好，世界 ✓', is_read: 0 }])
  })

  // Each case spoils one field of an otherwise good frame. `%E4%B8` holds two bytes of a
  // three-byte UTF-8 character, so its Base64 reads well but the percent-decoding fails. The `999`
  // case changes only `data.to_id`; `to_user_id` still names the real peer.
  it.each([
    ['content that is not Base64', { content: '%%%' }, '消息内容格式不正确'],
    ['Base64 of broken percent-encoding', { content: Buffer.from('%E4%B8').toString('base64') }, '消息内容格式不正确'],
    ['an unknown type', { type: 9 }, '消息类型不正确'],
    ['a to_id that differs from to_user_id', { to_id: '999' }, '接收人不存在'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const sa = await bound(a)
    const frame = chatFrame(a.user_id, b.user_id, 'x')
    Object.assign(frame.data, change)
    sa.send(frame)
    expect((await sa.next('error')).data).toEqual({ type: 'chat_message', message })
    expect(await t.db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
  })

  it('keeps a message for an offline peer: it is in the peer\'s contact list, unread, until read', async () => {
    const a = await makeCustomer(t.db, { nickname: '甲' })
    const b = await makeCustomer(t.db, { nickname: '乙' })
    const sa = await bound(a)
    sa.send(chatFrame(a.user_id, b.user_id, '在吗'))
    sa.send(chatFrame(a.user_id, b.user_id, `${UPLOAD}1.png`, 3))
    // Sent after both messages on the same connection, so its ping shows that they were handled
    // before the contact list is asked for.
    sa.send({ type: 'checkHeartBeat', data: '', to_user_id: '' })
    await sa.next('ping')

    const list = await t.post('Chat/getUserFriendList', b)
    expect(list.code).toBe(1)
    // Two messages from one friend make one entry that shows the latest, with a picture given as a
    // short text instead of its path. `is_read` is 2 for unread and 1 for read here, unlike the
    // table's column, where unread is 0.
    expect(list.data).toEqual([
      { friend_id: a.user_id, nickname: '甲', avatar: '', is_read: 2, type: 3, content: '[图片]', last_time: expect.any(Number) },
    ])
    const mine = await t.post('Chat/getUserFriendList', a)
    // The sender's own entry counts as read although the peer has not opened anything: nothing
    // from the peer is waiting for the sender.
    expect(mine.data).toMatchObject([{ friend_id: b.user_id, nickname: '乙', is_read: 1, content: '[图片]' }])

    // The peer comes online and reads: the sender hears of it, and the peer's entry is read.
    const sb = await bound(b)
    // `to_user_id` names the friend whose messages were read. The frame that friend receives
    // carries the reader's id in `data.user_id`.
    sb.send({ type: 'message_read', data: '', to_user_id: String(a.user_id) })
    expect(await sa.next('message_read')).toEqual({ type: 'message_read', data: { user_id: String(b.user_id) }, to_user_id: String(a.user_id) })
    expect((await t.post('Chat/getUserFriendList', b)).data[0].is_read).toBe(1)
  })

  it('drops a connection\'s rights once its device is signed out', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const sa = await bound(a)
    // Removing the session row signs the device out while its socket stays open. The bind made
    // earlier must not be enough for the next chat frame.
    await t.db.deleteFrom('sessions').where('uuid', '=', a.uuid).execute()
    sa.send(chatFrame(a.user_id, b.user_id, 'x'))
    expect((await sa.next('error')).data.message).toBe('请先登录')
  })

  it('stops relaying to a connection whose device signed out, at its next heartbeat', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const sa = await bound(a)
    const sb = await bound(b)
    await t.db.deleteFrom('sessions').where('uuid', '=', a.uuid).execute()
    sa.send({ type: 'checkHeartBeat', data: '', to_user_id: '' })
    // Must be awaited before the peer writes: until this heartbeat has been handled, the
    // connection may still count as the customer's and receive the message.
    await sa.next('ping')
    sb.send(chatFrame(b.user_id, a.user_id, '还在吗'))
    await sb.next('chat_message_sent')
    await sa.settled()
    expect(sa.frames.filter((f) => f.type === 'chat_message')).toEqual([])
    // The message is kept for when the customer signs in again.
    expect(await t.db.selectFrom('chat_messages').select('to_id').execute()).toEqual([{ to_id: a.user_id }])
  })
})

it('hands a voice message to its receiver with its id and unplayed, and confirms it to the sender', async () => {
  const a = await makeCustomer(t.db)
  const b = await makeCustomer(t.db)
  const [sa, sb] = [await bound(a), await bound(b)]
  const frame = chatFrame(a.user_id, b.user_id, `${UPLOAD}0.webm`, 2)
  frame.data.attach_text = JSON.stringify({ duration: 2000, is_reading: 0, file_size: 0 })
  sa.send(frame)
  const sent = (await sa.next('chat_message_sent')).data
  const got = (await sb.next('chat_message')).data
  // Sender and receiver are told the same id, so both sides can refer to one stored message. The
  // receiver's attachment also gains `is_read: 0`, which the sender did not send.
  expect(got.id).toBe(sent.id)
  expect(JSON.parse(got.attach_text)).toEqual({ duration: 2000, is_reading: 0, file_size: 0, is_read: 0 })
})

describe('pictures and voice on the socket', () => {
  const PICTURE = '图片地址不正确，请重新上传'
  const VOICE = '语音地址不正确，请重新录制'
  // All of these are well-formed content, so the refusal rests on the address alone. An upload
  // path on another host fails, as does a path that climbs out of its folder. `/static/...` is a
  // path of this server but not an upload, and a `.png` upload is refused as voice because the
  // extension must suit the message type.
  it.each([
    [3, 'https://evil.example/a.png', PICTURE],
    [3, `https://evil.example${UPLOAD}1.png?x=1`, PICTURE],
    [3, 'javascript:alert(1)', PICTURE],
    [3, 'data:image/png;base64,iVBORw0KGgo=', PICTURE],
    [3, '../../secret.key', PICTURE],
    [3, `${UPLOAD}../../../secret.key`, PICTURE],
    [3, `${UPLOAD}1.html`, PICTURE],
    [3, '/static/catalogue/p-tea-1.webp', PICTURE],
    [2, 'https://evil.example/v.webm', VOICE],
    [2, 'javascript:alert(1)', VOICE],
    [2, `${UPLOAD}1.png`, VOICE],
    [2, `${UPLOAD}1.html`, VOICE],
  ])('refuse a type-%i message of %s and store nothing', async (type, address, message) => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const [sa, sb] = [await bound(a), await bound(b)]
    sa.send(chatFrame(a.user_id, b.user_id, address, type))
    expect((await sa.next('error')).data).toEqual({ type: 'chat_message', message })
    // The peer's own round trip comes after the refusal was handled: nothing was relayed to it.
    await sb.settled()
    expect(sb.frames.filter((f) => f.type === 'chat_message')).toEqual([])
    expect(await t.db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
  })

  // An absolute address of this server is cut down to its path, with or without port 80, and
  // `1.PNG` becomes `1.png`. The receiver gets the same form that is stored, not what the sender
  // wrote.
  it.each([
    [3, `http://localhost${UPLOAD}1.PNG`, `${UPLOAD}1.png`],
    [3, `${UPLOAD}2.webp`, `${UPLOAD}2.webp`],
    [2, `http://localhost:80${UPLOAD}0.webm`, `${UPLOAD}0.webm`],
    [2, `${UPLOAD}0.m4a`, `${UPLOAD}0.m4a`],
  ])('take a type-%i message of this server\'s upload %s as its stored path', async (type, address, path) => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const [sa, sb] = [await bound(a), await bound(b)]
    sa.send(chatFrame(a.user_id, b.user_id, address, type))
    await sa.next('chat_message_sent')
    expect((await sb.next('chat_message')).data).toMatchObject({ type, content: wire(path) })
    expect(await t.db.selectFrom('chat_messages').select(['type', 'content']).execute()).toEqual([{ type, content: path }])
  })
})

describe('friend 0, the customer service, on the socket', () => {
  it('takes a message to 0 for the service, confirms it, and delivers the service\'s answer as from 0', async () => {
    const a = await makeCustomer(t.db)
    // A real user id stands behind friend 0. Stored rows carry that id, while frames to the
    // customer carry `0`, so the two must be translated in both directions.
    const service = (await serviceUserId(t.db))!
    const sa = await bound(a)
    // Overrides the string from `chatFrame` with the number 0, a falsy value that must not be
    // taken for a missing receiver.
    sa.send({ ...chatFrame(a.user_id, 0, '有人吗'), to_user_id: 0 })
    expect((await sa.next('chat_message_sent')).data).toEqual({ id: expect.any(Number), create_time: expect.any(Number) })
    expect(await t.db.selectFrom('chat_messages').select(['from_id', 'to_id', 'content']).execute()).toEqual([
      { from_id: a.user_id, to_id: service, content: '有人吗' },
    ])

    // The answer enters over HTTP, not through a socket of the service, and must still reach the
    // customer's open connection.
    await t.post('DevHook/serviceReply', { user_id: a.user_id, text: '您好' })
    const got = await sa.next('chat_message')
    expect(got.data).toMatchObject({ from_id: '0', to_id: String(a.user_id), type: 1, content: wire('您好'), nickname: '平台客服' })

    sa.send({ type: 'message_read', data: '', to_user_id: '0' })
    // The test gets no answer to `message_read` to wait for, so this ping shows that the mark was
    // handled before the row is read.
    sa.send({ type: 'checkHeartBeat', data: '', to_user_id: '' })
    await sa.next('ping')
    expect(await t.db.selectFrom('chat_messages').select('is_read').where('from_id', '=', service).execute()).toEqual([{ is_read: 1 }])
  })
})

describe('the contact list endpoint', () => {
  it('asks for a signed-in customer', async () => {
    const a = await makeCustomer(t.db)
    // A real id with a uuid that is not its own is answered with code 666, where a successful call
    // gives 1.
    expect((await t.post('Chat/getUserFriendList', { user_id: a.user_id, uuid: 'other' })).code).toBe(666)
  })

  it('answers an empty list for a customer without messages', async () => {
    const a = await makeCustomer(t.db)
    expect((await t.post('Chat/getUserFriendList', a)).data).toEqual([])
  })
})

// Null stands for content that cannot be decoded. `abc` is not a full group of four characters,
// `////` is well-formed Base64 whose bytes are no percent-encoded text, `%ZZ` has no hex digits,
// and 42 is not a string.
it.each([
  [wire('a+b c/我'), 'a+b c/我'],
  ['', ''],
  ['abc', null],
  ['////', null],
  [Buffer.from('%ZZ').toString('base64'), null],
  [42, null],
])('decodes the wire form %j', (input, out) => {
  expect(decodeWireContent(input)).toBe(out)
})

describe('frames over the size limit', () => {
  // Both sizes end in close code 1009, the protocol's code for a message that is too big. The
  // smaller frame is closed with the server's own reason, the 2 MiB one with an empty reason.
  it.each([
    ['just over the limit', MAX_FRAME_BYTES + 1, FRAME_TOO_LARGE],
    ['far over it', 2 * 1024 * 1024, ''],
  ])('close the connection when %s, with one log line and no stack', async (_name, bytes, reason) => {
    const warn = vi.spyOn(t.app.log, 'warn')
    const error = vi.spyOn(t.app.log, 'error')
    try {
      const c = await bound(await makeCustomer(t.db))
      const closed = new Promise<[number, string]>((resolve) => c.ws.on('close', (code, why) => resolve([code, String(why)])))
      // Node throws an `error` event that has no listener, which would fail the test for the wrong
      // cause.
      c.ws.on('error', () => {})
      c.ws.send(JSON.stringify({ type: 'ping', data: 'x'.repeat(bytes), to_user_id: '' }))
      expect(await closed).toEqual([1009, reason])
      // The client may see the close before the server has logged it, so the test waits for the
      // first call and then checks that there was just one.
      await vi.waitFor(() => expect(warn).toHaveBeenCalled())
      expect(warn).toHaveBeenCalledTimes(1)
      expect(JSON.stringify(warn.mock.calls[0])).not.toContain('stack')
      // `JSON.stringify` writes a plain Error as `{}`, so the text check above would miss its
      // stack. This one looks for an Error argument or an `err` field directly.
      expect(warn.mock.calls[0].some((arg) => arg instanceof Error || (arg as { err?: unknown })?.err)).toBe(false)
      expect(error).not.toHaveBeenCalled()
    } finally {
      warn.mockRestore()
      error.mockRestore()
    }
  })
})

describe('upgrades on the listening server', () => {
  /** Sends a raw upgrade request and gives back what came before the server closed the connection. */
  async function rawUpgrade(port: number, path: string): Promise<string> {
    // Renamed because `connect` is already the helper above.
    const { connect: dial } = await import('node:net')
    return new Promise((resolve, reject) => {
      const socket = dial(port, '127.0.0.1')
      let got = ''
      // A connection the server leaves open fails here with what was received so far, which tells
      // more than a test that runs out of time.
      const timer = setTimeout(() => {
        socket.destroy()
        reject(new Error(`the connection to ${path} stayed open; got ${JSON.stringify(got)}`))
      }, 2000)
      socket.on('data', (d) => (got += String(d)))
      socket.on('error', reject)
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(got)
      })
      // Written by hand so that the raw status line can be read. The handshake itself is complete,
      // with a key of 16 bytes in Base64, so the path is what remains to refuse.
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.from('0123456789abcdef').toString('base64')}\r\n\r\n`,
      )
    })
  }

  it.each(['/nothing', '/index.php/api/Mall/getIndexData', '/socket/other', '/'])('refuse and close an upgrade to %s', async (path) => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const got = await rawUpgrade(port, path)
    expect(got).toMatch(/^HTTP\/1\.1 \d{3} /)
    // Status 101 would mean that the upgrade was accepted.
    expect(got).not.toMatch(/^HTTP\/1\.1 101 /)
  })

  it('open the relay on its path, written as the router takes it', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    // The import at the top brings in only the type, so the class itself is loaded here.
    const { WebSocket: Client } = await import('ws')
    // Another letter case, a query and a doubled slash must all reach the same relay.
    for (const path of ['/socket', '/Socket?v=1', '//socket']) {
      const ws = new Client(`ws://127.0.0.1:${port}${path}`)
      // The listener is in place before the connection opens, so the first frame cannot slip past.
      const frame = new Promise<string>((resolve, reject) => {
        ws.on('message', (raw) => resolve(String(raw)))
        ws.on('error', reject)
      })
      await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject))
      // No bind comes first: a heartbeat is answered on an unbound connection too.
      ws.send(JSON.stringify({ type: 'checkHeartBeat', data: '', to_user_id: '' }))
      expect(JSON.parse(await frame)).toMatchObject({ type: 'ping' })
      ws.close()
    }
  })
})
