// The home tab in a throttled phone browser, beside a bare Vue 3 + Vant four-tab app that
// fetches and shows the same lawyers, built and measured in the same run, at two network
// profiles (slow 4G, and 150 ms / 1.6 Mbps), both with 4x CPU: the JavaScript and CSS of the
// first load (gzip and brotli), how long the featured lawyers take to show (cold, and with the
// city cached), LCP, CLS, and a repeat start answered by the app's service worker.
// The app comes from a fresh service as `npm start` serves it; the bare app from a small front
// server that compresses and caches its files the same way.
import { chromium } from 'playwright-core'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { storageKeyOf } from '../../../src/kit/storage.ts'
import { frontServer } from '../benchFront.mjs'
import { BARE_TAB_ITEMS, buildAndStart, chromiumPath, freePort, signIn, stopService } from '../benchBare.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SMS_CODE = '2468'
const kB = (n) => (n / 1024).toFixed(1) + ' kB'
const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a')
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// DevTools' "Slow 4G" preset, a faster-answering 1.6 Mbps link, and a mid-range phone's CPU
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
const LINK_150 = { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 }
const PROFILES = [
  { name: 'slow 4G (562.5 ms, 1.6 Mbps)', net: SLOW_4G },
  { name: '150 ms, 1.6 Mbps', net: LINK_150 },
]
const CPU_SLOWDOWN = 4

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
${BARE_TAB_ITEMS}
  </van-tabbar>
