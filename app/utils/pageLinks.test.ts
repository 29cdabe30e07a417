/*
 * Runs link values of many shapes through `pageLinkAction` and compares the returned action, so
 * page lookup and refusals are checked without navigating.
 */
import { describe, expect, it } from 'vitest'
import { pageLinkAction } from './pageLinks'

describe('pageLinkAction', () => {
  // A tab target is rebuilt from the page table entry, so "/pages/mall/index?x=1" loses its query.
  it.each([
    ['/pages/mall/detail?id=3', { kind: 'open', url: '/pages/mall/detail?id=3' }],
    ['pages/mall/list?first_category_id=2', { kind: 'open', url: '/pages/mall/list?first_category_id=2' }],
    ['/pages/mall/sort', { kind: 'tab', url: '/pages/mall/sort' }],
    ['/pages/mall/index?x=1', { kind: 'tab', url: '/pages/mall/index' }],
    ['', null],
    ['   ', null],
    [undefined, null],
    [42, null],
    ['/pages/evil/page?id=1', null],
    ['https://example.com/pages/mall/detail?id=1', null],
    ['javascript:alert(1)', null],
    ['//example.com/pages/mall/detail', null],
  ])('%j → %j', (url, expected) => {
    expect(pageLinkAction(url)).toEqual(expected)
  })
})
