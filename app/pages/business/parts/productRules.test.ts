/*
 * Exercises markAnchors and removeEntry on small menus written as short strings. The menu helper
 * parses those strings and marks the anchors; shape and anchors squeeze a result back into
 * strings, so a table row can state the whole expected outcome. Each removal row checks the
 * categories, the surviving entries, the moved selection and the re-marked anchors together.
 */
import { describe, expect, it } from 'vitest'
import { markAnchors, removeEntry, type ManagedMenu } from './productRules'

/** Categories A (subs X, Y), B (none), C (sub Z), D (none) by id; entries as "one/two:name". */
const CATE = [
  { id: 1, pid: 0, name: 'A', next: [{ id: 11, pid: 1, name: 'X' }, { id: 12, pid: 1, name: 'Y' }] },
  { id: 2, pid: 0, name: 'B', next: [] },
  { id: 3, pid: 0, name: 'C', next: [{ id: 31, pid: 3, name: 'Z' }] },
  { id: 4, pid: 0, name: 'D', next: [] },
]

/**
 * Reads '1/11:a1' as category 1, sub-category 11, product a1. A second part of 0 means no
 * sub-category, since CATE has no such id. The categories are cloned so that a test's menu shares
 * no objects with CATE; marking against the original list gives the same positions.
 */
function menu(entries: string[], cate = CATE): ManagedMenu {
  const raw = entries.map((e) => {
    const [pair, name] = e.split(':')
    const [one, two] = pair.split('/').map(Number)
    return { one_category: one, two_category: two, product_data: { name } as any }
  })
  return { cate: structuredClone(cate), product_all: markAnchors(raw, cate) }
}

/**
 * The placeholder category has an empty name and no sub-categories, so it shows as '' in the row
 * that removes the only product.
 */
const shape = (m: ManagedMenu) => m.cate.map((c) => (c.next.length ? `${c.name}(${c.next.map((n) => n.name).join(',')})` : c.name))
/**
 * An entry of an unknown category is left out here just like a repeated one of its pair, as both
 * carry -1. The comparison of names in the removal test is what still accounts for them.
 */
const anchors = (m: ManagedMenu) =>
  m.product_all.filter((e) => e.one_category_index >= 0).map((e) => `${e.product_data.name}@${e.one_category_index},${e.two_category_index}`)

describe('marking the anchors', () => {
  it('keeps the ids, marks each pair\u2019s first entry, the last matching sub-category, and none for an unknown category', () => {
    // Two sub-categories share id 11. The search runs from the end of the list, so pair 1/11 gets
    // position 1 rather than 0.
    const cate = [{ id: 1, pid: 0, name: 'A', next: [{ id: 11, pid: 1, name: 'X' }, { id: 11, pid: 1, name: 'X2' }] }]
    const m = menu(['1/11:a', '1/11:b', '1/0:c', '9/0:d', '9/0:e'], cate)
    expect(m.product_all.map((e) => [e.one_category, e.two_category, e.one_category_index, e.two_category_index])).toEqual([
      [1, 11, 0, 1],
      [1, 11, -1, -1],
      [1, 0, 0, -1],
      [9, 0, -1, -1],
      [9, 0, -1, -1],
    ])
  })

  it('matches ids sent as texts', () => {
    // Ids are compared as strings, so '3' finds the numeric id 3 at index 2, and '31' finds Z at
    // index 0 within it.
    const m = markAnchors([{ one_category: '3', two_category: '31', product_data: {} as any }], CATE)
    expect(m[0]).toMatchObject({ one_category_index: 2, two_category_index: 0 })
  })
})

/**
 * Pair 1/11 is the only one held twice: removing index 0 or 1 keeps sub-category X, while removing
 * any other index empties its pair.
 */
const FULL = ['1/11:a1', '1/11:a2', '1/12:a3', '2/0:b1', '3/31:c1', '4/0:d1']

