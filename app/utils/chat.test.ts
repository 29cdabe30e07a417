/*
 * Drives the chat contact list from end to end: a fake WebSocket delivers frames through the real
 * platform callbacks, while a recorder replaces the request client. Each case starts a socket,
 * lets `chat` load its list, then feeds it frames or late replies and reads `chatState`, the
 * number of change events and the recorded calls. The clock is faked, so retries and time labels
 * are exact. `chatState` and storage outlive a case, so the setup before each one resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $off, $on, clearStorageSync, onSocketClose, onSocketError, onSocketMessage, onSocketOpen, setStorageSync } from '../platform'
import { FakeWebSocket, useFakeSocket } from './fakeSocket'
import { RealtimeSocket } from './websocket'

// Every call goes through one recorder; `fetchPost` is the client's road without the network dialog.
const getDataNoMessage = vi.fn()
// Both roads end in the same recorder with the data under `data`; `via` tells them apart. The
// arrows read `getDataNoMessage` only when called, so the factory may run before that constant is
// set.
vi.mock('./request', () => ({
  request: {
    getDataNoMessage: (path: string, o: any) => getDataNoMessage(path, { ...o, via: 'getDataNoMessage' }),
    fetchPost: (path: string, data: any) => getDataNoMessage(path, { data, via: 'fetchPost' }),
  },
}))

const { chat, chatState, showTimeOf, CONTACT_RETRY, borrowSocketMessages, returnSocketMessages, encodeWireContent, decodeWireContent } = await import('./chat')

/** The wire form of chat content: Base64 of the percent-encoded text. */
const wire = (text: string) => btoa(encodeURIComponent(text))
const nowSec = () => Math.floor(Date.now() / 1000)

/**
 * Month 4 is May, as months count from 0. The dates are built in local time, so the expected
 * labels hold in any time zone.
 */
const NOW = new Date(2026, 4, 20, 15, 30, 0)
const TODAY_0930 = Math.floor(new Date(2026, 4, 20, 9, 30).getTime() / 1000)
const MAY_3 = Math.floor(new Date(2026, 4, 3, 8, 0).getTime() / 1000)

/**
 * The older entry comes first, so a list that was never sorted would fail. Each call builds new
 * objects, which keeps one case's changes out of the next.
 */
function serverList() {
  return [
    { friend_id: 3, nickname: '丙', avatar: '', is_read: 1, type: 1, content: '早', last_time: MAY_3 },
    { friend_id: 2, nickname: '乙', avatar: '', is_read: 1, type: 2, content: '[语音]', last_time: TODAY_0930 },
  ]
}

let ws: FakeWebSocket
let updates: number
const onUpdate = () => updates++

/** Replies keyed by endpoint; the contact list answers the server list unless a case says otherwise. */
function answer(listReply: () => Promise<unknown> = async () => ({ code: 1, message: '', data: serverList() })) {
  getDataNoMessage.mockImplementation((path: string) => (path === 'Chat/getUserFriendList' ? listReply() : Promise.resolve({ code: 1, data: [] })))
}

const listCalls = () => getDataNoMessage.mock.calls.filter(([p]) => p === 'Chat/getUserFriendList')
const pushCalls = () => getDataNoMessage.mock.calls.filter(([p]) => p === 'Push/chatMessagePush')

/** A socket started but not open yet; `ws` is its fake. */
function startSocket() {
  new RealtimeSocket('ws://relay.test/socket').init()
  ws = FakeWebSocket.last
}

/**
 * The zero-length advance lets the list reply settle before the socket opens. The 100 ms after
 * opening stay well short of a contact retry.
 */
async function start() {
  startSocket()
  chat.init()
  await vi.advanceTimersByTimeAsync(0)
  ws.open()
  await vi.advanceTimersByTimeAsync(100)
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  useFakeSocket({ onSocketOpen, onSocketMessage, onSocketError, onSocketClose })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  clearStorageSync()
  // `mockReset` also drops the replies, so `answer()` has to set them again at the end of this
  // setup.
  getDataNoMessage.mockReset()
  chatState.chat_contact = []
  updates = 0
  $on('chageContactUpdate', onUpdate)
  setStorageSync('user_id', 1)
  setStorageSync('uuid', 'dev-1')
  answer()
})

