import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../platform'
import { clearStorageSync, getStorageSync, setStorageSync } from '../platform'
import { common } from './common'
import { noMore, NO_MORE_INTERVAL } from './btn_click'

vi.mock('../platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform')>()
  return { ...actual, navigateTo: vi.fn(async () => undefined), currentPage: vi.fn(() => undefined) }
})

const navigateTo = vi.mocked(platform.navigateTo)
const currentPage = vi.mocked(platform.currentPage)

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function outcome(p: Promise<void>) {
  const o = { state: 'pending' as 'pending' | 'resolved' | 'rejected' }
  p.then(
    () => (o.state = 'resolved'),
    () => (o.state = 'rejected'),
  )
  return o
}

beforeEach(() => {
  clearStorageSync()
  navigateTo.mockClear()
  currentPage.mockReturnValue(undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** What a validator does with a value: true, false, or the message it raises. */
function run(fn: (v: any) => unknown, value: unknown): unknown {
  try {
    return fn(value)
  } catch (e) {
    return (e as Error).message
  }
}

type V = keyof typeof common
const cases: Array<[V, unknown, unknown]> = [
  ['validatePhone', '', true],
  ['validatePhone', '13912345678', true],
  ['validatePhone', '12912345678', '请输入正确的电话号码'],
  ['validatePhone', '1391234567', '请输入正确的电话号码'],
  ['validatePhone', '139123456789', '请输入正确的电话号码'],
  ['validateIp', '192.168.1.255', true],
  ['validateIp', '256.1.1.1', '请输入正确的IP地址'],
  ['validateIp', '', true],
  ['validatePhoneTwo', '010-12345678', true],
  ['validatePhoneTwo', '15912345678', true],
  ['validatePhoneTwo', '16912345678', '请输入正确的电话号码或者固话号码'],
  ['validateTelphone', '电话 0571-8888888 转', true],
  ['validateTelphone', '88888888', '请输入正确的固定电话'],
  ['validateIdNo', '11010519491231002X', true],
  ['validateIdNo', '110105491231002', true],
  ['validateIdNo', '1101051949123100', '请输入正确的身份证号码'],
  ['validateEMail', 'li.ming-2@mail.com', true],
  ['validateEMail', 'li@mail.COM', '请输入正确的邮箱'],
  ['validateEMail', 'a'.repeat(40) + '!', '请输入正确的邮箱'],
  ['isPassword', 'abc_123', true],
  ['isPassword', 'abc 123', '仅由英文字母，数字以及下划线组成'],
  ['checkMax20000', '20000', true],
  ['checkMax20000', '0', '请输入[1,20000]之间的数字'],
  ['checkMax20000', 'abc', '请输入[1,20000]之间的数字'],
  ['isOneToNinetyNine', '', '输入不可以为空'],
  ['isOneToNinetyNine', '99', true],
  ['isOneToNinetyNine', '0', '请输入正整数'],
  ['isOneToNinetyNine', 'x', '请输入正整数'],
  ['isOneToNinetyNine', '100', '请输入正整数，值为【1,99】'],
  ['isInteger', '007', true],
  ['isInteger', '000', '请输入正整数'],
  ['isInteger', 0, '输入不可以为空'],
  ['isIntegerNotMust', '', true],
  ['isIntegerNotMust', '1.5', '请输入正整数'],
  ['isDecimal', '1', true],
  ['isDecimal', '1.01', '请输入[0,1]之间的数字'],
  ['isBtnOneToTen', undefined, '输入不可以为空'],
  ['isBtnOneToTen', '', '请输入正整数，值为[1,10]'],
  ['isBtnOneToTen', 10, true],
  ['isBtnOneToTen', '11', '请输入正整数，值为[1,10]'],
  ['isBtnOneToHundred', '100', true],
  ['isBtnOneToHundred', '101', '请输入整数，值为[1,100]'],
  ['isBtnZeroToHundred', '0.5', true],
  ['isBtnZeroToHundred', '0', '请输入[1,100]之间的数字'],
  ['isPort', '0', true],
  ['isPort', 0, '输入不可以为空'],
  ['isPort', '08080', '请输入在[0-65535]之间的端口值'],
  ['isPort', '65535', true],
  ['isPort', '65536', '请输入在[0-65535]之间的端口值'],
  ['validateValidity', '12.34', true],
  ['validateValidity', '0.55', true],
  ['validateValidity', '0', true],
  ['validateValidity', '012', '最多两位小数！！！'],
  ['validateValidity', '1.234', '最多两位小数！！！'],
  ['validateValidity', '', '最多两位小数！！！'],
  ['validatePsdReg', '', '请输入密码'],
  ['validatePsdReg', 'abc123', true],
  ['validatePsdReg', '123456', '请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种'],
  ['validatePsdReg', 'abc 123', '请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种'],
  ['validatePsdReg', '密码abc123', '请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种'],
  ['validateContacts', '', '请输入中文'],
  ['validateContacts', '张三Li', true],
  ['validateContacts', '张三!', '不可输入特殊字符'],
  ['validateCode', '', '请输入账号'],
  ['validateCode', 'rider01', true],
  ['validateCode', 'riderone', '账号必须为6-20位字母和数字组合'],
  ['validateNumber', '', '请输入值'],
  ['validateNumber', '3.14', true],
  ['validateNumber', '3.', '请输入数字'],
  ['onePoint', '3.1', true],
  ['onePoint', '3.14', '最多一位小数！！！'],
  ['validateURL', 'https://shop.example.com/a/b?x=1', true],
  ['validateURL', 'ftp://10.0.0.1:21/', true],
  ['validateURL', 'javascript:alert(1)', false],
  ['validateLowerCase', 'abc', true],
  ['validateUpperCase', 'aBC', false],
  ['validatAlphabets', 'aBc', true],
]

describe('validators', () => {
  it.each(cases)('%s(%j) gives %j', (name, value, expected) => {
    expect(run(common[name] as (v: unknown) => unknown, value)).toBe(expected)
  })

  it('isMust raises the message of the first empty field in the record\'s order', () => {
    const messages = { code: '请输入验证码', mobile_phone: '请输入手机号' }
    expect(run(() => common.isMust({ mobile_phone: '', code: '' }, messages), 0)).toBe('请输入手机号')
    expect(run(() => common.isMust({ mobile_phone: '139', code: '' }, messages), 0)).toBe('请输入验证码')
    expect(common.isMust({ mobile_phone: '139', code: '0', other: '' }, messages)).toBe(true)
  })
})

describe('dates and countdowns', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), 'MM月dd日 hh:mm', '03月05日 09:07'],
    [new Date(2024, 2, 5, 14, 30), 'hh:mm', '14:30'],
    [new Date(2024, 10, 25, 8, 4, 9, 7), 'yyyy-M-d h:m:s.S q', '2024-11-25 8:4:9.7 4'],
    [new Date(2024, 0, 2), 'yy/MM/dd MM', '24/01/02 MM'],
  ])('dateFormat(%s, %j) is %j', (date, pattern, out) => {
    expect(common.dateFormat(date, pattern)).toBe(out)
  })

  it.each([
    [3599, { day: '00', hour: '00', min: 59, second: 59 }],
    [3600, { day: '00', hour: '01', min: '00', second: '00' }],
    [86400, { day: '01', hour: '00', min: '00', second: '00' }],
    [90061, { day: '01', hour: '01', min: '01', second: '01' }],
    [125, { day: '00', hour: '00', min: '02', second: '05' }],
    ['3600.9', { day: '00', hour: '01', min: '00', second: '00' }],
    [0, { day: '00', hour: '00', min: '00', second: '00' }],
    [-5, { day: '00', hour: '00', min: '00', second: '00' }],
    ['soon', { day: '00', hour: '00', min: '00', second: '00' }],
    [undefined, { day: '00', hour: '00', min: '00', second: '00' }],
  ])('countDown(%j)', (seconds, out) => {
    expect(common.countDown(seconds)).toEqual(out)
  })

  it.each([
    [3661, { hourStr: '01', minuteStr: '01', secondStr: '01' }],
    [360000, { hourStr: '100', minuteStr: '00', secondStr: '00' }],
    ['x', { hourStr: '00', minuteStr: '00', secondStr: '00' }],
  ])('timeRefine(%j)', (seconds, out) => {
    expect(common.timeRefine(seconds)).toEqual(out)
  })

  it('isToday compares local calendar dates', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 10, 0, 30))
    const sec = (d: Date) => Math.floor(d.getTime() / 1000)
    expect(common.isToday(sec(new Date(2024, 5, 10, 23, 59)))).toBe(true)
    expect(common.isToday(String(sec(new Date(2024, 5, 10, 0, 0))))).toBe(true)
    expect(common.isToday(sec(new Date(2024, 5, 9, 23, 59)))).toBe(false)
    expect(common.isToday('never')).toBe(false)
  })
})

