/** Tables of the member centre: the phone-change check. */
export interface PhoneChangeCheckTable {
  user_id: number
  verified_at: number
}

declare module '../../db/schema' {
  interface Database {
    phone_change_checks: PhoneChangeCheckTable
  }
}
