/*
 * Creates the tables for chat messages and for push notices that wait until a phone fetches them.
 * A notice is queued under a client id, and `push_clients` links that id to a customer. The
 * `users` table must exist first, because messages and client ids reference it.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attach_text', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // A conversation is read from either side: both directions of a pair, newest last.
  await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['from_id', 'to_id', 'id']).execute()
  // Starts with the receiver, so it serves lookups by `to_id` alone, which the index above cannot.
  await db.schema.createIndex('chat_messages_to').on('chat_messages').columns(['to_id', 'from_id', 'id']).execute()

  // The primary key gives a client id one owner at a time, while a customer may have several
  // phones.
  await db.schema
    .createTable('push_clients')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_clients_user').on('push_clients').column('user_id').execute()

  // `client_id` is no foreign key here, so the schema does not tie a queued notice to an existing
  // binding.
  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // With `id` second, one phone's notices can be read in the order they were queued.
  await db.schema.createIndex('push_messages_client').on('push_messages').columns(['client_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_messages').execute()
  await db.schema.dropTable('push_clients').execute()
  await db.schema.dropTable('chat_messages').execute()
}
