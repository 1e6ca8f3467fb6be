// Every first screen opened by link, in a throttled phone browser (4x CPU), beside a bare
// Vue + Vant app with hash routing built in the same run whose screens make the same first call and
// draw the same rows: home, the three other tabs, a lawyer profile, the contract list and an order
// detail, cold (a fresh browser) and warm (the same browser again: its caches, the app's service
// worker), at two network profiles; and a profile opened from the directory against a bare router
// push. Figures are ratios against the bare app of the same run.
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { storageKeyOf } from '../../../src/kit/storage.ts'
import { frontServer } from '../benchFront.mjs'
import { buildAndStart, chromiumPath, freePort, signIn, stopService } from '../benchBare.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SMS_CODE = '2468'
const CPU_SLOWDOWN = 4
const PROFILES = [
  { name: '150 ms, 1.6 Mbps', net: { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 } },
  { name: '400 ms, 400 kbps', net: { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 } },
]
const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a')
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// The bare app: one route per screen, each asking what the app's screen asks first and drawing
// its rows. The token and the record ids come in the address's query.
// vue-router is not among the installed packages: the bare app routes by the address's hash
// itself, which is what a router push amounts to (a history entry and the next component).
const BARE_APP = `<script>
import { h, ref, onMounted, defineComponent, shallowRef } from 'vue'
const token = localStorage.getItem('bench-token') || ''
const get = async (path) => (await fetch('/api/v1' + path, { headers: { Authorization: 'Bearer ' + token } })).json()
const hash = ref(location.hash.slice(1) || '/')
addEventListener('hashchange', () => (hash.value = location.hash.slice(1) || '/'))
const push = (to) => { location.hash = to }
const rows = (screen, path, pick = (b) => b.data, open) => defineComponent({
  props: { id: String },
  setup(props) {
    const list = ref([])
    onMounted(async () => {
      const body = await get(path.replace(':id', props.id))
      const got = pick(body)
      list.value = Array.isArray(got) ? got : [got]
    })
    return () => h('div', { 'data-screen': screen }, list.value.map((r) => h('div', { class: 'row', 'data-test': 'bare-row', key: r.id, onClick: () => open && push(open(r)) }, [h('img', { src: r.avatar || undefined, alt: '' }), h('b', r.name || r.title || r.nickname || r.id), h('p', r.categories || r.description || '')])))
  },
})
const routes = [
  ['/', rows('home', '/lawyers?city=' + encodeURIComponent('深圳市') + '&is_hot=1', (b) => b.data.slice(0, 6))],
  ['/lawyer', rows('lawyer', '/lawyers?page=1', undefined, (r) => '/profile/' + r.id)],
  ['/order', rows('order', '/orders?include=lawyer,payment,contract.category&type=0&page=1')],
  ['/my', rows('my', '/user', (b) => b)],
  ['/profile/', rows('profile', '/lawyers/:id?include=province,city', (b) => b)],
  ['/contracts', rows('contracts', '/contracts?page=1&category_id=0')],
  ['/order/', rows('order-detail', '/orders/:id?include=lawyer,payment,contract.category', (b) => b)],
]
const tabs = ['/', '/lawyer', '/order', '/my']
export default defineComponent({
  setup() {
    const view = () => {
      const at = hash.value
      const hit = routes.find(([p]) => (p.endsWith('/') && p.length > 1 ? at.startsWith(p) : at === p)) ?? routes[0]
      return h(hit[1], { key: at, id: at.slice(hit[0].length) })
    }
    const active = shallowRef(0)
    return { view, tabs, active, hash, push }
  },
})
</script>
<template>
  <component :is="view" />
  <van-tabbar :model-value="Math.max(0, tabs.indexOf(hash))" @change="(i) => push(tabs[i])">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="search">找律师</van-tabbar-item>
    <van-tabbar-item icon="orders-o">订单</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
<style>
body { margin: 0; }
.row { display: flex; align-items: center; gap: 12px; padding: 14px 12px; border-bottom: 1px solid #f0f1f4; }
.row img { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; }
.row p { margin: 4px 0 0; font-size: 13px; color: #8a94a6; }
</style>
`

const SCREENS = [
  { name: 'home', app: '/', bare: '/', rows: '[data-test="home-lawyers"] [data-test="lawyer-row"]' },
  { name: 'lawyer tab', app: '/#/pages/lawyer/lawyer', bare: '/lawyer', rows: '[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]' },
  { name: 'order tab', app: '/#/pages/order/order', bare: '/order', rows: '[data-page="pages/order/order"] [data-test="order-row"]' },
  { name: 'my tab', app: '/#/pages/my/my', bare: '/my', rows: '[data-page="pages/my/my"] [data-test="name"]' },
  { name: 'lawyer profile', app: '/#/pages/lawyer/detail?id=LAWYER', bare: '/profile/LAWYER', rows: '[data-page="pages/lawyer/detail"] [data-test="name"]' },
  { name: 'contract list', app: '/#/pages/contract/contract', bare: '/contracts', rows: '[data-page="pages/contract/contract"] [data-test="contract-tile"]' },
  { name: 'order detail', app: '/#/pages/order/detail?order_no=ORDER', bare: '/order/ORDER', rows: '[data-page="pages/order/detail"] [data-test="order"]' },
]

const OBSERVE = ({ seed, selector }) => {
  if (!sessionStorage.getItem('bench-seeded')) {
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
  }
  new MutationObserver((_, obs) => {
    const el = document.querySelector(selector)
    if (el && el.offsetParent !== null) {
      window.__rowsAt = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
}

const newContext = (browser) => browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3, serviceWorkers: 'allow' })

async function open(context, url, net) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', net)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 120000 })
  return { page, ms: await page.evaluate(() => window.__rowsAt) }
}

