/**
 * Rider sign-ins. The console carries no token: a sign-in belongs to the customer pair (`user_id`, device)
 * that made it, and every rider route finds the rider through that pair. A rider holds one sign-in at a time,
 * so signing in on one pair ends it on any other. Loading this module makes the rider routes resolve riders
 * through it, and ends a pair's rider sign-in when the customer's sign-in on that device ends.
 */
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { fail } from '../../core/api'
import { query, type Slots } from '../../core/statements'
import { deviceId, setRiderLookup, setRiderSignOut } from '../../core/identity'
import { verifyPassword } from '../../core/passwords'
import { guardSignIn, type LimitRule } from '../../core/sign-in-limit'
import './rider-schema'

export const WRONG_ACCOUNT = '账号或密码错误'

/** Five wrong passwords in a row lock the account for 15 minutes. */
export const RIDER_ACCOUNT_RULE: LimitRule = { limit: 5, firstWait: 15 * 60, maxWait: 15 * 60, forgetAfter: 24 * 3600 }

// Built once: every rider call looks its rider up.
const riderSession = query((db: DB, p: Slots<{ userId: number; device: string }>) =>
  db.selectFrom('rider_sessions').select('rider_id').where('user_id', '=', p.userId).where('uuid', '=', p.device),
)

export async function riderOfPair(db: DB, userId: number, uuid: string): Promise<number | null> {
  const device = deviceId(uuid)
  if (!device) return null
  const row = await riderSession.first(db, { userId, device })
  return row ? row.rider_id : null
}

export interface SignInTry {
  userId: number
  uuid: string
  username: string
  password: string
  /** The caller's network address. */
  address: string
}

/** Checks the rider account and password under the sign-in limits, then binds the rider to this pair. */
export async function riderSignIn(db: DB, t: SignInTry): Promise<number> {
  const device = deviceId(t.uuid)
  if (!device) fail('缺少设备标识，请重新打开应用')
  if (t.username === '' || t.password === '') fail(WRONG_ACCOUNT)
  const riderId = await guardSignIn(
    db,
    { realm: 'rider', account: t.username, address: t.address, accountRule: RIDER_ACCOUNT_RULE },
    async () => {
      const r = await db.selectFrom('rider_accounts').select(['id', 'password_hash']).where('username', '=', t.username).executeTakeFirst()
      return r && (await verifyPassword(t.password, r.password_hash)) ? r.id : null
    },
    WRONG_ACCOUNT,
  )
  await db.transaction().execute(async (trx) => {
    // The rider's sign-in elsewhere ends, and so does whatever rider this pair held before.
    await trx
      .deleteFrom('rider_sessions')
      .where((eb) => eb.or([eb('rider_id', '=', riderId), eb.and([eb('user_id', '=', t.userId), eb('uuid', '=', device)])]))
      .execute()
    await trx.insertInto('rider_sessions').values({ rider_id: riderId, user_id: t.userId, uuid: device, created_at: now() }).execute()
  })
  return riderId
}

export async function riderSignOut(db: DB, riderId: number): Promise<void> {
  await db.deleteFrom('rider_sessions').where('rider_id', '=', riderId).execute()
}

setRiderLookup(riderOfPair)
setRiderSignOut(async (db, which) => {
  let q = db.deleteFrom('rider_sessions')
  if (which.uuid !== undefined) q = q.where('uuid', '=', which.uuid)
  if (which.userId !== undefined) q = q.where('user_id', '=', which.userId)
  if (which.uuid === undefined && which.userId === undefined) return
  await q.execute()
})
