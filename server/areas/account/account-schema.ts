/**
 * What the account area keeps. Customers live in the shared `users` table (passwords as scrypt hashes, see
 * passwords.ts); the start advert and the agreement texts are server settings in `meta`, under these keys.
 */
export const AGREEMENT_KEYS = {
  /** The user agreement, HTML. */
  agreement: 'account.agreement',
  /** The privacy policy, HTML. */
  privacy: 'account.privacy',
} as const

/** The start advert's picture address, shown by the launch page. */
export const START_IMAGE_KEY = 'app.start_image'