afterEach(() => {
  $off('chageContactUpdate', onUpdate)
  // Drops the retries still pending on the fake clock before the real one returns.
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('loading the list', () => {
  it('sorts the server list newest first with time labels, and announces it', async () => {
    await start()
    expect(listCalls()[0]).toEqual(['Chat/getUserFriendList', { data: { user_id: 1 }, loading: 2, via: 'getDataNoMessage' }])
    expect(chatState.chat_contact.map((c) => [c.friend_id, c.show_time])).toEqual([
      [2, '09:30'],
      [3, '05月03日'],
    ])
    expect(updates).toBe(1)
  })

  it('waits for a signed-in customer, id and device both stored, looking every 1.5 s', async () => {
    clearStorageSync()
    await start()
    expect(listCalls()).toHaveLength(0)
    // The id alone (the device id is stored a moment after launch) would be refused as a stale sign-in.
    setStorageSync('user_id', 1)
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY)
    expect(listCalls()).toHaveLength(0)
    setStorageSync('uuid', 'dev-1')
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY)
    expect(listCalls()).toHaveLength(1)
  })

  it('retries after a transport failure, letting the network dialog show on the first failure only', async () => {
    // Calls one to three fail and the fourth succeeds: the load at the start plus three retries.
    // The longer wait afterwards shows that success ends the retrying.
    let fails = 3
    answer(async () => {
      if (fails-- > 0) throw { errMsg: 'offline' }
      return { code: 1, data: serverList() }
    })
    await start()
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY * 3)
    // Only getDataNoMessage shows the dialog on a failure; the quiet retries still send the customer's pair.
    expect(listCalls().map(([, o]) => o.via)).toEqual(['getDataNoMessage', 'fetchPost', 'fetchPost', 'fetchPost'])
    expect(listCalls()[1][1].data).toEqual({ user_id: 1, uuid: 'dev-1' })
    expect(chatState.chat_contact).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY * 5)
    expect(listCalls()).toHaveLength(4)
  })

  it('keeps the list when the reply holds no list or is a refusal, and uses only the latest load\'s reply', async () => {
    // Holds one resolver per load, in the order the loads were sent, so a case can answer them out
    // of order. Here the second load's reply brings only friend 3, and the first load's two
    // entries arrive too late to count.
    const replies: Array<(v: unknown) => void> = []
    answer(() => new Promise((resolve) => replies.push(resolve)))
    await start()
    chat.getContactList()
    replies[1]({ code: 1, data: serverList().slice(0, 1) })
    await vi.advanceTimersByTimeAsync(0)
    replies[0]({ code: 1, data: serverList() })
    await vi.advanceTimersByTimeAsync(0)
    expect(chatState.chat_contact.map((c) => c.friend_id)).toEqual([3])
    chat.getContactList()
    replies[2]({ code: 1, data: '' })
    await vi.advanceTimersByTimeAsync(0)
    chat.getContactList()
    replies[3]({ code: 0, message: '服务器繁忙，请稍后重试', data: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(chatState.chat_contact.map((c) => c.friend_id)).toEqual([3])
    // Only the one reply that was used is announced; the late one, the one without a list and the
    // refusal are not.
    expect(updates).toBe(1)
  })
})

