import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { testDistDir } from '../vite.config'
import type { TestProject } from 'vitest/node'
import { setupTestDatabases } from '../server/test-setup'

export default function setup(project: TestProject) {
  if (!existsSync(join(__dirname, '..', 'dist', 'index.html'))) throw new Error('The app is not built: run npm run build first.')
  if (!existsSync(join(testDistDir, 'index.html'))) throw new Error('The browser tests\' build is missing: run npm run build:e2e first.')
  if (!findChromium()) throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
  // Every harness starts its server on a copy of one migrated and seeded database.
  return setupTestDatabases(project, ['test'])
}
