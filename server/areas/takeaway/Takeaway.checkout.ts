/** The takeaway checkout: its figures, the coupon chooser, the pay ways, placing the order and its share. */
import { sql } from 'kysely'
import { controller, f, fail, withMessage } from '../../core/api'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { publicOrigin } from '../../core/upload-policy'
import { mapTiles } from '../../core/shipments'
import { COUPON_AREA, couponRecord, liveCoupons } from '../mall/coupons'
import { payWays } from '../mall/mall-orders'
import { COUPON_RULE_KEY, checkoutReply, expireDueTakeaway, placeOrder, quote } from './checkout'
import { distanceKm } from './pricing'
import { DELIVER_TYPE } from './states'
import './takeaway-schema'

/**
 * Turns a cart into an order and the order into a link for sharing. `orderReadyData` and
 * `switchAddress` both get their figures from `quote` and shape them with `checkoutReply`, so the
 * first view and each later choice agree in form. `createOrder` sends the customer's choices, and
 * no prices, to `placeOrder`, and `shareInfo` later works from the stored order. The coupon, pay
 * way and place calls only read, to fill the choosers around these steps.
 */
const DEEP_LINK_SCHEME = 'plomvex://'
const SEARCH_LIMIT = 20

const position = {
  lat: f.num('纬度', { default: 0, min: -90, max: 90 }),
  lng: f.num('经度', { default: 0, min: -180, max: 180 }),
}
const addressField = { my_address_id: f.int('地址', { default: 0, min: 0 }) }