describe('socket frames', () => {
  // The table is built before the fake clock starts, so each `frame` is a function that reads the
  // time only when its case runs.
  const at = () => nowSec()
  /** The list as the server gave it, after the start has ordered it. */
  const AS_LOADED = [
    [2, 1, '[语音]', '09:30'],
    [3, 1, '早', '05月03日'],
  ]
  type FrameCase = { name: string; frame: () => unknown; list?: unknown[][]; event?: boolean; push?: object | null; reload?: boolean; before?: () => void }
  /** A frame case; unless it says otherwise the list stays as loaded, the change is reported, nothing is pushed or reloaded. */
  const frameCase = ({ list = AS_LOADED, event = true, push = null, reload = false, ...rest }: FrameCase) => ({ list, event, push, reload, ...rest })
  it.each([
    frameCase({
      name: 'a text message from a contact: to the top, unread, decoded preview, reported',
      // The id arrives as the string '3' while the contact holds the number 3, and the two must
      // still match. The push carries the ids just as the frame had them.
      frame: () => ({ type: 'chat_message', data: { from_id: '3', to_id: '1', type: 1, content: wire('你好 100%'), create_time: at() }, to_user_id: '1' }),
      list: [
        [3, 2, '你好 100%', '15:30'],
        [2, 1, '[语音]', '09:30'],
      ],
      push: { from_id: '3', to_id: '1' },
    }),
    frameCase({
      name: 'a picture from a contact',
      frame: () => ({ type: 'chat_message', data: { from_id: 3, to_id: 1, type: '3', content: wire('https://x/p.png'), create_time: at() }, to_user_id: 1 }),
      list: [
        [3, 2, '[图片]', '15:30'],
        [2, 1, '[语音]', '09:30'],
      ],
      push: { from_id: 3, to_id: 1 },
    }),
    frameCase({
      name: 'a message whose content is not valid Base64',
      // The preview falls back to an empty string, but the message still counts: the contact moves
      // up, turns unread and is pushed.
      frame: () => ({ type: 'chat_message', data: { from_id: '2', to_id: '1', type: 1, content: '%%not base64', create_time: at() }, to_user_id: '1' }),
      list: [
        [2, 2, '', '15:30'],
        [3, 1, '早', '05月03日'],
      ],
      push: { from_id: '2', to_id: '1' },
    }),
    frameCase({
      name: 'a read receipt: read, order kept',
      frame: () => ({ type: 'message_read', data: { user_id: '3' }, to_user_id: '1' }),
      // After sorting, index 1 is friend 3. Marking it unread first means the receipt has
      // something to change back to 1.
      before: () => (chatState.chat_contact[1].is_read = 2),
    }),
    frameCase({
      name: 'a ping: nothing at all',
      frame: () => ({ type: 'ping', data: '', to_user_id: '' }),
      event: false,
    }),
    frameCase({
      name: 'a message from someone not in the list: no entry changes, reported, and the list is reloaded',
      frame: () => ({ type: 'chat_message', data: { from_id: '9', to_id: '1', type: 1, content: wire('新朋友'), create_time: at() }, to_user_id: '1' }),
      push: { from_id: '9', to_id: '1' },
      reload: true,
    }),
  ])('$name', async ({ frame, list, event, push, reload, before }) => {
    await start()
    before?.()
    updates = 0
    // Forgets the calls made while starting, so the counts below belong to the frame alone.
    getDataNoMessage.mockClear()
    // The reload answers what it is given, so the table can tell a reload from the frame's own change.
    answer(() => new Promise(() => undefined))
    // No timer advances between the frame and the checks, so the change has to be made
    // synchronously.
    expect(() => ws.receive(frame())).not.toThrow()
    expect(chatState.chat_contact.map((c) => [c.friend_id, c.is_read, c.content, c.show_time])).toEqual(list)
    expect(updates).toBe(event ? 1 : 0)
    expect(pushCalls().map(([, o]) => o.data)).toEqual(push ? [push] : [])
    expect(listCalls()).toHaveLength(reload ? 1 : 0)
  })

  it('takes a message that comes the moment the socket opens', async () => {
    // Goes without `start()`, whose 100 ms wait after opening would hide a message callback that
    // was set too late.
    startSocket()
    chat.init()
    await vi.advanceTimersByTimeAsync(0)
    ws.open()
    ws.receive({ type: 'chat_message', data: { from_id: '3', to_id: '1', type: 1, content: wire('刚打开'), create_time: nowSec() }, to_user_id: '1' })
    expect(chatState.chat_contact.map((c) => [c.friend_id, c.is_read, c.content])).toEqual([
      [3, 2, '刚打开'],
      [2, 1, '[语音]'],
    ])
  })

  it.each([
    ['the relay binds the connection: the list is loaded again', { user_id: 1, result: 1 }, 1],
    ['a refused bind loads nothing', { type: 'clientBindUserId', message: '登录已失效，请重新登录' }, 0],
  ])('%s', async (_name, data, reloads) => {
    await start()
    getDataNoMessage.mockClear()
    // A refused bind arrives as an 'error' frame that names the bind only inside its data, so that
    // name alone must not cause a reload.
    ws.receive({ type: reloads ? 'clientBindUserId' : 'error', data, to_user_id: '' })
    expect(listCalls()).toHaveLength(reloads)
  })

  it('does not let a load read before a message came put the older line back', async () => {
    await start()
    const replies: Array<(v: unknown) => void> = []
    answer(() => new Promise((resolve) => replies.push(resolve)))
    chat.getContactList()
    ws.receive({ type: 'chat_message', data: { from_id: '3', to_id: '1', type: 1, content: wire('新消息'), create_time: nowSec() }, to_user_id: '1' })
    // This reply still holds friend 3's old line and must be ignored. The load that was under way
    // has to be followed by another, or `replies[1]` below would not exist.
    replies[0]({ code: 1, data: serverList() })
    await vi.advanceTimersByTimeAsync(0)
    expect(chatState.chat_contact.find((c) => c.friend_id === 3)?.content).toBe('新消息')
    replies[1]({ code: 1, data: [{ ...serverList()[0], is_read: 2, content: '新消息', last_time: nowSec() }, serverList()[1]] })
    await vi.advanceTimersByTimeAsync(0)
    expect(chatState.chat_contact.map((c) => [c.friend_id, c.is_read, c.content])).toEqual([
      [3, 2, '新消息'],
      [2, 1, '[语音]'],
    ])
  })

  it('drops a frame that is not JSON', async () => {
    await start()
    updates = 0
    expect(() => ws.receive('{broken')).not.toThrow()
    expect(updates).toBe(0)
  })

  it('takes the message callback back on a new init after a conversation held it', async () => {
    startSocket()
    ws.open()
    const borrowed = vi.fn()
    // The platform keeps one message callback, so this replaces the current one until
    // `chat.init()` registers its own again.
    onSocketMessage(borrowed)
    chat.init()
    await vi.advanceTimersByTimeAsync(0)
    ws.receive({ type: 'message_read', data: { user_id: 2 }, to_user_id: '1' })
    expect(borrowed).not.toHaveBeenCalled()
    expect(listCalls()).toHaveLength(1)
  })

  it('leaves the callback with a conversation that took it before the socket opened, until it is handed back', async () => {
    startSocket()
    chat.init()
    const conversation = vi.fn()
    borrowSocketMessages(conversation)
    ws.open()
    await vi.advanceTimersByTimeAsync(200)
    ws.receive({ type: 'message_read', data: { user_id: 2 }, to_user_id: '1' })
    expect(conversation).toHaveBeenCalledTimes(1)

    // Handing the callback back and calling `init` returns the frames to the list, so the
    // conversation's count stays at 1.
    returnSocketMessages(conversation)
    chat.init()
    await vi.advanceTimersByTimeAsync(0)
    ws.receive({ type: 'message_read', data: { user_id: 2 }, to_user_id: '1' })
    expect(conversation).toHaveBeenCalledTimes(1)
  })
})