/** a cold start at `url`, then (the service worker left to store the app) a warm one in a new tab */
async function coldAndWarm(browser, url, seed, selector, net) {
  const context = await newContext(browser)
  await context.addInitScript(OBSERVE, { seed, selector })
  const cold = await open(context, url, net)
  await cold.page.waitForLoadState('networkidle', { timeout: 120000 })
  await cold.page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  await cold.page.close()
  const warm = await open(context, url, net)
  await context.close()
  return { cold: cold.ms, warm: warm.ms }
}

/** the directory drawn, then a tap on its first row: ms until the profile's record is drawn */
async function tapToProfile(browser, url, seed, rowSelector, nameSelector, net) {
  const context = await newContext(browser)
  await context.addInitScript(OBSERVE, { seed, selector: rowSelector })
  const { page } = await open(context, url, net)
  await page.waitForLoadState('networkidle', { timeout: 120000 })
  const ms = await page.evaluate(
    ({ rowSelector, nameSelector }) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        new MutationObserver((_, obs) => {
          const el = document.querySelector(nameSelector)
          if (el && el.offsetParent !== null && el.textContent.trim()) {
            obs.disconnect()
            resolve(performance.now() - t0)
          }
        }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
        const row = document.querySelector(rowSelector)
        ;(row.querySelector('img, b, .lawyer-row__name') ?? row).click()
      }),
    { rowSelector, nameSelector },
  )
  await context.close()
  return ms
}

const work = mkdtempSync(join(tmpdir(), 'mingche-bench-screens-'))
let service
let front
let browser
try {
  let bareOut, servicePort
  ;({ bareOut, servicePort, service } = await buildAndStart(work, BARE_APP, SMS_CODE))
  const frontPort = await freePort()
  front = frontServer({ bare: bareOut, servicePort })
  await new Promise((r) => front.listen(frontPort, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${frontPort}`

  // a signed-in user with one paid consultation
  const token = await signIn(origin, '135', SMS_CODE)
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const lawyers = (await (await fetch(origin + '/api/v1/lawyers?page=1', { headers })).json()).data
  const lawyer = lawyers.find((l) => l.amount > 0) ?? lawyers[0]
  const made = await (await fetch(origin + '/api/v1/orders', { method: 'POST', headers, body: JSON.stringify({ lawyer_id: lawyer.id, body: '公司拖欠三个月工资，想了解如何申请劳动仲裁。', mobile: '13912345678', provider: 'app' }) })).json()
  if (!made.id) throw new Error('the bench could not order: ' + JSON.stringify(made))
  await fetch(origin + '/sandbox/wxpay/app/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...made.response, result: 'SUCCESS' }) })
  const ids = (u) => u.replace('LAWYER', String(lawyers[0].id)).replace('ORDER', String(made.id))

  const city = JSON.stringify({ expire_at: 0, data: { city: '深圳市', code: '440300' } })
  const appSeed = { [storageKeyOf('privacy-consent')]: JSON.stringify(1), [storageKeyOf('access_token')]: JSON.stringify({ expire_at: 0, data: token }), [storageKeyOf('city-info')]: city }
  const bareSeed = { 'bench-token': token }

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  await coldAndWarm(browser, origin + '/', appSeed, SCREENS[0].rows, PROFILES[0].net) // warms the service
  const ms = (n) => `${Math.round(n)} ms`.padStart(8)
  for (const profile of PROFILES) {
    console.log(`\n${profile.name}, CPU ${CPU_SLOWDOWN}x; median of ${RUNS}; first rows after      app cold   bare cold  ratio     app warm   bare warm  ratio`)
    for (const s of SCREENS) {
      const app = []
      const bare = []
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldAndWarm(browser, origin + ids(s.app), appSeed, s.rows, profile.net))
        bare.push(await coldAndWarm(browser, origin + '/bare/#' + ids(s.bare), bareSeed, '[data-test="bare-row"]', profile.net))
      }
      const m = (runs, k) => median(runs.map((r) => r[k]))
      console.log(`  ${s.name.padEnd(50)} ${ms(m(app, 'cold'))}   ${ms(m(bare, 'cold'))}  ${ratio(m(app, 'cold'), m(bare, 'cold')).padStart(5)}     ${ms(m(app, 'warm'))}   ${ms(m(bare, 'warm'))}  ${ratio(m(app, 'warm'), m(bare, 'warm')).padStart(5)}`)
    }
    const tapApp = []
    const tapBare = []
    for (let i = 0; i < RUNS; i++) {
      tapApp.push(await tapToProfile(browser, origin + '/#/pages/lawyer/lawyer', appSeed, '[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]', '[data-page="pages/lawyer/detail"] [data-test="name"]', profile.net))
      tapBare.push(await tapToProfile(browser, origin + '/bare/#/lawyer', bareSeed, '[data-test="bare-row"]', '[data-screen="profile"] [data-test="bare-row"] b', profile.net))
    }
    console.log(`  profile from the directory (tap to record drawn)     app ${ms(median(tapApp))}   bare router push ${ms(median(tapBare))}  ${ratio(median(tapApp), median(tapBare))}   (runs: ${tapApp.map(Math.round).join(', ')} / ${tapBare.map(Math.round).join(', ')})`)
  }
} finally {
  await browser?.close()
  front?.close()
  stopService(service)
  rmSync(work, { recursive: true, force: true })
}
