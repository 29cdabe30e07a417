/** The shop page: one store's record, its recommended goods and all its goods. */
import { controller, f, fail } from '../../core/api'
import { listProducts, recommendedProducts, type ProductOrder } from './catalogue'
import { PRODUCT_ON_SALE } from './catalogue-schema'

/**
 * Shared by the three routes, so the store id is checked by the same rule in each.
 */
const storeId = f.id('店铺')

export default controller('Home', (c) => {
  c.post('getStoreData', { access: 'guest', fields: { store_id: storeId } }, async ({ db, fields }) => {
    const store = await db
      .selectFrom('stores')
      .select(['id', 'name', 'cover_img', 'contact_number'])
      .where('id', '=', fields.store_id!)
      .where('status', '=', 1)
      .executeTakeFirst()
    // A closed store gets the same answer as a missing one. fail throws, so store is known to be
    // present below.
    if (!store) fail('店铺不存在或已关闭')
    // What the store mostly sells: the first-level category of most of its goods on sale.
    const main = await db
      .selectFrom('products')
      .innerJoin('mall_categories as c', 'c.id', 'products.first_category_id')
      .select('c.name')
      .where('products.store_id', '=', store.id)
      .where('products.status', '=', PRODUCT_ON_SALE)
      .where('products.deleted_at', 'is', null)
      .groupBy(['c.id', 'c.name'])
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('c.id')
      .limit(1)
      .executeTakeFirst()
    // Equal counts go to the lower category id. With no goods on sale in an existing category the
    // query finds no row, and the category is an empty string.
    return { store: { ...store, category: main?.name ?? '' } }
  })

  c.post('goodProductList', { access: 'guest', fields: { store_id: storeId } }, async ({ db, fields, body }) => ({
    data_list: await recommendedProducts(db, body.page, fields.store_id),
  }))

  c.post(
    'getProductList',
    {
      access: 'guest',
      fields: {
        store_id: storeId,
        // 1 newest, 2 best sellers, 3 cheapest first
        order: f.oneOf('排序', [1, 2, 3] as const, { default: 1 }),
        keyword: f.str('关键字', { default: '', maxLength: 50 }),
        min_price: f.int('最低价', { required: false, min: 0, max: 10_000_000 }),
        max_price: f.int('最高价', { required: false, min: 0, max: 10_000_000 }),
      },
    },
    async ({ db, fields, body }) => {
      // Either bound may be left out. The checks compare with undefined, not truthiness, because 0
      // is a valid bound; equal bounds are allowed.
      const { min_price, max_price } = fields
      if (min_price !== undefined && max_price !== undefined && min_price > max_price) fail('最低价不能高于最高价')
      // Bounds arrive in whole currency units and are compared in cents, so 30 becomes 3000. An
      // omitted bound stays undefined instead of turning into NaN.
      const data_list = await listProducts(
        db,
        {
          storeId: fields.store_id,
          keyword: fields.keyword,
          order: fields.order as ProductOrder,
          minCents: min_price === undefined ? undefined : min_price * 100,
          maxCents: max_price === undefined ? undefined : max_price * 100,
        },
        body.page,
      )
      return { data_list }
    },
  )
})
