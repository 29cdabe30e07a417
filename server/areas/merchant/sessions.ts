/**
 * Merchant sign-ins: a random token handed to the console once and kept only as its hash, tied to the login's
 * store and valid for 30 days. Loading this module makes every token route resolve its store through it.
 */
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { hashToken, newToken, setTokenLookup, type TokenHolder } from '../../core/identity'
import { query, type Slots } from '../../core/statements'
import '../account/console-accounts'

export interface MerchantTokenTable {
  token_hash: string
  login_id: number
  store_id: number
  created_at: number
  expires_at: number
}

declare module '../../db/schema' {
  interface Database {
    merchant_tokens: MerchantTokenTable
  }
}

export const TOKEN_DAYS = 30

/** Makes a token for a merchant login; the caller sees it once, the table keeps its hash. */
export async function issueMerchantToken(db: DB, login: { id: number; store_id: number }): Promise<string> {
  const token = newToken()
  const t = now()
  // Tokens past their time are of no use to anyone: drop this login's on the way.
  await db.deleteFrom('merchant_tokens').where('login_id', '=', login.id).where('expires_at', '<=', t).execute()
  await db
    .insertInto('merchant_tokens')
    .values({ token_hash: hashToken(token), login_id: login.id, store_id: login.store_id, created_at: t, expires_at: t + TOKEN_DAYS * 86400 })
    .execute()
  return token
}

/** A token's store and end, or null; the login must still hold that store. Whether it has ended is the caller's. */
// Built once: every console call looks its token up.
const tokenOf = query((db: DB, p: Slots<{ tokenHash: string }>) =>
  db
    .selectFrom('merchant_tokens as t')
    .innerJoin('merchant_logins as l', (j) => j.onRef('l.id', '=', 't.login_id').onRef('l.store_id', '=', 't.store_id'))
    .select(['t.store_id', 't.expires_at'])
    .where('t.token_hash', '=', p.tokenHash),
)

export async function storeOfToken(db: DB, tokenHash: string): Promise<TokenHolder | null> {
  const row = await tokenOf.first(db, { tokenHash })
  return row ? { storeId: row.store_id, expiresAt: row.expires_at } : null
}

setTokenLookup(storeOfToken)
