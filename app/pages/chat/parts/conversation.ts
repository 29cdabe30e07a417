/**
 * The conversation's workings without the page: preparing the message list (time labels, voice bubbles), the
 * input bar's sizes, the contact list's swipe, and sending over the socket with the relay's answer awaited.
 */
import { config } from '../../../config/config'
import { dateFormat, isToday } from '../../../utils/common'
import { decodeWireContent, encodeWireContent } from '../../../utils/chat'
import { parseFrame, type SocketFrame } from '../../../utils/websocket'

/** Two messages this many seconds apart or more get a time label between them. */
export const LABEL_GAP = 300
export const MAX_TEXT = 2000
export const TEXT_TOO_LONG = '发送字数要求在2000字以内'
export const SEND_FAILED = '发送失败，请重试'
/** How long a sent message waits for the relay to confirm it before it counts as failed. */
export const SEND_CONFIRM_TIMEOUT = 10_000

/** The prepared extra data of a voice message. */
export interface VoiceAttach {
  /** Whole seconds, at least 1. */
  duration: number
  /** 60 divided by the seconds, kept within 1 to 60: the bubble's share of the free width. */
  width: number
  /** 1 while playing. */
  is_reading: 0 | 1
  /** 0 while the receiver has not played it; absent when unknown. */
  is_read?: number
  [key: string]: unknown
}

/** One message as the screen holds it: plain content, its time label and its extra data read. */
export interface ListMessage {
  id?: number
  from_id: string | number
  to_id: string | number
  type: number
  content: string
  attach_text: Record<string, unknown> | VoiceAttach
  avatar?: string
  create_time: number
  nickname?: string
  show_time: string
  [key: string]: unknown
}

/** "hh:mm" today, else "MM月dd日 hh:mm". */
export function timeLabel(unixSeconds: number): string {
  return dateFormat(Number(unixSeconds) * 1000, isToday(unixSeconds) ? 'hh:mm' : 'MM月dd日 hh:mm')
}

/** A voice record of milliseconds made ready for its bubble; a peer's 0 s or 70 s record stays a sane bubble. */
export function prepareVoice(record: Record<string, unknown>): VoiceAttach {
  const ms = Number(record.duration)
  const seconds = Math.max(1, Number.isFinite(ms) ? Math.floor(ms / 1000) : 1)
  const width = Math.min(60, Math.max(1, Math.floor(60 / seconds)))
  return { ...record, duration: seconds, width, is_reading: 0 }
}

