/**
 * Reviews of order lines, shared by every order kind (`ORDER_KIND`: mall 1, points 2, flash sale 3, group 4,
 * takeaway 5). A kind's own endpoints check the order (owner, status, which lines count) and then call:
 *
 *   parseFirstEntries(raw, media)      the `order_product` / `review_product` JSON of a first review, checked
 *   parseFollowUpEntries(raw, media)   the same JSON of a follow-up (no stars)
 *   mediaChecker(ctx)                  how entries' pictures and video are checked: this server's uploads only
 *   writeFirstReviews(trx, order, lines, entries)   one review per line, every line exactly once
 *   writeFollowUps(trx, kind, orderId, entries)     follow-ups on reviewed lines; refuses an empty one
 *   saveDeliveryRating(trx, rating)    the order's delivery rating, with the rider who carried it (or null)
 *   splitRefunded(db, kind, lines)     the lines still received, and the ids of those wholly refunded
 *   reviewCourierOrder(trx, order, lines, entries, rating)   both of a courier order: the lines, no rider
 *   reviewedLineIds(db, kind, orderId)
 *
 * Readers give `ReviewRecord`s as the screens show them:
 *
 *   productReviewFilters(db, productId, kinds)          "全部", "好评", "中评", "差评", "有图" with counts
 *   productReviewPage(db, productId, index, page, kinds)
 *   customerReviewPage(db, userId, kinds, page)         with the product of each review
 *   reviewPreview(db, productId, kinds)                 the latest review and the count (the product page)
 *   replyToReview(db, reviewId, text, storeId?)         the store's reply
 *
 * `orderReviewRoutes(c, kind)` adds the review endpoints of a kind whose orders wait at "to review" (see
 * `OrderReviewKind`) to its controller.
 */
import type { Kysely, Selectable, Transaction } from 'kysely'
import { f, fail, withMessage, type ControllerBuilder } from './api'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { formatTime, now } from './clock'
import { getMeta } from './meta'
import { money } from './money'
import { shownLine } from './order-lines'
import { paged, type ListEnvelope } from './paging'
import { refundedQuantities } from './refunds'
import { ownUploadPath, PICTURE_SUFFIXES, VIDEO_SUFFIXES, type UploadSite } from './upload-policy'
import { ORDER_KIND, type OrderKind, type ReviewTable } from './reviews-schema'
import './reviews-schema'

export { ORDER_KIND, type OrderKind }

type Q = DB | Transaction<Database>
export type ReviewRow = Selectable<ReviewTable>

export const MAX_REVIEW_TEXT = 200
export const MAX_REVIEW_PICTURES = 5
export const MAX_REVIEW_VIDEOS = 1

/** `MediaItem`: 1 a picture, 2 a video. */
export interface MediaItem {
  type: 1 | 2
  img_url: string
  video_url?: string
}

/** One line's entry of a review form, checked. */
export interface ReviewEntry {
  id: number
  star: number
  content: string
  media: MediaItem[]
}

export type FollowUpEntry = Omit<ReviewEntry, 'star'>

/** Answers the stored path of an own upload of the right kind, or null. */
export interface MediaCheck {
  picture(address: unknown): string | null
  video(address: unknown): string | null
}

export function mediaChecker(at: UploadSite): MediaCheck {
  return {
    picture: (a) => ownUploadPath(a, at, PICTURE_SUFFIXES),
    video: (a) => ownUploadPath(a, at, VIDEO_SUFFIXES),
  }
}

/** The words for a score: above 3 good, 3 medium, below bad. */
export function starWord(star: number): '好评' | '中评' | '差评' {
  return star > 3 ? '好评' : star === 3 ? '中评' : '差评'
}

function entriesOf(raw: unknown): Record<string, unknown>[] {
  let list = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      fail('评价内容格式不正确')
    }
  }
  if (!Array.isArray(list)) fail('评价内容格式不正确')
  return list.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) fail('评价内容格式不正确')
    return e as Record<string, unknown>
  })
}

function lineIdOf(e: Record<string, unknown>): number {
  const id = Number(e.id)
  if (!Number.isSafeInteger(id) || id <= 0) fail('订单商品不存在')
  return id
}

