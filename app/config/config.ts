/**
 * The configuration record read at start-up. `host` is the server's base address ending in "/"; empty means
 * the server the app was served from.
 */
export interface AppConfigRecord {
  host: string
  entry: string
  isTest: number
  testOpenid: string
  testUserAgent?: string
  is_debug: boolean
  mainColor: string
  auxiliaryColor: string
}

function defaultHost(): string {
  const fromBuild = import.meta.env.VITE_NORVANE_HOST as string | undefined
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : fromBuild + '/'
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin + '/' : 'http://localhost:8080/'
}

export const config: AppConfigRecord = {
  host: defaultHost(),
  entry: 'index.php/api/',
  isTest: 0,
  testOpenid: 'testapplet',
  is_debug: false,
  mainColor: '#F20101',
  auxiliaryColor: '#ffaa00',
}

export default config

/** The mall's customer-service number that the review list dials: VITE_NORVANE_SERVICE_PHONE, else the hotline. */
export const MALL_SERVICE_PHONE = (import.meta.env.VITE_NORVANE_SERVICE_PHONE as string | undefined) || '400-820-6688'
