/** A conversation's history, read backwards by time: each page the newest messages older than the last one. */
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import type { ListEnvelope } from '../../core/paging'
import { serviceUserId, shownId } from './chat-store'

export const HISTORY_PAGE = 20

export interface HistoryLine {
  id: number
  from_id: number
  to_id: number
  type: number
  content: string
  attach_text: string
  avatar: string
  create_time: number
  nickname: string
}

const between = (a: number, b: number) => (eb: ExpressionBuilder<Database, 'chat_messages'>) =>
  eb.or([eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]), eb.and([eb('from_id', '=', b), eb('to_id', '=', a)])])

/** A voice line's extra data with `is_read` (whether the receiver has played it) added. */
function voiceAttach(attach: string, played: number): string {
  let record: Record<string, unknown> = {}
  try {
    const v = JSON.parse(attach) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) record = v as Record<string, unknown>
  } catch {
    /* a record that was never JSON: only the mark is known */
  }
  return JSON.stringify({ ...record, is_read: played ? 1 : 0 })
}

/**
 * One page of the history between `userId` and `friendId`. Without a cursor it is the newest messages; with one,
 * the newest ones sent before the second `before`. A page that reaches into a second takes all of that second,
 * so the next page, asked before that second, neither skips nor repeats a message; messages that arrive between
 * pages are newer than every cursor and never show in an older page. Each page is oldest first.
 */
export async function historyPage(db: DB, userId: number, friendId: number, before: number, page: number): Promise<ListEnvelope<HistoryLine>> {
  const pair = between(userId, friendId)
  let newest = db.selectFrom('chat_messages').select('create_time').where(pair)
  if (before > 0) newest = newest.where('create_time', '<', before)
  const edge = await newest.orderBy('create_time', 'desc').limit(1).offset(HISTORY_PAGE - 1).executeTakeFirst()

  let rows = db
    .selectFrom('chat_messages')
    .select(['id', 'from_id', 'to_id', 'type', 'content', 'attach_text', 'avatar', 'create_time', 'nickname', 'played'])
    .where(pair)
  if (before > 0) rows = rows.where('create_time', '<', before)
  // Fewer than a page left: all of them; else everything from the page's oldest second on.
  if (edge) rows = rows.where('create_time', '>=', edge.create_time)
  const lines = await rows.orderBy('create_time', 'asc').orderBy('id', 'asc').execute()

  const older = edge
    ? await db.selectFrom('chat_messages').select('id').where(pair).where('create_time', '<', edge.create_time).limit(1).executeTakeFirst()
    : undefined
  // The pair's count is kept beside its contact rows.
  const total = await db.selectFrom('chat_contacts').select('messages').where('user_id', '=', userId).where('friend_id', '=', friendId).executeTakeFirst()

  const serviceId = await serviceUserId(db)
  return {
    total: total?.messages ?? 0,
    current_page: page,
    last_page: older ? page + 1 : page,
    per_page: HISTORY_PAGE,
    data: lines.map(({ played, ...m }) => ({
      ...m,
      from_id: shownId(m.from_id, serviceId),
      to_id: shownId(m.to_id, serviceId),
      attach_text: m.type === 2 ? voiceAttach(m.attach_text, played) : m.attach_text,
    })),
  }
}
