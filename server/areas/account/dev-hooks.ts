/**
 * Dev hooks of the member centre: list and decide the applications under review,
 * and write a staff reply to a feedback record. `scripts/dev-hook.mjs apply` and `feedback` call them.
 */
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import { now } from '../../core/clock'
import { decideApplication, pendingApplications } from './applications'
import './feedback-schema'

export default function accountDevHooks(c: ControllerBuilder): void {
  c.post('listApplications', { access: 'public' }, async ({ db }) => ({ list: await pendingApplications(db) }))

  c.post(
    'decideApplication',
    { access: 'public', fields: { id: f.id('申请'), decision: f.oneOf('审核结果', ['approve', 'reject'] as const) } },
    async ({ db, fields }) => {
      const r = await decideApplication(db, fields.id, fields.decision)
      return withMessage(fields.decision === 'approve' ? '已通过' : '已驳回', { id: fields.id, ...r })
    },
  )

  c.post(
    'replyFeedback',
    { access: 'public', fields: { id: f.id('反馈记录'), content: f.str('回复内容', { maxLength: 500 }) } },
    async ({ db, fields }) => {
      const fb = await db.selectFrom('feedback').select('id').where('id', '=', fields.id).executeTakeFirst()
      if (!fb) fail('反馈记录不存在')
      await db.insertInto('feedback_replies').values({ feedback_id: fb.id, content: fields.content, image: '[]', created_at: now() }).execute()
      return withMessage('已回复', { id: fb.id })
    },
  )
}
