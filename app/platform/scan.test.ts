import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { scanCode } from './scan'

async function answer(fill: (dialog: Element) => void, button: '确定' | '取消') {
  // Both outcomes become plain values, so a rejection is handled from the start and cases can
  // compare either with `toEqual`.
  const got = scanCode().then(
    (r) => ({ ok: r }),
    (e) => ({ err: e }),
  )
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  const dialog = [...document.querySelectorAll('.van-dialog')].at(-1)!
  fill(dialog)
  await flushPromises()
  ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes(button))!.click()
  return got
}

function set(el: Element | null, value: string, event: string) {
  ;(el as HTMLInputElement).value = value
  // Assigning `value` from code fires no event; without this dispatch the dialog's refs would keep
  // their old contents.
  el!.dispatchEvent(new Event(event))
}

describe("the browser's scan dialog", () => {
  it.each([
    ['a QR code by default', null, { ok: { result: 'abc', scanType: 'QR_CODE' } }],
    ['a bar code when chosen', 'CODE_128', { ok: { result: 'abc', scanType: 'CODE_128' } }],
  ])('reports %s with its text', async (_n, type, expected) => {
    const got = await answer((d) => {
      if (type) set(d.querySelector('.nv-scan-type'), type, 'change')
      set(d.querySelector('.nv-scan-input'), '  abc ', 'input')
    }, '确定')
    expect(got).toEqual(expected)
  })

  it('fails on cancel and on an empty text', async () => {
    expect(await answer(() => undefined, '取消')).toEqual({ err: { errMsg: 'scanCode:fail cancel' } })
    // Two spaces trim to an empty string, so confirming still rejects, with `empty` rather than
    // `cancel`.
    expect(await answer((d) => set(d.querySelector('.nv-scan-input'), '  ', 'input'), '确定')).toEqual({ err: { errMsg: 'scanCode:fail empty' } })
  })
})
