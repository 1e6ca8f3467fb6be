// First-load JavaScript and CSS (gzip and brotli) of the home tab, the largest chunk of each package, and
// the same first-load figures of a bare Vue 3 + Vant app with a four-tab bar, built here in the
// same run. The figures worth comparing are the ratios.
import { BARE_TAB_ITEMS } from '../benchBare.mjs'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '../../..')
const kB = (n) => (n / 1024).toFixed(1) + ' kB'
/**
 * Each file is compressed on its own, as a server sends it, so totals are sums of separate gzip
 * streams and not the size of one joined bundle.
 */
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const br = (file) => brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length

/**
 * The manifest maps each source path to its output file, CSS and imports, which the rest of the
 * script reads. The fields after the spreads win, so a caller can set a build target but cannot
 * move the output folder or turn the manifest off.
 */
async function viteBuild(options, outDir) {
  await build({ ...options, logLevel: 'error', build: { ...(options.build ?? {}), outDir, emptyOutDir: true, manifest: true } })
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
}

/** the files a browser fetches for these manifest keys: their chunks, static imports and CSS */
function closure(manifest, keys) {
  // This set also marks visited chunks: it ends import cycles and counts a chunk shared by two
  // keys once. Dynamic imports are not followed, so a lazily loaded page counts only if its key is
  // passed in.
  const js = new Set()
  const css = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return { js: [...js], css: [...css] }
}

function weigh(outDir, files) {
  const sum = (list, size) => list.reduce((n, f) => n + size(join(outDir, f)), 0)
  return { js: sum(files.js, gz), css: sum(files.css, gz), jsBr: sum(files.js, br), cssBr: sum(files.css, br) }
}

const work = mkdtempSync(join(tmpdir(), 'mingche-bench-'))
try {
  // ---- the app ----
  const appOut = join(work, 'app')
  const manifest = await viteBuild({ root, configFile: join(root, 'vite.config.ts') }, appOut)
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
  // the home tab is a chunk of its own, or part of the entry
  const home = manifest['src/pages/index/index.vue'] ? 'src/pages/index/index.vue' : null
  // A home tab with its own chunk is passed beside the entry, since the walk over static imports
  // alone could miss it; whatever the two share is still weighed once.
  const first = weigh(appOut, closure(manifest, home ? [entry, home] : [entry]))

  // Compares each page's own chunk by gzip size, without its imports or CSS. The result is null
  // when no .vue key has the prefix, and the first one found wins a tie.
  const largest = (prefix) => {
    let best = null
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!key.startsWith(prefix) || !key.endsWith('.vue')) continue
      const size = gz(join(appOut, chunk.file))
      if (!best || size > best.size) best = { key, size }
    }
    return best
  }

  // ---- the bare baseline ----
  const bare = join(work, 'bare')
  mkdirSync(join(bare, 'src'), { recursive: true })
  // The temporary folder has no packages of its own; the link lets the bare build resolve Vue and
  // Vant from the project's installed copies.
  symlinkSync(join(root, 'node_modules'), join(bare, 'node_modules'), 'dir')
  writeFileSync(join(bare, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(bare, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(
    join(bare, 'src/App.vue'),
    `<script setup>
import { ref } from 'vue'
const active = ref(0)
</script>
<template>
  <div style="padding: 16px">首页</div>
  <van-tabbar v-model="active">
${BARE_TAB_ITEMS}
  </van-tabbar>
</template>
`,
  )
  const bareOut = join(bare, 'dist')
  const bareManifest = await viteBuild(
    { root: bare, configFile: false, plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })], build: { target: 'es2020' } },
    bareOut,
  )
  const bareEntry = Object.keys(bareManifest).find((k) => bareManifest[k].isEntry)
  const base = weigh(bareOut, closure(bareManifest, [bareEntry]))

  // The trailing slash matters: without it the prefix would also match src/pagesA/.
  const pages = largest('src/pages/')
  const pagesA = largest('src/pagesA/')
  const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a')
  console.log(`home tab first load (${home ? home.replace('src/', '') : 'in the entry chunk'}):  JS ${kB(first.js)}  CSS ${kB(first.css)}  (gzip);  JS ${kB(first.jsBr)}  CSS ${kB(first.cssBr)}  (brotli)`)
  console.log(`largest chunk, pages:   ${pages ? `${pages.key.replace('src/', '')}  ${kB(pages.size)}` : 'none built yet'}`)
  console.log(`largest chunk, pagesA:  ${pagesA ? `${pagesA.key.replace('src/', '')}  ${kB(pagesA.size)}` : 'none built yet'}`)
  console.log(`bare Vue 3 + Vant four-tab app:  JS ${kB(base.js)}  CSS ${kB(base.css)}  (gzip);  JS ${kB(base.jsBr)}  CSS ${kB(base.cssBr)}  (brotli)`)
  // Combined ratios divide the sums and do not average the two ratios: JS 90 against 60 and CSS 10
  // against 20 give 1.50 and 0.50, but 100 / 80 = 1.25 together.
  console.log(`ratio app / bare:  JS ${ratio(first.js, base.js)}  CSS ${ratio(first.css, base.css)}  JS+CSS gzip ${ratio(first.js + first.css, base.js + base.css)}  brotli ${ratio(first.jsBr + first.cssBr, base.jsBr + base.cssBr)}`)
} finally {
  // Runs after a failed build too. Removal deletes the node_modules link itself, not the packages
  // it points to.
  rmSync(work, { recursive: true, force: true })
}
