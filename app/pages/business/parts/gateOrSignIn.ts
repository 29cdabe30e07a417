/** The merchant gate as the console's pages run it: when it refuses, the sign-in page opens again. */
import { navigateTo } from '../../../platform'
import { merchantGate, MERCHANT_LOGIN_PAGE } from '../../../utils/gates'

export function merchantPageGate(): Promise<void> {
  return merchantGate().catch((err: unknown) => {
    void navigateTo(MERCHANT_LOGIN_PAGE).catch(() => undefined)
    throw err
  })
}
