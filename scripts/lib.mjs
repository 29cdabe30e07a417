// Shared steps of the project's commands: install when needed, build when the build is missing or stale.
import { spawnSync } from 'node:child_process'
import { existsSync, lstatSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status ?? 1
}

export function mustRun(cmd, args, opts = {}) {
  const code = run(cmd, args, opts)
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${code})`)
    process.exit(code)
  }
}

/** Installs dependencies when node_modules is missing or older than the lock file (not when it is a link). */
export function ensureInstalled() {
  // A node_modules linked from another checkout is that checkout's to install: a clean install here would empty it.
  if (lstatSync(join(root, 'node_modules'), { throwIfNoEntry: false })?.isSymbolicLink()) return
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return
  console.log('Installing dependencies…')
  mustRun('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'])
}

function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) t = Math.max(t, newest(p))
    else if (!entry.name.endsWith('.test.ts')) t = Math.max(t, statSync(p).mtimeMs)
  }
  return t
}

/** The browser tests' own build (the app plus the test knob), as vite.config.ts names it. */
export const testDist = join(root, '.tmp', 'dist-e2e')

/**
 * Builds the app when the build is missing or older than its sources: the app's build into dist/, or with
 * `test` the browser tests' build (mode "e2e") into .tmp/dist-e2e.
 */
export function ensureBuilt({ force = false, test = false } = {}) {
  const index = join(test ? testDist : join(root, 'dist'), 'index.html')
  const sources = Math.max(newest(join(root, 'app')), statSync(join(root, 'vite.config.ts')).mtimeMs, statSync(join(root, 'package.json')).mtimeMs)
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return
  console.log(test ? 'Building the app for the browser tests…' : 'Building the app…')
  mustRun(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...(test ? ['--mode', 'e2e'] : [])])
}
