import { controller, f, fail } from '../../core/api'
import { previewOf } from './chat-store'
import { deviceId } from '../../core/identity'
import { bindClient, pushToUser, takeQueued } from '../../core/push-queue'

/** Push client ids are the phone's own random ids. */
const clientId = () => f.str('推送标识', { maxLength: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/, patternMessage: '推送标识格式不正确' })

export default controller('Push', (c) => {
  c.post('bindClientId', { access: 'customer', fields: { client_id: clientId() } }, async (ctx) => {
    await bindClient(ctx.db, ctx.caller.userId, deviceId(ctx.caller.uuid), ctx.fields.client_id!)
    return []
  })

  // A phone reports a chat message it received; the receiver's phones get a notice of it while it is unread.
  c.post('chatMessagePush', { access: 'customer', fields: { from_id: f.id('发送人'), to_id: f.id('接收人') } }, async (ctx) => {
    const me = ctx.caller.userId
    const from_id = ctx.fields.from_id!
    const to_id = ctx.fields.to_id!
    if (me !== from_id && me !== to_id) fail('消息不存在')
    const last = await ctx.db
      .selectFrom('chat_messages')
      .innerJoin('users', 'users.id', 'chat_messages.from_id')
      .select(['chat_messages.type', 'chat_messages.content', 'chat_messages.is_read', 'users.nickname'])
      .where('chat_messages.from_id', '=', from_id)
      .where('chat_messages.to_id', '=', to_id)
      .orderBy('chat_messages.id', 'desc')
      .executeTakeFirst()
    if (!last) fail('消息不存在')
    if (last.is_read === 0) {
      await pushToUser(ctx.db, to_id, {
        title: last.nickname || '新消息',
        content: previewOf(last.type, last.content).slice(0, 50),
        // A notice only: opening a conversation is the user's choice.
        payload: { type: 'chat', data: `/pages/chat/message?friend_id=${from_id}&nickname=${encodeURIComponent(last.nickname)}` },
      })
    }
    return []
  })

  // The push stand-in of the app fetches what waits for its client id.
  c.post('pullMessages', { access: 'public', fields: { client_id: clientId() } }, async (ctx) => takeQueued(ctx.db, ctx.fields.client_id!))
})
