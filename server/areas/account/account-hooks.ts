/** Steps other areas run when an account closes (third-party links go, for one), inside its transaction. */
import type { DB } from '../../db'

type Hook = (trx: DB, userId: number) => Promise<void>
const hooks: Hook[] = []

export function whenAccountCloses(fn: Hook): void {
  hooks.push(fn)
}

export async function onAccountClosed(trx: DB, userId: number): Promise<void> {
  for (const fn of hooks) await fn(trx, userId)
}
