/**
 * The store's settings in the merchant console: the record, the two switches, business status and periods,
 * phone, notice, delivery terms and place. Each save writes only its own columns of the token's store.
 */
import { controller, f, fail, withMessage } from '../../core/api'
import { checkNotice, checkPhone, parsePeriods, saveBusinessStatus, storeRecord } from './settings'
import './sessions'

/**
 * Saves the settings page section by section, each endpoint updating the token's store row. Values
 * are checked before the update runs, so a refused value leaves the row as it was. Limits on a
 * single field sit in the field declarations, while rules that compare fields or need a number are
 * in the handlers.
 */
export const SAVED = '保存成功'

/**
 * One to three digits with at most two decimals: "3.5" and "120" match, while "-1", ".5" and
 * "3.555" don't. It checks only the form; the range is tested after conversion in deliveryinfo.
 */
const DISTANCE = /^\d{1,3}(\.\d{1,2})?$/
const distance = (label: string) => f.str(label, { maxLength: 10, pattern: DISTANCE, patternMessage: `${label}格式不正确` })
const cents = (label: string) => f.money(label, { min: 0, max: 999_999 })

export default controller('Merchant', (c) => {
  c.post('storemanage', { access: 'token' }, async ({ db, caller }) => storeRecord(db, caller.storeId))

  c.post('automaticorder', { access: 'token', fields: { automatic_order: f.oneOf('自动接单', [1, 2] as const) } }, async ({ db, caller, fields }) => {
    await db.updateTable('stores').set({ automatic_order: fields.automatic_order }).where('id', '=', caller.storeId).execute()
    return []
  })

  // Kept apart from the automatic-order switch, so flipping one never writes back a stale value of
  // the other.
  c.post('selfmention', { access: 'token', fields: { is_self_mention: f.oneOf('到店自取', [1, 2] as const) } }, async ({ db, caller, fields }) => {
    await db.updateTable('stores').set({ is_self_mention: fields.is_self_mention }).where('id', '=', caller.storeId).execute()
    return []
  })

  c.post(
    'businessstatus',
    {
      access: 'token',
      fields: {
        is_rest: f.oneOf('营业状态', [1, 2] as const),
        book_num: f.oneOf('支持预定天数', [1, 3, 7] as const),
        stime: f.json<unknown>('开始时间', { maxLength: 2000 }),
        etime: f.json<unknown>('结束时间', { maxLength: 2000 }),
      },
    },
    async ({ db, caller, fields }) => {
      // Start and end times come as two separate JSON values and only make sense as pairs, so they
      // are parsed together. This happens before the save, so bad periods don't leave a
      // half-changed status.
      const periods = parsePeriods(fields.stime, fields.etime)
      await saveBusinessStatus(db, caller.storeId, { is_rest: fields.is_rest, book_num: fields.book_num, periods })
      return withMessage(SAVED)
    },
  )

  c.post('phone', { access: 'token', fields: { phone: f.str('商家电话', { default: '', maxLength: 200 }) } }, async ({ db, caller, fields }) => {
    // checkPhone() is evaluated while the update is being built, so if it refuses the number the
    // query is never executed.
    await db.updateTable('stores').set({ phone: checkPhone(fields.phone) }).where('id', '=', caller.storeId).execute()
    return withMessage(SAVED)
  })

  c.post('announcement', { access: 'token', fields: { announcement: f.str('店铺公告', { default: '', maxLength: 2000 }) } }, async ({ db, caller, fields }) => {
    await db.updateTable('stores').set({ announcement: checkNotice(fields.announcement) }).where('id', '=', caller.storeId).execute()
    return withMessage(SAVED)
  })

  c.post(
    'deliveryinfo',
    {
      access: 'token',
      // Only these eight are read: whatever else the page posts back with them is ignored.
      fields: {
        delivery_distance: distance('配送范围'),
        start_distance: distance('基础配送距离'),
        start_price: cents('配送费'),
        exceed_price: cents('超出每公里配送费'),
        food_time: f.int('配餐时间', { min: 0, max: 240 }),
        delivery_time: f.int('配送时间', { min: 1, max: 60 }),
        starting_price: cents('起送价格'),
        per_capita_price: cents('人均价格'),
      },
    },
    async ({ db, caller, fields: v }) => {
      // The pattern guarantees plain decimal text, so Number() can't give NaN here.
      const range = Number(v.delivery_distance)
      const base = Number(v.start_distance)
      // The pattern alone would let "0" or "999" through, so the limits are applied here; 0.1 and
      // 50 themselves are accepted.
      if (range < 0.1 || range > 50) fail('配送范围应在0.1到50公里之间')
      // The base distance is the part covered by the basic fee, so it can't reach beyond the
      // delivery range. Equal values are fine: with 3 and 3, no kilometre is charged as extra. A
      // base of 0 is also accepted.
      if (base > range) fail('基础配送距离不能超过配送范围')
      await db
        .updateTable('stores')
        .set({
          delivery_distance: range,
          start_distance: base,
          start_price_cents: v.start_price,
          exceed_price_cents: v.exceed_price,
          food_time: v.food_time,
          delivery_time: v.delivery_time,
          starting_price_cents: v.starting_price,
          per_capita_price_cents: v.per_capita_price,
        })
        .where('id', '=', caller.storeId)
        .execute()
      return withMessage(SAVED)
    },
  )

  c.post(
    'addressUpdate',
    {
      access: 'token',
      fields: {
        detailed_address: f.str('详细地址', { maxLength: 50 }),
        address: f.str('店铺地址', { maxLength: 100 }),
        lat: f.num('纬度', { min: -90, max: 90 }),
        lng: f.num('经度', { min: -180, max: 180 }),
      },
    },
    async ({ db, caller, fields: v }) => {
      if (!v.detailed_address) fail('请填写详细地址')
      if (!v.address) fail('请选择店铺地址')
      // A coordinate of exactly 0 is taken to mean that no point was picked on the map, so either
      // one being 0 refuses the save.
      if (v.lat === 0 || v.lng === 0) fail('请在地图上选择店铺位置')
      // Address text and coordinates are written in one update, so the store never shows a new
      // address with the old position.
      await db
        .updateTable('stores')
        .set({ detailed_address: v.detailed_address, address: v.address, lat: v.lat, lng: v.lng })
        .where('id', '=', caller.storeId)
        .execute()
      return withMessage(SAVED)
    },
  )
})