describe('lists', () => {
  it('sortByFileName sorts greatest first and leaves the given list alone', () => {
    const given = [{ last_time: 5 }, { last_time: '9' }, { last_time: 7 }]
    expect(common.sortByFileName(given, 'last_time').map((r) => Number(r.last_time))).toEqual([9, 7, 5])
    expect(given.map((r) => Number(r.last_time))).toEqual([5, 9, 7])
    const many = [3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5].map((n) => ({ n }))
    expect(common.sortByFileName(many, 'n').map((r) => r.n)).toEqual([9, 6, 5, 5, 5, 4, 3, 3, 2, 1, 1])
  })

  it('shallowCopy keeps records but copies nested lists', () => {
    const row = { a: 1 }
    const inner = [row]
    const copy = common.shallowCopy([row, inner])
    expect(copy[0]).toBe(row)
    expect(copy[1]).not.toBe(inner)
    expect(copy[1]).toEqual(inner)
  })

  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 5, [[1, 2]]],
    [[], 3, []],
  ])('arrayGroup(%j, %d)', (list, size, out) => {
    expect(common.arrayGroup(list, size)).toEqual(out)
  })
})

describe('login gates', () => {
  it.each([
    // gate, stored keys, outcome, page opened, register_back afterwards
    ['judgeIsNeedLogin', { user_id: 3, register_back: 1 }, 'resolved', null, ''],
    ['judgeIsNeedLogin', { user_id: 3 }, 'resolved', null, ''],
    ['judgeIsNeedLogin', { register_back: 1 }, 'rejected', null, ''],
    ['judgeIsNeedLogin', { register_back: '1' }, 'rejected', null, ''],
    ['judgeIsNeedLogin', { token: 'merchant' }, 'pending', '/pages/register/index', ''],
    ['judgeIsNeedLogin', {}, 'pending', '/pages/register/index', ''],
    ['judgeTokenIsExit', { token: 'abc', register_back: 1 }, 'resolved', null, 1],
    ['judgeTokenIsExit', { register_back: 1 }, 'rejected', null, ''],
    ['judgeTokenIsExit', { user_id: 3 }, 'pending', '/pages/register/index', ''],
  ] as const)('%s with %j: %s', async (gate, keys, state, opened, back) => {
    for (const [k, v] of Object.entries(keys)) setStorageSync(k, v)
    const o = outcome(common[gate]())
    await settle()
    expect(o.state).toBe(state)
    if (opened) expect(navigateTo).toHaveBeenCalledWith(opened)
    else expect(navigateTo).not.toHaveBeenCalled()
    expect(getStorageSync('register_back')).toBe(back)
  })

  it('judgeTokenIsExit opens the page it is given', async () => {
    void common.judgeTokenIsExit('/pages/business/register')
    expect(navigateTo).toHaveBeenCalledWith('/pages/business/register')
  })

  it('backing out rejects once; the next call opens the login page again', async () => {
    setStorageSync('register_back', 1)
    const first = outcome(common.judgeIsNeedLogin())
    await settle()
    expect(first.state).toBe('rejected')
    expect(navigateTo).not.toHaveBeenCalled()
    void common.judgeIsNeedLogin()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('does not open the login page over itself, nor twice while it is opening', async () => {
    let opened!: () => void
    navigateTo.mockImplementationOnce(() => new Promise<void>((r) => (opened = r)))
    void common.judgeIsNeedLogin()
    void common.judgeIsNeedLogin()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    opened()
    await settle()
    currentPage.mockReturnValue({ path: 'pages/register/index' } as ReturnType<typeof platform.currentPage>)
    void common.judgeIsNeedLogin()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('$noMore', () => {
  it('runs the action once within 2000 ms per component, and again after', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const a = { noClick: true }
    const b = { noClick: true }
    noMore.call(a, action)
    noMore.call(a, action)
    noMore(action, b)
    expect(action).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(NO_MORE_INTERVAL - 1)
    noMore.call(a, action)
    expect(action).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    noMore.call(a, action)
    expect(action).toHaveBeenCalledTimes(3)
  })

  it('runs nothing when the component has no noClick flag', () => {
    const action = vi.fn()
    noMore.call({}, action)
    expect(action).not.toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith('请稍后点击')
  })
})
