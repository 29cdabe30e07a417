/*
 * Creates the tables behind the member centre's applications and feedback: what customers apply
 * with, the rider and merchant sign-ins that an approval makes, feedback with its types and
 * replies, and the help questions. The order of creation follows the references between them, and
 * `users` and `stores` must already exist. `down` drops the same tables in reverse.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One application per customer and kind; sending again replaces it.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('applications_user_kind', ['user_id', 'kind'])
    .execute()
  // Serves reading the applications of one status in the order they were last changed.
  await db.schema.createIndex('applications_status').on('applications').columns(['status', 'updated_at']).execute()

  // The unique `user_id` keeps one account per customer, which `saveRiderAccount` relies on when
  // it updates the row it finds. The unique `username` covers this table alone; that no merchant
  // login has the same name is left to `checkAccountName`.
  await db.schema
    .createTable('rider_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Customer, store, phone and account name are each unique, so a second login for any of them
  // fails in the database even if the earlier checks passed. A store has to be inserted before its
  // login, since the login needs its id.
  await db.schema
    .createTable('merchant_logins')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().unique().references('stores.id'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedback_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `type_id` may be null for a customer who chose no type. The picture list is JSON text, so its
  // default is "[]" and not an empty string, which would not parse.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type_id', 'integer', (c) => c.references('feedback_types.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('linkman', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds one customer's records already ordered by id, as a paged list needs.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()

  // Deleting a feedback record deletes its replies with it, so none is left without a parent.
  await db.schema
    .createTable('feedback_replies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds the replies to one record in the order they were written.
  await db.schema.createIndex('feedback_replies_feedback').on('feedback_replies').columns(['feedback_id', 'id']).execute()

  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The id after `sort` gives questions of equal rank a fixed order, so that pages do not overlap.
  await db.schema.createIndex('questions_sort').on('questions').columns(['sort', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference others go first: replies before feedback, feedback before its types.
  for (const t of ['questions', 'feedback_replies', 'feedback', 'feedback_types', 'merchant_logins', 'rider_accounts', 'applications']) {
    await db.schema.dropTable(t).execute()
  }
}
