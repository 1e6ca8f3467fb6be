// The lawyer tab in a throttled phone browser (4x CPU), two figures measured in the same run:
// 1. scrolling the directory through five pages of lawyers drops no more frames than a bare
//    Vant list (van-list) of the same rows, paged with the same 2000 ms delay;
// 2. a cold start at the lawyer tab shows its first rows no later than a cold start at the
//    home tab shows its featured lawyers (slow 4G, city cached, signed in).
// Figures are ratios against the baseline of the same run.
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { storageKeyOf } from '../../../src/kit/storage.ts'
import { frontServer } from '../benchFront.mjs'
import { buildAndStart, chromiumPath, freePort, signIn, stopService } from '../benchBare.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PAGES = 5
const PER_PAGE = 15
const SMS_CODE = '2468'
const CPU_SLOWDOWN = 4
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
const ratio = (a, b) => (b ? (a / b).toFixed(2) : a ? 'inf' : '1.00')
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// The baseline: a bare Vant list drawing the same rows, paged like the directory.
const BARE_LIST = `<script setup>
import { ref } from 'vue'
const rows = ref([])
const loading = ref(false)
const finished = ref(false)
let page = 0
function onLoad() {
  page += 1
  setTimeout(async () => {
    const body = await (await fetch('/api/v1/lawyers?page=' + page)).json()
    rows.value.push(...body.data)
    loading.value = false
    if (page >= body.meta.last_page) finished.value = true
  }, page === 1 ? 0 : 2000)
}
</script>
<template>
  <van-list v-model:loading="loading" :finished="finished" finished-text="没有更多数据了" @load="onLoad">
    <div v-for="l in rows" :key="l.id" class="row" data-test="lawyer-row">
      <img class="avatar" :src="l.avatar" alt="" />
      <div class="text"><b>{{ l.name }}</b><p>{{ l.categories }}</p><p>{{ l.amount }}元/次</p></div>
      <button type="button">在线咨询</button>
    </div>
  </van-list>
</template>
<style>
body { margin: 0; }
.row { display: flex; align-items: center; gap: 12px; padding: 14px 12px; border-bottom: 1px solid #f0f1f4; }
.avatar { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; }
.text { flex: 1; min-width: 0; } .text p { margin: 4px 0 0; font-size: 13px; color: #8a94a6; }
button { height: 30px; border: 0; border-radius: 15px; background: #076ce0; color: #fff; }
</style>
`

async function phone(browser, seed, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3 })
  await context.addInitScript(({ seed }) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
  }, { seed })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/** scrolls `scroller` a few pixels a frame until all rows are there and the end is reached; counts frames over 1.5 frame times */
async function scrollThrough(browser, url, seed, scroller, rowSelector) {
  const { context, page } = await phone(browser, seed)
  await page.goto(url)
  await page.waitForSelector(rowSelector, { timeout: 120000 })
  await page.waitForLoadState('networkidle')
  const out = await page.evaluate(
    ({ scroller, total, rowSelector }) =>
      new Promise((resolve) => {
        const el = scroller ? [...document.querySelectorAll(scroller)].find((e) => e.offsetParent !== null) : document.scrollingElement
        const FRAME = 1000 / 60
        let last = 0
        let frames = 0
        let dropped = 0
        let worst = 0
        const start = performance.now()
        const rows = () => document.querySelectorAll(rowSelector).length
        function step(t) {
          const d = t - last
          last = t
          frames++
          worst = Math.max(worst, d)
          if (d > FRAME * 1.5) dropped += Math.round(d / FRAME) - 1
          el.scrollTop += 14
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
          if ((rows() >= total && atEnd) || t - start > 60000) resolve({ frames, dropped, worst, ms: t - start, rows: rows() })
          else requestAnimationFrame(step)
        }
        requestAnimationFrame((t) => {
          last = t
          requestAnimationFrame(step)
        })
      }),
    { scroller, total: PAGES * PER_PAGE, rowSelector },
  )
  await context.close()
  return out
}

