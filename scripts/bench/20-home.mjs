// The home tab in a throttled phone browser: the JavaScript and CSS of its first load, and how
// long the featured lawyers take to show, beside a bare Vue 3 + Vant four-tab app that
// fetches and shows the same lawyers, built and measured in the same run (slow 4G, 4x CPU).
// Both are served gzip-compressed by one small server that passes API calls to a fresh service.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium } from 'playwright-core'
import { spawn, execSync } from 'node:child_process'
import { createServer, request as httpRequest } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { storageKeyOf } from '../../src/kit/storage.ts'

/**
 * Builds the real home tab and the bare app into a temporary folder, starts the service as a child
 * process and puts a gzip front server before it, then opens both apps in throttled Chromium.
 * Order matters: the service is spawned with the built app's path and must answer before the
 * sign-in, whose token goes into the storage seed of the home tab's loads. Each load yields a time
 * and byte counts, and the medians over RUNS loads feed the printed ratios. The finally block
 * stops whatever was started, so a failed build or load still cleans up.
 */
const root = resolve(import.meta.dirname, '../..')
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SMS_CODE = '2468'
const kB = (n) => (n / 1024).toFixed(1) + ' kB'
const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a')
/**
 * Takes a single measured value, never an average: three runs give index 1, and an even count
 * gives the upper middle, so [1, 2, 3, 4] yields 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// DevTools' "Slow 4G" preset, and a mid-range phone's CPU
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
const CPU_SLOWDOWN = 4

/**
 * An explicit CHROMIUM_PATH wins and is not checked here. Otherwise `command -v` exits with an
 * error for an unknown name, execSync throws, and the loop moves on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found on PATH')
}

/**
 * Port 0 makes the system pick a port; the probe is closed before the number is returned, because
 * the service or the front server must bind it next.
 */
function freePort() {
  return new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
  })
}

