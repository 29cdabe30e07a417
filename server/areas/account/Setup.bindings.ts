/** The account's bindings: the phone and the WeChat, Alipay, QQ and Apple accounts tied to it. */
import { controller, f, fail } from '../../core/api'
import type { DB } from '../../db'
import { isSandbox } from '../../settings'
import { activeHolder, identityOfLogin, linkThirdAccount, upsertThirdAccount, type ThirdIdentity } from './third-login'
import { now } from '../../core/clock'

const BIND_PROVIDERS = ['weixin', 'qq', 'apple'] as const
const ALL_PROVIDERS = ['weixin', 'alipay', 'qq', 'apple'] as const

/** `AccountBindInfo`: flags use 1 for bound. */
export async function bindInfo(db: DB, userId: number) {
  const user = await db.selectFrom('users').select('mobile_phone').where('id', '=', userId).executeTakeFirstOrThrow()
  const links = await db.selectFrom('third_accounts').select(['provider', 'nickname']).where('user_id', '=', userId).execute()
  const name = (p: string) => links.find((l) => l.provider === p)
  const flag = (p: string) => (name(p) ? 1 : 2)
  return {
    is_bind_mobile: user.mobile_phone ? 1 : 2,
    mobile_phone: user.mobile_phone ?? '',
    is_bind_wechat: flag('weixin'),
    wechat_nickname: name('weixin')?.nickname ?? '',
    is_bind_alipay: flag('alipay'),
    alipay_nickname: name('alipay')?.nickname ?? '',
    is_bind_qq: flag('qq'),
    qq_nickname: name('qq')?.nickname ?? '',
    is_bind_apple: flag('apple'),
    apple_name: name('apple')?.nickname ?? '',
  }
}

/** Ties the account to the caller, in place of any earlier account of the same provider. */
async function bindAccount(db: DB, userId: number, provider: string, identity: ThirdIdentity) {
  await db.transaction().execute(async (trx) => {
    const account = await upsertThirdAccount(trx, provider, identity)
    const holder = await activeHolder(trx, account.user_id)
    if (holder !== null && holder !== userId) fail('该账号已绑定其他用户')
    await trx
      .updateTable('third_accounts')
      .set({ user_id: null, updated_at: now() })
      .where('user_id', '=', userId)
      .where('provider', '=', provider)
      .where('id', '!=', account.id)
      .execute()
    await linkThirdAccount(trx, account.id, userId)
  })
}

export default controller('Setup', (c) => {
  c.post('getUserBindInfo', { access: 'customer' }, ({ db, caller }) => bindInfo(db, caller.userId))

  c.post(
    'thirdBind',
    { access: 'customer', fields: { user_info: f.json<unknown>('授权信息'), provide: f.oneOf('绑定方式', BIND_PROVIDERS) } },
    async ({ db, settings, caller, fields }) => {
      const identity = await identityOfLogin(settings, fields.provide, fields.user_info)
      await bindAccount(db, caller.userId, fields.provide, identity)
      return { user_info: await bindInfo(db, caller.userId) }
    },
  )

  // The code from the Alipay plugin is exchanged with Alipay for the account; without that service configured
  // only the sandbox takes the code itself as the account's id.
  c.post('userBindAlipay', { access: 'customer', fields: { auth_code: f.str('授权码', { maxLength: 128 }) } }, async ({ db, settings, caller, fields }) => {
    if (!isSandbox(settings)) fail('支付宝绑定暂未开通')
    await bindAccount(db, caller.userId, 'alipay', { account_id: fields.auth_code, nickname: '支付宝用户', avatar: '' })
    return []
  })

  c.post('relieveBind', { access: 'customer', fields: { provide: f.oneOf('绑定方式', ALL_PROVIDERS) } }, async ({ db, caller, fields }) => {
    await db
      .updateTable('third_accounts')
      .set({ user_id: null, updated_at: now() })
      .where('user_id', '=', caller.userId)
      .where('provider', '=', fields.provide)
      .execute()
    return []
  })
})
