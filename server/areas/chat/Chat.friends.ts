import { controller } from '../../core/api'
import { contactsOf } from './chat-store'

export default controller('Chat', (c) => {
  // The caller's contacts, built from the stored messages: the last message with each counterpart, newest first.
  c.post('getUserFriendList', { access: 'customer' }, async (ctx) => contactsOf(ctx.db, ctx.caller.userId!))
})
