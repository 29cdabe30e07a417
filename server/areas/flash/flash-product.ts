/** The flash-sale product page's data: the catalogue product with one scene's sale prices and stock. */
import { ORDER_KIND, reviewPreview } from '../../core/reviews'
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { query, type Slots } from '../../core/statements'
import { productForSale, specTables } from '../mall/catalogue'
import { boughtOf } from './flash-orders'
import { ensureScenes, originalCents, productStatus, productStatusText, sceneOf } from './scenes'
import './flash-schema'

/**
 * Rows with the same `sort` fall back to `id`, so the gallery keeps one order from request to
 * request.
 */
const mediaOf = query((db: DB, p: Slots<{ product: number }>) =>
  db.selectFrom('product_media').select(['type', 'img_url', 'video_url']).where('product_id', '=', p.product).orderBy('sort').orderBy('id'),
)
const guarantees = query((db: DB) => db.selectFrom('service_guarantees').select(['name', 'icon', 'brief']).orderBy('sort').orderBy('id'))

/** The product's scene on now, else its next one; undefined when it is in none to come. */
async function currentSceneOf(db: DB, productId: number, t: number) {
  // Must come before the select: scenes are made from the schedule on demand, so the first reader
  // of a new day would otherwise find none.
  await ensureScenes(db, t)
  // A running scene starts before one still to come, so ordering by start picks it first. At t =
  // 1000, a scene 900–1100 beats 1200–1400, and one ending at exactly 1000 is out.
  const row = await db
    .selectFrom('flash_scene_items as i')
    .innerJoin('flash_scenes as s', 's.id', 'i.scene_id')
    .select('s.id')
    .where('i.product_id', '=', productId)
    .where('s.end_at', '>', t)
    .orderBy('s.start_at')
    .executeTakeFirst()
  return row?.id
}

/**
 * The page's reply. Without a scene (opened from an order or a review) it answers the product's scene on now,
 * else its next, and names it in `scene_id`. `stock` is what is left, capped by what the caller may still buy.
 */
export async function productDetail(db: DB, userId: number | null, productId: number, sceneId: number) {
  const t = now()
  // A positive id is used as given, even for a scene already over, which then shows as ended; only
  // zero or less starts the lookup.
  const id = sceneId > 0 ? sceneId : await currentSceneOf(db, productId, t)
  if (!id) fail('该商品暂无秒杀场次')
  const scene = await sceneOf(db, id)
  const item = await db.selectFrom('flash_scene_items').selectAll().where('scene_id', '=', scene.id).where('product_id', '=', productId).executeTakeFirst()
  if (!item) fail('该商品不在本场秒杀中')
  const product = await productForSale(db, productId)
  if (!product) fail('商品已过期或已删除')
  // These reads need only the product and item found above, so they run together. A visitor, or an
  // item without a limit, counts as having bought 0 and costs no query.
  const [media, attach, tables, sale, mallSkus, bought] = await Promise.all([
    mediaOf.all(db, { product: product.id }),
    guarantees.all(db, {}),
    specTables(db, [product]),
    db.selectFrom('flash_scene_skus').select(['sku_key', 'price_cents', 'stock']).where('item_id', '=', item.id).execute(),
    db.selectFrom('product_skus').select(['sku_key', 'cover_img']).where('product_id', '=', product.id).execute(),
    userId === null || item.limit_number === 0 ? 0 : boughtOf(db, userId, item.id),
  ])
  // With a limit of 3 and 2 bought, 1 remains; the floor at 0 stops a negative stock. Infinity
  // stands for no limit, so the `Math.min` calls below return the plain stock.
  const allowance = item.limit_number > 0 ? Math.max(0, item.limit_number - bought) : Infinity
  const left = sale.reduce((s, k) => s + k.stock, 0)
  const prices = sale.map((k) => k.price_cents)
  // Without SKU rows, `Math.min()` would give Infinity and `Math.max()` -Infinity, so both prices
  // fall back to 0.
  const lo = prices.length ? Math.min(...prices) : 0
  const hi = prices.length ? Math.max(...prices) : 0
  // Uses the uncapped stock: a customer who has used up the limit still sees the item on sale,
  // with a `stock` of 0.
  const status = productStatus(scene, left, t)
  const { product_spec } = tables.get(product.id)!
  const product_sku: Record<string, { price: string; stock: number; cover_img: string }> = {}
  // For other values of `spec_open` the map stays empty. Each SKU is capped by the whole
  // allowance, not a share of it: with 2 left to buy, SKUs holding 5 and 1 show 2 and 1, while the
  // product's total shows 2.
  if (product.spec_open === 2) {
    for (const k of sale) {
      product_sku[k.sku_key] = {
        price: money(k.price_cents),
        stock: Math.min(k.stock, allowance),
        cover_img: mallSkus.find((m) => m.sku_key === k.sku_key)?.cover_img ?? '',
      }
    }
  }
  return {
    now_time: t,
    start_time: scene.start_at,
    end_time: scene.end_at,
    scene_id: scene.id,
    product: {
      id: product.id,
      img_path: media.map((m) => (m.type === 2 ? m : { type: 1, img_url: m.img_url })),
      price: money(lo),
      price_original: money(originalCents(product)),
      status,
      name: product.name,
      show_text: productStatusText(status, scene),
      store_id: product.store_id,
      store_name: product.store_name,
      spec_open: product.spec_open,
      description: product.description,
      cover_img: product.cover_img,
      product_spec,
      product_sku,
      stock: Math.min(left, allowance),
      min_price: money(lo),
      max_price: money(hi),
      limit_number: item.limit_number,
    },
    attach,
    ...(await reviewPreview(db, product.id, [ORDER_KIND.flash])),
  }
}
