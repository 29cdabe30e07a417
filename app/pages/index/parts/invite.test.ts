/*
 * Checks the invitation page's mobile number rule and countdown, and how a web path and hash lead
 * to the publish page with the inviter's id.
 */
import { describe, expect, it } from 'vitest'
import { secondsLeft, validMobile } from './invite'
import { webEntry } from '../../../platform/webEntry'

describe('the invitation web page', () => {
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['14612345678', false],
    ['14012345678', false],
    ['1301234567', false],
    ['12012345678', false],
  ])('takes %s as a mobile number: %s', (phone, ok) => {
    expect(validMobile(phone)).toBe(ok)
  })

  it('counts down from the deadline, not by ticks', () => {
    const deadline = 1_000_000 + 59_000
    // At 1,030,500 there are 28.5 s left, rounded up to 29; past the deadline the result stays 0
    // instead of going negative.
    expect([secondsLeft(deadline, 1_000_000), secondsLeft(deadline, 1_030_500), secondsLeft(deadline, 1_059_000), secondsLeft(deadline, 1_090_000)]).toEqual([59, 29, 0, 0])
  })

  // A missing or malformed id still opens the page, with an empty share_user_id; null means no
  // entry for that path and hash.
  it.each([
    ['/h5/', '#/login?user_id=42', '/pages/index/publish?share_user_id=42'],
    ['/h5/', '#/login', '/pages/index/publish?share_user_id='],
    ['/h5/', '#/login?user_id=', '/pages/index/publish?share_user_id='],
    ['/h5/', '#/login?user_id=1 or 1', '/pages/index/publish?share_user_id='],
    ['/h5/', '#/other', null],
    ['/', '#/login?user_id=42', null],
  ])('opens %s%s as %s', (pathname, hash, url) => {
    expect(webEntry({ pathname, hash })?.url ?? null).toBe(url)
  })
})
