/**
 * Account logins (WeChat, Apple). The phone sends the account's user information as its login service gave
 * it; that text is made on the phone and proves nothing. A provider check (`setThirdVerifier`) turns it into a
 * proven account; without one the server takes the phone's word only in demo and test mode, where the app's
 * stand-in login service makes the accounts.
 *
 * An account that no customer holds yet leaves a pending sign-in for the device that made it; binding a phone
 * ("Register/bindMobilePhoneByThird") must consume that pending sign-in with `takePendingThird`, so a device can
 * bind only the account its own login just produced.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { isSandbox, type Settings } from '../../settings'
import { now } from '../../core/clock'
import { whenAccountCloses } from './account-hooks'
import './third-schema'

export const THIRD_PROVIDERS = ['weixin', 'apple'] as const
export type ThirdProvider = (typeof THIRD_PROVIDERS)[number]

/** How long a pending sign-in waits for its phone: long enough to ask for and type an SMS code. */
export const PENDING_TTL_SECONDS = 15 * 60

export const THIRD_LOGIN_CLOSED = '第三方登录暂未开通，请使用手机号登录'
export const PENDING_GONE = '授权已失效，请重新使用第三方登录'

/** The account as the server knows it after the check. */
export interface ThirdIdentity {
  account_id: string
  nickname: string
  avatar: string
}

/** Checks the phone's user information with the provider's own service and answers the proven account. */
export type ThirdVerifier = (userInfo: Record<string, unknown>, settings: Settings) => Promise<ThirdIdentity>

const verifiers = new Map<string, ThirdVerifier>()

/** Puts a provider check in place; with none, production refuses that provider's sign-in. */
export function setThirdVerifier(provider: string, verifier: ThirdVerifier | null): void {
  if (verifier) verifiers.set(provider, verifier)
  else verifiers.delete(provider)
}

/** Whether sign-ins of this provider can be taken at all in this mode. */
export function thirdLoginOpen(settings: Settings, provider: string): boolean {
  return verifiers.has(provider) || isSandbox(settings)
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : ''
}

/** The stand-in's user information: `openId`, `nickName`, `avatarUrl` (also nested under `userInfo`). */
export function standInIdentity(raw: unknown): ThirdIdentity {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const info = record.userInfo && typeof record.userInfo === 'object' ? (record.userInfo as Record<string, unknown>) : record
  const id = info.openId ?? info.openid
  const account_id = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  if (!account_id || account_id.length > 128) fail('授权信息不完整，请重新授权')
  const avatar = text(info.avatarUrl, 500)
  return { account_id, nickname: text(info.nickName, 64), avatar: /^https?:\/\//i.test(avatar) ? avatar : '' }
}

/** The account behind a sign-in, or a refusal when no check stands behind it. */
export async function identityOfLogin(settings: Settings, provider: string, userInfo: unknown): Promise<ThirdIdentity> {
  const verifier = verifiers.get(provider)
  if (verifier) {
    const info = userInfo && typeof userInfo === 'object' ? (userInfo as Record<string, unknown>) : {}
    return verifier(info, settings)
  }
  if (!isSandbox(settings)) fail(THIRD_LOGIN_CLOSED)
  return standInIdentity(userInfo)
}

/** Finds or makes the account record; the account's name and picture follow its latest sign-in. */
export async function upsertThirdAccount(
  trx: DB,
  provider: string,
  identity: ThirdIdentity,
): Promise<{ id: number; user_id: number | null }> {
  const t = now()
  await trx
    .insertInto('third_accounts')
    .values({ provider, account_id: identity.account_id, user_id: null, nickname: identity.nickname, avatar: identity.avatar, created_at: t, updated_at: t })
    .onConflict((oc) => oc.columns(['provider', 'account_id']).doUpdateSet({ nickname: identity.nickname, avatar: identity.avatar, updated_at: t }))
    .execute()
  return trx
    .selectFrom('third_accounts')
    .select(['id', 'user_id'])
    .where('provider', '=', provider)
    .where('account_id', '=', identity.account_id)
    .executeTakeFirstOrThrow()
}

/** The active customer an account signs in as, or null. */
export async function activeHolder(trx: DB, userId: number | null): Promise<number | null> {
  if (userId === null) return null
  const row = await trx.selectFrom('users').select('id').where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
  return row ? row.id : null
}

/** Leaves the device's pending sign-in; a device holds one at a time, the latest. */
export async function holdPending(trx: DB, uuid: string, accountId: number, provider: string): Promise<void> {
  const t = now()
  const values = { third_account_id: accountId, provider, created_at: t, expires_at: t + PENDING_TTL_SECONDS }
  await trx
    .insertInto('third_pending')
    .values({ uuid, ...values })
    .onConflict((oc) => oc.column('uuid').doUpdateSet(values))
    .execute()
}

export async function dropPending(trx: DB, uuid: string): Promise<void> {
  await trx.deleteFrom('third_pending').where('uuid', '=', uuid).execute()
}

/**
 * Consumes the device's pending sign-in and answers its account id. Refuses unless `provideId` and `provider`
 * are exactly what this device's own latest account login produced, that login has not expired, and no customer
 * holds the account meanwhile. Call it inside the binding's transaction.
 */
export async function takePendingThird(trx: DB, req: { uuid: string; provider: unknown; provideId: unknown }): Promise<number> {
  const id = Number(req.provideId)
  if (!req.uuid || !Number.isSafeInteger(id) || id <= 0) fail(PENDING_GONE)
  const pending = await trx
    .selectFrom('third_pending')
    .innerJoin('third_accounts', 'third_accounts.id', 'third_pending.third_account_id')
    .select(['third_pending.third_account_id', 'third_pending.provider', 'third_pending.expires_at', 'third_accounts.user_id'])
    .where('third_pending.uuid', '=', req.uuid)
    .executeTakeFirst()
  if (!pending || pending.third_account_id !== id || pending.provider !== String(req.provider ?? '') || pending.expires_at <= now()) {
    fail(PENDING_GONE)
  }
  if ((await activeHolder(trx, pending.user_id)) !== null) fail('该账号已绑定手机号，请重新使用第三方登录')
  await dropPending(trx, req.uuid)
  return id
}

/** Ties the account to the customer. */
export async function linkThirdAccount(trx: DB, accountId: number, userId: number): Promise<void> {
  await trx.updateTable('third_accounts').set({ user_id: userId, updated_at: now() }).where('id', '=', accountId).execute()
}

// A closed account lets go of its account logins, so they can sign up again with another phone.
whenAccountCloses(async (trx, userId) => {
  await trx.updateTable('third_accounts').set({ user_id: null, updated_at: now() }).where('user_id', '=', userId).execute()
})
