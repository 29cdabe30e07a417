/** The merchant console's product manager: the whole menu, taking products off sale and back, deleting them. */
import { controller, f } from '../../core/api'
import { deleteProduct, merchantMenu, setPublish } from './goods'
import './sessions'

export default controller('Merchant', (c) => {
  c.post('storeProduct', { access: 'token' }, async ({ db, caller }) => merchantMenu(db, caller.storeId))

  c.post('productPublish', { access: 'token', fields: { product_id: f.id('商品'), publish: f.oneOf('上架状态', [1, 2] as const) } }, async ({ db, caller, fields }) => {
    await setPublish(db, caller.storeId, fields.product_id, fields.publish)
    return []
  })

  c.post('productDelete', { access: 'token', fields: { product_id: f.id('商品') } }, async ({ db, caller, fields }) => {
    await deleteProduct(db, caller.storeId, fields.product_id)
    return []
  })
})
