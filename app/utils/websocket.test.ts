/*
 * Drives RealtimeSocket over a fake WebSocket and fake timers, so that delays can be checked to
 * the millisecond. `connect` leaves an opened client in the shared `client` variable and returns
 * its fake socket, whose sent frames the tests read. Reconnects are counted as new FakeWebSocket
 * instances, and leftover heartbeats, bind looks or reconnects as pending timers. Whether user_id
 * and uuid are stored before the open decides if a bind frame goes out at once or a look stays
 * scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, onSocketClose, onSocketError, onSocketMessage, onSocketOpen, setStorageSync } from '../platform'
import { FakeWebSocket, useFakeSocket } from './fakeSocket'
import { HEARTBEAT_INTERVAL, RECONNECT_DELAY, RealtimeSocket, defaultSocketUrl } from './websocket'

let client: RealtimeSocket

function connect(): FakeWebSocket {
  client = new RealtimeSocket('ws://relay.test/socket')
  client.init()
  const ws = FakeWebSocket.last
  ws.open()
  return ws
}

beforeEach(() => {
  vi.useFakeTimers()
  useFakeSocket({ onSocketOpen, onSocketMessage, onSocketError, onSocketClose })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // A user_id and uuid left in storage would add a bind frame at open and upset the tests that
  // expect nothing sent.
  clearStorageSync()
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sendMessage', () => {
  it('refuses while not connected and sends nothing', async () => {
    client = new RealtimeSocket('ws://relay.test/socket')
    client.init()
    // The socket was never opened, so even a well-formed frame is refused with 102 before its
    // shape is looked at.
    await expect(client.sendMessage({ type: 'chat_message', data: {}, to_user_id: '2' })).rejects.toEqual({ error: 102, message: 'websocket未连接' })
    expect(FakeWebSocket.last.sent).toEqual([])
  })

  it.each([
    ['a text', 'hello', '数据格式不对,请传入对象'],
    ['a list', [1], '数据格式不对,请传入对象'],
    ['null', null, '数据格式不对,请传入对象'],
    ['no type nor data', { to_user_id: '2' }, '数据格式不对,请传入type属性(发送的消息类型)'],
    ['no data', { type: 'chat_message', to_user_id: '2' }, '数据格式不对,请传入data属性(发送的数据包,自定义)'],
    ['no to_user_id', { type: 'chat_message', data: {} }, '数据格式不对,请传入to_user_id属性(发送给谁,用户的user_id)'],
  ])('refuses %s with its message and sends nothing', async (_name, frame, message) => {
    const ws = connect()
    await expect(client.sendMessage(frame)).rejects.toEqual({ error: 103, message })
    expect(ws.sent).toEqual([])
  })

  it('sends a frame whose fields are present but empty, as JSON text', async () => {
    const ws = connect()
    // The checks ask whether each key is present, not whether its value is truthy, so empty
    // strings pass.
    await expect(client.sendMessage({ type: '', data: '', to_user_id: '' })).resolves.toBeTruthy()
    expect(ws.sent).toEqual(['{"type":"","data":"","to_user_id":""}'])
  })
})

describe('bind and heartbeat', () => {
  it('binds with user_id and uuid only once both are stored, looking every 5 s', () => {
    const ws = connect()
    expect(ws.frames()).toEqual([])
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-7')
    // The first look runs at the open and finds nothing; the next is due 5000 ms later, so storing
    // the ids does not itself trigger a bind.
    vi.advanceTimersByTime(4999)
    expect(ws.frames()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ws.frames()).toEqual([{ type: 'clientBindUserId', data: { user_id: 7, uuid: 'dev-7' }, to_user_id: '' }])
    // A successful look schedules no other. Heartbeats do go out in these 20 s, hence the filter
    // by type.
    vi.advanceTimersByTime(20_000)
    expect(ws.frames().filter((f) => f.type === 'clientBindUserId')).toHaveLength(1)
  })

  it('beats every 9 s while open', () => {
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-7')
    const ws = connect()
    // 27 s hold three beats, at 9, 18 and 27 s; the bind precedes them because both ids were
    // stored before the open.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL * 3)
    expect(ws.frames().map((f) => f.type)).toEqual(['clientBindUserId', 'checkHeartBeat', 'checkHeartBeat', 'checkHeartBeat'])
    expect(ws.frames()[1]).toEqual({ type: 'checkHeartBeat', data: '', to_user_id: '' })
  })
})

describe('reconnection', () => {
  it.each([
    ['an error', (ws: FakeWebSocket) => ws.onerror?.({}), 101, 'WebSocket连接打开失败，请检查！'],
    ['an error followed by its close', (ws: FakeWebSocket) => ws.fail(), 104, 'wensocket连接断开'],
    ['an unexpected close', (ws: FakeWebSocket) => ws.drop(), 104, 'wensocket连接断开'],
  ])('reconnects once, 3 s after %s, and is well again after the new open', (_name, breakIt, error, message) => {
    const ws = connect()
    // An error alone leaves 101. When a close follows, its callback overwrites that with 104, but
    // the reconnect already waiting is kept.
    breakIt(ws)
    expect(client.error).toBe(error)
    expect(client.message).toBe(message)
    vi.advanceTimersByTime(RECONNECT_DELAY - 1)
    expect(FakeWebSocket.instances).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeWebSocket.instances).toHaveLength(2)
    FakeWebSocket.last.open()
    expect([client.is_link, client.error, client.message]).toEqual([true, 0, '正常运行中'])
    // Fifteen more seconds would reveal a second reconnect left over from the same break.
    vi.advanceTimersByTime(RECONNECT_DELAY * 5)
    expect(FakeWebSocket.instances).toHaveLength(2)
  })

  it('keeps trying while the relay cannot be reached', () => {
    client = new RealtimeSocket('ws://relay.test/socket')
    client.init()
    for (let i = 1; i <= 3; i++) {
      // The client registers its close callback only at an open, so here the error callback alone
      // has to schedule the retry.
      FakeWebSocket.last.fail()
      vi.advanceTimersByTime(RECONNECT_DELAY)
      expect(FakeWebSocket.instances).toHaveLength(i + 1)
    }
  })

  it('after close: no 104, no reconnect, no heartbeat', async () => {
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-7')
    const ws = connect()
    await client.close()
    // `is_link` is lowered by the close callback, not by `close` itself, so one more microtask
    // turn passes before it is read.
    await Promise.resolve()
    expect(client.is_link).toBe(false)
    expect(client.error).toBe(0)
    // The bind frame went out at the open, so the test compares with this count rather than with
    // zero.
    const sentBefore = ws.sent.length
    vi.advanceTimersByTime(60_000)
    expect(FakeWebSocket.instances).toHaveLength(1)
    expect(ws.sent).toHaveLength(sentBefore)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds one heartbeat and one pending reconnect at most, however often the line breaks', () => {
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-7')
    connect()
    for (let i = 0; i < 20; i++) {
      const ws = FakeWebSocket.last
      ws.fail()
      // A late second error for the same break asks for no second reconnect.
      ws.onerror?.({})
      // The one timer is the pending reconnect, the close having stopped the heartbeat. After the
      // open below, the one timer is the new heartbeat.
      expect(vi.getTimerCount()).toBe(1)
      vi.advanceTimersByTime(RECONNECT_DELAY)
      FakeWebSocket.last.open()
      expect(vi.getTimerCount()).toBe(1)
    }
    // The first connection plus one for each of the 20 breaks.
    expect(FakeWebSocket.instances).toHaveLength(21)
    const ws = FakeWebSocket.last
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL)
    expect(ws.frames().filter((f) => f.type === 'checkHeartBeat')).toHaveLength(1)
  })

  it('stops the bind look when the connection closes', () => {
    const ws = connect()
    expect(vi.getTimerCount()).toBe(2) // heartbeat and bind look
    void client.close()
    // `close` has already marked the closing as intended, so this drop clears both timers without
    // adding a reconnect.
    ws.drop(1000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('onMessage', () => {
  it('resolves with the first frame that is not a ping, skipping what is not JSON', async () => {
    const ws = connect()
    // The callback is registered while the promise is being created, so frames arriving right
    // after this line are caught without awaiting first.
    const got = client.onMessage()
    ws.receive({ type: 'ping', data: 1, to_user_id: '' })
    ws.receive('not json')
    ws.receive({ type: 'message_read', data: { user_id: 3 }, to_user_id: '7' })
    await expect(got).resolves.toEqual({ type: 'message_read', data: { user_id: 3 }, to_user_id: '7' })
  })
})

it('defaults to the "/socket" path of the API server, ws beside http', () => {
  expect(defaultSocketUrl()).toMatch(/^wss?:\/\/[^/]+\/socket$/)
})