function readAttach(raw: unknown): Record<string, unknown> {
  if (raw === null || raw === undefined || raw === '') return {}
  if (typeof raw === 'object') return raw as Record<string, unknown>
  if (typeof raw !== 'string') return {}
  try {
    const v = JSON.parse(raw) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * A picture or voice address as the screen loads it: its path on the app's own server, so a message never makes
 * the phone reach another host; "" for anything that is not an http(s) address or a path.
 */
export function mediaOnServer(address: unknown): string {
  try {
    const url = new URL(String(address), config.host)
    return url.protocol === 'http:' || url.protocol === 'https:' ? new URL(url.pathname, config.host).href : ''
  } catch {
    return ''
  }
}

/** Time labels over the whole list (the first message always has one) and each message's extra data read. */
export function prepareList(list: ListMessage[]): ListMessage[] {
  return list.map((m, i) => {
    const gap = i === 0 ? Infinity : Number(m.create_time) - Number(list[i - 1].create_time)
    let attach = readAttach(m.attach_text)
    if ('duration' in attach && !('width' in attach)) attach = prepareVoice(attach)
    const content = Number(m.type) === 2 || Number(m.type) === 3 ? mediaOnServer(m.content) : m.content
    return { ...m, content, show_time: gap >= LABEL_GAP ? timeLabel(m.create_time) : '', attach_text: attach }
  })
}

/** A history line or a received record as a list entry (content plain). */
export function toListMessage(line: Record<string, unknown>, plainContent: string): ListMessage {
  return { ...(line as object), content: plainContent, show_time: '' } as ListMessage
}

/**
 * The lines of the newest history page that the screen lacks: those newer than every line shown. A message sent
 * while the connection was not yet bound reached the screen only through the history.
 */
export function missedLines(shown: ListMessage[], newest: ListMessage[]): ListMessage[] {
  const ids = shown.map((m) => Number(m.id)).filter((id) => Number.isFinite(id) && id > 0)
  const last = ids.length ? Math.max(...ids) : 0
  return newest.filter((m) => Number(m.id) > last)
}

/** The bar's and the field's heights for a text of `lines` lines: one line 50 and 36, growing to 4 lines. */
export function inputSizes(lines: number): { bar: number; field: number } {
  const n = Math.min(4, Math.max(1, Math.floor(lines) || 1))
  return { bar: 50 + 36 * (n - 1), field: 36 * n }
}

/** A voice bubble's width in px: a share of the free width, never narrower than 110/750 of the screen. */
export function bubbleWidth(width: number, screenWidth: number): number {
  return Math.max(50 + (screenWidth - 170) / Math.max(1, width), (110 / 750) * screenWidth)
}

/** Why a text cannot be sent, or null: 1 to 2000 UTF-16 units. */
export function textProblem(text: string): string | null {
  return text.length >= 1 && text.length <= MAX_TEXT ? null : TEXT_TOO_LONG
}

// ---- the contact list's swipe ----

export type SwipeDirection = 'left' | 'right' | ''

/** A move's direction: right of its start is "right", anything else "left". */
export function swipeDirection(startX: number, x: number): SwipeDirection {
  return x > startX ? 'right' : 'left'
}

/** The line left open when the touch ends: this one after a move to the left, none otherwise. */
export function openLineAfter(direction: SwipeDirection, index: number): string | null {
  return direction === 'left' ? `move-box-${index}` : null
}

// ---- sending ----

/** What sending needs from the screen and the socket. */
export interface SendDeps {
  userId(): string
  friendId(): string | number
  me(): { avatar?: string; nickname?: string }
  now(): number
  send(frame: SocketFrame): Promise<unknown>
}

export interface SentRecord {
  from_id: string
  to_id: string
  type: number
  content: string
  attach_text: string
  avatar?: string
  create_time: number
  nickname?: string
}

interface Pending {
  record: SentRecord
  resolve: (ok: { record: SentRecord; id?: number; create_time: number } | null) => void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Sends chat messages and pairs each with the relay's answer: a "chat_message_sent" confirms it, an "error"
 * about "chat_message" refuses it. The relay answers a connection's frames in order, so the oldest message
 * still waiting is the one answered.
 */
export class Sender {
  private waiting: Pending[] = []

  constructor(private deps: SendDeps) {}

  /** The record as it goes on the wire: content encoded, fields in the sending order. */
  build(type: number, content: string, attach_text = '{}'): SentRecord {
    const me = this.deps.me()
    return {
      from_id: String(this.deps.userId()),
      to_id: String(this.deps.friendId()),
      type,
      content: encodeWireContent(content),
      attach_text,
      avatar: me.avatar,
      create_time: this.deps.now(),
      nickname: me.nickname,
    }
  }

  /** Resolves with the stored message once the relay confirms it; null when the send or the relay failed. */
  async send(type: number, content: string, attach_text = '{}'): Promise<{ record: SentRecord; id?: number; create_time: number } | null> {
    const record = this.build(type, content, attach_text)
    const confirmed = new Promise<{ record: SentRecord; id?: number; create_time: number } | null>((resolve) => {
      const entry: Pending = {
        record,
        resolve,
        timer: setTimeout(() => this.settle(entry, null), SEND_CONFIRM_TIMEOUT),
      }
      this.waiting.push(entry)
    })
    try {
      await this.deps.send({ type: 'chat_message', data: record, to_user_id: this.deps.friendId() })
    } catch {
      const entry = this.waiting.find((p) => p.record === record)
      if (entry) this.settle(entry, null)
    }
    return confirmed
  }

  /** Takes the relay's answers; true when the frame was one. */
  answer(frame: SocketFrame): boolean {
    if (frame.type === 'chat_message_sent') {
      const head = this.waiting[0]
      if (!head) return true
      const d = (frame.data ?? {}) as { id?: unknown; create_time?: unknown }
      this.settle(head, { record: head.record, id: Number(d.id) || undefined, create_time: Number(d.create_time) || head.record.create_time })
      return true
    }
    if (frame.type === 'error' && (frame.data as { type?: unknown } | null)?.type === 'chat_message') {
      const head = this.waiting[0]
      if (head) this.settle(head, null)
      return true
    }
    return false
  }

  /** The screen closes: nothing waits any more. */
  dispose(): void {
    for (const p of [...this.waiting]) this.settle(p, null)
  }

  private settle(entry: Pending, result: { record: SentRecord; id?: number; create_time: number } | null) {
    const i = this.waiting.indexOf(entry)
    if (i < 0) return
    this.waiting.splice(i, 1)
    clearTimeout(entry.timer)
    entry.resolve(result)
  }
}

/** A received "chat_message" from the friend as a list entry; null for anything else or undecodable content. */
export function receivedFrom(text: unknown, friendId: string | number): { frame: SocketFrame; message: ListMessage | null } | null {
  const frame = parseFrame(text)
  if (!frame) return null
  if (frame.type !== 'chat_message') return { frame, message: null }
  const data = (frame.data ?? {}) as Record<string, unknown>
  // eslint-disable-next-line eqeqeq
  if (data.from_id === undefined || data.from_id === null || data.from_id === '' || data.from_id != friendId) return { frame, message: null }
  const plain = decodeWireContent(data.content)
  if (plain === null) return { frame, message: null }
  return { frame, message: toListMessage(data, plain) }
}
