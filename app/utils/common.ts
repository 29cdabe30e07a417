/**
 * `common`: the app's shared utilities. Form validators return true or throw an `Error` whose message the
 * screen shows; the date, countdown and list helpers never throw on their stated inputs.
 */
import { config } from '../config/config'
import { getSystemInfoSync, hideLoading as platformHideLoading, showLoading as platformShowLoading } from '../platform'
import { judgeIsNeedLogin, judgeTokenIsExit } from './gates'
import * as media from './media'

export { judgeIsNeedLogin, judgeTokenIsExit }

/** Empty, as the validators mean it: "", no value, the number 0 or false. The text "0" is not empty. */
export function isEmpty(value: unknown): boolean {
  return value === '' || value === undefined || value === null || value === 0 || value === false
}

/**
 * The `never` return type lets callers write `return fail(...)` where `true` is promised, and lets
 * code after a bare `fail(...)` count as unreachable.
 */
function fail(message: string): never {
  throw new Error(message)
}

function text(value: unknown): string {
  return String(value)
}

/**
 * Optional sign, then digits with an optional fraction: "3." and ".5" match. Hex, exponents and ""
 * do not, though Number() alone would read "0x10" as 16 and "" as 0.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Reads text that is a decimal number, else NaN. */
function decimal(value: unknown): number {
  const t = text(value).trim()
  // NaN fails both comparisons of a range check, so callers that test bounds need no separate test
  // for bad text.
  return DECIMAL.test(t) ? Number(t) : NaN
}

// ---- lists ----

export function arrayGroup<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = []
  // The last group takes what is left: five elements in twos are cut at 0, 2 and 4, and the third
  // slice holds one. `size` must be positive, since with 0 the index would never advance.
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size))
  return groups
}

/**
 * Recurses through lists and plain objects. The data must not contain itself, or the recursion
 * would not end.
 */
function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T
  // Dates, class instances and functions have another prototype or type and are kept by reference,
  // because rebuilding them from their entries would lose their behaviour.
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T
  }
  return value
}

/** A new list with the same elements; an element that is itself a list is copied deeply. */
export function shallowCopy<T>(list: readonly T[]): T[] {
  // Records directly in the list stay shared, so a change to one shows in both lists.
  return list.map((el) => (Array.isArray(el) ? deepCopy(el) : el))
}

/** A new list sorted by the field `key`, greatest first (a shell sort); the given list is left alone. */
export function sortByFileName<T extends Record<string, any>>(list: readonly T[], key: string): T[] {
  // The sort below writes in place, so it has to work on a copy.
  const out = shallowCopy(list)
  // Number() makes "9" sort above 7. A missing or non-numeric field becomes NaN, which compares
  // false and so never causes a shift.
  const value = (el: T) => Number(el[key])
  // Eleven elements are passed with gaps 5, 2 and 1. The final pass with gap 1 is a plain
  // insertion sort and settles the order; lists of zero or one element skip the loop.
  for (let gap = Math.floor(out.length / 2); gap > 0; gap = Math.floor(gap / 2)) {
    for (let i = gap; i < out.length; i++) {
      const el = out[i]!
      let j = i
      // Smaller elements move back one gap until `el` fits. Equal values do not shift each other,
      // yet ties can still change order: with keys 1a, 1b, 2, 0 the gap of 2 carries 1a behind 1b.
      while (j - gap >= 0 && value(el) > value(out[j - gap]!)) {
        out[j] = out[j - gap]!
        j -= gap
      }
      out[j] = el
    }
  }
  return out
}

// ---- times ----

export interface TimeRefined {
  hourStr: string
  minuteStr: string
  secondStr: string
}

