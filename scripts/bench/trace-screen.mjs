// `npx tsx scripts/bench/trace-screen.mjs`: where the time of one first screen goes, in the
// throttled phone browser of the screens bench (4x CPU). MODE=tap (default): the directory drawn
// and settled, then a tap on its first row until the profile's name shows. MODE=cold URL=<address>
// SEL=<selector>: a fresh load of URL until SEL is displayed (LAWYER and ORDER in URL stand for a
// seeded lawyer and a paid order). NET=400 for the 400 ms / 400 kbps profile (default 150 ms,
// 1.6 Mbps). Prints the requests (from navigation start or the tap) and the main thread's tasks
// of more than 2 ms with what ran inside them. Before a tap it waits WAIT ms (6000), or with
// WAIT=sw until the service worker is active, as the bench does; WHO=1 adds each request's
// priority, kind and thread. BENCH_PORTS as for the benches.
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { storageKeyOf } from '../../src/kit/storage.ts'
import { frontServer } from './benchFront.mjs'
import { buildAndStart, chromiumPath, freePort, signIn, stopService } from './benchBare.mjs'

const MODE = process.env.MODE ?? 'tap'
const NET = process.env.NET === '400' ? { offline: false, latency: 400, downloadThroughput: 50000, uploadThroughput: 50000 } : { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 }
const ROW = '[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]'
const NAME = '[data-page="pages/lawyer/detail"] [data-test="name"]'
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8']

/** the main thread's tasks after `t0` (µs), each with the events of more than 1.5 ms inside it */
function tasks(events, t0, untilMs) {
  // the renderer's main thread that did the most after t0 (a cold load may start in another renderer)
  const busy = (t) => events.filter((x) => x.pid === t.pid && x.tid === t.tid && x.ph === 'X' && x.ts >= t0).length
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').sort((a, b) => busy(b) - busy(a))[0]
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts)
  const label = (e) => [e.name, e.args?.data?.type, e.args?.data?.url?.split('/').pop(), e.args?.data?.functionName].filter(Boolean).join(':')
  let end = 0
  for (const e of own) {
    if (e.ts < end) continue
    end = e.ts + e.dur
    const at = (e.ts - t0) / 1000
    if (at < 0 || at > untilMs || e.dur < 2000) continue
    const inside = own.filter((k) => k !== e && k.ts >= e.ts && k.ts + k.dur <= end && k.dur > 1500).map((k) => `${label(k)} ${Math.round(k.dur / 1000)}`)
    console.log(`  ${at.toFixed(0).padStart(6)} +${(e.dur / 1000).toFixed(0).padStart(4)} ms  ${label(e)}  [${inside.slice(0, 30).join(', ')}]`)
  }
}

/** the requests after `t0` (µs): sent, first byte, done */
function requests(events, t0, origin) {
  const byId = new Map()
  for (const e of events) {
    const d = e.args?.data
    if (!d?.requestId || !['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish'].includes(e.name)) continue
    const r = byId.get(d.requestId) ?? {}
    if (e.name === 'ResourceSendRequest') {
      r.url = d.url.replace(origin, '')
      r.by = [d.priority, d.resourceType, e.pid, e.tid].join(' ')
    }
    r[e.name] = Math.round((e.ts - t0) / 1000)
    if (e.name === 'ResourceFinish') r.bytes = d.encodedDataLength
    byId.set(d.requestId, r)
  }
  for (const r of byId.values())
    if (r.ResourceSendRequest >= 0) console.log(`  ${String(r.ResourceSendRequest).padStart(6)} → ${String(r.ResourceReceiveResponse ?? '-').padStart(5)} → ${String(r.ResourceFinish ?? '-').padStart(5)} ms ${String(r.bytes ?? '').padStart(7)} B  ${r.url?.slice(0, 100)}  ${process.env.WHO ? r.by : ''}`)
}

const work = mkdtempSync(join(tmpdir(), 'mingche-trace-'))
let service, front, browser
try {
  let servicePort
  ;({ servicePort, service } = await buildAndStart(work, '<template><div /></template>', '2468'))
  const port = await freePort()
  front = frontServer({ servicePort })
  await new Promise((r) => front.listen(port, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${port}`
  const token = await signIn(origin, '136', '2468')
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const lawyers = (await (await fetch(origin + '/api/v1/lawyers?page=1', { headers })).json()).data
  const made = await (await fetch(origin + '/api/v1/orders', { method: 'POST', headers, body: JSON.stringify({ lawyer_id: lawyers[0].id, body: '公司拖欠三个月工资，想了解如何申请劳动仲裁。', mobile: '13912345678', provider: 'app' }) })).json()
  await fetch(origin + '/sandbox/wxpay/app/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...made.response, result: 'SUCCESS' }) })
  const entry = (data) => JSON.stringify({ expire_at: 0, data })
  const seed = { [storageKeyOf('privacy-consent')]: '1', [storageKeyOf('access_token')]: entry(token), [storageKeyOf('is_login')]: entry(true), [storageKeyOf('city-info')]: entry({ city: '深圳市', code: '440300' }) }
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3 })
  await context.addInitScript((seed) => {
    if (localStorage.getItem('trace-seeded')) return
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
    localStorage.setItem('trace-seeded', '1')
  }, seed)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NET)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let ms
  if (MODE === 'tap') {
    await page.goto(origin + '/#/pages/lawyer/lawyer')
    await page.locator(ROW).first().waitFor()
    await page.waitForLoadState('networkidle')
    // WAIT=sw: as the screens bench settles, until the service worker is active; else a pause in ms
    if (process.env.WAIT === 'sw')
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return reg?.active?.state === 'activated' && !reg.installing
      }, null, { timeout: 30_000, polling: 250 })
    else await page.waitForTimeout(Number(process.env.WAIT ?? 6000))
    await page.evaluate((name) => {
      addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { capture: true, once: true })
      new MutationObserver((_, o) => {
        const el = document.querySelector(name)
        if (window.__tapAt === undefined || !el || el.offsetParent === null || !el.textContent.trim()) return
        window.__nameAt = performance.now()
        o.disconnect()
      }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    }, NAME)
    await browser.startTracing(page, { categories: CATEGORIES })
    await page.locator(ROW).first().tap()
    await page.waitForFunction(() => window.__nameAt !== undefined)
    ms = await page.evaluate(() => window.__nameAt - window.__tapAt)
  } else {
    const url = (process.env.URL ?? '/').replace('LAWYER', String(lawyers[0].id)).replace('ORDER', String(made.id))
    await browser.startTracing(page, { categories: CATEGORIES })
    await page.goto(origin + url)
    await page.waitForFunction((s) => document.querySelector(s)?.offsetParent != null, process.env.SEL ?? '#app', { polling: 20, timeout: 90_000 })
    ms = await page.evaluate(() => performance.now())
  }
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString())
  const start = MODE === 'tap' ? traceEvents.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown') : traceEvents.find((e) => e.name === 'ResourceSendRequest')
  console.log(`${MODE}: ${Math.round(ms)} ms (traced, so slower than the bench)\nrequests`)
  requests(traceEvents, start.ts, origin)
  console.log('main thread')
  tasks(traceEvents, start.ts, ms + 50)
} finally {
  await browser?.close()
  front?.close()
  stopService(service)
  rmSync(work, { recursive: true, force: true })
}
