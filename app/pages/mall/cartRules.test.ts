/*
 * Checks the cart's all-mark and the list of selected ids on small made-up store groups.
 */
import { describe, expect, it } from 'vitest'
import { allMark, selectedIds } from './cartRules'

/**
 * Line ids are store_id × 10 plus position, so store 2 holds 20, 21 and 22.
 */
const group = (store_id: number, marks: number[]) => ({
  store_id,
  store_name: `店${store_id}`,
  is_select: marks.every((m) => m === 2) ? 2 : 1,
  _child: marks.map((m, i) => ({ id: store_id * 10 + i, is_select: m })),
})

describe('cart marks', () => {
  it.each([
    ['three of four selected', [group(1, [2]), group(2, [2, 2, 1])], 3, 1],
    ['all four selected', [group(1, [2]), group(2, [2, 2, 2])], 4, 2],
    ['an empty cart', [], 0, 1],
  ])('the all-mark with %s', (_n, groups, count, mark) => {
    // An empty cart stays at 1 although its count equals its zero lines.
    expect(allMark(groups, count)).toBe(mark)
  })

  it('deletes the selected lines in store and line order', () => {
    expect(selectedIds([group(1, [2, 1]), group(2, [1, 2, 2])])).toEqual([10, 21, 22])
  })
})
