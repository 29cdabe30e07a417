/*
 * Runs the location code with the dialog and the map sheet mocked and the browser's geolocation
 * stubbed, so no map or permission prompt is needed. The position tests go through the default
 * source, which reads `navigator` at each call and so sees the stub. The opening tests check the
 * web address alone, then which of the two mocks a place ends up at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the mock its factory returns has to be created by
 * `vi.hoisted` to exist in time.
 */
const showModal = vi.hoisted(() => vi.fn(() => Promise.resolve({ confirm: true, cancel: false })))
vi.mock('./dialogs', () => ({ showModal }))
const showMapSheet = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('./mapSheet', () => ({ showMapSheet }))

import { getLocation, getLocationWgs84, openLocation, openedPlaces, webMapUrl } from './location'

function fakeGeo(lat: number, lng: number) {
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: lat, longitude: lng } }) },
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  showModal.mockClear()
  // Emptied in place, since the module keeps pushing to this same array.
  openedPlaces.length = 0
})

describe('position', () => {
  it('gives the browser position unchanged in wgs84 and shifted in the GCJ-02 frame inside China', async () => {
    fakeGeo(31.23, 121.47)
    expect(await getLocationWgs84()).toEqual({ latitude: 31.23, longitude: 121.47 })
    const gcj = await getLocation()
    expect(gcj.latitude).not.toBe(31.23)
    expect(Math.abs(gcj.latitude - 31.23)).toBeLessThan(0.01)
  })

  it('refuses when the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {})
    await expect(getLocationWgs84()).rejects.toThrow('无法获取位置')
  })
})

describe('opening a place in a map app', () => {
  // Zero counts as not known, and 95 is past the latitude limit of 90.
  it.each([
    ['coordinates as text', '30.5', '114.3', 'https://www.openstreetmap.org/?mlat=30.5&mlon=114.3#map=17/30.5/114.3'],
    ['empty coordinates', '', '', null],
    ['coordinates of 0', 0, 0, null],
    ['not a number', 'x', '114', null],
    ['out of range', 95, 114, null],
  ])('%s', (_n, latitude, longitude, url) => {
    expect(webMapUrl({ name: '', address: '', latitude, longitude })).toBe(url)
  })

  it('opens the map sheet for a place with coordinates, a dialog for one without, and records both', async () => {
    openLocation({ name: '旗舰店', address: '中山路1号', latitude: '30.5', longitude: '114.3' })
    openLocation({ name: '小店', address: '解放路2号', latitude: '', longitude: '' })
    // The sheet arrives through a dynamic import, so its call comes only after `openLocation` has
    // returned.
    await vi.waitFor(() => expect(showMapSheet).toHaveBeenCalledTimes(1))
    expect(showMapSheet).toHaveBeenCalledWith({ name: '旗舰店', address: '中山路1号', latitude: 30.5, longitude: 114.3 }, expect.stringContaining('mlat=30.5'))
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '小店', content: '解放路2号' }))
    expect(openedPlaces.map((p) => p.name)).toEqual(['旗舰店', '小店'])
  })
})
