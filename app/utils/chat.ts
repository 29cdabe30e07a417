/**
 * `chat`: keeps the app-wide chat contact list current. It loads the list from the server, follows the socket's
 * "chat_message" and "message_read" frames and the conversation screen's own sends, and announces every change
 * with "chageContactUpdate". For each chat message it receives it also reports it with "Push/chatMessagePush".
 */
import { reactive } from 'vue'
import { $emit, getStorageSync, onSocketMessage } from '../platform'
import { BackgroundCaller, hasSignedInPair } from './backgroundCall'
import { dateFormat, isToday, sortByFileName } from './common'
import { request } from './request'
import { isBindAck, parseFrame } from './websocket'

/** One entry of the contact list. */
export interface ChatContact {
  friend_id: number | string
  nickname: string
  avatar: string
  /** 1 read, 2 unread */
  is_read: number
  /** Kind of the last message: 1 text, 2 voice, 3 image */
  type: number
  /** Preview of the last message. */
  content: string
  /** Unix seconds of the last message. */
  last_time: number
  /** "hh:mm" for today, else "MM月dd日". */
  show_time: string
}

/** The fields of a chat message that the contact list reads; `content` in its wire form. */
export interface ChatMessageLike {
  from_id?: number | string
  to_id?: number | string
  type?: number | string
  content?: unknown
  create_time?: number | string
}

export const CONTACT_UPDATE_EVENT = 'chageContactUpdate'
/** Wait between looks for a stored "user_id", and before a failed list load is tried again. */
export const CONTACT_RETRY = 1500

/** The app-wide state that `chat` writes: the contact list, newest first. */
export const chatState = reactive({ chat_contact: [] as ChatContact[] })

/** Undoes the wire form (Base64 of the percent-encoded UTF-8 text); null when it is not that. */
export function decodeWireContent(wire: unknown): string | null {
  if (typeof wire !== 'string') return null
  try {
    return decodeURIComponent(globalThis.atob(wire))
  } catch {
    return null
  }
}

/**
 * The wire form of chat content: the text percent-encoded as UTF-8 (everything but A-Z a-z 0-9 - _ . ! ~ * ' ( )
 * as %XX, upper-case), then Base64 of that ASCII text.
 */
export function encodeWireContent(text: string): string {
  return globalThis.btoa(encodeURIComponent(text))
}

/** The preview of a message: its decoded text, "[语音]" or "[图片]". Content that cannot be decoded shows as "". */
export function previewOf(type: unknown, content: unknown): string {
  const t = Number(type)
  if (t === 2) return '[语音]'
  if (t === 3) return '[图片]'
  return decodeWireContent(content) ?? ''
}

/** The list's time label of a Unix time: "hh:mm" on today's local date, else "MM月dd日". */
export function showTimeOf(unixSeconds: number): string {
  const ms = Number(unixSeconds) * 1000
  if (!Number.isFinite(ms)) return ''
  return dateFormat(ms, isToday(unixSeconds) ? 'hh:mm' : 'MM月dd日')
}

/** Newest first, each with a fresh `show_time`; a new list. */
function sorted(list: ChatContact[]): ChatContact[] {
  return sortByFileName(list, 'last_time').map((c) => ({ ...c, show_time: showTimeOf(c.last_time) }))
}

// eslint-disable-next-line eqeqeq
const sameUser = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && a == b

function store(list: ChatContact[]) {
  chatState.chat_contact = list
  $emit(CONTACT_UPDATE_EVENT)
}

/** The conversation screen that holds the socket's message callback, if one does. */
let borrower: ((ev: { data: string }) => void) | null = null

let retryTimer: ReturnType<typeof setTimeout> | undefined
/** Each load is numbered; only the latest one's reply is used. */
let loadSeq = 0
/** The latest load has not answered yet. */
let loadPending = false
/** The list load retries in the background: it tells the user about the network once, not at every attempt. */
const listCaller = new BackgroundCaller()

