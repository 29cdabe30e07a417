/** The merchant console's reviews: the store's scores, counts by reply mode, the list, one review, the reply. */
import { controller, f, fail } from '../../core/api'
import { answerReview, reviewCounts, storeReview, storeReviewPage } from './storeReviews'
import './sessions'

/**
 * Gives a store its ratings and lets it reply to them. Apart from the scores, which are read
 * straight from the store's row, the work is done in ./storeReviews with the token's store id
 * passed along. The counts and the list share this mode field, so both accept the same codes and
 * default to 0.
 */
const mode = () => f.oneOf('回复状态', [0, 1, 2] as const, { default: 0 })

export default controller('Merchant', (c) => {
  c.post('storeScore', { access: 'token' }, async ({ db, caller }) => {
    // The scores are stored columns, not averages worked out here. If the row isn't found, every
    // score is sent as 0, so the page always has numbers to show.
    const s = await db
      .selectFrom('stores')
      .select(['score', 'taste_score', 'service_score', 'delivery_score'])
      .where('id', '=', caller.storeId)
      .executeTakeFirst()
    return { store: { score: s?.score ?? 0, taste_score: s?.taste_score ?? 0, service_score: s?.service_score ?? 0, delivery_score: s?.delivery_score ?? 0 } }
  })

  c.post('StoreReview', { access: 'token', fields: { mode: mode() } }, async ({ db, caller, fields }) => ({
    review: await reviewCounts(db, caller.storeId, fields.mode),
  }))

  // style narrows the list further than mode does. The page number is passed on from the raw body,
  // so its checking is left to storeReviewPage().
  c.post(
    'reviewList',
    { access: 'token', fields: { mode: mode(), style: f.oneOf('评价类型', [0, 1, 2, 3] as const, { default: 0 }) } },
    async ({ db, caller, fields, body }) => ({ data_list: await storeReviewPage(db, caller.storeId, fields.mode, fields.style, body.page) }),
  )

  c.post('reviewDetail', { access: 'token', fields: { review_id: f.id('评价') } }, async ({ db, caller, fields }) => ({
    review: await storeReview(db, caller.storeId, fields.review_id),
  }))

  c.post('reviewReplay', { access: 'token', fields: { review_id: f.id('评价') } }, async ({ db, caller, fields, body }) => {
    // The reply is kept exactly as typed, blanks included.
    const content = body.content ?? ''
    // A missing or null content has become '' by now and passes; a number or a list is refused,
    // since the body is untyped and the reply is stored as text.
    if (typeof content !== 'string') fail('回复内容格式不正确')
    await answerReview(db, caller.storeId, fields.review_id, content)
    return []
  })
})
