/*
 * Mounts the invitation page with its requests mocked and types into its phone and code inputs,
 * checking what text each input is left holding.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ getData: vi.fn(async () => ({ code: 1, message: '领取成功', data: [] })) }))
vi.mock('../../utils/request', () => ({
  request: { getData: h.getData, getDataNoMessage: vi.fn(async () => ({ code: 0, data: [] })), alert: vi.fn(), toast: vi.fn() },
}))
vi.mock('../../utils/media', () => ({ getCode: vi.fn() }))

import { PAGE_KEY } from '../../platform/lifecycle'
import Invite from './invite.vue'

describe('the invitation page\'s fields', () => {
  // The phone row also pins a length: the typed text holds 13 digits and only the first 11 stay. A
  // code with no digits at all ends empty.
  it.each([
    ['请输入手机号', '138-0000 0000 99', '13800000000'],
    ['请输入验证码', '12a3 4', '1234'],
    ['请输入验证码', '验证码', ''],
  ])('%s keeps only digits of %j', async (placeholder, typed, kept) => {
    const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [] }
    const w = mount(Invite, { global: { provide: { [PAGE_KEY as symbol]: { hooks, query: {} } }, stubs: { teleport: true } } })
    const field = w.find(`input[placeholder="${placeholder}"]`)
    await field.setValue(typed)
    // Reads the DOM input's own value, so the cleaned text has to reach the screen.
    expect((field.element as HTMLInputElement).value).toBe(kept)
  })
})
