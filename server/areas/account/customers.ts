/** Customers by phone: the one active account of a number, and a new one for a number that has none. */
import type { DB } from '../../db'
import { now } from '../../core/clock'

export async function activeUserOfPhone(db: DB, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile_phone', '=', mobile)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/**
 * A new customer for a phone; without a nickname the member centre shows its default one. `parentId` is who
 * invited them (the referral team), checked by the caller.
 */
export async function createUser(trx: DB, mobile: string, passwordHash: string | null, parentId: number | null = null): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({ mobile_phone: mobile, password_hash: passwordHash, nickname: '', avatar: '', parent_id: parentId, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The account of a proven phone: the one it has, else a new one (as the code sign-in makes it). */
export async function userOfProvenPhone(trx: DB, mobile: string): Promise<number> {
  return (await activeUserOfPhone(trx, mobile))?.id ?? (await createUser(trx, mobile, null))
}

/** A form field exactly as typed: the field parser trims, and a password keeps every character. */
export function rawText(body: Record<string, unknown>, name: string): string {
  const v = body[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? String(v[0] ?? '') : ''
}
