/*
 * Checks the map module's two guards, for coordinates and for tile templates; leaflet is imported
 * only when a view is created, so none loads here.
 */
import { describe, expect, it } from 'vitest'
import { isDrawable, tileTemplate } from './map'

describe('the map stand-in', () => {
  it.each([
    [{ latitude: 31.2, longitude: 121.4 }, true],
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: 95, longitude: 120 }, false],
    [{ latitude: 30, longitude: -181 }, false],
    [{ latitude: NaN, longitude: 120 }, false],
    [{ latitude: Infinity, longitude: 1 }, false],
    [null, false],
  ])('draws %j: %s', (p, ok) => {
    expect(isDrawable(p as any)).toBe(ok)
  })

  // The fifth address has all three placeholders but is refused for its quote and space, which the
  // URL pattern excludes.
  it.each([
    ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example/{z}/{x}/{y}.png'],
    ['http://t.example/{z}/{x}/{y}', 'http://t.example/{z}/{x}/{y}'],
    ['javascript:alert(1)//{z}{x}{y}', null],
    ['https://tile.example/tiles.png', null],
    ['https://a.example/{z}/{x}/{y}.png" onerror="x', null],
    ['', null],
  ])('takes the tile address %j as %j', (t, out) => {
    expect(tileTemplate(t)).toBe(out)
  })
})
