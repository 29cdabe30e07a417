/**
 * The sign-ins that an approved application makes, for the two consoles that come with their own areas.
 *
 * - `rider_accounts`: one per customer, made when the customer's rider application is approved and brought up
 *   to date by every later approval. The rider console's "Home/submitLogin" checks `username` and
 *   `password_hash` (scrypt, see core/passwords.ts) for the signed-in customer `user_id`.
 * - `merchant_logins`: one per customer and store, made with the store (mall `stores`, no products) when the
 *   customer's merchant application is approved, and updated with it by a later approval. The merchant console's
 *   "Login/login" finds the login by `phone` (the application's `store_phone`, proven by an SMS code) and
 *   works for `store_id`; `username` and `password_hash` are the account the application set.
 *
 * An account name belongs to one customer: no other customer's rider account or merchant login holds it, and a
 * sign-in phone belongs to one merchant login. Both are checked when an application is sent and again when it
 * is approved.
 */
import type { Generated } from 'kysely'
import type { DB } from '../../db'
import { fail } from '../../core/api'
import { now } from '../../core/clock'
import '../mall/catalogue-schema'
import { TAKEAWAY_STORE } from '../takeaway/store'

export interface RiderAccountTable {
  id: Generated<number>
  /** The customer whose application made it; one account per customer. */
  user_id: number
  /** The rider console's account name; unique. */
  username: string
  password_hash: string
  name: string
  phone: string
  /** The portrait address. */
  avatar: string
  created_at: number
  updated_at: number
}

export interface MerchantLoginTable {
  id: Generated<number>
  /** The customer whose application made it; one login per customer. */
  user_id: number
  /** The store it works for (mall `stores`); one login per store. */
  store_id: number
  /** The sign-in phone of "Login/login"; unique. */
  phone: string
  /** The merchant account name; unique. */
  username: string
  password_hash: string
  /** The person in charge. */
  realname: string
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    rider_accounts: RiderAccountTable
    merchant_logins: MerchantLoginTable
  }
}

export const NAME_TAKEN = '该账号已被使用，请换一个'
export const PHONE_TAKEN = '该手机号已绑定其他商户'

/** Refuses an account name that another customer's rider account or merchant login holds. */
export async function checkAccountName(db: DB, userId: number, username: string): Promise<void> {
  const rider = await db.selectFrom('rider_accounts').select('id').where('username', '=', username).where('user_id', '!=', userId).executeTakeFirst()
  const merchant = rider
    ? undefined
    : await db.selectFrom('merchant_logins').select('id').where('username', '=', username).where('user_id', '!=', userId).executeTakeFirst()
  if (rider || merchant) fail(NAME_TAKEN)
}

/** Refuses a sign-in phone that another customer's merchant login holds. */
export async function checkMerchantPhone(db: DB, userId: number, phone: string): Promise<void> {
  const other = await db.selectFrom('merchant_logins').select('id').where('phone', '=', phone).where('user_id', '!=', userId).executeTakeFirst()
  if (other) fail(PHONE_TAKEN)
}

export interface RiderValues {
  username: string
  password_hash: string
  name: string
  phone: string
  avatar: string
}

/** Makes the customer's rider account, or brings it up to date; gives its id. */
export async function saveRiderAccount(trx: DB, userId: number, v: RiderValues): Promise<number> {
  await checkAccountName(trx, userId, v.username)
  const t = now()
  const had = await trx.selectFrom('rider_accounts').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (had) {
    await trx.updateTable('rider_accounts').set({ ...v, updated_at: t }).where('id', '=', had.id).execute()
    return had.id
  }
  const row = await trx.insertInto('rider_accounts').values({ user_id: userId, ...v, created_at: t, updated_at: t }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface StoreValues {
  store_name: string
  store_address: string
  store_phone: string
  username: string
  password_hash: string
  realname: string
}

/** Makes the customer's store with its merchant login, or brings both up to date; gives the store id. */
export async function saveMerchantStore(trx: DB, userId: number, v: StoreValues): Promise<number> {
  await checkAccountName(trx, userId, v.username)
  await checkMerchantPhone(trx, userId, v.store_phone)
  const t = now()
  const store = { name: v.store_name, address: v.store_address, phone: v.store_phone, contact_number: v.store_phone }
  const login = { phone: v.store_phone, username: v.username, password_hash: v.password_hash, realname: v.realname }
  const had = await trx.selectFrom('merchant_logins').select(['id', 'store_id']).where('user_id', '=', userId).executeTakeFirst()
  if (had) {
    await trx.updateTable('stores').set(store).where('id', '=', had.store_id).execute()
    await trx.updateTable('merchant_logins').set({ ...login, updated_at: t }).where('id', '=', had.id).execute()
    return had.store_id
  }
  // The merchant console manages a takeaway store: the new one is one from the start, still empty.
  const s = await trx.insertInto('stores').values({ ...store, takeaway: TAKEAWAY_STORE, created_at: t }).returning('id').executeTakeFirstOrThrow()
  await trx.insertInto('merchant_logins').values({ user_id: userId, store_id: s.id, ...login, created_at: t, updated_at: t }).execute()
  return s.id
}
