/**
 * Figures that would otherwise read a whole history on every call, kept as they change:
 *
 * - `rider_accounts.task_count` (the rider's tasks that were not refunded) and `income_total_cents` (delivery
 *   fees credited to the rider), in step with `takeaway_orders` and `ledger_entries` through triggers, so every
 *   writer (the order machine, seeds, dev hooks) keeps them exact in its own transaction;
 * - `chat_contacts`: one row per customer and counterpart with the last message either way, how many messages
 *   the pair has and how many of the counterpart's are unread, in step with `chat_messages` the same way;
 * - `ledger_counts`: how many ledger rows each owner has in each direction, which the ledger lists show as their
 *   total;
 * - `commission_figures`: per earner and commission state the sum and the number of commissions (an earner has
 *   at most one commission per order, so that is also the number of orders).
 *
 * Beside them the indexes that let the period figures read only their period: the ledger by owner, kind and
 * time with the amount, the rider's tasks by time with their status, and the ratings by rider with the star.
 */
import { sql, type Kysely } from 'kysely'

/** Sets every rider's totals from the history (the same figures the triggers keep). */
export const RIDER_TOTALS_BACKFILL = `update rider_accounts set
  task_count = (select count(*) from takeaway_orders o where o.rider_id = rider_accounts.id and o.status != 10),
  income_total_cents = (select coalesce(sum(l.amount), 0) from ledger_entries l
    where l.owner_kind = 'rider' and l.owner_id = rider_accounts.id and l.kind = 'takeaway_freight' and l.direction = 1)`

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

export const LEDGER_COUNTS_BACKFILL = [
  'delete from ledger_counts',
  `insert into ledger_counts (owner_kind, owner_id, direction, n)
   select owner_kind, owner_id, direction, count(*) from ledger_entries group by owner_kind, owner_id, direction`,
]

export const COMMISSION_FIGURES_BACKFILL = [
  'delete from commission_figures',
  `insert into commission_figures (earner_id, status, amount_cents, n)
   select earner_id, status, sum(amount_cents), count(*) from commissions group by earner_id, status`,
]

const addCommission = (row: 'new' | 'old', sign: '+' | '-') => `
     insert into commission_figures (earner_id, status, amount_cents, n) values (${row}.earner_id, ${row}.status, ${sign}${row}.amount_cents, ${sign}1)
       on conflict (earner_id, status) do update set
         amount_cents = commission_figures.amount_cents + excluded.amount_cents, n = commission_figures.n + excluded.n;`

const TRIGGERS = [
  `create trigger ledger_counts_insert after insert on ledger_entries begin
     insert into ledger_counts (owner_kind, owner_id, direction, n) values (new.owner_kind, new.owner_id, new.direction, 1)
       on conflict (owner_kind, owner_id, direction) do update set n = ledger_counts.n + 1;
   end`,
  `create trigger ledger_counts_delete after delete on ledger_entries begin
     update ledger_counts set n = n - 1 where owner_kind = old.owner_kind and owner_id = old.owner_id and direction = old.direction;
   end`,
  `create trigger commission_figures_insert after insert on commissions begin${addCommission('new', '+')}
   end`,
  `create trigger commission_figures_delete after delete on commissions begin${addCommission('old', '-')}
   end`,
  `create trigger commission_figures_update after update of earner_id, status, amount_cents on commissions begin${addCommission('old', '-')}${addCommission('new', '+')}
   end`,
  // A task counts while the order has a rider and is not refunded.
  `create trigger rider_task_count_insert after insert on takeaway_orders
   when new.rider_id is not null and new.status != 10 begin
     update rider_accounts set task_count = task_count + 1 where id = new.rider_id;
   end`,
  `create trigger rider_task_count_delete after delete on takeaway_orders
   when old.rider_id is not null and old.status != 10 begin
     update rider_accounts set task_count = task_count - 1 where id = old.rider_id;
   end`,
  `create trigger rider_task_count_update after update of rider_id, status on takeaway_orders
   when old.rider_id is not new.rider_id or (old.status = 10) != (new.status = 10) begin
     update rider_accounts set task_count = task_count - 1 where id = old.rider_id and old.status != 10;
     update rider_accounts set task_count = task_count + 1 where id = new.rider_id and new.status != 10;
   end`,
  `create trigger rider_income_insert after insert on ledger_entries
   when new.owner_kind = 'rider' and new.kind = 'takeaway_freight' and new.direction = 1 begin
     update rider_accounts set income_total_cents = income_total_cents + new.amount where id = new.owner_id;
   end`,
  `create trigger rider_income_delete after delete on ledger_entries
   when old.owner_kind = 'rider' and old.kind = 'takeaway_freight' and old.direction = 1 begin
     update rider_accounts set income_total_cents = income_total_cents - old.amount where id = old.owner_id;
   end`,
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

const TRIGGER_NAMES = TRIGGERS.map((t) => /create trigger (\w+)/.exec(t)![1])

export const figureIndexes: Array<readonly [string, string, readonly string[]]> = [
  ['ledger_owner_kind_time_amount', 'ledger_entries', ['owner_kind', 'owner_id', 'kind', 'created_at', 'direction', 'amount']],
  ['takeaway_orders_rider_taken', 'takeaway_orders', ['rider_id', 'rider_taken_at', 'status']],
  ['delivery_ratings_rider_star', 'delivery_ratings', ['rider_id', 'star']],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rider_accounts').addColumn('task_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('rider_accounts').addColumn('income_total_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql.raw(RIDER_TOTALS_BACKFILL).execute(db)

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

  await db.schema
    .createTable('ledger_counts')
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_counts_pk', ['owner_kind', 'owner_id', 'direction'])
    .execute()
  for (const q of LEDGER_COUNTS_BACKFILL) await sql.raw(q).execute(db)

  await db.schema
    .createTable('commission_figures')
    .addColumn('earner_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('commission_figures_pk', ['earner_id', 'status'])
    .execute()
  for (const q of COMMISSION_FIGURES_BACKFILL) await sql.raw(q).execute(db)

  for (const t of TRIGGERS) await sql.raw(t).execute(db)
  for (const [name, table, columns] of figureIndexes) await db.schema.createIndex(name).on(table).columns([...columns]).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of TRIGGER_NAMES) await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
  for (const [name] of figureIndexes) await db.schema.dropIndex(name).ifExists().execute()
  await db.schema.dropTable('chat_contacts').ifExists().execute()
  await db.schema.dropTable('ledger_counts').ifExists().execute()
  await db.schema.dropTable('commission_figures').ifExists().execute()
  await db.schema.alterTable('rider_accounts').dropColumn('income_total_cents').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('task_count').execute()
}
