/** Tables of account logins (WeChat, Apple and the like) and the sign-ins that still wait for a phone. */
import type { Generated } from 'kysely'

/** One third-party account, keyed by (provider, account id). */
export interface ThirdAccountTable {
  id: Generated<number>
  /** "weixin", "apple", … */
  provider: string
  /** The provider's id of the account (its open id). */
  account_id: string
  /** The customer the account signs in as; null until a phone is bound to it. */
  user_id: number | null
  nickname: string
  avatar: string
  created_at: number
  updated_at: number
}

/**
 * The account login a device has just made with an account that no customer holds yet. Binding a phone
 * consumes it; only the device that made it can, and only before it expires.
 */
export interface ThirdPendingTable {
  uuid: string
  third_account_id: number
  provider: string
  created_at: number
  expires_at: number
}

declare module '../../db/schema' {
  interface Database {
    third_accounts: ThirdAccountTable
    third_pending: ThirdPendingTable
  }
}