describe('taking a deleted product out of the menu', () => {
  // Columns: entries, index removed, selection before, then the expected categories, selection and
  // anchors. Removing b1 at index 3 drops the category at place 1, so a first_index of 3 becomes 2
  // and one of 1 becomes 0. There second_index stays put, because it moves only when a
  // sub-category is taken out.
  it.each<[string, string[], number, [number, number], string[], [number, number], string[]]>([
    ['a product that is not its pair\u2019s first', FULL, 1, [0, 1], ['A(X,Y)', 'B', 'C(Z)', 'D'], [0, 1], ['a1@0,0', 'a3@0,1', 'b1@1,-1', 'c1@2,0', 'd1@3,-1']],
    ['the first of several of a pair: the next is the anchor', FULL, 0, [0, 0], ['A(X,Y)', 'B', 'C(Z)', 'D'], [0, 0], ['a2@0,0', 'a3@0,1', 'b1@1,-1', 'c1@2,0', 'd1@3,-1']],
    ['the last of one sub-category of several: the selection above it moves down', FULL, 2, [0, 1], ['A(X)', 'B', 'C(Z)', 'D'], [0, 0], ['a1@0,0', 'b1@1,-1', 'c1@2,0', 'd1@3,-1']],
    ['the last of one sub-category of several: 0 stays 0', FULL, 2, [0, 0], ['A(X)', 'B', 'C(Z)', 'D'], [0, 0], ['a1@0,0', 'b1@1,-1', 'c1@2,0', 'd1@3,-1']],
    ['the last of a category\u2019s last sub-category, not last in the list', FULL, 4, [3, 0], ['A(X,Y)', 'B', 'D'], [2, 0], ['a1@0,0', 'a3@0,1', 'b1@1,-1', 'd1@2,-1']],
    ['the last of a category\u2019s last sub-category, last in the list', ['1/11:a1', '3/31:c1'], 1, [2, 0], ['A(X,Y)', 'B', 'D'], [1, 0], ['a1@0,0']],
    ['the last of a category without sub-categories, selected', FULL, 3, [1, 1], ['A(X,Y)', 'C(Z)', 'D'], [0, 1], ['a1@0,0', 'a3@0,1', 'c1@1,0', 'd1@2,-1']],
    ['the last of a category without sub-categories, a later one selected', FULL, 3, [3, 0], ['A(X,Y)', 'C(Z)', 'D'], [2, 0], ['a1@0,0', 'a3@0,1', 'c1@1,0', 'd1@2,-1']],
    ['the last of the first category: 0 stays 0', ['2/0:b1', '4/0:d1'], 0, [0, 0], ['A(X,Y)', 'C(Z)', 'D'], [0, 0], ['d1@2,-1']],
    ['the only product', ['2/0:b1'], 0, [1, 1], [''], [0, 0], []],
    // Recounted, not stepped: the category keeps products the sub-category does not list.
    ['a product under a sub-category its category lacks', ['1/11:a1', '1/99:q1', '2/0:b1'], 1, [1, 0], ['A(X,Y)', 'B', 'C(Z)', 'D'], [1, 0], ['a1@0,0', 'b1@1,-1']],
    ['the last of a sub-category while its category keeps products of its own', ['1/11:a1', '1/0:a0', '2/0:b1'], 0, [0, 0], ['A(Y)', 'B', 'C(Z)', 'D'], [0, 0], ['a0@0,-1', 'b1@1,-1']],
    ['the last of a category followed by an entry of an unknown category', ['1/11:a1', '2/0:b1', '9/0:u1', '4/0:d1'], 1, [3, 0], ['A(X,Y)', 'C(Z)', 'D'], [2, 0], ['a1@0,0', 'd1@2,-1']],
  ])('%s', (_, entries, p, [first, second], cate, selection, anchorsLeft) => {
    const before = menu(entries)
    const names = before.product_all.map((e) => e.product_data.name)
    const r = removeEntry(before, p, { first_index: first, second_index: second })
    expect(shape(r.menu)).toEqual(cate)
    // Compared by name, since the anchor positions of the remaining entries are worked out afresh
    // and may differ from before.
    expect(r.menu.product_all.map((e) => e.product_data.name)).toEqual(names.filter((_, i) => i !== p))
    expect([r.selection.first_index, r.selection.second_index]).toEqual(selection)
    expect(anchors(r.menu)).toEqual(anchorsLeft)
  })

  it('leaves the menu it was given alone', () => {
    const before = menu(FULL)
    const copy = structuredClone(before)
    // Removing a3 takes Y out of a sub-category list, so the comparison below fails if removeEntry
    // splices the caller's array instead of its copy.
    removeEntry(before, 2, { first_index: 0, second_index: 1 })
    expect(before).toEqual(copy)
  })
})