export default controller('Takeaway', (c) => {
  c.post('orderReadyData', { access: 'customer', fields: { store_id: f.id('店铺'), ...position, ...addressField } }, async (ctx) => {
    const { userId } = ctx.caller
    const v = ctx.fields
    // The first view passes null as the coupon, while `switchAddress` passes a number, 0 when none
    // was sent. `quote` is handed two different values, so don't merge them.
    const x = await quote(ctx.db, { userId, storeId: v.store_id, deliverType: DELIVER_TYPE.delivery, addressId: v.my_address_id, couponId: null, lat: v.lat, lng: v.lng })
    // The quoted address wins over the posted position. Both coordinates default to 0, so 0/0
    // counts as no position, while 0/30 still counts as one. With neither an address nor a
    // position, the distance is answered as 0.
    const from = x.address ?? (v.lat || v.lng ? { lat: v.lat, lng: v.lng } : undefined)
    const user = await ctx.db.selectFrom('users').select('mobile_phone').where('id', '=', userId).executeTakeFirst()
    return {
      ...checkoutReply(x),
      store: { is_self_mention: x.store.is_self_mention, detailed_address: x.store.detailed_address || x.store.address, lat: String(x.store.lat), lng: String(x.store.lng) },
      distance: from ? distanceKm(x.store, from) : 0,
      mobile_phone: user?.mobile_phone ?? '',
      coupon_rule: await getMeta(ctx.db, COUPON_RULE_KEY, ''),
    }
  })

  c.post(
    'switchAddress',
    {
      access: 'customer',
      fields: {
        store_id: f.id('店铺'),
        deliver_type: f.oneOf('配送方式', [1, 2] as const, { default: 1 }),
        my_coupon_id: f.int('优惠券', { default: 0, min: 0 }),
        ...position,
        ...addressField,
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // Unlike the first view, the delivery type comes from the request, so changing it, the
      // address or the coupon works out the whole quote again.
      const x = await quote(ctx.db, { userId, storeId: v.store_id, deliverType: v.deliver_type, addressId: v.my_address_id, couponId: v.my_coupon_id, lat: v.lat, lng: v.lng })
      return checkoutReply(x)
    },
  )

  c.post('chooseCoupon', { access: 'customer', fields: { store_id: f.id('店铺', { default: 1 }), total_price: f.money('金额', { default: 0 }) } }, async (ctx) => {
    // Every live coupon goes to exactly one of the two lists, with the limit itself included: at a
    // total of 3000 cents, a limit of 3000 is available and one of 3001 is not. Without a posted
    // total the sum is 0, which leaves only coupons with no minimum available.
    const rows = await liveCoupons(ctx.db, ctx.caller.userId, COUPON_AREA.takeaway, { storeId: ctx.fields.store_id })
    return {
      available: rows.filter((r) => r.limit_cents <= ctx.fields.total_price).map(couponRecord),
      unavailable: rows.filter((r) => r.limit_cents > ctx.fields.total_price).map(couponRecord),
    }
  })

  c.post('orderPayWay', { access: 'guest' }, async (ctx) => {
    const userId = ctx.caller.userId
    if (userId) return { pay_way: await payWays(ctx.db, userId) }
    // A guest has no balance to read, so the same three ways are listed with a fixed 0.00 beside
    // the balance.
    return { pay_way: [{ id: 2, name: '余额支付', money: '0.00' }, { id: 1, name: '微信支付' }, { id: 3, name: '支付宝支付' }] }
  })

  c.post(
    'createOrder',
    {
      access: 'customer',
      fields: {
        store_id: f.id('店铺'),
        deliver_type: f.oneOf('配送方式', [1, 2] as const),
        is_now: f.int('送达时间', { default: 1 }),
        pay_way: f.oneOf('支付方式', [1, 2, 3] as const),
        appointment: f.str('送达时间', { maxLength: 40 }),
        my_address_id: f.int('地址', { default: 0, min: 0 }),
        my_coupon_id: f.int('优惠券', { default: 0, min: 0 }),
        mobile_phone: f.str('预留电话', { default: '', maxLength: 20 }),
        remark: f.str('备注', { default: '', maxLength: 200 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // Everything `placeOrder` writes through `trx` is committed together, or undone together if
      // it throws. The answer is built only after the commit.
      const placed = await ctx.db.transaction().execute((trx) =>
        placeOrder(trx, ctx.settings, {
          userId,
          storeId: v.store_id,
          deliverType: v.deliver_type,
          isNow: v.is_now,
          appointment: v.appointment,
          payWay: v.pay_way,
          addressId: v.my_address_id,
          couponId: v.my_coupon_id,
          mobilePhone: v.mobile_phone,
          remark: v.remark,
        }),
      )
      // The key is left out altogether when there are no payment parameters, so the page can test
      // for its presence.
      const data = { order_id: placed.orderId, pay_money: money(placed.payCents), ...(placed.pay_parameters ? { pay_parameters: placed.pay_parameters } : {}) }
      return withMessage(placed.paid ? '支付成功' : '下单成功', data)
    },
  )

  c.post('shareInfo', { access: 'customer', fields: { order_id: f.id('订单') } }, async (ctx) => {
    const { userId } = ctx.caller
    // Awaited before the query below, so that the query sees whatever this changed.
    await expireDueTakeaway(ctx.db, userId)
    // The inner joins and conditions leave no row for an order that is unknown, another
    // customer's, unpaid or without a red packet; all of these end in the same failure.
    const row = await ctx.db
      .selectFrom('takeaway_orders as o')
      .innerJoin('takeaway_red_packets as p', 'p.order_id', 'o.id')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['p.token', 'p.shares', 's.name', 's.cover_img'])
      .where('o.id', '=', ctx.fields.order_id)
      .where('o.user_id', '=', userId)
      .where('o.pay_time', 'is not', null)
      .executeTakeFirst()
    if (!row) fail('订单不存在或未支付')
    const origin = publicOrigin(ctx)
    // `order_id` in the link holds the packet's token and not the order's id; `shareData` reads it
    // under the same name. The whole link is then encoded into `launch`, so its own `?` and `=`
    // don't split the outer address.
    const link = `${DEEP_LINK_SCHEME}pages/takeout/share?order_id=${row.token}`
    // A relative cover path is resolved against the origin, an absolute one stays as it is, and an
    // empty one stays empty.
    return {
      share_config: {
        share_name: `${row.name}请你吃外卖，拼手气红包等你来抢`,
        brief: `${row.shares}个红包，先到先得`,
        cover_img: row.cover_img ? new URL(row.cover_img, origin + '/').toString() : '',
        share_url: `${origin}/?launch=${encodeURIComponent(link)}`,
      },
    }
  })

  c.post(
    'addressSearch',
    { access: 'guest', fields: { lat: f.num('纬度', { min: -90, max: 90 }), lng: f.num('经度', { min: -180, max: 180 }), keyword: f.str('关键词', { default: '', maxLength: 50 }) } },
    async (ctx) => {
      const { lat, lng, keyword } = ctx.fields
      let q = ctx.db.selectFrom('takeaway_places').selectAll()
      if (keyword) {
        // The keyword is a parameter; its wildcard characters match themselves.
        const pattern = `%${keyword.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
        // The `escape` clause must name the same backslash the replacement puts in. The keyword
        // `5%` becomes the pattern `%5\%%`, which finds a literal `5%` in the title or the
        // address.
        q = q.where((eb) => eb.or([sql<boolean>`${eb.ref('title')} like ${pattern} escape '\\'`, sql<boolean>`${eb.ref('address')} like ${pattern} escape '\\'`]))
      } else {
        // Places near the centre: a box around it read from the position index.
        const d = 0.2
        // The box reaches 0.2 degrees each way, so latitude 30 reads 29.8 to 30.2, about 22 km to
        // the north and south. East to west it covers less ground the further it is from the
        // equator.
        q = q.where('lat', '>=', lat - d).where('lat', '<=', lat + d).where('lng', '>=', lng - d).where('lng', '<=', lng + d)
      }
      const rows = await q.limit(2000).execute()
      // Distances are worked out in memory on the rows read. Equal distances fall back to the
      // lower id, which keeps the order stable, and the first 20 are kept.
      const near = rows
        .map((r) => ({ r, km: distanceKm({ lat, lng }, r) }))
        .sort((a, b) => a.km - b.km || a.r.id - b.r.id)
        .slice(0, SEARCH_LIMIT)
      return { tiles: mapTiles(ctx.settings.env), address_data: near.map(({ r }) => ({ id: r.id, title: r.title, address: r.address, location: { lat: r.lat, lng: r.lng } })) }
    },
  )
})
