/**
 * The team: who invited whom. `users.parent_id` holds the inviter given at registration; the relation rows
 * (one per ancestor, up to three levels) are written once, when the invitation page registers the customer
 * (else at their first home load or first paid order), and are what the team lists and the commissions read.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { now } from '../../core/clock'
import { MAX_LEVEL } from './referral-schema'

type Q = Kysely<Database>

/** Writes the customer's relation rows when they have an inviter and none yet; answers how many exist. */
export async function ensureRelations(db: Q, userId: number): Promise<number> {
  const have = await db.selectFrom('distribution_relations').select('id').where('user_id', '=', userId).execute()
  if (have.length) return have.length
  const chain: number[] = []
  let at = userId
  for (let level = 1; level <= MAX_LEVEL; level++) {
    const row = await db.selectFrom('users').select('parent_id').where('id', '=', at).executeTakeFirst()
    const parent = row?.parent_id ?? null
    // A chain that comes back to someone already in it stops there.
    if (parent === null || parent === userId || chain.includes(parent)) break
    chain.push(parent)
    at = parent
  }
  if (!chain.length) return 0
  const t = now()
  await db
    .insertInto('distribution_relations')
    .values(chain.map((ancestor_id, i) => ({ user_id: userId, ancestor_id, level: i + 1, created_at: t })))
    .onConflict((oc) => oc.columns(['user_id', 'level']).doNothing())
    .execute()
  return chain.length
}

/** The level (1 to 3) at which `userId` lies below `ancestorId`, or null. */
export async function levelBelow(db: Q, ancestorId: number, userId: number): Promise<number | null> {
  const r = await db
    .selectFrom('distribution_relations')
    .select('level')
    .where('user_id', '=', userId)
    .where('ancestor_id', '=', ancestorId)
    .executeTakeFirst()
  return r?.level ?? null
}

/** Escapes `%`, `_` and the escape sign itself for a LIKE with `escape '\'`. */
export function likeText(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
