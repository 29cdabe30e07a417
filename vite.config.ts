import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const appDir = fileURLToPath(new URL('./app', import.meta.url))
const distDir = fileURLToPath(new URL('./dist', import.meta.url))

/** Layout units: `24rpx` becomes `calc(24 * var(--rpx))`, 750 units to the app's width. */
export function rpxToCalc(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
}

const rpxPostcss = {
  postcssPlugin: 'norvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
  },
}

/** The pictures the screens show live in app/static and are served at /static. */
function staticPictures(): Plugin {
  // Copied into the folder this build writes to, which `--outDir` may move away from ./dist.
  let outDir = distDir
  return {
    name: 'norvane-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const from = `${appDir}/static`
      if (existsSync(from)) cpSync(from, `${outDir}/static`, { recursive: true })
    },
  }
}

export default defineConfig({
  root: appDir,
  base: '/',
  publicDir: false,
  // Picture paths such as "/static/mall/tips.png" are served as they are, not bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticPictures()],
  css: { postcss: { plugins: [rpxPostcss] } },
  build: {
    outDir: distDir,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
})
