/*
 * Drives the collection choice through sequences of taps and compares the ids together with the
 * mark, so the order of choosing counts too. The count shown after a toggle is checked apart.
 */
import { describe, expect, it } from 'vitest'
import { afterPage, countAfter, emptyChoice, toggleAll, toggleLine, type CollectChoice } from './news'

const LINES = [11, 12, 13, 14, 15]

/** Runs taps on the collection screen's choice: a number is that line's circle, "all" is "全选". */
function run(taps: Array<number | 'all'>, lines = LINES): CollectChoice {
  // Each tap returns a new choice that feeds the next one.
  let c = emptyChoice()
  for (const t of taps) c = t === 'all' ? toggleAll(c, lines) : toggleLine(c, t, lines.length)
  return c
}

describe('the collection choice', () => {
  it.each([
    ['two lines, then 全选: every id once, the chosen first', [13, 11, 'all'], { ids: [13, 11, 12, 14, 15], all: true }],
    ['全选 twice: empty and clear', ['all', 'all'], { ids: [], all: false }],
    ['choosing every line one by one sets the mark', [15, 14, 13, 12, 11], { ids: [15, 14, 13, 12, 11], all: true }],
    ['taking one out after 全选 clears the mark and keeps the rest', ['all', 12], { ids: [11, 13, 14, 15], all: false }],
    ['a circle tapped twice leaves nothing chosen', [12, 12], { ids: [], all: false }],
  ] as const)('%s', (_, taps, expected) => {
    expect(run([...taps])).toEqual(expected)
  })

  it('clears the mark when a further page brings lines that are not chosen', () => {
    const c = run(['all'])
    // Five chosen ids against seven lines turn the mark off. The empty list needs its own case,
    // because every() on no lines is true.
    expect(afterPage(c, [...LINES, 16, 17])).toEqual({ ids: LINES, all: false })
    expect(afterPage(emptyChoice(), [])).toEqual({ ids: [], all: false })
  })
})

describe('a toggle’s count', () => {
  // A count may be text or absent: '3' answered '1' reads 4, and undefined starts from 0.
  it.each([
    [5, 1, 6],
    [6, 0, 5],
    [0, 0, 0],
    ['3', '1', 4],
    [undefined, 1, 1],
  ])('%j answered %j reads %j', (count, state, expected) => {
    expect(countAfter(count, state)).toBe(expected)
  })
})