</template>
`

const OBSERVE = ({ seed }) => {
  if (!sessionStorage.getItem('bench-seeded')) {
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
  }
  const mark = () => {
    if (window.__paintedAt === undefined && document.querySelector('[data-page], [data-test="home-lawyer"]')) window.__paintedAt = performance.now()
    // the app's rows, or the bare app's cells
    if (document.querySelector('[data-test="home-lawyers"] [data-test="lawyer-row"], [data-test="home-lawyer"]')) {
      window.__lawyersAt = performance.now()
      return true
    }
    return false
  }
  new MutationObserver((_, obs) => mark() && obs.disconnect()).observe(document, { childList: true, subtree: true })
  window.__lcp = 0
  window.__cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

const newContext = (browser) => browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3, serviceWorkers: 'allow' })

/** one load in `context`: ms until the app paints and until the first lawyer row is in the page, LCP, CLS, and the scripts and styles it fetched */
async function load(context, url, net) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', net)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const types = new Map()
  const bytes = { js: 0, css: 0 }
  const files = []
  const trace = []
  cdp.on('Network.requestWillBeSent', (e) => trace.push({ id: e.requestId, url: e.request.url, start: e.timestamp }))
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, { type: e.type, url: e.response.url, sw: e.response.fromServiceWorker }))
  cdp.on('Network.loadingFinished', (e) => {
    const t = trace.find((r) => r.id === e.requestId)
    if (t) Object.assign(t, { end: e.timestamp, size: e.encodedDataLength })
    const r = types.get(e.requestId)
    if (!r || (r.type !== 'Script' && r.type !== 'Stylesheet')) return
    files.push(new URL(r.url).pathname)
    if (!r.sw) bytes[r.type === 'Script' ? 'js' : 'css'] += e.encodedDataLength
  })
  await page.goto(url)
  await page.waitForFunction(() => window.__lawyersAt !== undefined, null, { timeout: 120000 })
  // what the first load fetches includes the code loaded for the lower sections
  await page.waitForLoadState('networkidle', { timeout: 120000 })
  const m = await page.evaluate(() => ({ painted: window.__paintedAt, ms: window.__lawyersAt, lcp: window.__lcp, cls: window.__cls }))
  if (process.env.BENCH_TRACE) {
    const t0 = trace[0]?.start ?? 0
    for (const r of trace) console.log(`  ${((r.start - t0) * 1000).toFixed(0).padStart(6)} → ${r.end ? ((r.end - t0) * 1000).toFixed(0).padStart(6) : '     ?'}  ${String(r.size ?? '').padStart(7)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`)
    console.log(`  lawyers at ${Math.round(m.ms)} ms`)
  }
  return { page, ...m, ...bytes, files }
}

/** a cold load in a fresh context */
async function measure(browser, url, seed, net) {
  const context = await newContext(browser)
  await context.addInitScript(OBSERVE, { seed })
  const r = await load(context, url, net)
  await context.close()
  return r
}

/** a cold load, the service worker left to store the app, then a repeat start in a new tab */
async function repeat(browser, url, seed, net) {
  const context = await newContext(browser)
  await context.addInitScript(OBSERVE, { seed })
  const cold = await load(context, url, net)
  await cold.page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  await cold.page.close()
  const again = await load(context, url, net)
  const fromWorker = await again.page.evaluate(() => !!navigator.serviceWorker?.controller)
  await context.close()
  return { cold, again, fromWorker }
}

/** gzip and brotli sizes of the scripts and styles a load fetched, from the built files */
function compressed(dir, prefix, paths) {
  let gz = 0
  let br = 0
  for (const p of new Set(paths)) {
    const file = join(dir, p.slice(prefix.length))
    if (!existsSync(file)) continue
    const raw = readFileSync(file)
    gz += gzipSync(raw, { level: 9 }).length
    br += brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { gz, br }
}

const work = mkdtempSync(join(tmpdir(), 'mingche-bench-home-'))
let service
let front
let browser
try {
  let appOut, bareOut, servicePort
  ;({ appOut, bareOut, servicePort, service } = await buildAndStart(work, BARE_APP, SMS_CODE))

  const frontPort = await freePort()
  front = frontServer({ bare: bareOut, servicePort })
  await new Promise((r) => front.listen(frontPort, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${frontPort}`

  const token = await signIn(origin, '137', SMS_CODE)
  const appSeed = {
    [storageKeyOf('privacy-consent')]: JSON.stringify(1),
    [storageKeyOf('access_token')]: JSON.stringify({ expire_at: 0, data: token }),
  }

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const cachedSeed = { ...appSeed, [storageKeyOf('city-info')]: JSON.stringify({ expire_at: 0, data: { city: '深圳市', code: '440300' } }) }
  await measure(browser, origin + '/', appSeed, LINK_150) // warms the service's caches, not the browser's
  const ms = (n) => `${Math.round(n)} ms`
  const row = (label, a, b, fmt = ms) => console.log(`  ${label.padEnd(34)} ${fmt(a).padStart(10)} ${b === undefined ? ''.padStart(10) : fmt(b).padStart(10)}   ${b === undefined ? '' : ratio(a, b)}`)
  for (const profile of PROFILES) {
    const app = []
    const cached = []
    const bare = []
    const rep = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, origin + '/', appSeed, profile.net))
      cached.push(await measure(browser, origin + '/', cachedSeed, profile.net))
      bare.push(await measure(browser, origin + '/bare/', {}, profile.net))
      rep.push(await repeat(browser, origin + '/', cachedSeed, profile.net))
    }
    const med = (runs, key) => median(runs.map((r) => r[key]))
    const appFiles = compressed(appOut, '/', app[0].files)
    const bareFiles = compressed(bareOut, '/bare/', bare[0].files)
    console.log(`\n${profile.name}, CPU ${CPU_SLOWDOWN}x; median of ${RUNS} loads each          app       bare   app/bare`)
    row('first-load JS+CSS, gzip', appFiles.gz, bareFiles.gz, kB)
    row('first-load JS+CSS, brotli', appFiles.br, bareFiles.br, kB)
    row('  transferred JS / CSS (gzip)', med(app, 'js') + med(app, 'css'), med(bare, 'js') + med(bare, 'css'), kB)
    row('featured lawyers shown, cold', med(app, 'ms'), med(bare, 'ms'))
    row('featured lawyers shown, city cached', med(cached, 'ms'), med(bare, 'ms'))
    row('LCP', med(app, 'lcp'), med(bare, 'lcp'))
    row('CLS', med(app, 'cls'), med(bare, 'cls'), (v) => v.toFixed(3))
    const coldPaint = median(rep.map((r) => r.cold.painted))
    const againPaint = median(rep.map((r) => r.again.painted))
    const coldLawyers = median(rep.map((r) => r.cold.ms))
    const againLawyers = median(rep.map((r) => r.again.ms))
    console.log(`  repeat start from the service worker (${rep.every((r) => r.fromWorker) ? 'every one controlled by it' : 'NOT all controlled by it'}), city cached:   repeat      cold   repeat/cold`)
    row('  app painted', againPaint, coldPaint)
    row('  featured lawyers shown', againLawyers, coldLawyers)
    row('  scripts and styles over the network', median(rep.map((r) => r.again.js + r.again.css)), median(rep.map((r) => r.cold.js + r.cold.css)), kB)
    const list = (runs) => runs.map((r) => Math.round(r.ms)).join(', ')
    console.log(`  runs (ms) home: ${list(app)}  city cached: ${list(cached)}  bare: ${list(bare)}  repeat: ${list(rep.map((r) => r.again))}`)
  }
} finally {
  await browser?.close()
  front?.close()
  stopService(service)
  rmSync(work, { recursive: true, force: true })
}
