/*
 * Guards the page table against the things that must agree with it: a recorded copy of its rows,
 * the screen files on disk and the tab bar of the app configuration. The later cases check that
 * lookup ignores leading slashes and the query. Adding or moving a page therefore means updating
 * the count, the recording and the screen file together.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appConfig, findPage, normalizePath, pageTable, pages } from './pages'
import recorded from './pages.fixture.json'

describe('the page table', () => {
  it('holds 160 pages, none twice, the entry first', () => {
    expect(pages).toHaveLength(160)
    expect(new Set(pages).size).toBe(160)
    expect(pages[0]).toBe(appConfig.entryPagePath)
  })

  it('reads every row as recorded: its fields, their order and the rows\' order', () => {
    // Comparing JSON text makes the order of fields count too, which toEqual on the objects would
    // ignore.
    expect(pageTable.map((row) => JSON.stringify(row))).toEqual(recorded.map((row) => JSON.stringify(row)))
  })

  it('has a screen file for every page', () => {
    const missing = pages.filter((p) => !existsSync(join(__dirname, "..", `${p}.vue`)))
    expect(missing).toEqual([])
  })

  it('marks exactly the four tab-bar pages as tabs, and they with the entry as roots', () => {
    const tabs = pageTable.filter((p) => p.tab).map((p) => p.path)
    expect(tabs.sort()).toEqual(appConfig.tabBar.list.map((t) => t.pagePath).sort())
    // Roots are the tabs plus the start page, which is no tab itself.
    expect(pageTable.filter((p) => p.quit).map((p) => p.path).sort()).toEqual([...tabs, appConfig.entryPagePath].sort())
  })

  it('gives every page without a title of its own no title bar', () => {
    expect(pageTable.filter((p) => p.title === undefined && p.titleBar !== 'none')).toEqual([])
  })

  it.each([
    ['/pages/mall/detail?id=1', 'pages/mall/detail'],
    ['pages/mall/detail', 'pages/mall/detail'],
    ['//pages/richtext?url=a', 'pages/richtext'],
  ])('finds %s as %s', (url, path) => {
    expect(normalizePath(url)).toBe(path)
    expect(findPage(url)?.path).toBe(path)
  })

  it('knows no page outside the table', () => {
    expect(findPage('/pages/evil/page')).toBeUndefined()
  })
})
