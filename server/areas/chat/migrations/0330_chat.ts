import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A voice message the receiver has played; separate from `is_read`, which opening the conversation sets.
  await db.schema.alterTable('chat_messages').addColumn('played', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The history of a pair is read by time, newest first, from either side.
  await db.schema.createIndex('chat_messages_pair_time').on('chat_messages').columns(['from_id', 'to_id', 'create_time', 'id']).execute()

  // A contact the user removed from the list: hidden while no message newer than `up_to_id` exists.
  await db.schema
    .createTable('chat_hidden_contacts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('up_to_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_hidden_contacts_pk', ['user_id', 'friend_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_hidden_contacts').execute()
  await db.schema.dropIndex('chat_messages_pair_time').execute()
  await db.schema.alterTable('chat_messages').dropColumn('played').execute()
}
