/** The referral poster's parts: the background, the customer's picture and name, the title and the QR picture. */
import { controller, f } from '../../core/api'
import { getMeta } from '../../core/meta'
import { publicOrigin } from '../../core/upload-policy'
import { codePath } from './poster'
import { DEFAULT_POSTER_IMAGE, SETTING_KEYS } from './referral-schema'
import { shownAvatar, shownName } from './team'

export default controller('Distribution', (c) => {
  c.post(
    'getMyQrCodeData',
    // The address the app sends is not used: the link is the caller's own.
    { access: 'customer', fields: { platform: f.str('平台', { default: 'app', maxLength: 20 }), url: f.str('链接', { default: '', maxLength: 500 }) } },
    async (ctx) => {
      const { userId } = ctx.caller
      const origin = publicOrigin(ctx)
      const u = await ctx.db.selectFrom('users').select(['nickname', 'avatar', 'mobile_phone']).where('id', '=', userId).executeTakeFirstOrThrow()
      const absolute = (p: string) => (/^https?:\/\//.test(p) ? p : origin + p)
      return {
        distribution_bg_image: absolute((await getMeta(ctx.db, SETTING_KEYS.posterImage)) || DEFAULT_POSTER_IMAGE),
        nickname: shownName(u.nickname, u.mobile_phone),
        avatar: absolute(shownAvatar(u.avatar)),
        my_code: origin + codePath(userId),
        name: (await getMeta(ctx.db, SETTING_KEYS.posterTitle)) || '邀请好友赚佣金',
      }
    },
  )
})
