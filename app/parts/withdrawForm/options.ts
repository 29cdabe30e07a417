/**
 * The one withdrawal form of every console: what each console's endpoints call their terms and fields, and
 * which checks it runs. The referral centre, the merchant console and the rider console each pass their own.
 */

/** The terms as the form shows them, read from a console's reply. */
export interface WithdrawTerms {
  /** Money text of what can be withdrawn. */
  balance: string
  notice: string
  /** Fee in percent, as the server gives it (number or text). */
  cost: number | string
  /** Only the value false counts as unbound. */
  wechatBind?: unknown
  aliBind?: unknown
}

export interface WithdrawFormOptions {
  /** The terms endpoint, asked on every show after the gate. */
  termsUrl: string
  /** The terms of the reply's `data`; called with whatever `data` holds (also for a refused reply). */
  readTerms(data: any): WithdrawTerms
  submitUrl: string
  /** The channel's field name: `withdraw_type_id` (referral, rider) or `withdraw_type` (merchant). */
  channelField: 'withdraw_type_id' | 'withdraw_type'
  /** The records page that "提现记录" opens. */
  logPage: string
  /** "always": the fee line shows whatever the rate; "nonZero": only while the rate is not zero. */
  feeLine: 'always' | 'nonZero'
  /** Whether the chosen channel's binding is checked before the amount. */
  checkBinding: boolean
  /** The console's gate, run before the terms are asked; resolves when the screen may go on. */
  gate(): Promise<unknown>
  /** Fields the terms request adds, from what the gate resolved with (the rider's id). */
  termsFields?(gated: unknown): Record<string, unknown>
  /**
   * Fields the request adds (the rider's id from a fresh gate). Null stops the withdrawal (the hook has
   * already sent the user where they must go).
   */
  submitFields?(): Promise<Record<string, unknown> | null>
  /** Apply the terms of a reply only on code 1 (merchant, rider), or whatever the code (referral). */
  termsOnSuccessOnly?: boolean
  /** What the form shows before the terms arrive, over `EMPTY_TERMS`. */
  emptyTerms?: Partial<WithdrawTerms>
}

export const EMPTY_TERMS: WithdrawTerms = { balance: '0.00', notice: '', cost: 0, wechatBind: false, aliBind: false }

/** The channels, `WithdrawChannel`. */
export const CHANNELS = [
  { value: 1, label: '微信零钱', icon: 'wechat', color: '#09bb07', unbound: '您暂未绑定微信账号' },
  { value: 2, label: '支付宝余额', icon: 'alipay', color: '#1678ff', unbound: '您暂未绑定支付宝账号' },
] as const

export const SETTINGS_PAGE = '/pages/setup/index'

/** Terms given as a commission balance with its notice, fee and bindings (the referral centre's, a rider's). */
export const readCommissionTerms: WithdrawFormOptions['readTerms'] = (d) => ({
  balance: d?.my_commission ?? '0.00',
  notice: d?.withdraw_notice ?? '',
  cost: d?.withdraw_cost ?? 0,
  wechatBind: d?.wechat_bind ?? false,
  aliBind: d?.ali_bind ?? false,
})

/** The referral centre's form: its terms are taken whatever the reply's code. */
export const referralWithdraw: Omit<WithdrawFormOptions, 'gate'> = {
  termsUrl: 'Distribution/getWithdrawData',
  readTerms: readCommissionTerms,
  submitUrl: 'Distribution/submitWithdraw',
  channelField: 'withdraw_type_id',
  logPage: '/pages/distribution/withdrawlog',
  feeLine: 'always',
  checkBinding: true,
}

/** The merchant console's form: terms in `config`, the channel sent as `withdraw_type`, no binding check. */
export const merchantWithdraw: Omit<WithdrawFormOptions, 'gate'> = {
  termsUrl: 'Merchant/withdrawrule',
  readTerms: (d) => ({
    balance: d?.balance ?? '0.00',
    notice: d?.config?.tips ?? '',
    cost: d?.config?.handling_fee ?? '',
  }),
  submitUrl: 'Merchant/withdraw',
  channelField: 'withdraw_type',
  logPage: '/pages/business/withdrawlog',
  feeLine: 'always',
  checkBinding: false,
  termsOnSuccessOnly: true,
  // Nothing stands between "需支付手续费" and "%" until the terms arrive.
  emptyTerms: { cost: '' },
}