function contentOf(e: Record<string, unknown>): string {
  const v = e.content
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') fail('评价内容格式不正确')
  const text = String(v).trim()
  if ([...text].length > MAX_REVIEW_TEXT) fail(`评价内容不能超过${MAX_REVIEW_TEXT}字`)
  return text
}

function mediaOf(e: Record<string, unknown>, check: MediaCheck): MediaItem[] {
  const pics = e.img_path
  const list = pics === undefined || pics === null || pics === '' ? [] : pics
  if (!Array.isArray(list)) fail('图片格式不正确')
  if (list.length > MAX_REVIEW_PICTURES) fail(`最多上传${MAX_REVIEW_PICTURES}张图片`)
  const out: MediaItem[] = list.map((a) => {
    const path = check.picture(a)
    if (!path) fail('图片地址不正确，请重新上传')
    return { type: 1, img_url: path }
  })
  const v = e.video_path
  if (Array.isArray(v)) fail(`最多上传${MAX_REVIEW_VIDEOS}个视频`)
  if (v !== undefined && v !== null && v !== '') {
    const path = check.video(v)
    if (!path) fail('视频地址不正确，请重新上传')
    out.push({ type: 2, img_url: '', video_url: path })
  }
  return out
}

function noRepeats(ids: number[]) {
  if (new Set(ids).size !== ids.length) fail('同一商品不能重复评价')
}

/** A first review's entries: only `id`, `star`, `content`, `img_path` and `video_path` are read. */
export function parseFirstEntries(raw: unknown, check: MediaCheck): ReviewEntry[] {
  const out = entriesOf(raw).map((e) => {
    const id = lineIdOf(e)
    const star = Number(e.star)
    if (e.star === undefined || e.star === null || e.star === '' || !Number.isInteger(star) || star < 1 || star > 5) {
      fail('请为商品评分（1-5星）')
    }
    return { id, star, content: contentOf(e), media: mediaOf(e, check) }
  })
  noRepeats(out.map((e) => e.id))
  return out
}

/** A follow-up's entries; entries that carry nothing are dropped, and at least one must carry something. */
export function parseFollowUpEntries(raw: unknown, check: MediaCheck): FollowUpEntry[] {
  const all = entriesOf(raw).map((e) => ({ id: lineIdOf(e), content: contentOf(e), media: mediaOf(e, check) }))
  noRepeats(all.map((e) => e.id))
  const kept = all.filter((e) => e.content !== '' || e.media.length > 0)
  if (!kept.length) fail('请填写追评内容')
  return kept
}

/** A line that may be reviewed, as the kind's order gives it. */
export interface ReviewableLine {
  id: number
  product_id: number
  product_name: string
  product_cover_img: string
  product_sku_name: string
  price_cents: number
}

export interface ReviewedOrder {
  kind: OrderKind
  orderId: number
  userId: number
  storeId: number
}

/**
 * Writes the first reviews of an order: `entries` must name every line of `lines` once and nothing else
 * (`leftOut` are lines of the order that need no review, such as wholly refunded ones). Refuses a line that
 * already has a review.
 */
export async function writeFirstReviews(
  trx: Transaction<Database>,
  order: ReviewedOrder,
  lines: ReviewableLine[],
  entries: ReviewEntry[],
  leftOut: number[] = [],
): Promise<void> {
  const byId = new Map(lines.map((l) => [l.id, l]))
  for (const e of entries) {
    if (leftOut.includes(e.id)) fail('该商品已退款，无需评价')
    if (!byId.has(e.id)) fail('订单商品不存在')
  }
  if (entries.length !== lines.length) fail('请评价订单中的每件商品')
  if (!lines.length) fail('该订单没有可评价的商品')
  const done = await reviewedLineIds(trx, order.kind, order.orderId)
  if (lines.some((l) => done.includes(l.id))) fail('该订单已评价')
  const t = now()
  for (const e of entries) {
    const l = byId.get(e.id)!
    await trx
      .insertInto('reviews')
      .values({
        order_kind: order.kind,
        order_id: order.orderId,
        line_id: l.id,
        product_id: l.product_id,
        store_id: order.storeId,
        user_id: order.userId,
        product_name: l.product_name,
        product_cover_img: l.product_cover_img,
        product_sku_name: l.product_sku_name,
        price_cents: l.price_cents,
        star: e.star,
        content: e.content,
        media: JSON.stringify(e.media),
        has_media: e.media.length ? 1 : 0,
        created_at: t,
        add_at: null,
        reply_at: null,
      })
      .execute()
  }
}