describe('chatContactToId', () => {
  it('sets the receiver\'s preview and time, keeps its read mark, and re-sorts', async () => {
    await start()
    // Marked unread beforehand to show that an outgoing message leaves the mark alone.
    chatState.chat_contact[1].is_read = 2
    updates = 0
    chat.chatContactToId({ from_id: '1', to_id: '3', type: 3, content: wire('https://x/p.png'), create_time: nowSec() })
    expect(chatState.chat_contact.map((c) => [c.friend_id, c.is_read, c.content, c.show_time])).toEqual([
      [3, 2, '[图片]', '15:30'],
      [2, 1, '[语音]', '09:30'],
    ])
    expect(updates).toBe(1)
    expect(pushCalls()).toEqual([])
  })
})

// Measured against the faked 20 May 2026: 23:59 the evening before already gets a date, and so
// does the same day a year earlier, since matching day and month is not enough.
it.each([
  [new Date(2026, 4, 20, 0, 5), '00:05'],
  [new Date(2026, 4, 19, 23, 59), '05月19日'],
  [new Date(2025, 4, 20, 12, 0), '05月20日'],
])('labels %s as %s', (d, label) => {
  expect(showTimeOf(Math.floor(d.getTime() / 1000))).toBe(label)
})

// `btoa` rejects characters beyond Latin-1, so the text is percent-encoded first: 'a b+c/?'
// becomes 'a%20b%2Bc%2F%3F' and only then Base64. The second row holds punctuation that
// `encodeURIComponent` leaves as it is.
it.each([
  ['你好', 'JUU0JUJEJUEwJUU1JUE1JUJE'],
  ["a-_.!~*'()", "YS1fLiF+KicoKQ=="],
  ['a b+c/?', 'YSUyMGIlMkJjJTJGJTNG'],
  ['', ''],
])('encodes %j in the wire form and back', (text, wireForm) => {
  expect(encodeWireContent(text)).toBe(wireForm)
  expect(decodeWireContent(wireForm)).toBe(text)
})
