/** The merchant console's promotions: the list by state, one promotion, saving and deleting. */
import { controller, f } from '../../core/api'
import { deletePromotion, parseTerms, promotionDetail, promotionPage, savePromotion } from './promotions'
import './sessions'

/**
 * Serves the promotion endpoints as thin wrappers: the fields are checked here, while the queries
 * and writes are done by the functions of ./promotions. The store always comes from the token's
 * caller and is never read from the request, so a client can't name another store.
 */
const activityId = () => ({ activity_id: f.id('活动') })

export default controller('Merchant', (c) => {
  c.post('activityList', { access: 'token', fields: { style: f.oneOf('活动状态', [0, 1, 2] as const, { default: 0 }) } }, async ({ db, caller, fields, body }) => ({
    data_list: await promotionPage(db, caller.storeId, fields.style, body.page),
  }))

  c.post('activityDetail', { access: 'token', fields: activityId() }, async ({ db, caller, fields }) => promotionDetail(db, caller.storeId, fields.activity_id))

  c.post('activitydelete', { access: 'token', fields: activityId() }, async ({ db, caller, fields }) => {
    await deletePromotion(db, caller.storeId, fields.activity_id)
    return []
  })

  // One endpoint both creates and edits. activity_id may be left out and then arrives as 0, so the
  // save function receives a number in either case.
  c.post(
    'activityupdate',
    {
      access: 'token',
      fields: {
        activity_id: f.int('活动', { min: 0, default: 0 }),
        style: f.oneOf('活动类型', [1, 2, 3, 4, 5] as const),
        is_publish: f.oneOf('活动状态', [1, 2] as const, { default: 1 }),
      },
    },
    async ({ db, caller, fields, body }) => {
      // The terms differ by style, so they are read from the raw body and not declared as fields.
      // Parsing comes before the save, so terms that are refused leave nothing written.
      const terms = parseTerms(fields.style, body)
      await savePromotion(db, caller.storeId, { id: fields.activity_id, style: fields.style, isPublish: fields.is_publish, terms })
      return []
    },
  )
})
