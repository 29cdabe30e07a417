// npm test: install when needed, then type checks, unit and server tests, the build, and the browser tests.
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, root, run } from './lib.mjs'
import { findChromium } from '../e2e/chromium.mjs'

ensureInstalled()
const bin = (name) => join(root, 'node_modules', '.bin', name)
const steps = []
function step(name, fn) {
  console.log(`\n── ${name}`)
  const code = fn()
  steps.push({ name, ok: code === 0 })
  return code === 0
}

step('type checks', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']))
step('unit and server tests', () => run(bin('vitest'), ['run']))
const built = step('build', () => {
  ensureBuilt({ force: true })
  return 0
})
if (built) {
  if (!findChromium()) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    steps.push({ name: 'browser tests', ok: false })
  } else {
    step('browser tests', () => run(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']))
  }
}

const failed = steps.filter((s) => !s.ok)
console.log('\n' + steps.map((s) => `${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`).join('\n'))
console.log(`steps: ${steps.length - failed.length} passed, ${failed.length} failed`)
process.exit(failed.length ? 1 : 0)
