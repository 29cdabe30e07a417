/**
 * `commission_figures`: per earner and commission state the sum and the number of commissions (an earner has at
 * most one commission per order, so that is also the number of orders), kept in step with `commissions` by
 * triggers so every writer keeps it exact in its own transaction.
 */
import { sql, type Kysely } from 'kysely'
import { createTriggers, dropTriggers } from '../../../db/engine'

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
  `create trigger commission_figures_insert after insert on commissions begin${addCommission('new', '+')}
   end`,
  `create trigger commission_figures_delete after delete on commissions begin${addCommission('old', '-')}
   end`,
  `create trigger commission_figures_update after update of earner_id, status, amount_cents on commissions begin${addCommission('old', '-')}${addCommission('new', '+')}
   end`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('commission_figures')
    .addColumn('earner_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('commission_figures_pk', ['earner_id', 'status'])
    .execute()
  for (const q of COMMISSION_FIGURES_BACKFILL) await sql.raw(q).execute(db)
  await createTriggers(db, TRIGGERS)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
  await db.schema.dropTable('commission_figures').ifExists().execute()
}
