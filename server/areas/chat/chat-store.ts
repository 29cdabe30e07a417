/** Stored chat messages: writing one, marking a conversation read, and the contact list built from them. */
import type { DB } from '../../db'
import { now } from '../../core/clock'
import './realtime-schema'

export const CHAT_TYPES = [1, 2, 3] as const
export type ChatType = (typeof CHAT_TYPES)[number]

export interface StoredMessage {
  id: number
  from_id: number
  to_id: number
  type: number
  content: string
  attach_text: string
  avatar: string
  nickname: string
  create_time: number
}

/** Stores one message from `fromId`, with the sender's own avatar and nickname. */
export async function storeMessage(
  db: DB,
  message: { from_id: number; to_id: number; type: number; content: string; attach_text: string },
): Promise<StoredMessage> {
  const sender = await db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', message.from_id).executeTakeFirst()
  const values = {
    ...message,
    avatar: sender?.avatar ?? '',
    nickname: sender?.nickname ?? '',
    is_read: 0,
    create_time: now(),
  }
  const row = await db.insertInto('chat_messages').values(values).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, ...values }
}

/** Marks every message from `friendId` to `readerId` read. */
export async function markRead(db: DB, readerId: number, friendId: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('to_id', '=', readerId)
    .where('from_id', '=', friendId)
    .where('is_read', '=', 0)
    .execute()
}

/** An active customer with this id exists. */
export async function isCustomer(db: DB, id: number): Promise<boolean> {
  if (!Number.isSafeInteger(id) || id <= 0) return false
  const row = await db.selectFrom('users').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return !!row
}

/** The preview of a stored message, as the contact list shows it. */
export function previewOf(type: number, content: string): string {
  if (type === 2) return '[语音]'
  if (type === 3) return '[图片]'
  return content
}

export interface ChatContactRow {
  friend_id: number
  nickname: string
  avatar: string
  /** 1 read, 2 something from the friend is unread */
  is_read: 1 | 2
  type: number
  content: string
  last_time: number
}

/** One entry per counterpart of `userId`: the last message either way and whether the friend's are read. */
export async function contactsOf(db: DB, userId: number): Promise<ChatContactRow[]> {
  const sent = db
    .selectFrom('chat_messages')
    .select((eb) => [eb.ref('to_id').as('friend_id'), eb.fn.max('id').as('last_id')])
    .where('from_id', '=', userId)
    .groupBy('to_id')
  const received = db
    .selectFrom('chat_messages')
    .select((eb) => [eb.ref('from_id').as('friend_id'), eb.fn.max('id').as('last_id')])
    .where('to_id', '=', userId)
    .groupBy('from_id')
  const pairs = await sent.unionAll(received).execute()
  const lastId = new Map<number, number>()
  for (const p of pairs) {
    const friend = Number(p.friend_id)
    lastId.set(friend, Math.max(lastId.get(friend) ?? 0, Number(p.last_id)))
  }
  if (lastId.size === 0) return []

  const lasts = await db
    .selectFrom('chat_messages')
    .select(['id', 'from_id', 'to_id', 'type', 'content', 'create_time'])
    .where('id', 'in', [...lastId.values()])
    .execute()
  const friends = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', [...lastId.keys()])
    .execute()
  const unread = await db
    .selectFrom('chat_messages')
    .select((eb) => ['from_id', eb.fn.countAll().as('n')])
    .where('to_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('from_id')
    .execute()
  const unreadFrom = new Set(unread.filter((u) => Number(u.n) > 0).map((u) => u.from_id))
  const userById = new Map(friends.map((u) => [u.id, u]))

  return lasts
    .map((m) => {
      const friend = m.from_id === userId ? m.to_id : m.from_id
      const u = userById.get(friend)
      return {
        friend_id: friend,
        nickname: u?.nickname ?? '',
        avatar: u?.avatar ?? '',
        is_read: unreadFrom.has(friend) ? 2 : 1,
        type: m.type,
        content: previewOf(m.type, m.content),
        last_time: m.create_time,
      } as ChatContactRow
    })
    .sort((a, b) => b.last_time - a.last_time || b.friend_id - a.friend_id)
}
