/** The free-shipping top-up: what is missing, the price-band tabs, their products and adding one to the cart. */
import { controller, f, withMessage } from '../../core/api'
import { money } from '../../core/money'
import { addToCart } from './catalogue'
import { customerMissing, gatherProducts, gatherTabs } from './topup'

export default controller('Mall', (c) => {
  c.post('gatherDifferMoney', { access: 'customer' }, async (ctx) => {
    const { cents } = await customerMissing(ctx.db, ctx.caller.userId)
    return { differ_money: money(cents) }
  })

  c.post('gatherData', { access: 'customer' }, async (ctx) => ({ gather: await gatherTabs(ctx.db) }))

  c.post('gatherProduct', { access: 'customer', fields: { value: f.str('凑单分类', { maxLength: 50 }) } }, async (ctx) => ({
    product_list: await gatherProducts(ctx.db, ctx.caller.userId, ctx.fields.value),
  }))

  // The row's cart icon sends settlement type 1, the picker's confirm 3: both put the product into the cart, and
  // select its line, since a top-up counts only selected goods.
  c.post(
    'gatherAddCard',
    {
      access: 'customer',
      fields: {
        product_id: f.id('商品'),
        sku: f.str('规格', { default: '', maxLength: 200 }),
        number: f.int('购买数量', { min: 1, max: 9999 }),
        settlement_type: f.oneOf('结算方式', [1, 3] as const, { default: 1 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      return ctx.db.transaction().execute(async (trx) => withMessage(await addToCart(trx, userId, { product_id: v.product_id, sku: v.sku, number: v.number, select: true })))
    },
  )
})
