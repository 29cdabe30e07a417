/*
 * Drives the share sheet against a fake share service and checks its targets, the request it sends
 * and the events it emits. A test calls `service` first to install the fake, then `open` to mount
 * and show the sheet. The sheet is attached to the body and read through `document`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import QeShare from './index.vue'
import { setShareService, type ShareRequest } from '../../platform/share'

let wrapper: VueWrapper | undefined
// The service is set for the whole module and the sheet sits in the real body, so both are
// cleared; otherwise one test's fake or leftover targets would reach the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setShareService(null)
  document.body.innerHTML = ''
})

/**
 * An Error as `providers` makes the provider lookup reject. The 'fail' outcome throws a plain
 * object with errMsg, not an Error.
 */
function service(providers: string[] | Error, outcome: 'ok' | 'fail' = 'ok') {
  const share = vi.fn(async (req: ShareRequest) => {
    if (outcome === 'fail') throw { errMsg: 'share:fail cancel' }
    return { errMsg: 'share:ok', req }
  })
  setShareService({ getProviders: async () => (providers instanceof Error ? Promise.reject(providers) : providers), share })
  return share
}

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(QeShare, { props, attachTo: document.body })
  // Lets the work started by mounting settle before the sheet is shown; the second flush waits for
  // what showing starts.
  await flushPromises()
  ;(wrapper.vm as unknown as { showShare(): void }).showShare()
  await flushPromises()
  return wrapper
}

const targets = () => [...document.querySelectorAll('.qe-share__target')].map((el) => el.textContent?.trim())
/**
 * A sheet missing from the page counts as hidden, just like one with an inline display of none.
 */
const sheetShown = () => {
  const el = document.querySelector<HTMLElement>('.qe-share')
  return !!el && el.style.display !== 'none'
}

describe('QeShare', () => {
  it.each([
    ['with a WeChat provider', ['qq', 'weixin'], ['微信好友', '朋友圈']],
    ['without one', ['qq'], []],
    ['when the providers cannot be read', new Error('no service'), []],
  ])('%s shows "分享" and its targets', async (_, providers, names) => {
    service(providers)
    await open()
    expect(document.querySelector('.qe-share__title')?.textContent).toBe('分享')
    expect(targets()).toEqual(names)
  })

  it('sends only provider, scene and type when every text is empty', async () => {
    const share = service(['weixin'])
    await open({ type: 1 })
    document.querySelectorAll<HTMLElement>('.qe-share__target')[1].click()
    await flushPromises()
    expect(share).toHaveBeenCalledTimes(1)
    // toEqual ignores undefined fields but not empty strings, so a title sent as '' would fail
    // here.
    expect(share.mock.calls[0][0]).toEqual({ provider: 'weixin', scene: 'WXSenceTimeline', type: 1 })
  })

  it('sends each given field, reports success once and hides', async () => {
    const share = service(['weixin'])
    const w = await open({ title: '好物', href: 'https://x.test/h5/#/open?product_id=3', imageUrl: '/a.png', miniProgram: { id: 'gh_1' } })
    const target = document.querySelector<HTMLElement>('.qe-share__target')!
    target.click()
    // The second tap comes before the first share has settled and must not start another request.
    target.click()
    await flushPromises()
    expect(share).toHaveBeenCalledTimes(1)
    expect(share.mock.calls[0][0]).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: '好物',
      href: 'https://x.test/h5/#/open?product_id=3',
      imageUrl: '/a.png',
      miniProgram: { id: 'gh_1' },
    })
    expect(w.emitted('shareSuccess')).toHaveLength(1)
    expect(sheetShown()).toBe(false)
  })

  it('reports a failed share with the service\'s error and hides', async () => {
    service(['weixin'], 'fail')
    const w = await open()
    document.querySelector<HTMLElement>('.qe-share__target')!.click()
    await flushPromises()
    // The thrown object reaches the page as it is, not wrapped in an Error.
    expect(w.emitted('shareFail')).toEqual([[{ errMsg: 'share:fail cancel' }]])
    expect(w.emitted('shareSuccess')).toBeUndefined()
    expect(sheetShown()).toBe(false)
  })
})
