/** A conversation's history, read backwards by time: each page the newest messages older than the last one. */
import type { DB } from '../../db'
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
  // Each direction of the pair is read on its own, in time order from its (from, to, time) index, and the two
  // are merged here: a page never sorts the pair's whole history.
  const ways: Array<[number, number]> = [
    [userId, friendId],
    [friendId, userId],
  ]
  const oneWay = ([from, to]: [number, number]) => {
    let q = db.selectFrom('chat_messages').where('from_id', '=', from).where('to_id', '=', to)
    if (before > 0) q = q.where('create_time', '<', before)
    return q
  }
  const newest = (await Promise.all(ways.map((w) => oneWay(w).select('create_time').orderBy('create_time', 'desc').limit(HISTORY_PAGE).execute())))
    .flat()
    .map((r) => r.create_time)
    .sort((a, b) => b - a)
  const edge = newest.length >= HISTORY_PAGE ? { create_time: newest[HISTORY_PAGE - 1] } : undefined

  // Fewer than a page left: all of them; else everything from the page's oldest second on.
  const lines = (
    await Promise.all(
      ways.map((w) => {
        let q = oneWay(w).select(['id', 'from_id', 'to_id', 'type', 'content', 'attach_text', 'avatar', 'create_time', 'nickname', 'played'])
        if (edge) q = q.where('create_time', '>=', edge.create_time)
        return q.orderBy('create_time').orderBy('id').execute()
      }),
    )
  )
    .flat()
    .sort((a, b) => a.create_time - b.create_time || a.id - b.id)

  const older = edge
    ? (
        await Promise.all(
          ways.map(([from, to]) =>
            db.selectFrom('chat_messages').select('id').where('from_id', '=', from).where('to_id', '=', to).where('create_time', '<', edge.create_time).limit(1).executeTakeFirst(),
          ),
        )
      ).some((r) => r !== undefined)
    : false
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