function wholeSeconds(value: unknown): number {
  // parseInt keeps the leading whole number, so "3600.9" gives 3600; text such as "soon" gives NaN
  // and ends up as 0.
  const n = parseInt(text(value), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * Hours are not rolled over into days: 360000 seconds give "100", "00", "00". Zero, negative and
 * unreadable input give all "00".
 */
export function timeRefine(seconds: unknown): TimeRefined {
  const s = wholeSeconds(seconds)
  if (s <= 0) return { hourStr: '00', minuteStr: '00', secondStr: '00' }
  const two = (n: number) => String(n).padStart(2, '0')
  return { hourStr: two(Math.floor(s / 3600)), minuteStr: two(Math.floor((s % 3600) / 60)), secondStr: two(s % 60) }
}

/**
 * Text below 10 ("05"), a number from 10 up (59), so convert a part before calculating with it.
 */
export type CountDownPart = string | number

export interface CountDownRecord {
  day: CountDownPart
  hour: CountDownPart
  min: CountDownPart
  second: CountDownPart
}

/** Splits the seconds left into days, hours, minutes and seconds; below 10 a part is "0" and its digit. */
export function countDown(seconds: unknown = 0): CountDownRecord {
  const s = wholeSeconds(seconds)
  // Parts that are not reached keep "00", which is what the early returns below rely on.
  const out: CountDownRecord = { day: '00', hour: '00', min: '00', second: '00' }
  if (s <= 0) return out
  const part = (n: number): CountDownPart => (n < 10 ? '0' + n : n)
  out.second = part(s % 60)
  // Each unit is divided out of the one before: 90061 seconds leave 1 second and 1501 minutes,
  // those leave 1 minute and 25 hours, and those leave 1 hour and 1 day.
  const minutes = Math.floor(s / 60)
  if (minutes < 60) {
    out.min = part(minutes)
    return out
  }
  out.min = part(minutes % 60)
  const hours = Math.floor(minutes / 60)
  if (hours < 24) {
    out.hour = part(hours)
    return out
  }
  out.hour = part(hours % 24)
  out.day = part(Math.floor(hours / 24))
  return out
}

/** True when the moment (Unix seconds) falls on today's local date. */
export function isToday(seconds: unknown): boolean {
  // setHours returns the timestamp of local midnight, so two moments of one day compare equal.
  // Unreadable input gives NaN, which equals nothing, hence false.
  const then = new Date(Number(seconds) * 1000).setHours(0, 0, 0, 0)
  return then === new Date().setHours(0, 0, 0, 0)
}

/** Replaces y+, M+, d+, h+, m+, s+, q+ and S in the pattern with the parts of a local date and time. */
export function dateFormat(date: Date | number | string, pattern: string): string {
  // A number is taken as milliseconds here, unlike in `isToday`, which takes seconds; `showTimeOf`
  // in the chat code multiplies by 1000 first.
  const d = date instanceof Date ? date : new Date(date)
  let out = pattern
  const year = /(y+)/.exec(out)
  // Keeps as many trailing digits as there are y's, up to four: "yy" slices 2024 from index 2 and
  // gives "24".
  if (year) out = out.replace(year[1]!, String(d.getFullYear()).slice(4 - Math.min(4, year[1]!.length)))
  // Tokens are case-sensitive: M is the month, m the minute. The quarter comes from the zero-based
  // month, so November gives floor(13 / 3) = 4.
  const parts: Array<[string, number]> = [
    ['M+', d.getMonth() + 1],
    ['d+', d.getDate()],
    ['h+', d.getHours()],
    ['m+', d.getMinutes()],
    ['s+', d.getSeconds()],
    ['q+', Math.floor((d.getMonth() + 3) / 3)],
    ['S', d.getMilliseconds()],
  ]
  for (const [token, value] of parts) {
    // Only the first run of each token is replaced, so "yy/MM/dd MM" keeps its second "MM". The
    // inserted values are digits and cannot match a later token.
    const m = new RegExp('(' + token + ')').exec(out)
    if (!m) continue
    const run = m[1]!
    // A single letter gives the bare number, a longer run at least two digits. S matches one
    // letter, so 7 milliseconds appear as "7".
    out = out.replace(run, run.length === 1 ? String(value) : String(value).padStart(2, '0'))
  }
  return out
}

// ---- form checks ----

/** The message of the first field (in the record's order) that is empty or absent and has a message. */
export function isMust(record: Record<string, unknown>, messages: Record<string, string>): true {
  // Unlike `isEmpty`, this counts the number 0 and false as filled in. Fields without a message
  // are optional and skipped.
  for (const [field, value] of Object.entries(record)) {
    if ((value === '' || value === undefined || value === null) && field in messages) fail(messages[field]!)
  }
  // Fields absent from the record are looked for second, in the order of `messages`, so an empty
  // field is reported before an absent one.
  for (const field of Object.keys(messages)) if (!(field in record)) fail(messages[field]!)
  return true
}

export function validateIp(value: unknown): true {
  if (isEmpty(value)) return true
  // One octet, 0 to 255. The anchors around the four copies make 256 fail, since no alternative
  // consumes all three digits.
  const n = '(25[0-5]|2[0-4]\\d|1\\d\\d|\\d{1,2})'
  if (new RegExp(`^${n}\\.${n}\\.${n}\\.${n}$`).test(text(value))) return true
  return fail('请输入正确的IP地址')
}

export function validatePhoneTwo(value: unknown): true {
  if (isEmpty(value)) return true
  // Either a landline with its area code and hyphen, or a mobile number whose second digit is 3,
  // 4, 5, 7 or 8. That set is narrower than in `validatePhone`: 169... passes there but not here.
  if (/^(0\d{2,3}-\d{7,8}|1[34578]\d{9})$/.test(text(value))) return true
  return fail('请输入正确的电话号码或者固话号码')
}

export function validateTelphone(value: unknown): true {
  if (isEmpty(value)) return true
  // Not anchored, so the number may stand inside other text.
  if (/0\d{2,3}-\d{7,8}/.test(text(value))) return true
  return fail('请输入正确的固定电话')
}

/** An 11-digit mainland mobile number; an empty field passes (`isMust` is what demands a value). */
export function validatePhone(value: unknown): true {
  if (isEmpty(value)) return true
  if (/^1[3-9]\d{9}$/.test(text(value))) return true
  return fail('请输入正确的电话号码')
}

export function validateIdNo(value: unknown): true {
  if (isEmpty(value)) return true
  if (/^(\d{15}|\d{18}|\d{17}[\dXx])$/.test(text(value))) return true
  return fail('请输入正确的身份证号码')
}

export function validateEMail(value: unknown): true {
  if (isEmpty(value)) return true
  // Runs of letters and digits, each optionally followed by one separator, written so that no input backtracks.
  if (/^[a-zA-Z0-9]+(?:[-_.][a-zA-Z0-9]+)*[-_.]?@[a-zA-Z0-9]+\.[a-z]+$/.test(text(value))) return true
  return fail('请输入正确的邮箱')
}

/**
 * Scheme, optional user part, then an IPv4 address or a name ending in a listed or two-letter
 * domain, then optional port and path.
 */
const URL_PATTERN = new RegExp(
  '^(https?|ftp)://' +
    '([a-zA-Z0-9.-]+(:[a-zA-Z0-9.&%$-]+)*@)?' +
    '((25[0-5]|2[0-4]\\d|1\\d{2}|[1-9]\\d?)(\\.(25[0-5]|2[0-4]\\d|1\\d{2}|[1-9]?\\d)){3}' +
    '|([a-zA-Z0-9-]+\\.)*[a-zA-Z0-9-]+\\.(com|edu|gov|int|mil|net|org|biz|arpa|info|name|pro|aero|coop|museum|[a-zA-Z]{2}))' +
    '(:\\d+)?' +
    "(/($|[a-zA-Z0-9.,?'\\\\+&%$#=~_-]+))*$",
)

/**
 * Returns false instead of throwing, as do the three letter checks below, so the caller must test
 * the result.
 */
export function validateURL(value: unknown): boolean {
  return URL_PATTERN.test(text(value))
}

export function isPassword(value: unknown): true {
  if (isEmpty(value)) return true
  if (/^[A-Za-z0-9_]+$/.test(text(value))) return true
  return fail('仅由英文字母，数字以及下划线组成')
}

export function checkMax20000(value: unknown): true {
  if (isEmpty(value)) return true
  const n = decimal(value)
  if (n >= 1 && n <= 20000) return true
  return fail('请输入[1,20000]之间的数字')
}

export function isOneToNinetyNine(value: unknown): true {
  if (isEmpty(value)) fail('输入不可以为空')
  if (/^[1-9]\d?$/.test(text(value))) return true
  // The value has already failed; this only picks the message. "x" and "0" are told to be a
  // positive integer, "100" is told the range.
  const n = decimal(value)
  if (Number.isNaN(n) || n === 0) fail('请输入正整数')
  return fail('请输入正整数，值为【1,99】')
}

/**
 * Digits only, with at least one that is not zero: "007" passes, "000" does not. There is no upper
 * limit.
 */
function positiveDigits(value: unknown): boolean {
  const t = text(value)
  return /^\d+$/.test(t) && /[1-9]/.test(t)
}

export function isInteger(value: unknown): true {
  if (isEmpty(value)) fail('输入不可以为空')
  if (positiveDigits(value)) return true
  return fail('请输入正整数')
}

export function isIntegerNotMust(value: unknown): true {
  if (isEmpty(value)) return true
  if (positiveDigits(value)) return true
  return fail('请输入正整数')
}

export function isDecimal(value: unknown): true {
  if (isEmpty(value)) fail('输入不可以为空')
  const n = decimal(value)
  if (n > 0 && n <= 1) return true
  return fail('请输入[0,1]之间的数字')
}

export function isBtnOneToTen(value?: unknown): true {
  // Only a missing value counts as empty here; "" and 0 go on and get the range message.
  if (value === undefined || value === null) fail('输入不可以为空')
  if (typeof value === 'number' ? Number.isInteger(value) && value >= 1 && value <= 10 : /^([1-9]|10)$/.test(text(value))) {
    return true
  }
  return fail('请输入正整数，值为[1,10]')
}

export function isBtnOneToHundred(value: unknown): true {
  if (isEmpty(value)) fail('输入不可以为空')
  const n = decimal(value)
  if (n >= 1 && n <= 100) return true
  return fail('请输入整数，值为[1,100]')
}

export function isBtnZeroToHundred(value: unknown): true {
  if (isEmpty(value)) fail('输入不可以为空')
  const n = decimal(value)
  if (n > 0 && n <= 100) return true
  return fail('请输入[1,100]之间的数字')
}

export function isPort(value: unknown): true {
  // The number 0 counts as empty and is refused, while the text "0" passes. Leading zeros fail the
  // pattern below.
  if (isEmpty(value)) fail('输入不可以为空')
  const t = text(value)
  if (/^(0|[1-9]\d{0,4})$/.test(t) && Number(t) <= 65535) return true
  return fail('请输入在[0-65535]之间的端口值')
}

export function validateLowerCase(value: unknown): boolean {
  return /^[a-z]+$/.test(text(value))
}

export function validateValidity(value: unknown): true {
  // Three shapes pass: a number without leading zero and up to two decimals, a lone 0, or one
  // digit with decimals such as "0.55". "012" fits none.
  if (!isEmpty(value) && /^([1-9]\d*(\.\d{1,2})?|0|\d\.\d{1,2})$/.test(text(value))) return true
  return fail('最多两位小数！！！')
}

export function validateUpperCase(value: unknown): boolean {
  return /^[A-Z]+$/.test(text(value))
}

export function validatAlphabets(value: unknown): boolean {
  return /^[A-Za-z]+$/.test(text(value))
}

export function validatePsdReg(value: unknown): true {
  if (isEmpty(value)) fail('请输入密码')
  const t = text(value)
  // Length and characters are checked first, then text made only of digits, only of letters or
  // only of other characters is ruled out, which leaves mixtures of at least two kinds.
  const ok =
    /^[^\s\p{Script=Han}]{6,20}$/u.test(t) && !/^\d+$/.test(t) && !/^[A-Za-z]+$/.test(t) && !/^[^A-Za-z0-9]+$/.test(t)
  if (ok) return true
  return fail('请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种')
}

export function validateContacts(value: unknown): true {
  if (isEmpty(value)) fail('请输入中文')
  // The range runs from Greek letters through Chinese characters to full-width forms; ASCII
  // digits, spaces and punctuation lie outside it.
  if (/^[A-Za-z\u0391-\uFFE5]+$/.test(text(value))) return true
  return fail('不可输入特殊字符')
}

export function validateCode(value: unknown): true {
  if (isEmpty(value)) fail('请输入账号')
  // The two lookaheads refuse all digits and all letters, so "rider01" passes and "riderone"
  // fails.
  if (/^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/.test(text(value))) return true
  return fail('账号必须为6-20位字母和数字组合')
}

export function validateNumber(value: unknown): true {
  // Only "" gets this message; undefined is tested as text and gets the one below. The number 0
  // passes.
  if (value === '') fail('请输入值')
  if (/^\d+(\.\d+)?$/.test(text(value))) return true
  return fail('请输入数字')
}

export function onePoint(value: unknown): true {
  if (!isEmpty(value) && /^\d+(\.\d)?$/.test(text(value))) return true
  return fail('最多一位小数！！！')
}

// ---- other ----

export function showLoading(): void {
  platformShowLoading({ title: '加载中', mask: true })
}

export function hideLoading(): void {
  platformHideLoading()
}

export function isWechat(): boolean {
  // The test setting wins before the system information is read.
  if (config.isTest === 1 && config.testUserAgent === 'wechat') return true
  return /micromessenger/i.test(getSystemInfoSync().system)
}

/** The shared utilities object installed on every screen; the media helpers join it from their own module. */
export const common = {
  arrayGroup,
  timeRefine,
  isMust,
  validateIp,
  validatePhoneTwo,
  validateTelphone,
  validatePhone,
  validateIdNo,
  validateEMail,
  validateURL,
  isPassword,
  checkMax20000,
  isOneToNinetyNine,
  isInteger,
  isIntegerNotMust,
  isDecimal,
  isBtnOneToTen,
  isBtnOneToHundred,
  isBtnZeroToHundred,
  isPort,
  validateLowerCase,
  validateValidity,
  validateUpperCase,
  validatAlphabets,
  validatePsdReg,
  validateContacts,
  validateCode,
  validateNumber,
  onePoint,
  ...media,
  showLoading,
  hideLoading,
  sortByFileName,
  shallowCopy,
  isToday,
  dateFormat,
  countDown,
  judgeIsNeedLogin,
  judgeTokenIsExit,
  isWechat,
}

/**
 * Derived from the object, so a helper added to `common` joins the type by itself.
 */
export type Common = typeof common
export default common