/** Adds follow-ups to reviewed lines of the order that have none yet. */
export async function writeFollowUps(trx: Transaction<Database>, kind: OrderKind, orderId: number, entries: FollowUpEntry[]): Promise<void> {
  const t = now()
  for (const e of entries) {
    const res = await trx
      .updateTable('reviews')
      .set({ add_content: e.content, add_media: JSON.stringify(e.media), add_at: t })
      .where('order_kind', '=', kind)
      .where('order_id', '=', orderId)
      .where('line_id', '=', e.id)
      .where('add_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('订单商品不存在或已追评')
  }
}

export async function reviewedLineIds(db: Q, kind: OrderKind, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom('reviews').select('line_id').where('order_kind', '=', kind).where('order_id', '=', orderId).execute()
  return rows.map((r) => r.line_id)
}

export interface DeliveryRating {
  kind: OrderKind
  orderId: number
  userId: number
  riderId: number | null
  star: number
  content: string
}

/** The order's delivery rating; an order is rated once. */
export async function saveDeliveryRating(trx: Transaction<Database>, r: DeliveryRating): Promise<void> {
  if (!Number.isInteger(r.star) || r.star < 1 || r.star > 5) fail('请为配送评分（1-5星）')
  const content = r.content.trim()
  if ([...content].length > MAX_REVIEW_TEXT) fail(`配送评价不能超过${MAX_REVIEW_TEXT}字`)
  const had = await trx
    .selectFrom('delivery_ratings')
    .select('id')
    .where('order_kind', '=', r.kind)
    .where('order_id', '=', r.orderId)
    .executeTakeFirst()
  if (had) fail('该订单已评价')
  await trx
    .insertInto('delivery_ratings')
    .values({ order_kind: r.kind, order_id: r.orderId, user_id: r.userId, rider_id: r.riderId, star: r.star, content, created_at: now() })
    .execute()
}

/** An order's lines split into those still received and (by id) those wholly refunded, which need no review. */
export async function splitRefunded<L extends { id: number; number: number }>(db: Q, kind: OrderKind, rows: L[]) {
  const refunded = await refundedQuantities(db, kind, rows.map((r) => r.id))
  const received = rows.filter((r) => (refunded.get(r.id) ?? 0) < r.number)
  return { received, refunded: rows.filter((r) => !received.includes(r)).map((r) => r.id) }
}

/**
 * The first review of an order that went by courier company: one review per line still received
 * (`writeFirstReviews`) and the delivery rating, which names no rider.
 */
export async function reviewCourierOrder(
  trx: Transaction<Database>,
  order: ReviewedOrder,
  lines: { received: ReviewableLine[]; refunded: number[] },
  entries: ReviewEntry[],
  rating: { star: number; content: string },
): Promise<void> {
  await writeFirstReviews(trx, order, lines.received, entries, lines.refunded)
  await saveDeliveryRating(trx, { kind: order.kind, orderId: order.orderId, userId: order.userId, riderId: null, star: rating.star, content: rating.content })
}

// ---------------------------------------------------------------------------------------------------------
// Readers

/** The product filters by position: what each selects and its name. */
const FILTERS = [
  { name: '全部', stars: null, media: false },
  { name: '好评', stars: [4, 5], media: false },
  { name: '中评', stars: [3], media: false },
  { name: '差评', stars: [1, 2], media: false },
  { name: '有图', stars: null, media: true },
] as const

export const FILTER_COUNT = FILTERS.length

/** "138****0000"; "" for no phone. */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  return p.length >= 11 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p
}

/** "当天追评" on the review's own day, else "N天后追评" by calendar days. */
export function beforeDay(createdAt: number, addAt: number): string {
  const day = (t: number) => {
    const d = new Date(t * 1000)
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000
  }
  const n = Math.max(0, day(addAt) - day(createdAt))
  return n === 0 ? '当天追评' : `${n}天后追评`
}

