// npm test: install when needed, then type checks, unit and server tests, the build, and the browser tests.
// With NORVANE_TEST_DATABASE_URL set (a PostgreSQL that the tests may make databases in), the server tests run
// once more on it; with NORVANE_REDIS_URL set, the two-process tests run too (.ci/run sets both).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, root, run } from './lib.mjs'
import { findChromium } from '../e2e/chromium.mjs'

ensureInstalled()
const bin = (name) => join(root, 'node_modules', '.bin', name)
const steps = []
const reports = join(root, '.tmp', 'test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
/** Vitest's own output, plus a JSON report whose counts the closing line adds up. */
const vitestArgs = (name, ...extra) => ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name + '.json')}`]
function step(name, fn) {
  console.log(`\n── ${name}`)
  const code = fn()
  steps.push({ name, ok: code === 0 })
  return code === 0
}

const { scripts = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const pgUrl = process.env.NORVANE_TEST_DATABASE_URL || ''
const redisUrl = process.env.NORVANE_REDIS_URL || ''
/** The environment of the default steps: as on a machine with neither service, so they run on SQLite alone. */
const plain = { ...process.env }
delete plain.NORVANE_TEST_DATABASE_URL
delete plain.NORVANE_REDIS_URL

step('type checks', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']))
step('unit and server tests', () => run(bin('vitest'), vitestArgs('unit'), { env: plain }))
if (pgUrl) {
  const env = { ...plain, NORVANE_TEST_DATABASE_URL: pgUrl }
  step('server tests on PostgreSQL', () =>
    scripts['test:pg']
      ? run('npm', ['run', '--silent', 'test:pg', '--', ...vitestArgs('pg').slice(1)], { env })
      : run(bin('vitest'), vitestArgs('pg', '--project', 'server'), { env }),
  )
}
if (redisUrl) {
  // On the PostgreSQL too when one is set, else on SQLite.
  if (scripts['test:multi']) step('two-process tests', () => run('npm', ['run', '--silent', 'test:multi', '--', ...vitestArgs('multi').slice(1)], { env: process.env }))
  else console.log('\n── two-process tests: none yet (package.json has no "test:multi" script)')
} else if (pgUrl) {
  console.log('\n── two-process tests: skipped, they need NORVANE_REDIS_URL')
}
const built = step('build', () => {
  ensureBuilt({ force: true })
  // The browser tests run on a build of their own, the only one with the test knob.
  ensureBuilt({ force: true, test: true })
  return 0
})
if (built) {
  if (!findChromium()) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    steps.push({ name: 'browser tests', ok: false })
  } else {
    step('browser tests', () => run(bin('vitest'), vitestArgs('e2e', '-c', 'vitest.e2e.config.ts'), { env: plain }))
  }
}

let passed = 0
let failedTests = 0
for (const name of ['unit', 'pg', 'multi', 'e2e']) {
  const file = join(reports, name + '.json')
  if (!existsSync(file)) continue
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  failedTests += r.numFailedTests ?? 0
}
const failed = steps.filter((s) => !s.ok)
console.log('\n' + steps.map((s) => `${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`).join('\n'))
console.log(`tests: ${passed} passed, ${failedTests} failed`)
process.exit(failed.length ? 1 : 0)
