/**
 * `chat_contacts`: one row per customer and counterpart with the last message either way, how many messages the
 * pair has and how many of the counterpart's are unread, kept in step with `chat_messages` by triggers, so every
 * writer keeps it exact in its own transaction and the contact list never reads the whole history.
 */
import { sql, type Kysely } from 'kysely'
import { createTriggers, dropTriggers } from '../../../db/engine'

/** Makes `chat_contacts` again from the stored messages. */
export const CHAT_CONTACTS_BACKFILL = [
  'delete from chat_contacts',
  `insert into chat_contacts (user_id, friend_id, last_id, messages, unread)
   select user_id, friend_id, max(id), count(*), sum(unread) from (
     select from_id as user_id, to_id as friend_id, id, 0 as unread from chat_messages
     union all
     select to_id as user_id, from_id as friend_id, id, case when is_read = 0 then 1 else 0 end as unread from chat_messages
   ) as m group by user_id, friend_id`,
]

const TRIGGERS = [
  // Each message is the last of its pair for both sides; the receiver's side counts it unread until it is read.
  `create trigger chat_contacts_insert after insert on chat_messages begin
     insert into chat_contacts (user_id, friend_id, last_id, messages, unread) values (new.from_id, new.to_id, new.id, 1, 0)
       on conflict (user_id, friend_id) do update set
         last_id = case when excluded.last_id > chat_contacts.last_id then excluded.last_id else chat_contacts.last_id end,
         messages = chat_contacts.messages + 1;
     insert into chat_contacts (user_id, friend_id, last_id, messages, unread)
       values (new.to_id, new.from_id, new.id, 1, case when new.is_read = 0 then 1 else 0 end)
       on conflict (user_id, friend_id) do update set
         last_id = case when excluded.last_id > chat_contacts.last_id then excluded.last_id else chat_contacts.last_id end,
         messages = chat_contacts.messages + 1,
         unread = chat_contacts.unread + excluded.unread;
   end`,
  `create trigger chat_contacts_read after update of is_read on chat_messages
   when (old.is_read = 0) != (new.is_read = 0) begin
     update chat_contacts set unread = unread + case when new.is_read = 0 then 1 else -1 end
       where user_id = new.to_id and friend_id = new.from_id;
   end`,
  // A message taken away: both sides of its pair are worked out again from what is left.
  `create trigger chat_contacts_delete after delete on chat_messages begin
     update chat_contacts set
       last_id = coalesce((select max(m.id) from chat_messages m
         where (m.from_id = chat_contacts.user_id and m.to_id = chat_contacts.friend_id)
            or (m.from_id = chat_contacts.friend_id and m.to_id = chat_contacts.user_id)), 0),
       messages = (select count(*) from chat_messages m
         where (m.from_id = chat_contacts.user_id and m.to_id = chat_contacts.friend_id)
            or (m.from_id = chat_contacts.friend_id and m.to_id = chat_contacts.user_id)),
       unread = (select count(*) from chat_messages m
         where m.from_id = chat_contacts.friend_id and m.to_id = chat_contacts.user_id and m.is_read = 0)
       where (user_id = old.from_id and friend_id = old.to_id) or (user_id = old.to_id and friend_id = old.from_id);
     delete from chat_contacts where last_id = 0
       and ((user_id = old.from_id and friend_id = old.to_id) or (user_id = old.to_id and friend_id = old.from_id));
   end`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_contacts')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('friend_id', 'integer', (c) => c.notNull())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .addColumn('messages', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_contacts_pk', ['user_id', 'friend_id'])
    .execute()
  await db.schema.createIndex('chat_contacts_recent').on('chat_contacts').columns(['user_id', 'last_id']).execute()
  for (const q of CHAT_CONTACTS_BACKFILL) await sql.raw(q).execute(db)
  await createTriggers(db, TRIGGERS)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
  await db.schema.dropTable('chat_contacts').ifExists().execute()
}
