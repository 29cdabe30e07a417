/** Stored chat messages: writing one, marking a conversation read, and the contact list built from them. */
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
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

/** Where the seed keeps the id of the platform's customer-service account. */
export const SERVICE_USER_KEY = 'chat.service_user_id'
export const SERVICE_NICKNAME = '平台客服'

/**
 * The platform's customer service. The app knows it as friend 0 (a conversation opened without a friend); the
 * server keeps it as a seeded account, so its messages are stored like any other. Null before the seed ran.
 */
export async function serviceUserId(db: DB): Promise<number | null> {
  const id = Number(await getMeta(db, SERVICE_USER_KEY, ''))
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The stored id of a friend id from the app: 0 is the service; null when it names nobody. */
export async function storedFriendId(db: DB, friendId: unknown): Promise<number | null> {
  const text = typeof friendId === 'number' ? String(friendId) : typeof friendId === 'string' ? friendId.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  if (id === 0) return serviceUserId(db)
  return (await isCustomer(db, id)) ? id : null
}

/** How the app sees a stored user id: the service as 0, everyone else as themselves. */
export function shownId(id: number, serviceId: number | null): number {
  return serviceId !== null && id === serviceId ? 0 : id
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

/**
 * How many contacts the list holds at most, the most recent first. The contact list screen shows the whole
 * list it is given and cannot ask for more, so the reply is bounded instead of paged.
 */
export const CONTACTS_SHOWN = 50

/**
 * One entry per counterpart of `userId`, the most recent `CONTACTS_SHOWN`: the last message either way and
 * whether the friend's are read, from the kept contacts (`chat_contacts`).
 */
export async function contactsOf(db: DB, userId: number): Promise<ChatContactRow[]> {
  const rows = await db
    .selectFrom('chat_contacts as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_id')
    .leftJoin('users as u', 'u.id', 'c.friend_id')
    .leftJoin('chat_hidden_contacts as h', (j) => j.onRef('h.user_id', '=', 'c.user_id').onRef('h.friend_id', '=', 'c.friend_id'))
    .select(['c.friend_id', 'c.unread', 'm.type', 'm.content', 'm.create_time', 'u.nickname', 'u.avatar'])
    .where('c.user_id', '=', userId)
    .where((eb) => eb.or([eb('h.up_to_id', 'is', null), eb('h.up_to_id', '<', eb.ref('c.last_id'))]))
    .orderBy('c.last_id', 'desc')
    .limit(CONTACTS_SHOWN)
    .execute()
  if (rows.length === 0) return []
  const serviceId = await serviceUserId(db)
  return rows
    .map(
      (r): ChatContactRow => ({
        friend_id: shownId(r.friend_id, serviceId),
        nickname: r.nickname ?? '',
        avatar: r.avatar ?? '',
        is_read: r.unread > 0 ? 2 : 1,
        type: r.type,
        content: previewOf(r.type, r.content),
        last_time: r.create_time,
      }),
    )
    .sort((a, b) => b.last_time - a.last_time || b.friend_id - a.friend_id)
}

/** Removes `friendId` from the user's contact list until a newer message between them arrives. */
export async function hideContact(db: DB, userId: number, friendId: number): Promise<void> {
  const last = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', userId), eb('to_id', '=', friendId)]),
        eb.and([eb('from_id', '=', friendId), eb('to_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst()
  const upTo = Number(last?.id ?? 0)
  await db
    .insertInto('chat_hidden_contacts')
    .values({ user_id: userId, friend_id: friendId, up_to_id: upTo })
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doUpdateSet({ up_to_id: upTo }))
    .execute()
}
