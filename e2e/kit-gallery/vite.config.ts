// Test-only build of the kit gallery (never part of the app): `npx vite build -c e2e/kit-gallery/vite.config.ts --outDir /tmp/x`.
import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxToCalc } from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))
const pictures = fileURLToPath(new URL('../../app/static', import.meta.url))

/**
 * Copies the app's static pictures into the build. The folder comes from the resolved config, so
 * --outDir is respected, and the copy waits for closeBundle because emptyOutDir clears the folder
 * earlier in the build.
 */
function copyPictures(): Plugin {
  let outDir = ''
  return {
    name: 'kit-gallery-pictures',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle() {
      if (existsSync(pictures)) cpSync(pictures, `${outDir}/static`, { recursive: true })
    },
  }
}

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [vue(), copyPictures()],
  css: {
    postcss: {
      plugins: [
        {
          postcssPlugin: 'kit-gallery-rpx',
          Declaration(decl: { value: string }) {
            // Rewrites just the values holding rpx, such as 20rpx, with the converter of the root
            // config; others stay as written.
            if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
          },
        },
      ],
    },
  },
  build: { emptyOutDir: true, target: 'es2020' },
})
