/*
 * Exercises the code countdown, the uploads and the pickers with the network, the platform calls
 * and the file choice replaced by mocks. The default upload answer echoes the posted key as the
 * stored object, so a returned address shows which key was sent and in what order. Countdown cases
 * run on fake timers and drive the reply and the clock by hand. Defaults are set again before each
 * case, and a case overrides just the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const getData = vi.fn()
// The wrapper looks `getData` up at call time. This factory runs while the imports load, before
// the constant above is initialised, so handing over `getData` itself would throw.
vi.mock('./request', () => ({ request: { getData: (...a: unknown[]) => getData(...a) } }))

/**
 * Hoisted because the factory below spreads this object as soon as the module is loaded; a plain
 * constant would not exist yet.
 */
const platform = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  currentPage: vi.fn(),
}))
vi.mock('../platform', async (orig) => ({ ...(await orig<object>()), ...platform }))

const picker = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), readLocalFile: vi.fn() }))
vi.mock('../platform/picker', async (orig) => ({ ...(await orig<object>()), ...picker }))

import { chooseImage, chooseVideo, getCode, getOssParam, upload, type OssUploadParams } from './media'

const PARAMS: OssUploadParams = {
  host: 'https://up.test/upload',
  dir: 'u/d/',
  policy: 'P',
  accessid: 'A',
  callback: 'C',
  signature: 'S',
  showUrlDomain: 'https://cdn.test/',
}