/** a cold start: ms until the first row of `selector` is in the page */
async function firstRows(browser, url, seed, selector) {
  const { context, page } = await phone(browser, seed, SLOW_4G)
  await context.addInitScript(({ selector }) => {
    new MutationObserver((_, obs) => {
      if (document.querySelector(selector)) {
        window.__rowsAt = performance.now()
        obs.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  }, { selector })
  await page.goto(url)
  await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 120000 })
  const ms = await page.evaluate(() => window.__rowsAt)
  await context.close()
  return ms
}

const work = mkdtempSync(join(tmpdir(), 'mingche-bench-lawyers-'))
let service
const fronts = []
let browser
try {
  let bareOut, servicePort
  ;({ bareOut, servicePort, service } = await buildAndStart(work, BARE_LIST, SMS_CODE))

  // five pages of the seeded lawyers' own records, the same for both lists
  const seeded = []
  for (let p = 1; ; p++) {
    const body = await (await fetch(`http://127.0.0.1:${servicePort}/api/v1/lawyers?page=${p}`)).json()
    seeded.push(...body.data)
    if (p >= body.meta.last_page) break
  }
  // The service writes absolute picture addresses for the host it was asked on, here its own port.
  // Served from the front's origin, both lists get them as addresses of that origin, as a user's
  // app does: at the service's port the app's CSP (img-src 'self') refuses them and it would draw
  // broken pictures, while the bare list (no CSP) drew the real ones.
  const sameOrigin = (url) => (typeof url === 'string' && /^https?:\/\//.test(url) ? new URL(url).pathname : url)
  const pagesOf = (p) => ({
    data: Array.from({ length: PER_PAGE }, (_, i) => {
      const n = (p - 1) * PER_PAGE + i
      const row = seeded[n % seeded.length]
      return { ...row, avatar: sameOrigin(row.avatar), id: 10000 + n }
    }),
    meta: { current_page: p, last_page: PAGES, per_page: PER_PAGE, total: PAGES * PER_PAGE },
  })

  const listen = async (server) => {
    const port = await freePort()
    await new Promise((r) => server.listen(port, '127.0.0.1', r))
    fronts.push(server)
    return `http://127.0.0.1:${port}`
  }
  // the directory's list answers (not the featured lawyers) are the five synthetic pages
  const synthetic = (_req, url, res) => {
    if (url.pathname !== '/api/v1/lawyers' || url.searchParams.has('is_hot')) return false
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(pagesOf(Number(url.searchParams.get('page') ?? 1))))
    return true
  }
  const scrollOrigin = await listen(frontServer({ bare: bareOut, servicePort, intercept: synthetic }))
  const origin = await listen(frontServer({ servicePort }))

  const token = await signIn(origin, '136', SMS_CODE)
  const seed = {
    [storageKeyOf('privacy-consent')]: JSON.stringify(1),
    [storageKeyOf('access_token')]: JSON.stringify({ expire_at: 0, data: token }),
    [storageKeyOf('city-info')]: JSON.stringify({ expire_at: 0, data: { city: '深圳市', code: '440300' } }),
  }

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const app = []
  const bare = []
  const tab = []
  const home = []
  // the home tab stays under the lawyer tab, and draws its featured lawyers with the same rows
  const TAB_ROWS = '[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]'
  const HOME_ROWS = '[data-test="home-lawyers"] [data-test="lawyer-row"]'
  await firstRows(browser, origin + '/', seed, HOME_ROWS) // warms the service, not the browser
  for (let i = 0; i < RUNS; i++) {
    app.push(await scrollThrough(browser, scrollOrigin + '/#/pages/lawyer/lawyer', seed, '.kit-page__body', TAB_ROWS))
    bare.push(await scrollThrough(browser, scrollOrigin + '/bare/', {}, null, '[data-test="lawyer-row"]'))
    tab.push(await firstRows(browser, origin + '/#/pages/lawyer/lawyer', seed, TAB_ROWS))
    home.push(await firstRows(browser, origin + '/', seed, HOME_ROWS))
  }
  for (const r of [...app, ...bare]) if (r.rows < PAGES * PER_PAGE) throw new Error(`a list stopped at ${r.rows} rows`)
  const d = (runs) => median(runs.map((r) => r.dropped))
  const f = (runs) => median(runs.map((r) => r.frames))
  console.log(`throttled Chromium, CPU ${CPU_SLOWDOWN}x; median of ${RUNS} runs each`)
  console.log(`scrolling ${PAGES} pages of ${PER_PAGE} lawyers (2000 ms before each further page):`)
  console.log(`  lawyer tab:       ${d(app)} dropped frames of ${f(app)}   (runs: ${app.map((r) => r.dropped).join(', ')})`)
  console.log(`  bare Vant list:   ${d(bare)} dropped frames of ${f(bare)}   (runs: ${bare.map((r) => r.dropped).join(', ')})`)
  console.log(`  ratio dropped tab / bare: ${ratio(d(app), d(bare))}  (dropped share ${ratio(d(app) / f(app), d(bare) / f(bare))})`)
  console.log(`cold start, slow 4G, city cached:`)
  console.log(`  lawyer tab first rows after ${Math.round(median(tab))} ms   (runs: ${tab.map(Math.round).join(', ')})`)
  console.log(`  home tab featured lawyers after ${Math.round(median(home))} ms   (runs: ${home.map(Math.round).join(', ')})`)
  console.log(`  ratio lawyer tab / home tab: ${ratio(median(tab), median(home))}`)
} finally {
  await browser?.close()
  for (const s of fronts) s.close()
  stopService(service)
  rmSync(work, { recursive: true, force: true })
}
