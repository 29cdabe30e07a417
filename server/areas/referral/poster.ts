/**
 * The referral poster's QR code: the invitation web page's link for a customer, drawn as a PNG by the server.
 * The link is always built from the customer's own id, whatever address the app sends.
 */
import QRCode from 'qrcode'

/** Where the poster's QR picture of a customer is served. */
export const CODE_ROUTE = '/distribution/code/:userId.png'
export const codePath = (userId: number) => `/distribution/code/${userId}.png`

/** The invitation web page of an inviter. */
export function posterLink(origin: string, userId: number): string {
  return `${origin.replace(/\/+$/, '')}/h5/#/login?user_id=${userId}`
}

export function drawCode(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
}