function parseMedia(text: string): MediaItem[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function productReviews(db: Q, productId: number, kinds: readonly OrderKind[]) {
  return db.selectFrom('reviews').where('product_id', '=', productId).where('order_kind', 'in', [...kinds])
}

/** The shown records of review rows, with their reviewers in one query. */
export async function reviewRecords(db: Q, rows: ReviewRow[]) {
  const ids = [...new Set(rows.map((r) => r.user_id))]
  const users = ids.length
    ? await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'mobile_phone']).where('id', 'in', ids).execute()
    : []
  const head = rows.length ? await getMeta(db as DB, 'member.default_head_img', '') : ''
  return rows.map((r) => {
    const u = users.find((x) => x.id === r.user_id)
    const time = formatTime(r.created_at, false)
    return {
      id: r.id,
      avatar: u?.avatar || head,
      nickname: u?.nickname || maskPhone(u?.mobile_phone) || '匿名用户',
      star: r.star,
      review_time: time,
      create_time: time,
      product_sku_name: r.product_sku_name,
      content: r.content,
      img_path: parseMedia(r.media),
      addReview:
        r.add_at === null
          ? null
          : { before_day: beforeDay(r.created_at, r.add_at), content: r.add_content, img_path: parseMedia(r.add_media) },
      is_replay: r.reply ? 2 : 1,
      replay: r.reply,
    }
  })
}

export type ReviewRecord = Awaited<ReturnType<typeof reviewRecords>>[number]

