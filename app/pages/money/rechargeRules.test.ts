/*
 * Checks the recharge sums as plain functions, passing the formatted amount on to the payable
 * check just as it would be sent.
 */
import { describe, expect, it } from 'vitest'
import { cardGain, cardPayAmount, payable, typedPayAmount } from './rechargeRules'

describe('recharge sums', () => {
  // Rounding to cents comes first: 0.001 becomes 0 cents, so it reads 0.00 and is not payable.
  it.each([
    ['50', '50.00', true],
    ['12.345', '12.35', true],
    ['0.001', '0.00', false],
    ['', '0.00', false],
    ['abc', '0.00', false],
    ['-3', '-3.00', false],
    ['0.1', '0.10', true],
  ])('typed %j pays %s', (text, amount, ok) => {
    expect(typedPayAmount(text)).toBe(amount)
    expect(payable(typedPayAmount(text))).toBe(ok)
  })

  it('adds a card in cents and charges its price', () => {
    expect(cardGain({ id: 1, price: 0.1, give_money: 0.2 })).toBe('0.3')
    expect(cardGain({ id: 1, price: 100, give_money: 20 })).toBe('120')
    expect(cardPayAmount({ id: 1, price: 100, give_money: 20 })).toBe('100.00')
  })
})
