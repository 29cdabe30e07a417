import { controller, f, fail, withMessage } from '../../core/api'
import { pageNumber } from '../../core/paging'
import { contactsOf, hideContact, storedFriendId } from './chat-store'
import { historyPage } from './chat-history'

/** The friend of a call: 0 is the platform's customer service. */
const friendField = () => f.str('好友', { maxLength: 20 })

export default controller('Chat', (c) => {
  // The caller's contacts, built from the stored messages: the last message with each counterpart, newest first.
  c.post('getUserFriendList', { access: 'customer' }, async (ctx) => contactsOf(ctx.db, ctx.caller.userId))

  // The caller's own avatar and nickname, which the conversation puts on the messages it sends.
  c.post('getUserInfo', { access: 'customer' }, async (ctx) => {
    const me = await ctx.db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', ctx.caller.userId).executeTakeFirstOrThrow()
    return { vip_info: { avatar: me.avatar, nickname: me.nickname } }
  })

  // The history with one friend, a page at a time backwards from `show_time`.
  c.post(
    'getFriendChatList',
    { access: 'customer', fields: { friend_id: friendField(), show_time: f.int('时间', { default: 0, min: 0 }), page: f.int('页码', { default: 1 }) } },
    async (ctx) => {
      const friend = await storedFriendId(ctx.db, ctx.fields.friend_id)
      if (friend === null) fail('用户不存在')
      const page = pageNumber(ctx.fields.page)
      // Page 1 is always the newest messages; a later page reads from its cursor.
      const before = page === 1 ? 0 : ctx.fields.show_time
      return { data_list: await historyPage(ctx.db, ctx.caller.userId, friend, before, page) }
    },
  )

  c.post('deleteContact', { access: 'customer', fields: { friend_id: friendField() } }, async (ctx) => {
    const friend = await storedFriendId(ctx.db, ctx.fields.friend_id)
    if (friend === null) fail('联系人不存在')
    await hideContact(ctx.db, ctx.caller.userId, friend)
    return withMessage('删除成功')
  })

  // The receiver has played a voice message: its unplayed mark goes.
  c.post('changeVoiceRead', { access: 'customer', fields: { id: f.id('消息') } }, async (ctx) => {
    const res = await ctx.db
      .updateTable('chat_messages')
      .set({ played: 1 })
      .where('id', '=', ctx.fields.id)
      .where('to_id', '=', ctx.caller.userId)
      .where('type', '=', 2)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('消息不存在')
    return []
  })
})
