/**
 * A store's takeaway reviews as its owner reads and answers them.
 *
 *   reviewCounts(db, storeId, mode)          {all, has_img, good, bad} under a reply mode (0 all, 1 not replied,
 *                                            2 replied); good above 3 stars, bad below 3, as the store page counts
 *   storeReviewPage(db, storeId, mode, style, page)   newest first; style 0 all, 1 with media, 2 good, 3 bad
 *   storeReview(db, storeId, reviewId)       one review of the store
 *   answerReview(db, storeId, reviewId, text)   the store's one reply, 1 to 500 characters kept as typed
 */
import type { SelectQueryBuilder } from 'kysely'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { pageWithMore } from '../../core/paging'
import { reviewRecords } from '../../core/reviews'
import { ORDER_KIND, type ReviewTable } from '../../core/reviews-schema'
import '../takeaway/takeaway-schema'

export const REVIEW_MISSING = '评价不存在'
export const ALREADY_REPLIED = '该评论已回复'
export const MAX_REPLY = 500

export type ReplyMode = 0 | 1 | 2
export type ReviewStyle = 0 | 1 | 2 | 3

type ReviewQuery = SelectQueryBuilder<Database, 'reviews', {}>

function storeReviews(db: DB, storeId: number, mode: ReplyMode): ReviewQuery {
  let q = db.selectFrom('reviews').where('order_kind', '=', ORDER_KIND.takeaway).where('store_id', '=', storeId)
  // A review counts as answered once it holds a reply, as every buyer list shows it.
  if (mode === 1) q = q.where('reply', '=', '')
  else if (mode === 2) q = q.where('reply', '!=', '')
  return q
}

export async function reviewCounts(db: DB, storeId: number, mode: ReplyMode) {
  const r = await storeReviews(db, storeId, mode)
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('has_media', '=', 1).then(1).else(0).end()).as('img'),
      eb.fn.sum<number>(eb.case().when('star', '>', 3).then(1).else(0).end()).as('good'),
      eb.fn.sum<number>(eb.case().when('star', '<', 3).then(1).else(0).end()).as('bad'),
    ])
    .executeTakeFirstOrThrow()
  return { all: Number(r.all), has_img: Number(r.img ?? 0), good: Number(r.good ?? 0), bad: Number(r.bad ?? 0) }
}

function productNames(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

async function records(db: DB, rows: Array<import('kysely').Selectable<ReviewTable>>) {
  const shown = await reviewRecords(db, rows)
  return shown.map((r, i) => ({
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    star: r.star,
    create_time: r.create_time,
    content: r.content,
    img_path: r.img_path,
    product_data: productNames(rows[i].product_data),
    is_replay: r.is_replay,
    replay: r.replay,
  }))
}

export async function storeReviewPage(db: DB, storeId: number, mode: ReplyMode, style: ReviewStyle, page: unknown) {
  let q = storeReviews(db, storeId, mode)
  if (style === 1) q = q.where('has_media', '=', 1)
  else if (style === 2) q = q.where('star', '>', 3)
  else if (style === 3) q = q.where('star', '<', 3)
  return pageWithMore(
    page,
    (limit, offset) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    (rows) => records(db, rows),
  )
}

export async function storeReview(db: DB, storeId: number, reviewId: number) {
  const row = await storeReviews(db, storeId, 0).selectAll().where('id', '=', reviewId).executeTakeFirst()
  if (!row) fail(REVIEW_MISSING)
  return (await records(db, [row]))[0]
}

export async function answerReview(db: DB, storeId: number, reviewId: number, text: string): Promise<void> {
  const length = [...text].length
  if (length === 0) fail('请输入回复内容')
  if (length > MAX_REPLY) fail(`回复内容不能超过${MAX_REPLY}字`)
  const res = await db
    .updateTable('reviews')
    .set({ reply: text, reply_at: now() })
    .where('id', '=', reviewId)
    .where('order_kind', '=', ORDER_KIND.takeaway)
    .where('store_id', '=', storeId)
    .where('reply', '=', '')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  await storeReview(db, storeId, reviewId)
  fail(ALREADY_REPLIED)
}
