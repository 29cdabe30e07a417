/*
 * Checks that way 2 is settled whether number or text, and that the other ways are settled only
 * when the reply data carries no `pay_parameters`, as with an empty array.
 */
import { describe, expect, it } from 'vitest'
import { settledByServer } from './payOutcome'

describe('reading a pay reply', () => {
  it.each([
    ['balance', 2, {}, true],
    ['balance as text', '2', { order_id: [1] }, true],
    ['WeChat Pay with its parameters', 1, { pay_parameters: { prepayid: 'x' } }, false],
    ['Alipay with its order string', 3, { pay_parameters: 'app_id=1&sign=2' }, false],
    ['WeChat Pay settled at 0 by the server', 1, { order_id: [1, 2] }, true],
    ['Alipay with empty data', 3, [], true],
  ])('%s', (_n, way, data, settled) => {
    expect(settledByServer(way, data)).toBe(settled)
  })
})