// Clearing empties the recorded calls but keeps implementations, so an answer set by an earlier
// case, such as a rejected `getData`, would leak into the next one unless the defaults were put
// back here.
beforeEach(() => {
  vi.clearAllMocks()
  picker.readLocalFile.mockImplementation(async (path: string) => new Blob([path]))
  platform.uploadFile.mockImplementation(async (req: { formData: { key: string } }) => ({ statusCode: 200, data: { object: req.formData.key } }))
  getData.mockResolvedValue({ code: 1, message: '', data: PARAMS })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('getCode', () => {
  const page = () => ({ hooks: { unload: [] as Array<() => void> } })

  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('counts 59 down to 60 again over 59 seconds and sends phone and type', async () => {
    const screen = reactive({ mobile_phone: '13912345678', message: 60 })
    platform.currentPage.mockReturnValue(page())
    getCode(screen, 2)
    expect(screen.message).toBe(59)
    expect(getData).toHaveBeenCalledWith('Basic/getCode', { data: { mobile_phone: '13912345678', type: 2 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.message).toBe(58)
    await vi.advanceTimersByTimeAsync(57_000)
    // 1 + 57 = 58 seconds have passed, and 59 - 58 = 1. The next second brings back the resting
    // value 60 instead of showing 0.
    expect(screen.message).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.message).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refused reply', { code: 0, message: '请输入手机号' }, 60],
    ['a refused reply with the code as text', { code: '0', message: '' }, 60],
    ['success given as text', { code: '1', message: '' }, 59],
  ])('after %s the countdown shows %i', async (_, reply, shown) => {
    getData.mockResolvedValue({ ...reply, data: [] })
    const screen = reactive({ mobile_phone: '', message: 60 })
    getCode(screen)
    // Advancing by zero lets the pending reply settle without moving the clock, so a 59 here means
    // the count is still running and a 60 means the reply ended it.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.message).toBe(shown)
    expect(getData.mock.calls[0][1]).toEqual({ data: { mobile_phone: '', type: 1 } })
  })

  it('runs on after a transport failure', async () => {
    getData.mockRejectedValue({ errMsg: 'request:fail' })
    const screen = reactive({ mobile_phone: '13912345678', message: 60 })
    getCode(screen)
    await vi.advanceTimersByTimeAsync(3000)
    // A rejected request, unlike a refused reply, does not reset the count: 59 - 3 = 56.
    expect(screen.message).toBe(56)
  })

  it('stops when its screen closes', async () => {
    const p = page()
    platform.currentPage.mockReturnValue(p)
    const screen = reactive({ mobile_phone: '13912345678', message: 60 })
    getCode(screen)
    expect(p.hooks.unload).toHaveLength(1)
    // Plays the page's closing by hand. The timer must go, while the shown number stays at 59 and
    // is not set back to 60.
    p.hooks.unload.forEach((fn) => fn())
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.message).toBe(59)
  })

  it('counts from the clock: late ticks do not stretch the minute', async () => {
    const screen = reactive({ mobile_phone: '13912345678', message: 60 })
    getCode(screen)
    vi.setSystemTime(Date.now() + 30_000) // the tab slept
    await vi.advanceTimersByTimeAsync(1000)
    // 30 seconds slept plus one ticked make 31, and 59 - 31 = 28.
    expect(screen.message).toBe(28)
  })

  it('takes its unload step off the page when it ends', async () => {
    const p = page()
    platform.currentPage.mockReturnValue(p)
    getData.mockResolvedValue({ code: 0, message: 'x', data: [] })
    // The refused reply ends the count early, and that end must also remove the hook; otherwise
    // each request for a code would leave another one on the page.
    getCode(reactive({ mobile_phone: '1', message: 60 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.hooks.unload).toHaveLength(0)
  })
})

describe('upload', () => {
  // The number in a key is how many files are still to come after this one, so three files get 2,
  // 1, 0. A path without a dot serves whole as its own suffix, and with several dots the last one
  // counts.
  it.each([
    [['a/1.jpg'], ['u/d/0.jpg']],
    [['a/1.jpg', 'b/2.png', 'c/3.jpeg'], ['u/d/2.jpg', 'u/d/1.png', 'u/d/0.jpeg']],
    [['blob:x/abc'], ['u/d/0blob:x/abc']],
    [['a.b/c.d.mp4'], ['u/d/0.mp4']],
  ])('posts %j with the keys %j, in order', async (paths, keys) => {
    const files = paths.map((path) => ({ path, suffix: path.includes('.') ? path.slice(path.lastIndexOf('.')) : path }))
    const results = await upload(files, { upload }, [], PARAMS)
    expect(platform.uploadFile.mock.calls.map((c) => c[0].formData.key)).toEqual(keys)
    expect(results).toEqual(keys.map((k) => 'https://cdn.test/' + k))
    // `upload` uses up the list it is given: the caller's array is empty afterwards.
    expect(files).toEqual([])
  })

  it('posts the form fields in order with the file in "file"', async () => {
    await upload([{ path: 'p.jpg', suffix: '.jpg' }], { upload }, [], PARAMS)
    const req = platform.uploadFile.mock.calls[0][0]
    expect(req.url).toBe('https://up.test/upload')
    expect(req.name).toBe('file')
    // Compared as a list of entries because `toEqual` on plain objects ignores key order, and the
    // order is what matters here.
    expect(Object.entries(req.formData)).toEqual([
      ['key', 'u/d/0.jpg'],
      ['policy', 'P'],
      ['OSSAccessKeyId', 'A'],
      ['success_action_status', '200'],
      ['callback', 'C'],
      ['signature', 'S'],
    ])
  })

  // The third file would get the default successful answer, so two calls prove that the refusal
  // ended the run. The address of the first file stays in the caller's `results` although the
  // promise rejects.
  it('stops at the first refused file', async () => {
    platform.uploadFile
      .mockResolvedValueOnce({ statusCode: 200, data: { object: 'u/d/2.jpg' } })
      .mockResolvedValueOnce({ statusCode: 500, data: {} })
    const results: string[] = []
    const files = ['1.jpg', '2.jpg', '3.jpg'].map((path) => ({ path, suffix: '.jpg' }))
    await expect(upload(files, { upload }, results, PARAMS)).rejects.toBe('上传失败，接口报错')
    expect(platform.uploadFile).toHaveBeenCalledTimes(2)
    expect(results).toEqual(['https://cdn.test/u/d/2.jpg'])
  })

  it.each([
    ['no parameters', []],
    ['parameters without an address', { ...PARAMS, host: '' }],
  ])('posts nothing with %s', async (_, params) => {
    await expect(upload([{ path: 'a.jpg', suffix: '.jpg' }], { upload }, [], params as any)).rejects.toBe('上传失败，接口报错')
    expect(platform.uploadFile).not.toHaveBeenCalled()
  })

  // Status 200 alone is not enough: the reply data must carry `object`, which the address is built
  // from.
  it('refuses a 200 answer that names no stored object', async () => {
    platform.uploadFile.mockResolvedValue({ statusCode: 200, data: 'ok' })
    await expect(upload([{ path: 'a.jpg', suffix: '.jpg' }], { upload }, [], PARAMS)).rejects.toBe('上传失败，接口报错')
  })
})

describe('getOssParam', () => {
  it('an empty list resolves with the results unchanged after one parameter call', async () => {
    const results = ['kept']
    // `toBe` demands the very array passed in, not an equal copy.
    expect(await getOssParam([], { upload }, results)).toBe(results)
    expect(results).toEqual(['kept'])
    expect(getData).toHaveBeenCalledTimes(1)
    expect(getData).toHaveBeenCalledWith('Upload/getOssParam')
  })

  it('uses the reply data even on a failed code', async () => {
    getData.mockResolvedValue({ code: 0, message: 'x', data: PARAMS })
    // Also covers the defaults: with just the file list given, the upload function and the results
    // array are filled in.
    expect(await getOssParam([{ path: 'a.png', suffix: '.png' }])).toEqual(['https://cdn.test/u/d/0.png'])
  })
})

describe('chooseImage and chooseVideo', () => {
  it('uploads the picks in order under the loading layer, and takes it down', async () => {
    // The first pick ends in a dot suffix and the second has no dot, so the second key carries the
    // whole path after its number.
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:h/1#a.jpg', 'blob:h/2#b'], tempFiles: [] })
    const out = await chooseImage(3)
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 3, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    expect(out).toEqual(['https://cdn.test/u/d/1.jpg', 'https://cdn.test/u/d/0blob:h/2#b'])
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(platform.hideLoading).toHaveBeenCalledTimes(1)
  })

  // The last column tells whether the loading layer was shown. A cancelled pick rejects before
  // that point, yet the hide call is expected in every row.
  it.each([
    ['a cancelled pick', () => picker.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' }), { errMsg: 'chooseImage:fail cancel' }, false],
    ['a failed upload', () => { picker.chooseImage.mockResolvedValue({ tempFilePaths: ['1.jpg'] }); platform.uploadFile.mockResolvedValue({ statusCode: 403, data: {} }) }, '上传失败，接口报错', true],
    ['a failed parameter call', () => { picker.chooseImage.mockResolvedValue({ tempFilePaths: ['1.jpg'] }); getData.mockRejectedValue({ errMsg: 'request:fail' }) }, { errMsg: 'request:fail' }, true],
  ])('%s rejects and leaves no loading layer', async (_, arrange, failure, showed) => {
    arrange()
    await expect(chooseImage(1)).rejects.toEqual(failure)
    expect(platform.showLoading).toHaveBeenCalledTimes(showed ? 1 : 0)
    expect(platform.hideLoading).toHaveBeenCalled()
  })

  it('uploads the one picked video', async () => {
    picker.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:h/9#clip.mp4', size: 1, name: 'clip.mp4' })
    // The second argument is passed on as the allowed sources, and the single video still comes
    // back as a list of one address.
    expect(await chooseVideo(1, ['album'])).toEqual(['https://cdn.test/u/d/0.mp4'])
    expect(picker.chooseVideo).toHaveBeenCalledWith({ sourceType: ['album'] })
  })
})
