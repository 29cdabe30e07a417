/** Tables of verification codes, uploads and payments. */
import type { Generated } from 'kysely'

/** One SMS code. Only its keyed hash is kept; the rows double as the rate-limit record. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** 1 sign-in, sign-up, password reset and the like; 2 binding a phone. */
  type: number
  code_hash: string
  /** The device (or, without one, the address) that asked for it. */
  device: string
  /** The network address the request came from, as the server sees it (see the trusted-proxy setting). */
  address: Generated<string>
  created_at: number
  expires_at: number
  used_at: number | null
  /** Wrong tries against this code. */
  attempts: Generated<number>
}

/** A prepared payment for one order or one batch of orders. */
export interface PaymentTable {
  id: Generated<number>
  /** Which area settles it ("mall", "takeaway", "recharge", …). */
  kind: string
  /** What it pays, as the area names it (an order id, or a batch such as "12,13"). */
  ref: string
  user_id: number | null
  amount_cents: number
  /** "wxpay", "alipay" or "balance". */
  way: string
  /** The trade number handed to the payment service; unique. */
  trade_no: string
  /** 0 waiting, 1 paid, 2 closed */
  status: Generated<number>
  created_at: number
  paid_at: number | null
  /** What has been paid back of it so far; never above `amount_cents`. */
  refunded_cents: Generated<number>
}

/** Money paid back on a gateway payment (a refund on its record). */
export interface PaymentRefundTable {
  id: Generated<number>
  payment_id: number
  amount_cents: number
  /** The refund's number handed to the gateway; unique. */
  refund_no: string
  /** What it pays back for, as the caller names it ("refund:12"). */
  ref: string
  /** 0 sent to the gateway, waiting for its answer; 1 paid back */
  status: Generated<number>
  created_at: number
  done_at: number | null
}

declare module '../db/schema' {
  interface Database {
    sms_codes: SmsCodeTable
    payments: PaymentTable
    payment_refunds: PaymentRefundTable
  }
}
