/*
 * Pins down the chat helpers without mounting a page: list preparation, bubble and input sizes,
 * swipes, sending, receiving and catching up. Most cases are tables of inputs and expected results
 * for pure functions. The sending cases hold state instead: a Sender queues each message, and the
 * test plays the relay by calling answer or by letting a fake clock run out. Messages are built by
 * small fixtures whose defaults a case overrides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../config/config'
import {
  bubbleWidth,
  inputSizes,
  mediaOnServer,
  missedLines,
  openLineAfter,
  prepareList,
  prepareVoice,
  receivedFrom,
  Sender,
  SEND_CONFIRM_TIMEOUT,
  swipeDirection,
  textProblem,
  type ListMessage,
} from './conversation'

/**
 * Percent-encoding comes first because btoa throws on characters above U+00FF, such as Chinese
 * text.
 */
const wire = (text: string) => btoa(encodeURIComponent(text))
/**
 * Local time on the current day, in whole seconds, because the label drops its date only for
 * today.
 */
const today = (h: number, m: number, s = 0) => {
  const d = new Date()
  d.setHours(h, m, s, 0)
  return Math.floor(d.getTime() / 1000)
}
/**
 * The extra fields are spread last, so they win over the defaults. attach_text defaults to JSON
 * text, the form that prepareList has to parse.
 */
const msg = (create_time: number, extra: Partial<ListMessage> = {}): ListMessage => ({
  from_id: '1',
  to_id: '2',
  type: 1,
  content: 'x',
  attach_text: '{}' as any,
  create_time,
  show_time: '',
  ...extra,
})

describe('time labels', () => {
  const t = today(10, 0)
  // Each gap is measured to the message directly before, labelled or not. In the third row t -
  // 1000 is 09:43:20, the next message follows after 1 s and stays bare, and t comes 999 s later
  // and is labelled again.
  it.each([
    ['299 s apart: only the first', [t, t + 299], ['10:00', '']],
    ['300 s apart: both', [t, t + 300], ['10:00', '10:05']],
    ['an older page put in front: its first message', [t - 1000, t - 999, t, t + 10], ['09:43', '', '10:00', '']],
  ])('%s', (_name, times, labels) => {
    expect(prepareList(times.map((s) => msg(s))).map((m) => m.show_time)).toEqual(labels)
  })

  it('gives another day its date', () => {
    const d = new Date(2025, 2, 7, 8, 5)
    expect(prepareList([msg(d.getTime() / 1000)])[0].show_time).toBe('03月07日 08:05')
  })
})

describe('picture and voice addresses', () => {
  const host = new URL(config.host)
  const own = (path: string) => new URL(path, host).href
  // Only the path survives and is put on the configured host, so a foreign host and the query
  // `?who=1` both disappear. Schemes other than http and https give an empty string.
  it.each([
    ['a path of this server', '/uploads/u/20260102/ab/1.png', own('/uploads/u/20260102/ab/1.png')],
    ['a seeded picture', '/static/catalogue/p-tea-1.webp', own('/static/catalogue/p-tea-1.webp')],
    ['an address on this server', own('/uploads/u/1/0.webm'), own('/uploads/u/1/0.webm')],
    ['another host', 'https://evil.example/track.png?who=1', own('/track.png')],
    ['a protocol-relative address', '//evil.example/a.png', own('/a.png')],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', ''],
  ])('%s', (_name, address, shown) => {
    expect(mediaOnServer(address)).toBe(shown)
  })

  // Types 2 and 3 have their content rewritten as an address; type 1 is text and keeps even a full
  // link.
  it('are loaded from this server alone, text untouched', () => {
    const list = prepareList([
      msg(1, { type: 3, content: 'https://evil.example/a.png' }),
      msg(2, { type: 2, content: 'javascript:alert(1)', attach_text: JSON.stringify({ duration: 2000 }) as any }),
      msg(3, { type: 1, content: 'https://evil.example/a.png' }),
    ])
    expect(list.map((m) => m.content)).toEqual([own('/a.png'), '', 'https://evil.example/a.png'])
  })
})

