/*
 * Runs the one shared `pushService` on fake timers with the request and platform modules replaced.
 * The variables below play the phone's state: a case changes them, moves the clock on and looks at
 * which bind calls went out. Notification handlers are caught in `listeners` and called directly.
 * Since the service remembers that it has started, the binding steps sit in a single case and
 * depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const getDataNoMessage = vi.fn()
const navigateTo = vi.fn(async (_url: string) => undefined)
const listeners: Record<string, (m: { title: string; content: string; payload: unknown }) => void> = {}
let clientId = 'null'
let storedUser: unknown = ''
let storedUuid: unknown = ''

vi.mock('./request', () => ({
  request: {
    // Both request functions feed one mock, tagged with `via`, so the calls stay in one sequence
    // and still show which function sent them.
    getDataNoMessage: (path: string, o: any) => getDataNoMessage(path, { ...o, via: 'getDataNoMessage' }),
    fetchPost: (path: string, data: any) => getDataNoMessage(path, { data, via: 'fetchPost' }),
  },
}))
vi.mock('../platform', () => ({
  getPushClientInfo: () => ({ clientid: clientId }),
  setAutoNotification: vi.fn(),
  addPushListener: (event: string, fn: (m: any) => void) => (listeners[event] = fn),
  getStorageSync: (key: string) => (key === 'user_id' ? storedUser : key === 'uuid' ? storedUuid : ''),
  navigateTo: (url: string) => navigateTo(url),
}))

/**
 * Imported here rather than at the top, so the mocks' variables are already initialised when the
 * module loads.
 */
const { pushService } = await import('./pushService')

const bindCalls = () => getDataNoMessage.mock.calls.filter(([p]) => p === 'Push/bindClientId')

beforeEach(() => {
  vi.useFakeTimers()
  getDataNoMessage.mockReset()
  // `mockReset` also removes the default answer, so it has to be set again for each case.
  getDataNoMessage.mockResolvedValue({ code: 1, data: [] })
  navigateTo.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

// The service binds once per run of the app, so the binding road is one story told in order.
describe('binding the client id', () => {
  it('waits for a real client id and a stored user, retries a transport failure quietly, then stops', async () => {
    pushService.init()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(bindCalls()).toEqual([]) // client id reads "null"
    clientId = 'cid-0001-abcdef'
    await vi.advanceTimersByTimeAsync(5000)
    expect(bindCalls()).toEqual([]) // nobody signed in
    storedUser = 5
    await vi.advanceTimersByTimeAsync(5000)
    expect(bindCalls()).toEqual([]) // the device id is not stored yet: the bind would be refused as stale
    storedUuid = 'dev-9'
    // Just two failures are queued: the attempts 5 and 10 seconds from here fail, and the one at
    // 15 seconds gets the default reply, which ends the retries at three calls.
    getDataNoMessage.mockRejectedValueOnce({ errMsg: 'offline' }).mockRejectedValueOnce({ errMsg: 'offline' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(bindCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(bindCalls().map(([, o]) => o)).toEqual([
      // The first failure shows the network dialog (getDataNoMessage); the retries after it stay quiet.
      { data: { client_id: 'cid-0001-abcdef' }, loading: undefined, via: 'getDataNoMessage' },
      { data: { client_id: 'cid-0001-abcdef', user_id: 5, uuid: 'dev-9' }, via: 'fetchPost' },
      { data: { client_id: 'cid-0001-abcdef', user_id: 5, uuid: 'dev-9' }, via: 'fetchPost' },
    ])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(bindCalls()).toHaveLength(3)
    // A second `init` registers the listeners again but must not start another binding loop.
    pushService.init()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(bindCalls()).toHaveLength(3)
  })
})

describe('notifications', () => {
  it.each([
    ['a jump to a page of the app', { type: 'jump', data: '/pages/news/detail?news_id=5' }, '/pages/news/detail?news_id=5'],
    ['the same payload as JSON text', JSON.stringify({ type: 'jump', data: '/pages/chat/index' }), '/pages/chat/index'],
    ['a jump to a path that is no page', { type: 'jump', data: '/pages/evil/steal' }, null],
    ['a jump to an outside address', { type: 'jump', data: 'https://evil.example/pages/news/index' }, null],
    ['another type', { type: 'chat', data: '/pages/chat/index' }, null],
    ['no payload', undefined, null],
    ['broken JSON text', '{type', null],
  ])('%s', (_name, payload, opened) => {
    pushService.init()
    for (const event of ['click', 'receive']) {
      // Cleared for each event, so a page opened by "click" cannot hide a "receive" that opened
      // nothing.
      navigateTo.mockClear()
      listeners[event]({ title: '', content: '', payload })
      expect(navigateTo.mock.calls.map(([u]) => u)).toEqual(opened ? [opened] : [])
    }
  })
})
