/** The rider's withdrawal form: the shared form with the rider console's endpoints, gate and checks. */
import { readCommissionTerms, type WithdrawFormOptions } from '../../../parts/withdrawForm/options'
import { riderGate, type RiderSignIn } from './gate'

/** The gate as the form wants it: resolves with the sign-in when it passes, rejects otherwise. */
async function gate(): Promise<RiderSignIn> {
  const g = await riderGate()
  if (!g) throw new Error('not signed in')
  return g
}

export const riderWithdraw: WithdrawFormOptions = {
  termsUrl: 'Home/getWithdrawData',
  readTerms: readCommissionTerms,
  submitUrl: 'Home/submitWithdraw',
  channelField: 'withdraw_type_id',
  logPage: '/pages/Z_delivery/withdrawlog',
  feeLine: 'nonZero',
  checkBinding: true,
  termsOnSuccessOnly: true,
  gate,
  termsFields: (g) => ({ rider_id: (g as RiderSignIn).rider_id }),
  // A fresh gate just before sending; a rider signed out meanwhile is sent to the sign-in and nothing goes.
  async submitFields() {
    const g = await riderGate()
    return g ? { rider_id: g.rider_id } : null
  },
}
