/*
 * Creates the customer-service account and records its id, whatever the mode. In demo and test
 * mode it goes on to add two friends and a few days of chat with the demo customer. Each early
 * return leaves what was inserted before it in place.
 */
import type { SeedContext } from '../../../db/index'
import { setMeta } from '../../../core/meta'
import { now } from '../../../core/clock'
import { hashPassword } from '../../../core/passwords'
import { SERVICE_NICKNAME, SERVICE_USER_KEY } from '../chat-store'

/** A short recording shipped with the app, for the demo's unplayed voice message. */
export const DEMO_VOICE = '/static/chat/demo-voice.wav'
export const DEMO_VOICE_MS = 3000
export const DEMO_FRIENDS = [
  { mobile_phone: '13800000011', nickname: '林小雨', avatar: '/static/avatar.png' },
  { mobile_phone: '13800000012', nickname: '陈思远', avatar: '/static/avatar.png' },
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  // The platform's customer service: an account nobody signs in to, which the app knows as friend 0.
  const service = await db
    .insertInto('users')
    .values({ mobile_phone: null, password_hash: null, nickname: SERVICE_NICKNAME, avatar: '/static/avatar.png', parent_id: null, balance_cents: 0, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `serviceUserId` reads this entry; without it friend 0 names nobody and service replies fail.
  await setMeta(db, SERVICE_USER_KEY, String(service.id))

  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  const demo = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  // The conversations need the demo customer as their other side, so that account has to be there
  // before this seed runs.
  if (!demo) return
  // Hashed once and shared: both friends get the demo password.
  const password = await hashPassword(settings.demoPassword, settings.passwordCost)
  const friends: Array<{ id: number; nickname: string; avatar: string }> = []
  for (const f of DEMO_FRIENDS) {
    const taken = await db.selectFrom('users').select('id').where('mobile_phone', '=', f.mobile_phone).where('status', '=', 1).executeTakeFirst()
    // A number held by an active account is skipped, and that account is not used as a friend.
    if (taken) continue
    const row = await db
      .insertInto('users')
      .values({ ...f, password_hash: password, parent_id: null, balance_cents: 0, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    friends.push({ id: row.id, ...f })
  }
  // If either number was taken, no messages are written, though a friend already inserted stays.
  if (friends.length < 2) return
  const [lin, chen] = friends
  const t = now()
  // `ago` is in seconds before `t`: 2 * 86400 + 3600 = 176400 puts a line two days and one hour
  // back. Lines count as read unless the last argument is 0.
  const line = (from: { id: number; nickname: string; avatar: string }, to: { id: number }, ago: number, type: number, content: string, attach: object = {}, read = 1) => ({
    from_id: from.id,
    to_id: to.id,
    type,
    content,
    attach_text: JSON.stringify(attach),
    avatar: from.avatar,
    nickname: from.nickname,
    is_read: read,
    create_time: t - ago,
  })
  const me = demo
  const svc = { id: service.id, nickname: SERVICE_NICKNAME, avatar: '/static/avatar.png' }
  // Listed oldest first so that ids rise with time, since the contact list takes the highest id as
  // the last message. The three unread lines from `lin` make that contact show as unread.
  await db
    .insertInto('chat_messages')
    .values([
      line(chen, me, 2 * 86400 + 3600, 1, '周末一起去新开的那家面包店吗？'),
      line(me, chen, 2 * 86400 + 3000, 1, '好呀，周六上午十点门口见'),
      line(chen, me, 2 * 86400 + 2900, 3, '/static/catalogue/p-coffee-1.webp'),
      line(svc, me, 86400, 1, '您好，我是平台客服，有任何问题都可以在这里留言，我们会尽快回复您。'),
      line(lin, me, 1800, 1, '你上次推荐的那款茶叶我买到了，很好喝！', {}, 0),
      line(lin, me, 1700, 3, '/static/catalogue/p-tea-1.webp', {}, 0),
      line(lin, me, 1600, 2, DEMO_VOICE, { duration: DEMO_VOICE_MS, is_reading: 0, file_size: 0 }, 0),
    ])
    .execute()
}
