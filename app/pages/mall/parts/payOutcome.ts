/** How the mall's order screens read a placed or paid order's reply. */

/**
 * True when the server settled the payment inside the call: a balance payment, or an amount of 0 that needs no
 * gateway (a coupon that covers everything). Such a reply carries no `pay_parameters` to hand to the phone.
 */
export function settledByServer(way: unknown, data: unknown): boolean {
  if (Number(way) === 2) return true
  const params = (data as { pay_parameters?: unknown } | null | undefined)?.pay_parameters
  return params === undefined || params === null || params === ''
}
