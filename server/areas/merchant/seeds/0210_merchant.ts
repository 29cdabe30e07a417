/**
 * In demo and test mode, the demo merchant: the owner of store 1 signs in to the merchant console with the
 * store phone (`demoMerchantPhone`) and an SMS code.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { hashPassword } from '../../../core/passwords'
import '../../account/console-accounts'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

export const DEMO_MERCHANT_NAME = '演示店长'

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  const store = await db.selectFrom('stores').select('id').where('id', '=', 1).executeTakeFirst()
  // Without store 1 there is nothing to own, so neither a user nor a login is written.
  if (!store) return
  const phone = settings.demoMerchantPhone
  const t = now()
  // A user who already has this phone becomes the owner as they are; the insert runs only when the
  // lookup finds none, and either way the result carries an `id`.
  const owner =
    (await db.selectFrom('users').select('id').where('mobile_phone', '=', phone).executeTakeFirst()) ??
    (await db
      .insertInto('users')
      .values({ mobile_phone: phone, password_hash: null, nickname: DEMO_MERCHANT_NAME, avatar: demoAvatar(2), parent_id: null, balance_cents: 0, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow())
  // On a conflict the login already there stays whole, with its own password and name, so a
  // changed `demoPassword` does not reach it by running this again. The hash is computed before
  // the insert in either case.
  await db
    .insertInto('merchant_logins')
    .values({
      user_id: owner.id,
      store_id: store.id,
      phone,
      username: 'demo-merchant',
      password_hash: await hashPassword(settings.demoPassword, settings.passwordCost),
      realname: DEMO_MERCHANT_NAME,
      created_at: t,
      updated_at: t,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
