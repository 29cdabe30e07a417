/** Tables of the rider console (migration 0240). */
import type { Generated } from 'kysely'
import '../account/console-accounts'

/** A rider's sign-in: held by one customer pair (`user_id`, device `uuid`); a rider has one at a time. */
export interface RiderSessionTable {
  rider_id: number
  user_id: number
  uuid: string
  created_at: number
}

declare module '../account/console-accounts' {
  interface RiderAccountTable {
    /** New-message notices: 1 off, 2 on. */
    open_message: Generated<number>
    /** The last position the console reported (WGS-84), null before the first. */
    lat: number | null
    lng: number | null
    located_at: number | null
    /** Tasks taken and not refunded, kept by triggers on the orders (migration 0380). */
    task_count: Generated<number>
    /** Delivery fees ever credited, kept by triggers on the ledger (migration 0380). */
    income_total_cents: Generated<number>
  }
}

declare module '../../db/schema' {
  interface Database {
    rider_sessions: RiderSessionTable
  }
}
