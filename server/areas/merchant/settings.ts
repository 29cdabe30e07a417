/**
 * The store's settings as the merchant console keeps them: the flat store record, and the checks of what the
 * settings pages save (opening periods, phone, notice, delivery terms, place). The store page, its resting bar,
 * the pickup tab, acceptance at payment, the time slots and the delivery terms read these same columns.
 *
 *   storeRecord(db, storeId)        `store` (scalars only, money as two-decimal text) and `store_business`
 *   parsePeriods(stime, etime)      the periods posted as two JSON lists, or a refusal
 *   replacePeriods(db, storeId, is_rest, book_num, periods)   one transaction
 */
import type { DB } from '../../db'
import { fail } from '../../core/api'
import { money } from '../../core/money'
import { storePeriods, takeawayStore } from '../takeaway/store'
import '../takeaway/takeaway-schema'

export const MAX_PERIODS = 6
export const MAX_PHONE = 20
export const MAX_NOTICE = 200
export const PERIODS_BAD = '营业时间格式不正确'

export async function storeRecord(db: DB, storeId: number) {
  const s = await takeawayStore(db, storeId)
  const periods = await storePeriods(db, storeId)
  return {
    store: {
      id: s.id,
      name: s.name,
      cover_img: s.cover_img,
      automatic_order: s.automatic_order,
      is_self_mention: s.is_self_mention,
      phone: s.phone,
      announcement: s.announcement,
      address: s.address,
      detailed_address: s.detailed_address,
      lat: s.lat,
      lng: s.lng,
      is_rest: s.is_rest,
      is_book: s.is_book,
      book_num: s.book_num,
      delivery_distance: s.delivery_distance,
      start_distance: s.start_distance,
      start_price: money(s.start_price_cents),
      exceed_price: money(s.exceed_price_cents),
      food_time: s.food_time,
      delivery_time: s.delivery_time,
      starting_price: money(s.starting_price_cents),
      per_capita_price: money(s.per_capita_price_cents),
      score: s.score,
    },
    store_business: periods.map((p) => ({ stime: p.stime, etime: p.etime })),
  }
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))

function list(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.some((t) => typeof t !== 'string' || !HHMM.test(t))) fail(PERIODS_BAD)
  return raw as string[]
}

/** The minutes of the day a period covers, as [from, to) windows; one past midnight splits in two. */
function windows(p: { stime: string; etime: string }): [number, number][] {
  const s = minutes(p.stime)
  const e = minutes(p.etime)
  return s < e ? [[s, e]] : [[s, 1440], [0, e]]
}

/**
 * Opening periods from the two lists the status page posts (start times and end times, paired by position):
 * "HH:MM" each, as many starts as ends, a start and its end different (an end before its start runs past
 * midnight), none overlapping another, at most six. No periods at all is open all day.
 */
export function parsePeriods(stime: unknown, etime: unknown): { stime: string; etime: string }[] {
  const starts = list(stime)
  const ends = list(etime)
  if (starts.length !== ends.length) fail('开始时间与结束时间数量不一致')
  if (starts.length > MAX_PERIODS) fail(`营业时间最多设置${MAX_PERIODS}段`)
  const periods = starts.map((s, i) => ({ stime: s, etime: ends[i] }))
  periods.forEach((p) => {
    if (p.stime === p.etime) fail(`营业时间${p.stime}到${p.etime}的开始与结束不能相同`)
  })
  for (let i = 0; i < periods.length; i++) {
    for (let j = i + 1; j < periods.length; j++) {
      const overlap = windows(periods[i]).some(([a, b]) => windows(periods[j]).some(([c, d]) => a < d && c < b))
      if (overlap) fail(`营业时间${periods[i].stime}-${periods[i].etime}与${periods[j].stime}-${periods[j].etime}重叠`)
    }
  }
  return periods
}

export async function saveBusinessStatus(
  db: DB,
  storeId: number,
  v: { is_rest: number; book_num: number; periods: { stime: string; etime: string }[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('stores').set({ is_rest: v.is_rest, book_num: v.book_num }).where('id', '=', storeId).execute()
    await trx.deleteFrom('takeaway_periods').where('store_id', '=', storeId).execute()
    if (v.periods.length) {
      await trx
        .insertInto('takeaway_periods')
        .values(v.periods.map((p, i) => ({ store_id: storeId, stime: p.stime, etime: p.etime, sort: i })))
        .execute()
    }
  })
}

/** "" or up to 20 digits, spaces, "-" and "+". */
export function checkPhone(text: string): string {
  if (text.length > MAX_PHONE || !/^[0-9 +-]*$/.test(text)) fail('请输入正确的商家电话')
  return text
}

/** At most 200 characters, counted as a reader counts them. */
export function checkNotice(text: string): string {
  if (Array.from(text).length > MAX_NOTICE) fail(`店铺公告最多${MAX_NOTICE}字`)
  return text
}
