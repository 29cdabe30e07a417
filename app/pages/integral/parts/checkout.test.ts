/*
 * Checks the points checkout's pure rules: the amount due, which earlier choices survive a new
 * preview, and when a freight counts. Inputs mix numbers and text, since the rules compare and add
 * both.
 */
import { describe, expect, it } from 'vitest'
import { keepChoice, paymentFor, usableFreight } from './checkout'

describe('the payment by arrival way', () => {
  // Freight is added only when goods type and arrival way are both 1. In the last row, joining the
  // texts would give "1.12.2"; added as numbers and rounded they give 3.30.
  it.each([
    ['express adds the freight', '10.10', '0.20', 1, 1, '10.30'],
    ['pickup pays the goods alone', '10.10', '6.00', 2, 1, '10.10'],
    ['virtual goods pay no freight', '5.00', '6.00', 1, 2, '5.00'],
    ['points only with free express', '0.00', '0.00', 1, 1, '0.00'],
    ['amounts as text add as numbers', '1.1', '2.2', '1', '1', '3.30'],
  ])('%s', (_n, pay, freight, deliver, type, due) => {
    expect(paymentFor(pay, freight, deliver, type)).toBe(due)
  })
})

describe('what a new preview keeps', () => {
  // Builds just the two lists keepChoice reads, in the order given, because the first entry is the
  // fallback.
  const preview = (ways: number[], pays: number[]) => ({ product: { deliver_type: ways.map((id) => ({ id })) }, pay_way: pays.map((id) => ({ id })) })
  // Each choice is judged on its own, so one can fall back while the other stays. A kept choice
  // keeps its type: '2' matches the offered 2 and comes back as text.
  it.each([
    ['the user\'s choices while still offered', { deliver_type_id: 2, pay_way: 3 }, preview([1, 2], [2, 1, 3]), { deliver_type_id: 2, pay_way: 3 }],
    ['a stale arrival way falls back to the first', { deliver_type_id: 2, pay_way: 1 }, preview([1], [2, 1]), { deliver_type_id: 1, pay_way: 1 }],
    ['a stale pay way falls back to the first', { deliver_type_id: 1, pay_way: 3 }, preview([1, 2], [2, 1]), { deliver_type_id: 1, pay_way: 2 }],
    ['before the first preview: express kept when offered', { deliver_type_id: 1, pay_way: '' }, preview([1, 2], [2]), { deliver_type_id: 1, pay_way: 2 }],
    ['a pickup-only good', { deliver_type_id: 1, pay_way: '' }, preview([2], [2]), { deliver_type_id: 2, pay_way: 2 }],
    ['virtual goods offer no way', { deliver_type_id: 1, pay_way: 2 }, preview([], []), { deliver_type_id: 0, pay_way: '' }],
    ['ids compared as text', { deliver_type_id: '2', pay_way: '1' }, preview([1, 2], [2, 1]), { deliver_type_id: '2', pay_way: '1' }],
  ])('%s', (_n, prev, p, next) => {
    expect(keepChoice(prev, p)).toEqual(next)
  })

  // '0.00' is not empty text, so it takes the numeric comparison to rule it out.
  it.each([
    ['6.00', true],
    ['0.00', false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('a shown freight of %j counts: %s', (freight, counts) => {
    expect(usableFreight(freight)).toBe(counts)
  })
})
