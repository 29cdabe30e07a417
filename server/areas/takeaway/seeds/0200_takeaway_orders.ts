/**
 * In demo and test mode, the demo rider: a customer (13800000002, the demo password) whose rider application was
 * approved, so the rider console's account exists (NORVANE_DEMO_RIDER_USERNAME / NORVANE_DEMO_RIDER_PASSWORD,
 * default "rider01" / "rider123") and the dev hooks can take takeaway orders as that rider.
 */
import type { DB, SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { hashPassword } from '../../../core/passwords'
import { PASSED, saveApplication } from '../../account/applications'
import { saveRiderAccount } from '../../account/console-accounts'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

export const DEMO_RIDER_PHONE = '13800000002'

/** The demo rider's account id, found through its customer; null when there is none. */
export async function demoRiderId(db: DB): Promise<number | null> {
  const r = await db
    .selectFrom('rider_accounts as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select('r.id')
    .where('u.mobile_phone', '=', DEMO_RIDER_PHONE)
    .executeTakeFirst()
  return r ? r.id : null
}

export async function seed({ db, settings }: SeedContext): Promise<void> {
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  const taken = await db.selectFrom('users').select('id').where('mobile_phone', '=', DEMO_RIDER_PHONE).executeTakeFirst()
  if (taken) return
  const password_hash = await hashPassword(settings.demoPassword, settings.passwordCost)
  const user = await db
    .insertInto('users')
    .values({ mobile_phone: DEMO_RIDER_PHONE, password_hash, nickname: '演示骑手', avatar: demoAvatar(3), parent_id: null, balance_cents: 0, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fields = { linkman: '演示骑手', linktel: DEMO_RIDER_PHONE, identity_front: '', identity_back: '', headimgurl: demoAvatar(3), drive_img: '' }
  const rider = { username: settings.demoRiderUsername, password_hash: await hashPassword(settings.demoRiderPassword, settings.passwordCost) }
  await saveApplication(db as DB, user.id, 'rider', fields, rider)
  await db.updateTable('applications').set({ status: PASSED }).where('user_id', '=', user.id).where('kind', '=', 'rider').execute()
  await saveRiderAccount(db as DB, user.id, { ...rider, name: '演示骑手', phone: DEMO_RIDER_PHONE, avatar: demoAvatar(3) })
}
