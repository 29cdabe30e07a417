/** A migration that only adds indexes, each named with its table and columns (a column may end in ` desc`). */
import type { Kysely, Migration } from 'kysely'

export type IndexList = ReadonlyArray<readonly [name: string, table: string, columns: readonly string[]]>

export function indexMigration(indexes: IndexList): Required<Migration> {
  return {
    async up(db: Kysely<any>) {
      for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns([...columns]).execute()
    },
    async down(db: Kysely<any>) {
      for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute()
    },
  }
}
