/*
 * Checks the poster's nickname shortening, counted in whole characters so emoji stay unsplit, and
 * its QR placement.
 */
import { describe, expect, it } from 'vitest'
import { codeLeft, posterName } from './poster'

describe('the poster card', () => {
  it.each([
    ['Anna', 'Anna'],
    ['张小凡', '张小凡'],
    ['abcde', 'abcde'],
    ['abcdefghijkl', 'abcde...'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀...'],
    ['', ''],
  ])('writes the nickname %j as %j', (nickname, shown) => {
    expect(posterName(nickname)).toBe(shown)
  })

  it.each([
    [340, 220],
    [330, 210],
    [300, 180],
  ])('keeps the QR of a %i px card inside it at x %i', (width, x) => {
    expect(codeLeft(width)).toBe(x)
    // The QR is 100 px wide and the card ends 10 px before the canvas edge.
    expect(x + 100).toBeLessThanOrEqual(width - 10)
  })
})
