/** The takeaway cart calls; each answers with the whole cart of the caller at the store. */
import { controller, f } from '../../core/api'
import { cartReply, clearCart, cutCart, joinCart } from './cart'
import { takeawayStore } from './store'

/**
 * Changes and reads one customer's cart at one store. Each change is awaited before `cartReply`
 * reads the cart, so the answer holds the state after it and the page can replace its copy
 * outright. `number` runs from 1 to 999, so the direction of a change comes from the call used and
 * not from a sign.
 */
const change = {
  store_id: f.id('店铺'),
  product_id: f.id('商品'),
  number: f.int('数量', { min: 1, max: 999 }),
  sku: f.str('规格', { default: '', maxLength: 200 }),
}

export default controller('Takeaway', (c) => {
  c.post('loadCart', { access: 'customer', fields: { store_id: f.id('店铺') } }, async (ctx) => {
    const { userId } = ctx.caller
    // Loading and clearing look the store up first and use the id of the row found; the two change
    // calls pass the posted id on.
    const s = await takeawayStore(ctx.db, ctx.fields.store_id)
    return cartReply(ctx.db, userId, s.id)
  })

  c.post('joinCart', { access: 'customer', fields: change }, async (ctx) => {
    const { userId } = ctx.caller
    const { store_id, product_id, number, sku } = ctx.fields
    await joinCart(ctx.db, userId, { storeId: store_id, productId: product_id, number, sku })
    return cartReply(ctx.db, userId, store_id)
  })

  c.post('cutCart', { access: 'customer', fields: change }, async (ctx) => {
    const { userId } = ctx.caller
    const { store_id, product_id, number, sku } = ctx.fields
    await cutCart(ctx.db, userId, { storeId: store_id, productId: product_id, number, sku })
    return cartReply(ctx.db, userId, store_id)
  })

  c.post('clearCart', { access: 'customer', fields: { store_id: f.id('店铺') } }, async (ctx) => {
    const { userId } = ctx.caller
    const s = await takeawayStore(ctx.db, ctx.fields.store_id)
    await clearCart(ctx.db, userId, s.id)
    return cartReply(ctx.db, userId, s.id)
  })
})
