import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        // Pictures named by absolute path are the app's own static files, left to the browser as in the build.
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: [/vant/] } },
          // happy-dom's element names as a browser gives them, for the HTML sanitiser.
          setupFiles: ['app/utils/happy-dom-shim.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // The tests of several processes need Redis: `npm run test:multi` runs them.
          exclude: ['server/multi/**'],
          environment: 'node',
          pool: 'forks',
          // Each test server starts on a copy of a database the run migrates and seeds once.
          globalSetup: ['server/test-setup.ts'],
        },
      },
    ],
  },
})
