import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const replies: Array<unknown> = []
const sent: Array<{ path: string; data: Record<string, unknown> }> = []
const alerts: string[] = []
const toasts: string[] = []
vi.mock('../../../utils/request', () => ({
  request: {
    getData: vi.fn(async (path: string, options: { data?: Record<string, unknown> } = {}) => {
      sent.push({ path, data: options.data ?? {} })
      const next = replies.shift()
      if (next instanceof Error) throw next
      return next ?? { code: 1, message: '', data: {} }
    }),
    alert: vi.fn(async (text: string) => void alerts.push(text)),
    toast: vi.fn((text: string) => void toasts.push(text)),
  },
}))
const switchTab = vi.fn(async () => undefined)
vi.mock('../../../platform', async (load) => ({ ...(await load<typeof import('../../../platform')>()), switchTab }))

const { bannerOf, createApplication } = await import('./application')

/** A screen with one field, "name", tested for emptiness. */
function screen() {
  const form = { name: '' }
  const app = createApplication<{ name: string }>({
    dataUrl: 'Vip/getSendData',
    submitUrl: 'Vip/submitSend',
    agreement: 'send_agreement',
    fill: (a) => (form.name = a.name ?? ''),
    problem: () => (form.name === '' ? '请输入联系人' : null),
    fields: () => ({ name: form.name }),
  })
  return { form, app }
}

beforeEach(() => {
  vi.useFakeTimers()
  replies.length = sent.length = alerts.length = toasts.length = 0
  switchTab.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the application banner', () => {
  it.each([
    [1, '信息审核中'],
    [2, '信息已审核通过，稍后会有工作人员联系您'],
    ['3', '信息审核失败，请修改后从新提交'],
    [undefined, null],
    [4, null],
  ])('status %s shows %s', (status, text) => expect(bannerOf(status)?.text ?? null).toBe(text))
})

describe('an application screen', () => {
  it('fills the form from a stored application and counts the agreement as ticked; {} leaves the start', async () => {
    const a = screen()
    replies.push({ code: 1, data: { apply: {} } })
    await a.app.loadStored()
    expect([a.form.name, a.app.state.is_dui]).toEqual(['', 1])

    const b = screen()
    replies.push({ code: 1, data: { apply: { name: '李四', status: 3 } } })
    await b.app.loadStored()
    expect([b.form.name, b.app.state.is_dui, b.app.state.apply.status]).toEqual(['李四', 2, 3])
  })

  it('tests in order, the agreement last, and sends nothing while a test fails', async () => {
    const { form, app } = screen()
    await app.save()
    form.name = '李四'
    await app.save()
    expect(alerts).toEqual(['请输入联系人', '请勾选用户协议'])
    expect(sent).toEqual([])
  })

  it('sends once however often it is tapped, toasts, and switches to the tab 500 ms later with the lock still closed', async () => {
    const { form, app } = screen()
    form.name = '李四'
    app.toggleTick()
    replies.push({ code: 1, message: '提交成功，请等待审核', data: [] })
    await Promise.all([app.save(), app.save()])
    expect(toasts).toEqual(['提交成功，请等待审核'])
    await vi.advanceTimersByTimeAsync(400)
    await app.save()
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(switchTab).toHaveBeenCalledWith('/pages/mine/index')
    expect(sent.map((s) => s.path)).toEqual(['Vip/submitSend'])
    expect(Object.keys(sent[0].data)).toEqual(['user_id', 'name'])
  })

  it('opens the lock again after a refusal or a transport failure, keeping what was typed', async () => {
    const { form, app } = screen()
    form.name = '李四'
    app.toggleTick()
    replies.push({ code: 0, message: '该账号已被使用，请换一个', data: [] }, new Error('offline'), { code: 1, message: 'ok', data: [] })
    await app.save()
    await app.save()
    await app.save()
    expect(sent).toHaveLength(3)
    expect(form.name).toBe('李四')
    expect(toasts).toEqual(['ok'])
  })

  it('a screen left during the wait does not switch the tab', async () => {
    const { form, app } = screen()
    form.name = '李四'
    app.toggleTick()
    await app.save()
    app.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTab).not.toHaveBeenCalled()
  })
})
