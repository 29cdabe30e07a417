/*
 * Checks how a browser's user agent becomes a device kind, and what each download button then
 * does: go to an address, show a toast or nothing.
 */
import { describe, expect, it } from 'vitest'
import { deviceKind, downloadAction } from './download'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'
const app = { app_android: 'https://dl.example/norvane.apk', app_ios: 'https://apps.example/norvane' }

describe('the download buttons', () => {
  // Matching ignores letter case and needs only a fragment of the text, as the IPAD row shows.
  it.each([
    [IPHONE, 'ios'],
    ['something IPAD something', 'ios'],
    [ANDROID, 'android'],
    [DESKTOP, 'other'],
  ])('%s is %s', (ua, kind) => expect(deviceKind(ua)).toBe(kind))

  // The device is judged before the address: a desktop gives null and a mismatch gives its toast
  // whatever the addresses are. Only a matching device can reach the missing-address toast, which
  // also answers an address that is not a web one.
  it.each<[string, 'android' | 'ios', string, typeof app | Record<string, string>, unknown]>([
    ['Android on Android goes to its address', 'android', ANDROID, app, { go: app.app_android }],
    ['iOS on Android is the wrong device', 'ios', ANDROID, app, { toast: '与当前机型不符' }],
    ['Android on an iPhone is the wrong device', 'android', IPHONE, app, { toast: '与当前机型不符' }],
    ['iOS on an iPhone goes to its address', 'ios', IPHONE, app, { go: app.app_ios }],
    ['a desktop does nothing', 'android', DESKTOP, app, null],
    ['no address opens nothing', 'android', ANDROID, { app_android: '' }, { toast: '暂无下载地址' }],
    ['a script address opens nothing', 'ios', IPHONE, { app_ios: 'javascript:alert(1)' }, { toast: '暂无下载地址' }],
  ])('%s', (_name, button, ua, data, action) => expect(downloadAction(button, ua, data)).toEqual(action))
})