describe('voice bubbles', () => {
  // Seconds are rounded down and then raised to at least 1, so 1999 ms gives 1 s. The width is 60
  // divided by the seconds, rounded down: 7 s gives 8, while 70 s would give 0 and is lifted to 1.
  it.each([
    [1000, 1, 60],
    [7000, 7, 8],
    [45_000, 45, 1],
    [1999, 1, 60],
    [0, 1, 60],
    [70_000, 70, 1],
    [Number.NaN, 1, 60],
  ])('%d ms: %d s at width %d', (ms, seconds, width) => {
    expect(prepareVoice({ duration: ms, is_reading: 0, file_size: 0 })).toMatchObject({ duration: seconds, width, is_reading: 0 })
  })

  it('prepares a voice record once, keeps its played mark, and leaves other records alone', () => {
    const [voice, text, empty] = prepareList([
      msg(1, { type: 2, attach_text: JSON.stringify({ duration: 5000, is_reading: 1, file_size: 0, is_read: 0 }) as any }),
      msg(2, { attach_text: '{"x":1}' as any }),
      msg(3, { attach_text: null as any }),
    ])
    expect(voice.attach_text).toEqual({ duration: 5, width: 12, is_reading: 0, file_size: 0, is_read: 0 })
    // A second pass must skip records that already have a width. Otherwise the 5 seconds would be
    // read as 5 ms and become 1 s at width 60.
    expect(prepareList([voice])[0].attach_text).toEqual(voice.attach_text)
    expect(text.attach_text).toEqual({ x: 1 })
    expect(empty.attach_text).toEqual({})
  })

  it('is never narrower than 110/750 of the screen', () => {
    // 50 + 220 / 60 is about 53.7, below the floor of 110 / 750 * 390 = 57.2, so the floor
    // applies. At width 1 the sum is 50 + 220 = 270.
    expect(bubbleWidth(60, 390)).toBeCloseTo(57.2, 1)
    expect(bubbleWidth(1, 390)).toBe(270)
  })
})

// Lines are clamped to 1 to 4, so 7 lines measure the same as 4: 50 + 36 * 3 = 158 and 36 * 4 =
// 144.
it.each([
  [1, 50, 36],
  [2, 86, 72],
  [4, 158, 144],
  [7, 158, 144],
  [0, 50, 36],
])('a text of %d lines makes the bar %d px and the field %d px', (lines, bar, field) => {
  expect(inputSizes(lines)).toEqual({ bar, field })
})

// Length counts UTF-16 units, and this emoji takes two. Nothing is trimmed, so a single space may
// be sent.
it.each([
  ['an empty text', '', '发送字数要求在2000字以内'],
  ['a space', ' ', null],
  ['2000 units', '字'.repeat(2000), null],
  ['2001 units', '字'.repeat(2001), '发送字数要求在2000字以内'],
  ['1000 emoji, 2000 units', '😀'.repeat(1000), null],
  ['1000 emoji and a letter', '😀'.repeat(1000) + 'a', '发送字数要求在2000字以内'],
])('%s: %s', (_name, text, problem) => {
  expect(textProblem(text)).toBe(problem)
})

// Only a position strictly right of the start counts as right; ending where it began is a left
// move and opens the line.
it.each([
  [100, 140, 'right', null],
  [100, 60, 'left', 'move-box-3'],
  [100, 100, 'left', 'move-box-3'],
] as const)('a move from %d to %d goes %s and leaves %s open', (start, x, direction, open) => {
  expect(swipeDirection(start, x)).toBe(direction)
  expect(openLineAfter(swipeDirection(start, x), 3)).toBe(open)
})
it('leaves no line open after a touch without a move', () => {
  expect(openLineAfter('', 2)).toBeNull()
})

