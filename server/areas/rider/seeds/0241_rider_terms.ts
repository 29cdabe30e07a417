/** The rider withdrawal's notice, in every mode (the fee rate stays 0 until set). */
import type { SeedContext } from '../../../db/index'
import { getMeta, setMeta } from '../../../core/meta'
import { SETTING_KEYS } from '../rider-money'

export const RIDER_WITHDRAW_NOTICE = '提现申请提交后由平台审核，审核通过后1-3个工作日内到账；提现到微信零钱或支付宝余额前，请先在设置中绑定对应账号。'

export async function seed({ db }: SeedContext): Promise<void> {
  if ((await getMeta(db, SETTING_KEYS.withdrawNotice)) === '') await setMeta(db, SETTING_KEYS.withdrawNotice, RIDER_WITHDRAW_NOTICE)
}
