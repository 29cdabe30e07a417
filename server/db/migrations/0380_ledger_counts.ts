/**
 * `ledger_counts`: how many ledger rows each owner has in each direction, which the ledger lists show as their
 * total, kept in step with `ledger_entries` by triggers so every writer keeps it exact in its own transaction.
 */
import { sql, type Kysely } from 'kysely'
import { createTriggers, dropTriggers } from '../engine'

export const LEDGER_COUNTS_BACKFILL = [
  'delete from ledger_counts',
  `insert into ledger_counts (owner_kind, owner_id, direction, n)
   select owner_kind, owner_id, direction, count(*) from ledger_entries group by owner_kind, owner_id, direction`,
]

const TRIGGERS = [
  `create trigger ledger_counts_insert after insert on ledger_entries begin
     insert into ledger_counts (owner_kind, owner_id, direction, n) values (new.owner_kind, new.owner_id, new.direction, 1)
       on conflict (owner_kind, owner_id, direction) do update set n = ledger_counts.n + 1;
   end`,
  `create trigger ledger_counts_delete after delete on ledger_entries begin
     update ledger_counts set n = n - 1 where owner_kind = old.owner_kind and owner_id = old.owner_id and direction = old.direction;
   end`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_counts')
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_counts_pk', ['owner_kind', 'owner_id', 'direction'])
    .execute()
  for (const q of LEDGER_COUNTS_BACKFILL) await sql.raw(q).execute(db)
  await createTriggers(db, TRIGGERS)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
  await db.schema.dropTable('ledger_counts').ifExists().execute()
}
