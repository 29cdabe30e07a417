/** Tables of the chat relay and the push queue. */
import type { Generated } from 'kysely'

/** One chat message between two customers, as the relay stored it. */
export interface ChatMessageTable {
  id: Generated<number>
  /** The sender, as the relay knows it from the bound connection (never as the frame claims). */
  from_id: number
  to_id: number
  /** 1 text, 2 voice, 3 image */
  type: number
  /** Plain content: the text, or the address of the picture or voice file (the socket's Base64 undone). */
  content: string
  /** JSON text of extra data (a voice message's duration), "{}" when none. */
  attach_text: string
  /** The sender's avatar and nickname when the message was sent. */
  avatar: string
  nickname: string
  /** 0 the receiver has not read it, 1 read. */
  is_read: Generated<number>
  /** Unix seconds, stamped by the relay. */
  create_time: number
  /** A voice message: 1 once its receiver has played it. */
  played: Generated<number>
}

/** A contact removed from a user's list; it shows again once a message newer than `up_to_id` exists. */
export interface ChatHiddenContactTable {
  user_id: number
  friend_id: number
  up_to_id: number
}

/**
 * One row per customer and counterpart: the last message between them either way, how many messages the
 * pair has and how many of the counterpart's are unread. Kept by triggers on `chat_messages` (migration 0380).
 */
export interface ChatContactTable {
  user_id: number
  friend_id: number
  last_id: number
  messages: Generated<number>
  unread: Generated<number>
}

/** The push client id of a phone and the customer it belongs to. */
export interface PushClientTable {
  client_id: string
  user_id: number
  /** The device id (`uuid`) of the call that bound it. */
  uuid: Generated<string>
  updated_at: number
}

/** A notification waiting for its phone to fetch it. */
export interface PushMessageTable {
  id: Generated<number>
  client_id: string
  title: string
  content: string
  /** JSON text of the `PushPayload` ({type, data}). */
  payload: string
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    chat_messages: ChatMessageTable
    chat_hidden_contacts: ChatHiddenContactTable
    chat_contacts: ChatContactTable
    push_clients: PushClientTable
    push_messages: PushMessageTable
  }
}
