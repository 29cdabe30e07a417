/**
 * Limits on wrong sign-in tries, kept in the database so that every server process sharing it sees the same
 * count and a restart forgets nothing.
 *
 * Each sign-in kind (its `realm`: "customer", "merchant", "rider", …) counts wrong tries twice: per account (the
 * phone or login name tried) and per network address. Once a count reaches its limit, that account or address
 * waits before its next try, and each further wrong try doubles the wait, up to a ceiling. A count is forgotten
 * some time after its last wrong try, and a right password clears the account's count (the address keeps its
 * own, so that signing in to one's own account does not buy more guesses at others).
 *
 * Use:
 *
 *     const user = await guardSignIn(db, { realm: 'customer', account: mobile, address: request.ip }, async () => {
 *       const u = await findUser(mobile)
 *       return u && (await verifyPassword(password, u.password_hash)) ? u : null
 *     }, '手机号或密码错误')
 *
 * `guardSignIn` takes the try before the check runs (so a burst of parallel requests cannot all slip past the
 * count), answers a waiting account or address with "登录失败次数过多，请N分钟后再试" without running the check,
 * and gives the check's result or fails with the wrong-password message (or, when this try reached the limit,
 * the wait). Other ways of proving the account (an SMS code sign-in, a password reset) call
 * `clearSignInFailures` so the owner is not kept out by someone else's guesses.
 */
import { fail } from './api'
import type { Transaction } from 'kysely'
import type { DB } from '../db'
import { holdLock } from '../db/engine'
import type { Database } from '../db/schema'
import { now } from './clock'

export interface SignInLimitTable {
  realm: string
  /** "account" or "address" */
  kind: string
  subject: string
  failures: number
  last_failed_at: number
  /** Unix seconds until which tries are refused; 0 when none. */
  blocked_until: number
}

declare module '../db/schema' {
  interface Database {
    sign_in_limits: SignInLimitTable
  }
}

export interface LimitRule {
  /** Wrong tries allowed before the first wait. */
  limit: number
  /** The first wait, in seconds; each further wrong try doubles it. */
  firstWait: number
  /** The longest wait, in seconds. */
  maxWait: number
  /** A count is forgotten this long after its last wrong try. */
  forgetAfter: number
}

export const ACCOUNT_RULE: LimitRule = { limit: 5, firstWait: 60, maxWait: 3600, forgetAfter: 24 * 3600 }
/** An address may be shared by many people (a carrier's network, an office), so it is allowed more. */
export const ADDRESS_RULE: LimitRule = { limit: 30, firstWait: 60, maxWait: 3600, forgetAfter: 3600 }

export interface SignInAttempt {
  realm: string
  /** The phone or login name being tried, as the server will look it up. */
  account: string
  /** The caller's network address (`request.ip`). */
  address: string
  /** The account's rule when this kind keeps its own (default `ACCOUNT_RULE`). */
  accountRule?: LimitRule
}

type Kind = 'account' | 'address'
const RULES: Record<Kind, LimitRule> = { account: ACCOUNT_RULE, address: ADDRESS_RULE }

function waitAfter(rule: LimitRule, failures: number): number {
  if (failures < rule.limit) return 0
  return Math.min(rule.maxWait, rule.firstWait * 2 ** Math.min(failures - rule.limit, 30))
}

export function waitMessage(seconds: number): string {
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, seconds)}秒`
  return `登录失败次数过多，请${wait}后再试`
}

function subjects(attempt: SignInAttempt): Array<[Kind, string]> {
  return [
    ['account', attempt.account],
    ['address', attempt.address || 'unknown'],
  ]
}

/** Holds the attempt's counts, always in the same order, for the transaction: a count is read and then written. */
async function holdCounts(trx: Transaction<Database>, attempt: SignInAttempt): Promise<void> {
  for (const [kind, subject] of subjects(attempt)) await holdLock(trx, `sign-in:${attempt.realm}:${kind}:${subject}`)
}

/**
 * Counts one try against the account and the address, refusing when either is waiting. Gives the wait that
 * this try started, in seconds (0 when it started none).
 */
async function takeTry(db: DB, attempt: SignInAttempt): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await holdCounts(trx, attempt)
    const t = now()
    let started = 0
    const updates: Array<{ kind: Kind; subject: string; failures: number; blocked_until: number }> = []
    for (const [kind, subject] of subjects(attempt)) {
      const rule = kind === 'account' ? (attempt.accountRule ?? RULES.account) : RULES[kind]
      const row = await trx
        .selectFrom('sign_in_limits')
        .select(['failures', 'last_failed_at', 'blocked_until'])
        .where('realm', '=', attempt.realm)
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .executeTakeFirst()
      if (row && row.blocked_until > t) fail(waitMessage(row.blocked_until - t))
      const kept = row && t - row.last_failed_at < rule.forgetAfter ? row.failures : 0
      const failures = kept + 1
      const wait = waitAfter(rule, failures)
      started = Math.max(started, wait)
      updates.push({ kind, subject, failures, blocked_until: wait ? t + wait : 0 })
    }
    for (const u of updates) {
      await trx
        .insertInto('sign_in_limits')
        .values({ realm: attempt.realm, ...u, last_failed_at: t })
        .onConflict((oc) =>
          oc.columns(['realm', 'kind', 'subject']).doUpdateSet({ failures: u.failures, blocked_until: u.blocked_until, last_failed_at: t }),
        )
        .execute()
    }
    return started
  })
}

/** Gives back a try that proved right: the account's count is cleared, the address's try is not held against it. */
async function giveBackTry(db: DB, attempt: SignInAttempt): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdCounts(trx, attempt)
    await clearSignInFailures(trx, attempt.realm, attempt.account)
    const address = subjects(attempt)[1][1]
    const row = await trx
      .selectFrom('sign_in_limits')
      .select(['failures'])
      .where('realm', '=', attempt.realm)
      .where('kind', '=', 'address')
      .where('subject', '=', address)
      .executeTakeFirst()
    if (!row) return
    const failures = Math.max(0, row.failures - 1)
    const stillBlocked = failures >= ADDRESS_RULE.limit
    await trx
      .updateTable('sign_in_limits')
      .set(stillBlocked ? { failures } : { failures, blocked_until: 0 })
      .where('realm', '=', attempt.realm)
      .where('kind', '=', 'address')
      .where('subject', '=', address)
      .execute()
  })
}

/**
 * Runs a password check under the limits. `check` gives the signed-in record, or null for a wrong account or
 * password; a null fails with `wrongMessage`, or with the wait once this try reached the limit.
 */
export async function guardSignIn<T>(
  db: DB,
  attempt: SignInAttempt,
  check: () => Promise<T | null | undefined>,
  wrongMessage: string,
): Promise<T> {
  const wait = await takeTry(db, attempt)
  const result = await check()
  if (result === null || result === undefined) fail(wait ? waitMessage(wait) : wrongMessage)
  await giveBackTry(db, attempt)
  return result
}

/** Forgets the wrong tries against an account, after its owner proved it another way (an SMS code, a reset). */
export async function clearSignInFailures(db: DB, realm: string, account: string): Promise<void> {
  await db.deleteFrom('sign_in_limits').where('realm', '=', realm).where('kind', '=', 'account').where('subject', '=', account).execute()
}
