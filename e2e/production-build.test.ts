/*
 * Reads two finished builds from disk and looks for traces of the test tooling, which must be
 * absent from the app's build and present in the browser tests' build. Both folders have to be
 * built beforehand, since readdirSync throws when one is missing.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testDistDir } from '../vite.config'

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))

/** What marks the test knob and the kit mounting in a build: the knob's switch, its window name, the kit's layer. */
const MARKS = ['nv.test-knobs', '__nv', 'nv-kit-mount']

/**
 * Returns the marks found in the files' text, plus the path of any script, page or stylesheet
 * whose own path matches the pattern.
 */
function marksIn(dir: string): string[] {
  const found = new Set<string>()
  for (const file of files(dir).filter((f) => /\.(js|html|css)$/.test(f))) {
    const text = readFileSync(file, 'utf8')
    for (const m of MARKS) if (text.includes(m)) found.add(m)
    if (/mountKit|knob/i.test(relative(dir, file))) found.add(relative(dir, file))
  }
  return [...found].sort()
}

describe('the builds', () => {
  it("the app's build holds neither the test knob nor the kit mounting", () => {
    expect(marksIn(join(__dirname, '..', 'dist'))).toEqual([])
  })

  it("the browser tests' build holds both, so the check above looks for the right things", () => {
    // arrayContaining allows further entries, such as matching file paths.
    expect(marksIn(testDistDir)).toEqual(expect.arrayContaining(MARKS))
  })
})
