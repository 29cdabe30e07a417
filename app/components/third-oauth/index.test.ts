import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const h = vi.hoisted(() => ({
  replies: {} as Record<string, unknown>,
  getData: vi.fn(),
  alert: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  platform: 'ios' as string,
}))

vi.mock('../../utils/request', () => ({ request: { getData: h.getData, alert: h.alert } }))
vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  navigateTo: h.navigateTo,
  reLaunch: h.reLaunch,
  getSystemInfoSync: () => ({ platform: h.platform }),
}))

import ThirdOauth from './index.vue'
import { getStorageSync, removeStorageSync } from '../../platform'
import { setOAuthService, type OAuthService } from '../../platform/oauth'

let wrapper: VueWrapper | undefined
let loginFails = false
const THIRD_CLOSED = '第三方登录暂未开通，请使用手机号登录'

beforeEach(() => {
  h.platform = 'ios'
  loginFails = false
  h.replies = {
    'Register/getAppleLicensing': { code: 1, message: '', data: 2 },
    'Register/thirdLogin': { code: 1, message: '', data: { user_id: 0, provide_id: 7 } },
  }
  h.getData.mockReset().mockImplementation(async (path: string) => h.replies[path])
  h.alert.mockClear()
  h.navigateTo.mockClear()
  h.reLaunch.mockClear()
  removeStorageSync('user_id')
  const service: OAuthService = {
    getProviders: async () => ['weixin', 'qq', 'apple'],
    login: async (provider) => {
      if (loginFails) throw { errMsg: 'login:fail cancel' }
      return { provider, authResult: { openid: 'o-1' } }
    },
    getUserInfo: async () => ({ userInfo: { openId: 'o-1', nickName: '小明', avatarUrl: '' } }),
  }
  setOAuthService(service)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setOAuthService(null)
})

async function make(props: Record<string, unknown> = { is_dui: 2 }) {
  wrapper = mount(ThirdOauth, { props })
  await flushPromises()
  return wrapper
}
const buttons = (w: VueWrapper) => w.findAll('.third-oauth__icon').map((b) => b.attributes('alt'))
const tap = async (w: VueWrapper, alt: string) => {
  await w.find(`.third-oauth__icon[alt="${alt}"]`).trigger('click')
  await flushPromises()
}
const thirdLoginCalls = () => h.getData.mock.calls.filter((c) => c[0] === 'Register/thirdLogin')

describe('third-oauth buttons', () => {
  it.each([
    ['an iOS phone with data 2', 'ios', { code: 1, data: 2 }, ['微信登录', 'QQ登录', 'Apple登录']],
    ['an Android phone with data 2', 'android', { code: 1, data: 2 }, ['微信登录', 'QQ登录']],
    ['an iOS phone with data 1', 'ios', { code: 1, data: 1 }, ['微信登录', 'QQ登录']],
    ['a failed licensing reply', 'ios', { code: 0, message: '', data: 2 }, []],
  ])('on %s show %j', async (_, platform, reply, shown) => {
    h.platform = platform
    h.replies['Register/getAppleLicensing'] = reply
    const w = await make()
    expect(buttons(w)).toEqual(shown)
    expect(w.find('.third-oauth__title').text()).toBe('第三方登录方式')
  })
})

describe('third-oauth sign-in', () => {
  it('asks for the agreement tick when the page gives none', async () => {
    const w = await make({})
    await tap(w, '微信登录')
    expect(h.alert).toHaveBeenCalledWith('请勾选用户协议和隐私政策')
    expect(thirdLoginCalls()).toHaveLength(0)
  })

  it('answers QQ with "暂不支持该第三方登录"', async () => {
    const w = await make()
    await tap(w, 'QQ登录')
    expect(h.alert).toHaveBeenCalledWith('暂不支持该第三方登录')
    expect(thirdLoginCalls()).toHaveLength(0)
  })

  it('alerts "授权失败" when the phone\'s login fails, and asks the server nothing', async () => {
    loginFails = true
    const w = await make()
    await tap(w, '微信登录')
    expect(h.alert).toHaveBeenCalledWith('授权失败')
    expect(thirdLoginCalls()).toHaveLength(0)
  })

  it('opens the binding page for an account the server does not know, storing nothing', async () => {
    const w = await make()
    await tap(w, '微信登录')
    expect(thirdLoginCalls()).toEqual([
      ['Register/thirdLogin', { data: { user_info: JSON.stringify({ openId: 'o-1', nickName: '小明', avatarUrl: '' }), provide: 'weixin' }, loading: 1 }],
    ])
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/register/bind?provide_id=7&provide=weixin')
    expect(getStorageSync('user_id')).toBe('')
    expect(h.reLaunch).not.toHaveBeenCalled()
  })

  it('stores a known account\'s id and starts again at the mall home', async () => {
    h.replies['Register/thirdLogin'] = { code: 1, message: '', data: { user_id: 42, provide_id: 7 } }
    const w = await make()
    await tap(w, 'Apple登录')
    expect(thirdLoginCalls()[0][1].data.provide).toBe('apple')
    expect(getStorageSync('user_id')).toBe(42)
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/mall/index')
  })

  it('does nothing more after a refused sign-in', async () => {
    h.replies['Register/thirdLogin'] = { code: 0, message: THIRD_CLOSED, data: [] }
    const w = await make()
    await tap(w, '微信登录')
    expect(h.navigateTo).not.toHaveBeenCalled()
    expect(h.reLaunch).not.toHaveBeenCalled()
    expect(getStorageSync('user_id')).toBe('')
  })
})

