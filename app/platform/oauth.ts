/**
 * The account-login service: the login providers the phone offers, a login with one of them, and the signed-in
 * account's user information. A phone shell puts its own service in with `setOAuthService`.
 *
 * A browser has no WeChat, QQ or Apple account to sign in with, so its service stands in: it answers a stand-in
 * account kept for this browser. That account proves nothing; the server takes it only in demo and test mode.
 */

export type OAuthProvider = 'weixin' | 'qq' | 'apple'

export interface OAuthLoginResult {
  provider: OAuthProvider
  authResult: { openid: string; [field: string]: unknown }
}

/** The account's user information as the login service gives it. */
export interface OAuthUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
  unionId?: string
  [field: string]: unknown
}

export interface OAuthError {
  errMsg: string
}

export interface OAuthService {
  getProviders(): Promise<string[]>
  login(provider: OAuthProvider): Promise<OAuthLoginResult>
  getUserInfo(provider: OAuthProvider, lang?: string): Promise<{ userInfo: OAuthUserInfo }>
}

const STAND_IN_KEY = 'nv.oauth-stand-in'
const signedIn = new Set<OAuthProvider>()

function standInId(provider: OAuthProvider): string {
  let base = ''
  try {
    base = localStorage.getItem(STAND_IN_KEY) ?? ''
    if (!base) {
      base = globalThis.crypto.randomUUID().replace(/-/g, '')
      localStorage.setItem(STAND_IN_KEY, base)
    }
  } catch {
    base = base || globalThis.crypto.randomUUID().replace(/-/g, '')
  }
  return `browser-${provider}-${base}`
}

const NICKNAMES: Record<OAuthProvider, string> = { weixin: '微信用户', qq: 'QQ用户', apple: 'Apple用户' }

export const browserOAuth: OAuthService = {
  async getProviders() {
    return ['weixin', 'qq', 'apple']
  },
  async login(provider) {
    if (!(provider in NICKNAMES)) throw { errMsg: `login:fail unknown provider ${provider}` } satisfies OAuthError
    signedIn.add(provider)
    return { provider, authResult: { openid: standInId(provider) } }
  },
  async getUserInfo(provider) {
    if (!signedIn.has(provider)) throw { errMsg: 'getUserInfo:fail not logged in' } satisfies OAuthError
    return { userInfo: { openId: standInId(provider), nickName: NICKNAMES[provider], avatarUrl: '' } }
  },
}

let service: OAuthService = browserOAuth

/** Puts an account-login service in place (a phone shell, or a test). */
export function setOAuthService(next: OAuthService | null): void {
  service = next ?? browserOAuth
}

export function getOAuthProviders(): Promise<string[]> {
  return service.getProviders()
}

export function oauthLogin(provider: OAuthProvider): Promise<OAuthLoginResult> {
  return service.login(provider)
}

/** The signed-in account's user information, in the language asked ("zh_CN"). */
export function getOAuthUserInfo(provider: OAuthProvider, lang = 'zh_CN'): Promise<{ userInfo: OAuthUserInfo }> {
  return service.getUserInfo(provider, lang)
}
