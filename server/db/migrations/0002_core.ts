/*
 * Creates the key-value table, the user accounts and the sessions that belong to them, and drops
 * them again in reverse order.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // `seed` looks up and records each finished seed here under `seed:` plus its file name, so the
  // table must exist before any seed runs.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // An update that would take `balance_cents` below 0 fails in the database, whichever code issues
  // it. Accounts with a null phone, or with a status other than 1, may share the same value.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile_phone', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('users_balance_not_negative', sql`balance_cents >= 0`)
    .execute()
  // One active account per phone number.
  await sql`CREATE UNIQUE INDEX users_mobile_active ON users (mobile_phone) WHERE mobile_phone IS NOT NULL AND status = 1`.execute(db)

  await db.schema
    .createTable('sessions')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // With foreign keys enforced, dropping `users` while sessions still refer to it would fail.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
  await db.schema.dropTable('meta').execute()
}
