import { describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showDialog: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showDialog: vant.showDialog }))

import { hideLoading, isLoadingShown, showLoading, showModal } from './dialogs'
import { nextTick } from 'vue'
import { Request } from '../utils/request'

const request = new Request({ host: '/', entry: 'index.php/api/' })

describe('dialogs', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ])('tell the %s button by the result', async (action, result) => {
    vant.showDialog.mockImplementation(() => (action === 'confirm' ? Promise.resolve(action) : Promise.reject(action)))
    await expect(showModal({ content: 'x' })).resolves.toEqual(result)
    await expect(request.confirm('x')).resolves.toEqual(result)
  })

  it('reject, through showModel, alert and confirm, when the dialog cannot be shown', async () => {
    vant.showDialog.mockImplementation(() => Promise.reject(new Error('mount failed')))
    const failed = { errMsg: 'showModal:fail mount failed' }
    await expect(showModal({ content: 'x' })).rejects.toMatchObject(failed)
    await expect(request.showModel('', 'x')).rejects.toMatchObject(failed)
    await expect(request.alert('x')).rejects.toMatchObject(failed)
    await expect(request.confirm('x')).rejects.toMatchObject(failed)
  })

  it('show one loading layer however often it is asked, with the latest text, until it is taken down', async () => {
    showLoading({ title: '加载中', mask: true })
    showLoading({ title: '提交中', mask: true })
    await nextTick()
    const layers = document.querySelectorAll('.van-toast--loading')
    expect(layers).toHaveLength(1)
    expect(layers[0]!.textContent).toContain('提交中')
    expect(isLoadingShown()).toBe(true)
    // Masked: a sheet over the whole screen takes the taps, and goes with the layer.
    const mask = () => document.querySelector<HTMLElement>('.nv-loading-mask')
    expect(mask()?.style.position).toBe('fixed')
    hideLoading()
    await nextTick()
    expect(isLoadingShown()).toBe(false)
    expect(mask()).toBeNull()
    showLoading()
    await nextTick()
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1)
    expect(mask()).toBeNull()
    hideLoading()
  })

  it('raise the layer only once a wait lasts, with its mask up from the start', async () => {
    vi.useFakeTimers()
    try {
      const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none')
      const mask = () => document.querySelector('.nv-loading-mask')
      // A quick reply: the mask came and went, the layer never rose.
      showLoading({ mask: true })
      await nextTick()
      expect(mask()).not.toBeNull()
      expect(shown()).toBe(false)
      vi.advanceTimersByTime(50)
      hideLoading()
      vi.advanceTimersByTime(500)
      await nextTick()
      expect(shown()).toBe(false)
      expect(mask()).toBeNull()
      // A wait that lasts: the layer rises, and goes with the reply.
      showLoading({ mask: true })
      vi.advanceTimersByTime(500)
      await nextTick()
      expect(shown()).toBe(true)
      hideLoading()
      await nextTick()
      expect(isLoadingShown()).toBe(false)
      expect(mask()).toBeNull()
    } finally {
      hideLoading()
      vi.useRealTimers()
    }
  })

  it('rise over the layers open when asked, and under one that opens while the layer waits', async () => {
    vi.useFakeTimers()
    const sheet = Object.assign(document.createElement('div'), { className: 'van-popup' })
    sheet.style.zIndex = '2010'
    document.body.appendChild(sheet)
    try {
      showLoading({ mask: true })
      // A reply's alert opens before the layer rises.
      const alert = Object.assign(document.createElement('div'), { className: 'van-popup' })
      alert.style.zIndex = '2011'
      document.body.appendChild(alert)
      vi.advanceTimersByTime(500)
      await nextTick()
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((el) => el.style.display !== 'none')!
      expect(Number(toast.style.zIndex)).toBe(2011)
      // The later of two equal layers is drawn above.
      expect(toast.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
      alert.remove()
    } finally {
      sheet.remove()
      hideLoading()
      vi.useRealTimers()
    }
  })
})