function scheduleRetry() {
  if (retryTimer !== undefined) clearTimeout(retryTimer)
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    getContactList()
  }, CONTACT_RETRY)
}

/** Loads the contact list into `chat_contact` and announces it. Waits for a signed-in customer (id and device). */
export function getContactList(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer)
  retryTimer = undefined
  if (!hasSignedInPair()) {
    scheduleRetry()
    return
  }
  const userId = getStorageSync('user_id')
  const seq = ++loadSeq
  loadPending = true
  listCaller.call('Chat/getUserFriendList', { user_id: userId }, 2).then(
    (res) => {
      if (seq !== loadSeq) return
      loadPending = false
      // A refusal (its data an empty list, as every failed reply carries) must not wipe the list shown.
      const list = res?.data
      if (Number(res?.code) !== 1 || !Array.isArray(list)) return
      store(sorted(list as ChatContact[]))
    },
    () => {
      if (seq !== loadSeq) return
      loadPending = false
      scheduleRetry()
    },
  )
}

function onFrame(text: unknown) {
  const frame = parseFrame(text)
  if (!frame) return
  // Messages sent before the connection was bound reached no one live: the server's list has them.
  if (isBindAck(frame)) {
    getContactList()
    return
  }
  if (frame.type === 'message_read') {
    const reader = (frame.data as { user_id?: unknown } | null)?.user_id
    store(chatState.chat_contact.map((c) => (sameUser(c.friend_id, reader) ? { ...c, is_read: 1 } : c)))
    if (loadPending) getContactList()
    return
  }
  if (frame.type !== 'chat_message') return
  const msg = (frame.data ?? {}) as ChatMessageLike
  let known = false
  const list = chatState.chat_contact.map((c) => {
    if (!sameUser(c.friend_id, msg.from_id)) return c
    known = true
    return { ...c, is_read: 2, type: Number(msg.type), content: previewOf(msg.type, msg.content), last_time: Number(msg.create_time) || c.last_time }
  })
  store(sorted(list))
  request.getDataNoMessage('Push/chatMessagePush', { data: { from_id: msg.from_id, to_id: msg.to_id } }).catch(() => undefined)
  // A new sender is not in the list yet: the server's list has them. A load still on its way may have been read
  // before this message was stored, and its reply would put the older line back: a fresh load replaces it.
  if (!known || loadPending) getContactList()
}

/**
 * Takes the socket's message callback. The platform keeps it across connections, so it is taken at once, before
 * the socket opens: a frame that comes the moment it opens finds it in place.
 */
export function onMessage(): void {
  // A conversation opened before keeps the callback it took.
  if (borrower) return
  onSocketMessage((ev) => onFrame(ev.data))
}

/**
 * A conversation takes the socket's message callback while it is shown: from then on the list follows no frames.
 * It gives it back with `returnSocketMessages` and "checkWebsocketOnMessage" when it closes.
 */
export function borrowSocketMessages(handler: (ev: { data: string }) => void): void {
  borrower = handler
  onSocketMessage(handler)
}

export function returnSocketMessages(handler: (ev: { data: string }) => void): void {
  if (borrower === handler) borrower = null
}

/** Removes a contact from the list after the server deleted it, and announces the shorter list. */
export function removeContact(friendId: unknown): void {
  store(chatState.chat_contact.filter((c) => !sameUser(c.friend_id, friendId)))
}

/** Updates the receiver's entry after the conversation screen has sent `message` (content in wire form). */
export function chatContactToId(message: ChatMessageLike): void {
  const list = chatState.chat_contact.map((c) =>
    sameUser(c.friend_id, message.to_id)
      ? { ...c, type: Number(message.type), content: previewOf(message.type, message.content), last_time: Number(message.create_time) || c.last_time }
      : c,
  )
  store(sorted(list))
}

/** Loads the list and takes the socket's message callback (again, after a conversation gave it back). */
export function init(): void {
  getContactList()
  onMessage()
}

export const chat = { init, getContactList, onMessage, chatContactToId, removeContact }

export default chat
