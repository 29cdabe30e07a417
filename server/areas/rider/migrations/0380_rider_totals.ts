/**
 * A rider's running totals: `rider_accounts.task_count` (the rider's tasks that were not refunded) and
 * `income_total_cents` (delivery fees credited to the rider), kept in step with `takeaway_orders` and
 * `ledger_entries` by triggers, so every writer (the order machine, seeds, dev hooks) keeps them exact in its own
 * transaction and the rider's figures never read the whole history.
 */
import { sql, type Kysely } from 'kysely'
import { createTriggers, dropTriggers } from '../../../db/engine'

/** Sets every rider's totals from the history (the same figures the triggers keep). */
export const RIDER_TOTALS_BACKFILL = `update rider_accounts set
  task_count = (select count(*) from takeaway_orders o where o.rider_id = rider_accounts.id and o.status != 10),
  income_total_cents = (select coalesce(sum(l.amount), 0) from ledger_entries l
    where l.owner_kind = 'rider' and l.owner_id = rider_accounts.id and l.kind = 'takeaway_freight' and l.direction = 1)`

const TRIGGERS = [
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
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rider_accounts').addColumn('task_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('rider_accounts').addColumn('income_total_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql.raw(RIDER_TOTALS_BACKFILL).execute(db)
  await createTriggers(db, TRIGGERS)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
  await db.schema.alterTable('rider_accounts').dropColumn('income_total_cents').execute()
  await db.schema.alterTable('rider_accounts').dropColumn('task_count').execute()
}