async function waitFor(url, ms = 60000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no answer from ${url}`)
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' }

/** static files of `folders` (prefix → folder), gzip for text; everything else goes to the service */
function frontServer(folders, servicePort) {
  // Holds each file's bytes, already compressed where the type is text, so only the first request
  // for a file pays for reading and gzip level 9.
  const cache = new Map()
  return createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    // The first matching prefix wins, in the order the caller wrote them, so '/bare/' has to stand
    // before '/', which matches every path. For example '/bare/assets/a.js' leaves 'assets/a.js'
    // to look up in the bare build.
    const hit = Object.entries(folders).find(([prefix]) => url.pathname.startsWith(prefix))
    if (hit && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/uploads/')) {
      const [prefix, dir] = hit
      let rel = url.pathname.slice(prefix.length)
      if (rel === '' || rel.endsWith('/')) rel += 'index.html'
      const file = normalize(join(dir, rel))
      if (file.startsWith(dir) && existsSync(file) && statSync(file).isFile()) {
        const type = TYPES[extname(file)] ?? 'application/octet-stream'
        let body = cache.get(file)
        if (!body) {
          const raw = readFileSync(file)
          body = /text|javascript|json|svg/.test(type) ? { data: gzipSync(raw, { level: 9 }), gzip: true } : { data: raw, gzip: false }
          cache.set(file, body)
        }
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...(body.gzip ? { 'content-encoding': 'gzip' } : {}) })
        res.end(body.data)
        return
      }
    }
    const up = httpRequest({ host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.writeHead(502).end())
    // Streams the request body on and ends the upstream request; without it a proxied call, even a
    // GET, would never be completed.
    req.pipe(up)
  })
}

/**
 * The home-lawyer marker is what measure() watches for, and the relative API path goes through the
 * front server, so both apps reach the service by the same route.
 */
const BARE_APP = `<script setup>
import { onMounted, ref } from 'vue'
const active = ref(0)
const lawyers = ref([])
onMounted(async () => {
  const res = await fetch('/api/v1/lawyers?' + new URLSearchParams({ city: '深圳市', is_hot: '1' }))
  lawyers.value = (await res.json()).data.slice(0, 6)
})
</script>
<template>
  <div style="padding: 16px">首页</div>
  <van-cell-group>
    <van-cell v-for="l in lawyers" :key="l.id" :title="l.name" :label="l.categories" data-test="home-lawyer" />
  </van-cell-group>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="search">找律师</van-tabbar-item>
    <van-tabbar-item icon="orders-o">订单</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
`

async function buildBare(dir) {
  mkdirSync(join(dir, 'src'), { recursive: true })
  // The temporary folder has no packages of its own, so the link lets Vite resolve vue and vant
  // from the repository's node_modules.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(dir, 'src/App.vue'), BARE_APP)
  await build({
    root: dir,
    base: '/bare/',
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { target: 'es2020', outDir: join(dir, 'dist'), emptyOutDir: true },
  })
  return join(dir, 'dist')
}

/**
 * Asks for a code, which returns a key, then trades that key and the fixed code for an access
 * token. A reply without a token throws, so the home tab is not measured signed out.
 */
async function signIn(base) {
  // '137' and eight digits from the clock: 1700000012345 % 1e8 is 12345, padded to 00012345,
  // giving 13700012345.
  const mobile = '137' + String(Date.now() % 1e8).padStart(8, '0')
  const code = await (await fetch(base + '/api/v1/verificationCodes', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })).json()
  const res = await fetch(base + '/api/v1/socials/app_sms/authorization_apps', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ verification_key: code.key, verification_code: SMS_CODE }),
  })
  const body = await res.json()
  if (!body.access_token) throw new Error('sign-in for the bench failed: ' + JSON.stringify(body))
  return body.access_token
}

/** one cold load in a fresh context: ms until the first lawyer row is in the page, and the JS/CSS of the whole first load */
async function measure(browser, url, seed) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3 })
  await context.addInitScript(
    ({ seed }) => {
      // Init scripts run before the page's own, so the app finds the seed in storage when it
      // starts.
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
      new MutationObserver((_, obs) => {
        // The first selector matches a row of the real home tab, the second one of the bare app,
        // so one observer serves both pages.
        if (document.querySelector('[data-test="home-lawyers"] [data-test="lawyer-row"], [data-test="home-lawyer"]')) {
          // performance.now() counts from the start of this page's navigation, so the time
          // includes the throttled fetch of HTML and scripts.
          window.__lawyersAt = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    },
    { seed },
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Set before goto, as the limits must already hold for the first request of the page.
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const types = new Map()
  const bytes = { js: 0, css: 0 }
  const trace = []
  cdp.on('Network.requestWillBeSent', (e) => trace.push({ id: e.requestId, url: e.request.url, start: e.timestamp }))
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  // The finished event gives the bytes received on the wire but no resource type, so the type is
  // looked up by request id from the earlier response event.
  cdp.on('Network.loadingFinished', (e) => {
    const t = trace.find((r) => r.id === e.requestId)
    if (t) Object.assign(t, { end: e.timestamp, size: e.encodedDataLength })
    const type = types.get(e.requestId)
    if (type === 'Script') bytes.js += e.encodedDataLength
    else if (type === 'Stylesheet') bytes.css += e.encodedDataLength
  })
  await page.goto(url)
  await page.waitForFunction(() => window.__lawyersAt !== undefined, null, { timeout: 120000 })
  const ms = await page.evaluate(() => window.__lawyersAt)
  // what the first load fetches includes the code loaded for the lower sections
  await page.waitForLoadState('networkidle', { timeout: 120000 })
  // Event timestamps are in seconds and are shown in ms from the first request: 0.25 s later
  // prints 250. A request without an end prints '?'.
  if (process.env.BENCH_TRACE) {
    const t0 = trace[0]?.start ?? 0
    for (const r of trace) console.log(`  ${((r.start - t0) * 1000).toFixed(0).padStart(6)} → ${r.end ? ((r.end - t0) * 1000).toFixed(0).padStart(6) : '     ?'}  ${String(r.size ?? '').padStart(7)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`)
    console.log(`  lawyers at ${Math.round(ms)} ms`)
  }
  await context.close()
  return { ms, ...bytes }
}

const work = mkdtempSync(join(tmpdir(), 'mingche-bench-home-'))
/**
 * Declared outside the try so that finally can stop the ones that were started and skip those
 * still undefined.
 */
let service
let front
let browser
try {
  const appOut = join(work, 'app')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } })
  const bareOut = await buildBare(join(work, 'bare'))

  const servicePort = await freePort()
  const dataDir = join(work, 'data')
  mkdirSync(dataDir)
  // detached puts npx and the processes below it in a group of their own, which the negative pid
  // in finally signals as a whole.
  service = spawn('npx', ['tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', APP_DIST: appOut, SMS_FIXED_CODE: SMS_CODE },
    stdio: 'ignore',
    detached: true,
  })
  await waitFor(`http://127.0.0.1:${servicePort}/api/v1/ip`)

  const frontPort = await freePort()
  front = frontServer({ '/bare/': bareOut, '/': appOut }, servicePort)
  await new Promise((r) => front.listen(frontPort, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${frontPort}`

  const token = await signIn(origin)
  const appSeed = {
    [storageKeyOf('privacy-consent')]: JSON.stringify(1),
    [storageKeyOf('access_token')]: JSON.stringify({ expire_at: 0, data: token }),
  }

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const cachedSeed = { ...appSeed, [storageKeyOf('city-info')]: JSON.stringify({ expire_at: 0, data: { city: '深圳市', code: '440300' } }) }
  const app = []
  const cached = []
  const bare = []
  await measure(browser, origin + '/', appSeed) // warms the service's caches, not the browser's
  // The three variants take turns within a round, so a slow spell of the machine falls on all of
  // them rather than on one.
  for (let i = 0; i < RUNS; i++) {
    app.push(await measure(browser, origin + '/', appSeed))
    cached.push(await measure(browser, origin + '/', cachedSeed))
    bare.push(await measure(browser, origin + '/bare/', {}))
  }
  // Each field gets its own median, so the time and the byte counts of one result may stem from
  // different loads.
  const pick = (runs) => ({ ms: median(runs.map((r) => r.ms)), js: median(runs.map((r) => r.js)), css: median(runs.map((r) => r.css)) })
  const a = pick(app)
  const c = pick(cached)
  const b = pick(bare)
  console.log(`throttled Chromium: slow 4G (${SLOW_4G.latency} ms, ${kB(SLOW_4G.downloadThroughput)}/s), CPU ${CPU_SLOWDOWN}x; median of ${RUNS} cold loads each`)
  console.log(`home tab:            JS ${kB(a.js)}  CSS ${kB(a.css)}  (transferred gzip, whole first load)  featured lawyers shown after ${Math.round(a.ms)} ms`)
  console.log(`home tab, city cached:  lawyers shown after ${Math.round(c.ms)} ms  (no location call before them)`)
  console.log(`bare Vue 3 + Vant:   JS ${kB(b.js)}  CSS ${kB(b.css)}  (transferred gzip)  lawyers shown after ${Math.round(b.ms)} ms`)
  console.log(`ratio home / bare:   JS ${ratio(a.js, b.js)}  CSS ${ratio(a.css, b.css)}  time ${ratio(a.ms, b.ms)}  (city cached: ${ratio(c.ms, b.ms)})`)
  const list = (runs) => runs.map((r) => Math.round(r.ms)).join(', ')
  console.log(`runs (ms) home: ${list(app)}  city cached: ${list(cached)}  bare: ${list(bare)}`)
} finally {
  await browser?.close()
  front?.close()
  if (service) {
    try {
      process.kill(-service.pid)
    } catch {
      /* already gone */
    }
  }
  rmSync(work, { recursive: true, force: true })
}
