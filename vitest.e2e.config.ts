import { defineConfig } from 'vitest/config'
import { testDistDir } from './vite.config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // The server under test serves the browser tests' own build, the one with the test knob.
    env: { NORVANE_DIST: testDistDir },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A browser waits on the page's own work: on a busy machine a second is too short to see a screen settle.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    maxWorkers: 4,
  },
})
