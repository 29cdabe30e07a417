/**
 * The company, rider and merchant applications: one per customer and kind, sent again at any state (the fields
 * are replaced and the state goes back to under review), decided by the operator (under review → passed or
 * failed). Passing a rider application makes or updates the customer's rider account, passing a merchant
 * application the store with its merchant login (see console-accounts.ts); a company application makes nothing.
 */
import type { Generated } from 'kysely'
import type { DB } from '../../db'
import { fail } from '../../core/api'
import { now } from '../../core/clock'
import { saveMerchantStore, saveRiderAccount } from './console-accounts'

export type ApplicationKind = 'company' | 'rider' | 'store'

/** `ApplicationState`. */
export const UNDER_REVIEW = 1
export const PASSED = 2
export const FAILED = 3

export interface CompanyFields {
  linkman: string
  linktel: string
  scale: string
  permit: string
  identity_front: string
  identity_back: string
}

export interface RiderFields {
  linkman: string
  linktel: string
  identity_front: string
  identity_back: string
  headimgurl: string
  drive_img: string
}

export interface StoreFields {
  store_name: string
  store_address: string
  store_phone: string
  realname: string
  img_path: string[]
}

export interface KindFields {
  company: CompanyFields
  rider: RiderFields
  store: StoreFields
}

export interface ApplicationTable {
  id: Generated<number>
  user_id: number
  kind: ApplicationKind
  /** `ApplicationState`. */
  status: number
  /** The kind's fields as JSON text. */
  fields: string
  /** The console account name (rider and merchant applications), else "". */
  username: string
  /** scrypt hash of the console password (rider and merchant applications), else "". */
  password_hash: string
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    applications: ApplicationTable
  }
}

/** Settings in `meta`: the three agreements (HTML) and the company sizes (a JSON list of texts). */
export const APPLY_KEYS = {
  company_agreement: 'apply.company_agreement',
  send_agreement: 'apply.send_agreement',
  store_agreement: 'apply.store_agreement',
  scales: 'apply.company_scales',
} as const

export async function applicationOf<K extends ApplicationKind>(db: DB, userId: number, kind: K) {
  const row = await db.selectFrom('applications').selectAll().where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
  return row ? { ...row, values: JSON.parse(row.fields) as KindFields[K] } : undefined
}

/** Stores the customer's application of this kind, replacing an earlier one, under review again. */
export async function saveApplication<K extends ApplicationKind>(
  db: DB,
  userId: number,
  kind: K,
  values: KindFields[K],
  account: { username: string; password_hash: string } = { username: '', password_hash: '' },
): Promise<void> {
  const t = now()
  const row = { status: UNDER_REVIEW, fields: JSON.stringify(values), ...account, updated_at: t }
  await db
    .insertInto('applications')
    .values({ user_id: userId, kind, ...row, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet(row))
    .execute()
}

export type Decision = 'approve' | 'reject'

/** Decides an application under review; approving makes or updates what the kind gives. */
export async function decideApplication(db: DB, id: number, decision: Decision): Promise<{ kind: ApplicationKind; status: number; made?: number }> {
  return db.transaction().execute(async (trx) => {
    const app = await trx.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!app) fail('申请不存在')
    if (app.status !== UNDER_REVIEW) fail('该申请不在审核中')
    const status = decision === 'approve' ? PASSED : FAILED
    let made: number | undefined
    if (decision === 'approve' && app.kind === 'rider') {
      const v = JSON.parse(app.fields) as RiderFields
      made = await saveRiderAccount(trx, app.user_id, {
        username: app.username,
        password_hash: app.password_hash,
        name: v.linkman,
        phone: v.linktel,
        avatar: v.headimgurl,
      })
    } else if (decision === 'approve' && app.kind === 'store') {
      const v = JSON.parse(app.fields) as StoreFields
      made = await saveMerchantStore(trx, app.user_id, {
        store_name: v.store_name,
        store_address: v.store_address,
        store_phone: v.store_phone,
        username: app.username,
        password_hash: app.password_hash,
        realname: v.realname,
      })
    }
    const res = await trx.updateTable('applications').set({ status, updated_at: now() }).where('id', '=', id).where('status', '=', UNDER_REVIEW).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail('该申请不在审核中')
    return { kind: app.kind, status, made }
  })
}

/** The applications under review, oldest first, for the operator. */
export async function pendingApplications(db: DB) {
  const rows = await db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .select(['applications.id', 'applications.kind', 'applications.user_id', 'applications.fields', 'applications.username', 'applications.updated_at', 'users.mobile_phone'])
    .where('applications.status', '=', UNDER_REVIEW)
    .orderBy('applications.updated_at')
    .orderBy('applications.id')
    .execute()
  return rows.map(({ fields, ...r }) => ({ ...r, fields: JSON.parse(fields) as Record<string, unknown> }))
}
