/*
 * Creates the wallet's three tables and removes them again. The cards must exist before the
 * recharges that reference them, and the ledger before writeOpeningEntries fills it, so that call
 * comes last in `up`. `down` drops the tables in the reverse order.
 */
import { sql, type Kysely } from 'kysely'
import { writeOpeningEntries } from '../../../core/wallet'

/** The ledger of every balance movement, the recharge cards and the recharges. */
export async function up(db: Kysely<any>): Promise<void> {
  // An amount is above zero whichever way the money moves, so the direction column alone tells the
  // two ways apart and a movement of nothing cannot be stored. An owner is the pair of owner_kind
  // and owner_id, which is why owner_id has no foreign key.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('ledger_direction', sql`direction in (1, 2)`)
    .addCheckConstraint('ledger_amount_positive', sql`amount > 0`)
    .execute()
  // With id last, one owner's entries can be read in id order without a sort.
  await db.schema.createIndex('ledger_owner').on('ledger_entries').columns(['owner_kind', 'owner_id', 'id']).execute()
  // The same for a list narrowed to one direction, which would otherwise have to skip the other
  // direction's rows.
  await db.schema.createIndex('ledger_owner_direction').on('ledger_entries').columns(['owner_kind', 'owner_id', 'direction', 'id']).execute()

  // A card may carry no bonus but cannot be free of charge.
  await db.schema
    .createTable('recharge_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('give_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 offered, 2 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('recharge_cards_amounts', sql`price_cents > 0 and give_cents >= 0`)
    .execute()

  // card_id stays null for a typed amount. Both amounts are copied onto the row, so a later change
  // to a card leaves a waiting recharge as it was: a 10000 card with 500 extra is stored as 10000
  // to pay and 10500 to credit.
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.references('recharge_cards.id'))
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('credit_cents', 'integer', (c) => c.notNull())
    // 0 waiting for its payment, 1 paid and credited
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute()

  // Balances from before the ledger open with one row each.
  await writeOpeningEntries(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  // Recharges reference the cards, so they have to go first.
  await db.schema.dropTable('recharges').execute()
  await db.schema.dropTable('recharge_cards').execute()
  await db.schema.dropTable('ledger_entries').execute()
}
