/*
 * Runs `browserShare` against a stubbed `navigator`, whose members decide whether it takes the
 * system share sheet or the clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserShare } from './share'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const req = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '好物', summary: '快来看', href: 'https://x.test/h5/#/open?product_id=3' }

describe('the browser share service', () => {
  it('shares through the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share })
    await expect(browserShare.share(req)).resolves.toEqual({ errMsg: 'share:ok' })
    // `summary` wins over `title` for `text`; the stub has no `canShare`, so that check is
    // skipped.
    expect(share).toHaveBeenCalledWith({ title: '好物', text: '快来看', url: req.href })
  })

  it('reports a cancelled system share as a failure', async () => {
    // The error's name decides the outcome: `AbortError` gives `share:fail cancel`, while another
    // name would give `share:fail x`.
    vi.stubGlobal('navigator', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) })
    await expect(browserShare.share(req)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('copies the link and says so where there is no Web Share API', async () => {
    const writeText = vi.fn(async () => undefined)
    // With no `share` here the link is copied, and since `writeText` resolves, the textarea
    // fallback is not reached.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(browserShare.share(req)).resolves.toEqual({ errMsg: 'share:ok', copied: true })
    expect(writeText).toHaveBeenCalledWith(req.href)
    expect(document.body.textContent).toContain('链接已复制')
  })
})
