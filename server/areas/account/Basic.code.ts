import { controller, f } from '../../core/api'
import { issueCode, useSmsKey } from '../../core/sms'

export default controller('Basic', (c, services) => {
  useSmsKey(services.settings.secret)

  c.post(
    'getCode',
    {
      access: 'guest',
      fields: {
        mobile_phone: f.str('手机号', { default: '', maxLength: 40 }),
        // The web invitation page sends the phone alone: a sign-in code.
        type: f.oneOf('验证码类型', [1, 2] as const, { default: 1 }),
      },
    },
    async (ctx) => {
      await issueCode(ctx.db, ctx.settings, {
        mobile: ctx.fields.mobile_phone ?? '',
        type: ctx.fields.type ?? 1,
        device: ctx.caller.uuid ? `uuid:${ctx.caller.uuid}` : `ip:${ctx.request.ip}`,
        address: ctx.request.ip,
      })
      return []
    },
  )

  /** Which mode the server runs in; the app's payment stand-in asks once to know whether a sandbox exists. */
  c.post('appMode', { access: 'public' }, async (ctx) => ({ mode: ctx.settings.mode }))
})