describe('sending', () => {
  // Each send starts a confirmation timer, which the fake clock lets a case run out without really
  // waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function sender(send = vi.fn(async (_frame: any): Promise<unknown> => ({ errMsg: 'sendSocketMessage:ok' }))) {
    const s = new Sender({ userId: () => '7', friendId: () => 0, me: () => ({ avatar: 'a.png', nickname: '我' }), now: () => 1000, send })
    return { s, send }
  }

  it('builds the record in wire form and waits for the relay to confirm it', async () => {
    const { s, send } = sender()
    // Neither send is awaited here, since each promise settles only after an answer, a failed send
    // or the timeout.
    const first = s.send(1, '你好')
    const second = s.send(3, '/p.png')
    await Promise.resolve()
    expect(send.mock.calls[0][0]).toEqual({
      type: 'chat_message',
      data: { from_id: '7', to_id: '0', type: 1, content: wire('你好'), attach_text: '{}', avatar: 'a.png', create_time: 1000, nickname: '我' },
      to_user_id: 0,
    })
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(send.mock.calls[0][0].data)).toEqual(['from_id', 'to_id', 'type', 'content', 'attach_text', 'avatar', 'create_time', 'nickname'])
    // Answers come in the order of the sends: a confirmation, then a refusal.
    expect(s.answer({ type: 'chat_message_sent', data: { id: 5, create_time: 1002 }, to_user_id: '' })).toBe(true)
    expect(s.answer({ type: 'error', data: { type: 'chat_message', message: '接收人不存在' }, to_user_id: '' })).toBe(true)
    // The relay's create_time of 1002 replaces the 1000 the record was built with.
    expect(await first).toMatchObject({ id: 5, create_time: 1002 })
    expect(await second).toBeNull()
  })

  // A rejected send settles at once, hence a wait of 0. A send that succeeds but gets no answer
  // gives null only when the timer fires.
  it.each([
    ['the socket client refuses', () => Promise.reject({ error: 102, message: 'websocket未连接' }), 0],
    ['the relay never answers', async () => ({ errMsg: 'ok' }), SEND_CONFIRM_TIMEOUT],
  ])('fails when %s', async (_name, send, wait) => {
    const { s } = sender(vi.fn(send))
    const sent = s.send(1, 'x')
    await vi.advanceTimersByTimeAsync(wait)
    expect(await sent).toBeNull()
  })

  it('does not take another kind of error frame as an answer', () => {
    const { s } = sender()
    expect(s.answer({ type: 'error', data: { type: 'message_read' }, to_user_id: '' })).toBe(false)
  })
})

describe('receiving', () => {
  const frame = (data: Record<string, unknown>) => JSON.stringify({ type: 'chat_message', data, to_user_id: '7' })
  // Sender ids are compared loosely, so the text '12' matches the number 12 and '0' matches friend
  // 0.
  it.each([
    ['from the friend, the id as text', frame({ from_id: '12', content: wire('嗨'), type: 1 }), 12, '嗨'],
    ['from someone else', frame({ from_id: '13', content: wire('嗨'), type: 1 }), 12, null],
    ['with content that cannot be decoded', frame({ from_id: '12', content: '%%%', type: 1 }), 12, null],
    ['from the service, friend 0', frame({ from_id: '0', content: wire('您好'), type: 1 }), 0, '您好'],
  ])('a message %s', (_name, text, friend, content) => {
    expect(receivedFrom(text, friend)?.message?.content ?? null).toBe(content)
  })
  // Here the whole result is null, whereas a readable frame with no usable message still returns
  // its frame.
  it('drops a frame that is not JSON', () => {
    expect(receivedFrom('{nope', 1)).toBeNull()
  })
})

describe('catching up after the connection is bound', () => {
  // Only the ids decide what is missing. An undefined id becomes NaN and is filtered out first;
  // left in, it would make the maximum NaN and no line would count as newer.
  const lines = (...ids: Array<number | undefined>) => ids.map((id, i) => msg(100 + i, { id }))
  it.each([
    ['nothing shown yet: the whole page', [], [4, 5], [4, 5]],
    ['only what is newer than every line shown', [3, 4], [2, 3, 4, 5, 6], [5, 6]],
    ['a line shown without an id is no bound', [4, undefined], [4, 5], [5]],
    ['the page holds nothing new', [5], [4, 5], []],
  ])('%s', (_name, shown, page, missed) => {
    expect(missedLines(lines(...shown), lines(...page)).map((m) => m.id)).toEqual(missed)
  })
})
