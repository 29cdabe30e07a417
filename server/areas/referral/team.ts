/** Reading the team and its commissions for the distribution centre's figures and lists. */
import { sql } from 'kysely'
import type { DB } from '../../db'
import { formatTime, now } from '../../core/clock'
import { money } from '../../core/money'
import { paged, pageWithMore } from '../../core/paging'
import { COMMISSION_CREDITED, COMMISSION_ON_WAY, DEFAULT_AVATAR, RELATION_NAMES } from './referral-schema'
import { likeText } from './relations'

/** Unix seconds of the server's local midnight, `daysBack` days before today's. */
export function dayStart(daysBack = 0): number {
  const d = new Date(now() * 1000)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - daysBack)
  return Math.floor(d.getTime() / 1000)
}

/** A customer as the team lists show them: the nickname, else the number with its middle hidden. */
export function shownName(nickname: string, phone: string | null): string {
  if (nickname) return nickname
  if (phone && phone.length === 11) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  return '用户'
}

export const shownAvatar = (avatar: string) => avatar || DEFAULT_AVATAR

/** Commission credited to an earner from a time on. */
export async function creditedSince(db: DB, earnerId: number, since: number | null): Promise<number> {
  if (since === null) {
    const kept = await db.selectFrom('commission_figures').select('amount_cents').where('earner_id', '=', earnerId).where('status', '=', COMMISSION_CREDITED).executeTakeFirst()
    return Number(kept?.amount_cents ?? 0)
  }
  let q = db
    .selectFrom('commissions')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('n'))
    .where('earner_id', '=', earnerId)
    .where('status', '=', COMMISSION_CREDITED)
  q = q.where('credited_at', '>=', since)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** One page of an earner's commissions: in one state, or (`buyerId`) through one subordinate. */
export async function commissionPage(db: DB, earnerId: number, filter: { status?: number; buyerId?: number }, page: unknown) {
  const q = () => {
    let b = db.selectFrom('commissions as c').where('c.earner_id', '=', earnerId)
    if (filter.status !== undefined) b = b.where('c.status', '=', filter.status)
    else b = b.where('c.status', 'in', [COMMISSION_ON_WAY, COMMISSION_CREDITED])
    if (filter.buyerId !== undefined) b = b.where('c.buyer_id', '=', filter.buyerId)
    return b
  }
  return pageWithMore(
    page,
    (limit, offset) =>
      q()
        .innerJoin('users as u', 'u.id', 'c.buyer_id')
        .select(['c.id', 'c.level', 'c.amount_cents', 'c.created_at', 'u.nickname', 'u.avatar', 'u.mobile_phone'])
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        avatar: shownAvatar(r.avatar),
        nickname: shownName(r.nickname, r.mobile_phone),
        relation_type_name: RELATION_NAMES[r.level] ?? '',
        create_time: formatTime(r.created_at),
        take_commission: money(r.amount_cents),
      })),
  )
}

/** One page of the subordinates at a level (1 to 3), by nickname when a keyword is given. */
export async function subordinatePage(db: DB, ancestorId: number, level: number, keyword: string, page: unknown) {
  const q = () => {
    let b = db
      .selectFrom('distribution_relations as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .where('r.ancestor_id', '=', ancestorId)
      .where('r.level', '=', level)
    if (keyword) b = b.where(sql<boolean>`u.nickname like ${likeText(keyword)} escape '\\'`)
    return b
  }
  // Every relation names an existing customer, so without a keyword the relations alone are counted, from their
  // (ancestor, level) index.
  const count = () =>
    keyword
      ? q().select((eb) => eb.fn.countAll<number>().as('n'))
      : db.selectFrom('distribution_relations').select((eb) => eb.fn.countAll<number>().as('n')).where('ancestor_id', '=', ancestorId).where('level', '=', level)
  return paged(
    page,
    async () => (await count().executeTakeFirstOrThrow()).n,
    async (limit, offset) => {
      const rows = await q()
        .select(['u.id', 'u.nickname', 'u.avatar', 'u.mobile_phone', 'u.created_at', 'r.id as relation_id'])
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // What each brought, read for the page's people at once.
      const ids = rows.map((r) => r.id)
      const sums = ids.length
        ? await db
            .selectFrom('commissions')
            .select(['buyer_id', sql<number>`sum(amount_cents)`.as('n')])
            .where('earner_id', '=', ancestorId)
            .where('buyer_id', 'in', ids)
            .where('status', 'in', [COMMISSION_ON_WAY, COMMISSION_CREDITED])
            .groupBy('buyer_id')
            .execute()
        : []
      const of = new Map(sums.map((s) => [s.buyer_id, Number(s.n)]))
      return rows.map((r) => ({ ...r, take: of.get(r.id) ?? 0 }))
    },
    (r) => ({
      avatar: shownAvatar(r.avatar),
      nickname: shownName(r.nickname, r.mobile_phone),
      user_id: r.id,
      subscribe_time: formatTime(r.created_at),
      take_commission: money(r.take),
    }),
  )
}

/** Direct invitations from a time on (all of them with null). */
export async function invitationsSince(db: DB, ancestorId: number, since: number | null): Promise<number> {
  let q = db
    .selectFrom('distribution_relations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ancestor_id', '=', ancestorId)
    .where('level', '=', 1)
  if (since !== null) q = q.where('created_at', '>=', since)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** What one subordinate brought an earner: the total and the number of orders. */
export async function broughtBy(db: DB, earnerId: number, buyerId: number) {
  const r = await db
    .selectFrom('commissions')
    .select([sql<number>`coalesce(sum(amount_cents), 0)`.as('total'), sql<number>`count(distinct order_kind || ':' || order_id)`.as('orders')])
    .where('earner_id', '=', earnerId)
    .where('buyer_id', '=', buyerId)
    .where('status', 'in', [COMMISSION_ON_WAY, COMMISSION_CREDITED])
    .executeTakeFirstOrThrow()
  return { total: Number(r.total), orders: Number(r.orders) }
}