export async function productReviewFilters(db: Q, productId: number, kinds: readonly OrderKind[] = [ORDER_KIND.mall]) {
  const rows = await productReviews(db, productId, kinds)
    .select(['star', 'has_media', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['star', 'has_media'])
    .execute()
  return FILTERS.map((f) => ({
    name: f.name,
    number: rows
      .filter((r) => (f.stars === null || (f.stars as readonly number[]).includes(r.star)) && (!f.media || r.has_media === 1))
      .reduce((s, r) => s + Number(r.n), 0),
  }))
}

export async function productReviewPage(
  db: Q,
  productId: number,
  index: number,
  page: unknown,
  kinds: readonly OrderKind[] = [ORDER_KIND.mall],
): Promise<ListEnvelope<ReviewRecord>> {
  const f = FILTERS[index] ?? FILTERS[0]
  let q = productReviews(db, productId, kinds)
  if (f.stars) q = q.where('star', 'in', [...f.stars])
  if (f.media) q = q.where('has_media', '=', 1)
  const list = await paged(
    page,
    async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  )
  return { ...list, data: await reviewRecords(db, list.data) }
}

/** The customer's own reviews, newest first, each with the product as it was bought. */
export async function customerReviewPage(db: Q, userId: number, kinds: readonly OrderKind[], page: unknown) {
  const q = db.selectFrom('reviews').where('user_id', '=', userId).where('order_kind', 'in', [...kinds])
  const list = await paged(
    page,
    async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  )
  const records = await reviewRecords(db, list.data)
  return {
    ...list,
    data: records.map((rec, i) => {
      const r = list.data[i]
      return {
        ...rec,
        product_id: r.product_id,
        product_cover_img: r.product_cover_img,
        product_name: r.product_name,
        product_price: money(r.price_cents),
      }
    }),
  }
}

/** The product page's preview: its latest review and how many there are. */
export async function reviewPreview(db: Q, productId: number, kinds: readonly OrderKind[] = [ORDER_KIND.mall]) {
  const q = productReviews(db, productId, kinds)
  const [latest, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(1).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { review: await reviewRecords(db, latest), review_total: Number(count.n) }
}

/** The store's reply to a review (a later reply replaces it); with `storeId`, only a review of that store. */
export async function replyToReview(db: Q, reviewId: number, text: string, storeId?: number): Promise<void> {
  const reply = text.trim()
  if (!reply) fail('请填写回复内容')
  if ([...reply].length > MAX_REVIEW_TEXT) fail(`回复内容不能超过${MAX_REVIEW_TEXT}字`)
  let q = db.updateTable('reviews').set({ reply, reply_at: now() }).where('id', '=', reviewId)
  if (storeId !== undefined) q = q.where('store_id', '=', storeId)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('评价不存在')
}

// ---------------------------------------------------------------------------------------------------------
// The review endpoints of a kind whose orders wait at "to review" and are done once reviewed

/** A kind's order as its review endpoints read it. */
export interface ReviewOrder {
  id: number
  status: number
  store_id: number
}

export interface OrderReviewKind<O extends ReviewOrder> {
  kind: OrderKind
  /** The kind's order table (`id`, `status`) and line table (`order_id` and the `ReviewableLine` columns). */
  orderTable: keyof Database
  lineTable: keyof Database
  /** The caller's order, or a refusal. */
  own(db: Q, userId: number, orderId: number): Promise<O>
  toReview: number
  done: number
  /** The action that sends the form. */
  submitAction: string
  /** Empty fields each line of the form carries besides its star. */
  formExtras?: () => Record<string, unknown>
  /** The key `getProductReviewData` puts the filters under, when they are not the reply itself. */
  filtersKey?: string
}

interface ReviewLineRow extends ReviewableLine {
  order_id: number
  product_spec_open: number
  number: number
}

/**
 * Adds the kind's review endpoints to its controller: `getReviewData` (the form of an order to review),
 * the form's submit (reviews of every line still received, the delivery rating, the order done),
 * `getProductReviewData`, `getProductReviewList` and `getMyReviewList`.
 */
export function orderReviewRoutes<O extends ReviewOrder>(c: ControllerBuilder, k: OrderReviewKind<O>): void {
  async function orderToReview(db: Q, userId: number, orderId: number) {
    const o = await k.own(db, userId, orderId)
    if (o.status !== k.toReview) fail(o.status === k.done ? '该订单已评价' : '该订单还不能评价')
    return o
  }

  /** The order's lines, split into those still received and those wholly refunded. */
  async function orderLines(db: Q, orderId: number) {
    // The table is the kind's own; the columns read are the same in each.
    const rows = (await (db as unknown as Kysely<any>)
      .selectFrom(k.lineTable)
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()) as ReviewLineRow[]
    return splitRefunded(db, k.kind, rows)
  }

  const productField = { product_id: f.id('商品') }

  c.post('getReviewData', { access: 'customer', fields: { order_id: f.id('订单') } }, async (ctx) => {
    const o = await orderToReview(ctx.db, ctx.caller.userId, ctx.fields.order_id)
    const { received } = await orderLines(ctx.db, o.id)
    return {
      order_product: received.map((l) => ({
        ...shownLine(l),
        star: 5,
        ...k.formExtras?.(),
      })),
    }
  })

  c.post(
    k.submitAction,
    {
      access: 'customer',
      fields: {
        order_id: f.id('订单'),
        review_product: f.str('评价内容', { maxLength: 100_000 }),
        rider_star: f.int('配送评分', { default: 5 }),
        rider_content: f.str('配送评价', { default: '', maxLength: 1000 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // The form sends its lines back whole: only the line ids and the review fields are read.
      const entries = parseFirstEntries(v.review_product, mediaChecker(ctx))
      await ctx.db.transaction().execute(async (trx) => {
        const o = await orderToReview(trx, userId, v.order_id)
        await reviewCourierOrder(trx, { kind: k.kind, orderId: o.id, userId, storeId: o.store_id }, await orderLines(trx, o.id), entries, { star: v.rider_star, content: v.rider_content })
        const res = await (trx as unknown as Kysely<any>)
          .updateTable(k.orderTable)
          .set({ status: k.done })
          .where('id', '=', o.id)
          .where('status', '=', k.toReview)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) fail('该订单已评价')
      })
      return withMessage('评价成功')
    },
  )

  c.post('getProductReviewData', { access: 'guest', fields: productField }, async ({ db, fields }) => {
    const filters = await productReviewFilters(db, fields.product_id, [k.kind])
    return k.filtersKey ? { [k.filtersKey]: filters } : filters
  })

  c.post(
    'getProductReviewList',
    { access: 'guest', fields: { ...productField, index: f.int('评价分类', { default: 0, min: 0, max: FILTER_COUNT - 1 }) } },
    async ({ db, fields, body }) => ({ data_list: await productReviewPage(db, fields.product_id, fields.index, body.page, [k.kind]) }),
  )

  c.post('getMyReviewList', { access: 'customer' }, async (ctx) => ({
    data_list: await customerReviewPage(ctx.db, ctx.caller.userId, [k.kind], ctx.body.page),
  }))
}
