/**
 * The database's tables as Kysely sees them. Each area declares its own tables beside its migration by
 * augmenting `Database` (`declare module '../../db/schema'`), so this file holds only the shared core.
 */
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  mobile_phone: string | null
  /** scrypt hash ("scrypt$N$r$p$salt$hash"), or null for an account made by an account login. */
  password_hash: string | null
  nickname: string
  avatar: string
  /** 0 unknown, 1 male, 2 female */
  sex: Generated<number>
  birthday: Generated<string>
  balance_cents: Generated<number>
  points: Generated<number>
  grade: Generated<string>
  /** Who referred this customer (the distribution team). */
  parent_id: number | null
  /** 1 active, 2 closed */
  status: Generated<number>
  created_at: number
}

/** A device bound to a customer: the (`user_id`, `uuid`) pair that every customer call carries. */
export interface SessionTable {
  uuid: string
  user_id: number
  created_at: number
}

/** Small key-value facts the server keeps (seed marks, the clock offset of the dev hooks). */
export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  users: UserTable
  sessions: SessionTable
  meta: MetaTable
}
