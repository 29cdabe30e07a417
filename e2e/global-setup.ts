import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { testDistDir } from '../vite.config'

export default function setup() {
  if (!existsSync(join(__dirname, '..', 'dist', 'index.html'))) throw new Error('The app is not built: run npm run build first.')
  if (!existsSync(join(testDistDir, 'index.html'))) throw new Error('The browser tests\' build is missing: run npm run build:e2e first.')
  if (!findChromium()) throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
}
