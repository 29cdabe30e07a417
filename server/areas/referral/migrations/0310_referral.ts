/*
 * Adds a commission balance to `users`, then builds three tables with the indexes their readers
 * and writers rely on; `down` takes it all away again. Each statement is awaited before the next,
 * because an index needs its table to exist. Money is kept in whole cents, and check constraints
 * hold amounts and levels in range whichever code writes them.
 */
import { sql, type Kysely } from 'kysely'

/**
 * The referral programme: each customer's commission balance beside the wallet (`users.commission_cents`, a
 * ledger owner), the team relations (a row per ancestor up to three levels), the commissions earned from the
 * team's mall orders, and the withdrawal requests of every console.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The default gives existing customers a balance of 0; a not-null column could not be added to a
  // filled table without one.
  await db.schema.alterTable('users').addColumn('commission_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The invitation web page registers under an inviter: the direct team is read by parent.
  await db.schema.createIndex('users_parent').on('users').columns(['parent_id', 'id']).execute()

  await db.schema
    .createTable('distribution_relations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('users.id'))
    // 1 direct inviter, 2 the inviter's inviter, 3 one above
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('distribution_relations_level', sql`level between 1 and 3`)
    .execute()
  // One row per customer and level. `ensureRelations` names exactly these two columns in its
  // conflict clause, so the index must stay unique: it lets a second writer of the same chain
  // insert nothing instead of doubling the team.
  await db.schema.createIndex('distribution_relations_user').on('distribution_relations').columns(['user_id', 'level']).unique().execute()
  await db.schema.createIndex('distribution_relations_ancestor').on('distribution_relations').columns(['ancestor_id', 'level', 'created_at']).execute()

  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('earner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    // What the buyer paid for the goods, freight left out.
    .addColumn('base_cents', 'integer', (c) => c.notNull())
    .addColumn('rate', 'real', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // 1 on its way, 2 credited, 3 voided
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('credited_at', 'integer')
    .addCheckConstraint('commissions_amount', sql`amount_cents >= 0 and base_cents >= 0`)
    .execute()
  // An order can hold only one commission per level, so settling the same payment twice cannot pay
  // an ancestor twice. `order_kind` belongs to the key because `order_id` alone does not say which
  // kind of order is meant.
  await db.schema.createIndex('commissions_order_level').on('commissions').columns(['order_kind', 'order_id', 'level']).unique().execute()
  await db.schema.createIndex('commissions_earner_status').on('commissions').columns(['earner_id', 'status', 'id']).execute()
  // `credited_at` stays null until a commission is credited, so a range over this index finds what
  // an earner received since a given moment.
  await db.schema.createIndex('commissions_earner_credited').on('commissions').columns(['earner_id', 'credited_at']).execute()
  await db.schema.createIndex('commissions_earner_buyer').on('commissions').columns(['earner_id', 'buyer_id', 'id']).execute()

  // The owner is a kind plus an id without a foreign key, since the kind decides whose id it is.
  // An amount of 0 is refused here, while a commission may drop to 0. The fee lies within the
  // amount: 1250 with a fee of 13 passes, a fee of 1251 does not.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 pending, 2 paid, 3 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('refuse_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addCheckConstraint('withdrawals_amount', sql`amount_cents > 0 and fee_cents >= 0 and fee_cents <= amount_cents`)
    .execute()
  await db.schema.createIndex('withdrawals_owner').on('withdrawals').columns(['owner_kind', 'owner_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('commissions').execute()
  await db.schema.dropTable('distribution_relations').execute()
  // The dropped tables took their indexes with them; `users` stays, so this one has to be dropped
  // by name.
  await db.schema.dropIndex('users_parent').execute()
  await db.schema.alterTable('users').dropColumn('commission_cents').execute()
}
