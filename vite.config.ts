import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const appDir = fileURLToPath(new URL('./app', import.meta.url))
const distDir = fileURLToPath(new URL('./dist', import.meta.url))
/** The browser tests' own build (`vite build --mode e2e`): the app plus the test knob. Kept in scripts/lib.mjs too. */
export const testDistDir = fileURLToPath(new URL('./.tmp/dist-e2e', import.meta.url))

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

/** Text files worth sending compressed; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|wasm)$/
/** Below this a compressed copy saves less than its extra round of negotiation costs. */
const COMPRESS_FROM = 1024

/** Writes `.br` and `.gz` next to every compressible file of the build, for the server to send as they are. */
export function precompressFolder(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      precompressFolder(path)
      continue
    }
    if (!COMPRESSIBLE.test(entry.name) || statSync(path).size < COMPRESS_FROM) continue
    const raw = readFileSync(path)
    const br = brotliCompressSync(raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: 9 })
    // A copy that is not smaller is not kept: the server then sends the file itself.
    if (br.length < raw.length) writeFileSync(path + '.br', br)
    if (gz.length < raw.length) writeFileSync(path + '.gz', gz)
  }
}

function precompress(): Plugin {
  let outDir = distDir
  return {
    name: 'norvane-precompress',
    apply: 'build',
    // After the pictures are copied, so that the folder is complete.
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (existsSync(outDir)) precompressFolder(outDir)
      },
    },
  }
}

/**
 * The launch frame of index.html is painted before the app runs: the entry's stylesheet and script are asked for
 * only after the first frame, when the page asks for the launch picture itself (`norvaneLaunch`) after the frame
 * that shows the picture (at most a second later). Fetching them earlier (preloaded) slows the launch picture
 * and the first screens on a slow phone more than it saves. The stylesheet is applied when it has arrived (the
 * frame covers the screen until then, see `liftLaunchFrame`).
 */
export function lateStyles(html: string): string {
  const styles: Array<{ cors: string; href: string }> = []
  const starters: string[] = []
  const out = html
    .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g, (_, cors = '', href) => {
      styles.push({ cors, href })
      return ''
    })
    .replace(/<script type="module"( crossorigin)? src="([^"]+)"><\/script>/g, (_, cors = '', src) => {
      const sheets = styles
        .map(
          (st) =>
            `var l = document.createElement('link'); l.rel = 'stylesheet';${st.cors ? " l.crossOrigin = '';" : ''} l.href = ${JSON.stringify(st.href)}; l.media = 'print'; l.setAttribute('data-nv-styles', ''); l.onload = function () { this.media = 'all' }; document.head.appendChild(l);`,
        )
        .join(' ')
      starters.push(
        // A page that is not on screen gets no frames: half a second starts it all the same.
        `<script>(function () { var started = false; function start() { if (started) return; started = true; ${sheets} var s = document.createElement('script'); s.type = 'module';${cors ? " s.crossOrigin = '';" : ''} s.src = ${JSON.stringify(src)}; document.head.appendChild(s) } var launch = typeof window !== 'undefined' && window.norvaneLaunch; if (launch && launch.painted) { launch.painted.then(function () { requestAnimationFrame(function () { setTimeout(start) }) }); setTimeout(start, 1000) } else { requestAnimationFrame(function () { setTimeout(start) }); setTimeout(start, 500) } })()</script>`,
      )
      return ''
    })
  // At the end of the body, so that the page the app mounts on is there when it starts.
  return starters.length ? out.replace('</body>', `  ${starters.join('\n    ')}\n  </body>`) : out
}

function nonBlockingStyles(): Plugin {
  return { name: 'norvane-late-styles', apply: 'build', transformIndexHtml: { order: 'post', handler: lateStyles } }
}

export default defineConfig(({ mode }) => ({
  root: appDir,
  base: '/',
  publicDir: false,
  // Picture paths such as "/static/mall/tips.png" are served as they are, not bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticPictures(), nonBlockingStyles(), precompress()],
  css: { postcss: { plugins: [rpxPostcss] } },
  build: {
    outDir: mode === 'e2e' ? testDistDir : distDir,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
}))
