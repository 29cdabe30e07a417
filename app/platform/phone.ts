/** Phone calls: a `tel:` link, which the phone (or a desktop's calling app) takes over. */
export function makePhoneCall(phoneNumber: string): boolean {
  const digits = String(phoneNumber ?? '').replace(/[^\d+\-]/g, '')
  if (!digits) return false
  const a = document.createElement('a')
  a.href = 'tel:' + digits
  a.rel = 'noopener'
  a.click()
  return true
}
