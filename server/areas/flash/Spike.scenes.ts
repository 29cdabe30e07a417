/** Flash-sale scenes and their products: the scene strip, the product list, the product page, reminders. */
import { controller, f } from '../../core/api'
import { now } from '../../core/clock'
import { productDetail } from './flash-product'
import { checkRunning, remind, sceneList, sceneOf, sceneProducts } from './scenes'

const sceneId = f.id('秒杀场次')
const productId = f.id('商品')

export default controller('Spike', (c) => {
  c.post('getSpikeSceneData', { access: 'guest' }, async ({ db }) => sceneList(db))

  // Keyed on the scene alone: the times the app sends along are not trusted.
  c.post('getProductList', { access: 'guest', fields: { scene_id: sceneId } }, async ({ db, fields, body }) => ({
    data_list: await sceneProducts(db, fields.scene_id, body.page),
  }))

  c.post(
    'getProductDetailData',
    { access: 'guest', fields: { product_id: productId, scene_id: f.int('秒杀场次', { default: 0, min: 0 }) } },
    async ({ db, fields, caller }) => productDetail(db, caller.userId, fields.product_id, fields.scene_id),
  )

  c.post('judgeScene', { access: 'guest', fields: { scene_id: sceneId } }, async ({ db, fields }) => {
    checkRunning(await sceneOf(db, fields.scene_id), now())
    return []
  })

  c.post('remindUserScene', { access: 'customer', fields: { scene_id: sceneId, product_id: productId } }, async (ctx) => {
    const { userId } = ctx.caller
    return remind(ctx.db, ctx.settings, userId, ctx.fields.scene_id, ctx.fields.product_id)
  })
})
