/**
 * Chat dev hooks: the platform's customer service answers a customer, live on the
 * customer's open connections and in the stored history.
 */
import type { FastifyInstance } from 'fastify'
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import { isCustomer, serviceUserId, storeMessage } from './chat-store'
import { relayedFrame } from '../../extensions/socket'

export default function chatDevHooks(c: ControllerBuilder, app: FastifyInstance): void {
  c.post('serviceReply', { access: 'public', fields: { user_id: f.id('用户'), text: f.str('内容', { maxLength: 2000 }) } }, async (ctx) => {
    const serviceId = await serviceUserId(ctx.db)
    if (serviceId === null) fail('客服账号不存在')
    const { user_id, text } = ctx.fields
    if (!text.trim()) fail('请填写内容')
    if (user_id === serviceId || !(await isCustomer(ctx.db, user_id))) fail('用户不存在')
    const stored = await storeMessage(ctx.db, { from_id: serviceId, to_id: user_id, type: 1, content: text, attach_text: '{}' })
    await app.chatFanOut?.publish(user_id, relayedFrame(stored, serviceId))
    return withMessage('已回复', { id: stored.id })
  })
}
