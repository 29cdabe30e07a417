/*
 * Puts the recharge cards on offer, stores the notice returned with them and opens the ledger for
 * balances that already exist.
 */
import type { SeedContext } from '../../../db/index'
import { setMeta } from '../../../core/meta'
import { writeOpeningEntries } from '../../../core/wallet'
import { RECHARGE_NOTICE_KEY } from '../wallet-schema'

/**
 * In cents: [10000, 500] costs 100 yuan and credits 105.
 */
const CARDS: Array<[price: number, give: number]> = [
  [5000, 0],
  [10000, 500],
  [20000, 1500],
  [30000, 3000],
  [50000, 6000],
  [100000, 15000],
  [200000, 40000],
]

const NOTICE =
  '充值说明：1. 充值金额与赠送金额将即时计入账户余额，可用于商城、外卖等订单支付；2. 充值余额不支持提现或转赠；3. 如充值后余额未到账，请联系客服 400-820-6688。'

export async function seed({ db }: SeedContext): Promise<void> {
  // Status is left to the table's default of 1, so the cards are offered at once, in list order.
  await db
    .insertInto('recharge_cards')
    .values(CARDS.map(([price_cents, give_cents], i) => ({ price_cents, give_cents, sort: i + 1 })))
    .execute()
  await setMeta(db, RECHARGE_NOTICE_KEY, NOTICE)
  // The demo customer starts with NORVANE_DEMO_BALANCE: the log opens with that amount.
  await writeOpeningEntries(db)
}
