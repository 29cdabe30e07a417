/** Tables and columns of points orders after checkout (migration 0260): write-off staff, the buyer's place, the courier's phone. */
import type { Generated } from 'kysely'
import './points-schema'

export interface PointsStaffTable {
  id: Generated<number>
  user_id: number
  /** The store whose pickup orders this customer may write off. */
  store_id: number
  created_at: number
}

declare module './points-schema' {
  interface PointsOrderTable {
    /** The buyer's place (the express address's), 0 when unknown. */
    lat: Generated<number>
    lng: Generated<number>
    rider_phone: Generated<string>
  }
}

declare module '../../db/schema' {
  interface Database {
    points_staff: PointsStaffTable
  }
}

export const POINTS_REFUNDING = 6
export const POINTS_REFUNDED = 7

/** `refund_status`: 2 while an application is pending or agreed. */
export const REFUND_MARK_NONE = 1
export const REFUND_MARK_UNDER_WAY = 2
