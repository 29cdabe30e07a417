import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../platform'
import { clearStorageSync, getStorageSync, setLaunchArguments, setStorageSync } from '../platform'
import { request } from './request'
import { checkUUid, followDeepLink, parseDeepLink, picturesIn, resetDeepLinks } from './startup'

vi.mock('../platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform')>()
  return { ...actual, navigateTo: vi.fn(async () => undefined), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }
})

const navigateTo = vi.mocked(platform.navigateTo)

beforeEach(() => {
  clearStorageSync()
  navigateTo.mockClear()
  resetDeepLinks()
  vi.restoreAllMocks()
})

describe('parseDeepLink', () => {
  it.each([
    ['plomvex://pages/news/detail?news_id=12', '/pages/news/detail?news_id=12'],
    ['launch plomvex://pages/news/detail?news_id=12plomvex://pages/mine/set', '/pages/news/detail?news_id=12'],
    ['plomvex:///pages/news/detail?news_id=1%202&x', '/pages/news/detail?news_id=1%202&x='],
    ['plomvex://pages/news/detail?news_id=1&next=/pages/x?y=1', '/pages/news/detail?news_id=1&next=%2Fpages%2Fx%3Fy%3D1'],
    ['pages/news/detail?news_id=12', null],
    ['plomvex://', null],
    ['plomvex://plomvex://pages/news/detail', null],
    ['plomvex://pages/mall/index', null],
    ['plomvex://pages/nothing/here?a=1', null],
    ['plomvex://https://evil.example/pages/news/detail', null],
    ['plomvex://../pages/news/detail', null],
    [undefined, null],
  ])('%j opens %j', (args, url) => {
    expect(parseDeepLink(args)).toBe(url)
  })
})

describe('followDeepLink', () => {
  it('opens the page of the launch arguments once, and again only for other arguments', async () => {
    setLaunchArguments('plomvex://pages/news/detail?news_id=12')
    await followDeepLink()
    await followDeepLink()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/news/detail?news_id=12')
    setLaunchArguments('plomvex://pages/news/detail?news_id=13')
    await followDeepLink()
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/news/detail?news_id=13')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('opens nothing without a link', async () => {
    setLaunchArguments('')
    await followDeepLink()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('checkUUid', () => {
  it.each([
    ['code 1 stores the user id', { code: 1, message: '', data: 42 }, 42],
    ['a failed code stores nothing', { code: 0, message: '设备未登录', data: [] }, ''],
    ['code "1" as text is not the number 1', { code: '1', message: '', data: 42 }, ''],
  ])('%s', async (_, reply, stored) => {
    setStorageSync('uuid', 'dev-9')
    const spy = vi.spyOn(request, 'getDataNoMessage').mockResolvedValue(reply)
    await checkUUid()
    expect(spy).toHaveBeenCalledWith('Register/checkUuid')
    expect(getStorageSync('user_id')).toBe(stored)
  })

  it('a transport failure stores nothing and does not throw', async () => {
    vi.spyOn(request, 'getDataNoMessage').mockRejectedValue({ errMsg: 'request:fail' })
    await expect(checkUUid()).resolves.toBeUndefined()
    expect(getStorageSync('user_id')).toBe('')
  })
})

describe('picturesIn', () => {
  it('finds every picture address of a reply once, in order, and nothing else', () => {
    const reply = {
      code: 1,
      data: {
        logo: '/static/catalogue/logo.svg',
        carousel: [{ image: '/static/a.png', link_url: '/pages/mall/detail?id=1' }, { image: 'https://cdn.test/b.JPG?x=1', link_url: '' }],
        category: [{ name: '生鲜', cover_img: '/static/a.png' }],
        text: 'not a picture.svg.txt',
        count: 3,
      },
    }
    expect(picturesIn(reply)).toEqual(['/static/catalogue/logo.svg', '/static/a.png', 'https://cdn.test/b.JPG?x=1'])
    expect(picturesIn(undefined)).toEqual([])
  })

  it('stops at a few dozen', () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ cover_img: `/p/${i}.png` }))
    expect(picturesIn(many)).toHaveLength(40)
  })
})
