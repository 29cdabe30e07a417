/** The points log, its summary, and the ranking by points ever earned. */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { formatTime } from '../../core/clock'
import { pageWithMore } from '../../core/paging'
import '../../core/points-schema'

export const RANK_SIZE = 50
export const STRATEGY_KEY = 'integral.strategy'

export async function pointsSummary(db: DB, userId: number) {
  const u = await db.selectFrom('users').select(['avatar', 'points', 'total_points']).where('id', '=', userId).executeTakeFirst()
  if (!u) fail('用户不存在')
  return { head_img_url: u.avatar, total_integral: u.total_points, integral: u.points }
}

/** One page of the caller's log, newest first: 0 every row, 1 income, 2 expense. */
export async function pointsLogPage(db: DB, userId: number, index: number, page: unknown) {
  return pageWithMore(
    page,
    (limit, offset) => {
      let q = db.selectFrom('points_log').selectAll().where('user_id', '=', userId)
      if (index === 1) q = q.where('amount', '>', 0)
      if (index === 2) q = q.where('amount', '<', 0)
      return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        show_text: r.show_text,
        create_time: formatTime(r.created_at),
        symbol: r.amount < 0 ? '-' : '+',
        integral: Math.abs(r.amount),
        after_integral: r.after_points,
      })),
  )
}

/** The first 50 active customers by points ever earned (ties by who came first), and the caller's place. */
export async function pointsRanking(db: DB, userId: number) {
  const me = await db.selectFrom('users').select(['id', 'avatar', 'total_points']).where('id', '=', userId).executeTakeFirst()
  if (!me) fail('用户不存在')
  const list = await db
    .selectFrom('users')
    .select(['avatar', 'nickname', 'total_points'])
    .where('status', '=', 1)
    // Who never earned a point is not on the list (the caller's place still counts everyone).
    .where('total_points', '>', 0)
    .orderBy('total_points', 'desc')
    .orderBy('id')
    .limit(RANK_SIZE)
    .execute()
  // Those ahead: more points, or as many and an earlier id; two ranges of the ranking index, counted apart.
  const [more, tied] = await Promise.all([
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).where('total_points', '>', me.total_points).executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .where('total_points', '=', me.total_points)
      .where('id', '<', me.id)
      .executeTakeFirstOrThrow(),
  ])
  const ahead = { n: Number(more.n) + Number(tied.n) }
  return {
    rank_list: list.map((u) => ({ avatar: u.avatar, nickname: u.nickname, total_integral: u.total_points })),
    rank: Number(ahead.n) + 1,
    total_integral: me.total_points,
    avatar: me.avatar,
  }
}
