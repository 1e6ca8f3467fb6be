// Every first screen opened by link (a fresh page load of its address), in a throttled phone
// browser (4x CPU), beside a bare Vue + Vant + vue-router app built in the same run whose screens
// make the same first call against the same service and draw the same rows (a picture each where
// the app's rows have one): home, the three other tabs, a lawyer profile, the contract list and an
// order detail, cold (a new browser context) and warm (a second tab of it: its HTTP cache, and the
// app's service worker once active), at two network profiles; and a profile opened by a tap in the
// directory against a bare router push. Times run from navigation start (or the tap) until the
// first row is in the page and displayed; each figure is the median of BENCH_RUNS runs (default 3),
// app and bare runs taking turns. BENCH_ONLY=<screen name part> measures only those screens
// ("tapped": the tap alone); BENCH_NET=<profile name part> ("150", "400") only those profiles.
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { storageKeyOf } from '../../../src/kit/storage.ts'
import { frontServer } from '../benchFront.mjs'
import { BARE_TAB_ITEMS, buildAndStart, chromiumPath, freePort, signIn, stopService } from '../benchBare.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const ONLY = process.env.BENCH_ONLY ?? ''
const NET = process.env.BENCH_NET ?? ''
const TAP = 'lawyer profile tapped in the directory'
const SMS_CODE = '2468'
const CPU_SLOWDOWN = 4
const PROFILES = [
  { name: '150 ms, 1.6 Mbps', net: { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 } },
  { name: '400 ms, 400 kbps', net: { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 } },
].filter((p) => p.name.includes(NET))
const TARGET = { cold: 1.0, warm: 0.8, tap: 1.2 }
// a screen whose rows have not come by then has failed, and so has the run
const ROWS_TIMEOUT = 90_000
// after a cold load: how long its late requests and the service worker's install may take
const SETTLE_TIMEOUT = 30_000

const ratio = (a, b) => (b ? a / b : NaN)
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// The bare app: one route per screen, each asking what the app's screen asks first for its rows
// and drawing them. The token comes from storage, the record ids from the route.
const BARE_MAIN = `import { createApp, defineComponent, h, ref, onMounted } from 'vue'
import { createRouter, createWebHashHistory, useRouter } from 'vue-router'
import App from './App.vue'

const token = localStorage.getItem('bench-token') || ''
const get = async (path) => (await fetch('/api/v1' + path, { headers: { Authorization: 'Bearer ' + token } })).json()
const city = encodeURIComponent('深圳市')

/** a screen of rows: \`path\` (\`:id\` from the route), the rows of its answer, each row's picture and what a tap opens */
const rows = (screen, path, { pick = (b) => b.data, picture = (r) => r.avatar, open } = {}) =>
  defineComponent({
    props: { id: String },
    setup(props) {
      const router = useRouter()
      const list = ref([])
      onMounted(async () => {
        const got = pick(await get(path.replace(':id', props.id)))
        list.value = Array.isArray(got) ? got : [got]
      })
      return () =>
        h('div', { 'data-screen': screen }, list.value.map((r) =>
          h('div', { class: 'row', 'data-test': 'bare-row', key: r.id, onClick: open && (() => router.push(open(r))) }, [
            h('img', { src: picture(r) || undefined, alt: '' }),
            h('div', [h('b', r.name || r.nickname || r.title || r.lawyer?.name || r.order_no), h('p', r.categories || r.description || r.lawyer?.categories || '')]),
          ]),
        ))
    },
  })

const order = '?include=lawyer,payment,contract.category'
const routes = [
  { path: '/', component: rows('home', '/lawyers?city=' + city + '&is_hot=1', { pick: (b) => b.data.slice(0, 6) }) },
  { path: '/lawyer', component: rows('lawyer', '/lawyers?category_id=&province_id=&city=' + city + '&page=1', { open: (r) => '/profile/' + r.id }) },
  { path: '/order', component: rows('order', '/orders' + order + '&type=0&page=1', { picture: (r) => r.lawyer?.avatar }) },
  { path: '/my', component: rows('my', '/user', { pick: (b) => b, picture: (r) => r.avatar || '/static/user.png' }) },
  { path: '/profile/:id', component: rows('profile', '/lawyers/:id?include=province,city', { pick: (b) => b }), props: true },
  { path: '/contracts', component: rows('contracts', '/contracts?page=1&category_id=', { picture: (r) => r.avatar_small }) },
  { path: '/order/:id', component: rows('order-detail', '/orders/:id' + order, { pick: (b) => b, picture: (r) => r.lawyer?.avatar }), props: true },
]
createApp(App).use(createRouter({ history: createWebHashHistory(), routes })).mount('#app')
`

const BARE_APP = `<script setup>
import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'
const tabs = ['/', '/lawyer', '/order', '/my']
const route = useRoute()
const router = useRouter()
const active = computed(() => Math.max(0, tabs.indexOf(route.path)))
</script>
<template>
  <router-view :key="route.fullPath" />
  <van-tabbar :model-value="active" @change="(i) => router.push(tabs[i])">
${BARE_TAB_ITEMS}
  </van-tabbar>
</template>
<style>
body { margin: 0; }
.row { display: flex; align-items: center; gap: 12px; padding: 14px 12px; border-bottom: 1px solid #f0f1f4; }
.row img { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; }
.row p { margin: 4px 0 0; font-size: 13px; color: #8a94a6; }
</style>
`

const BARE_ROW = '[data-test="bare-row"]'
// `rows`: the app's rows; `count`: how many the app draws from the seeded data, which the bare screen must draw too
const HOME_ROWS = '[data-test="home-lawyers"] [data-test="lawyer-row"]'
const SCREENS = [
  { name: 'home', app: '/', bare: '/', rows: HOME_ROWS },
  { name: 'lawyer tab', app: '/#/pages/lawyer/lawyer', bare: '/lawyer', rows: '[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]' },
  { name: 'order tab', app: '/#/pages/order/order', bare: '/order', rows: '[data-page="pages/order/order"] [data-test="order-row"]' },
  { name: 'my tab', app: '/#/pages/my/my', bare: '/my', rows: '[data-page="pages/my/my"] [data-test="name"]', picture: '[data-page="pages/my/my"] .my__avatar' },
  { name: 'lawyer profile', app: '/#/pages/lawyer/detail?id=LAWYER', bare: '/profile/LAWYER', rows: '[data-page="pages/lawyer/detail"] [data-test="name"]', picture: '[data-page="pages/lawyer/detail"] .profile__avatar' },
  { name: 'contract list', app: '/#/pages/contract/contract', bare: '/contracts', rows: '[data-page="pages/contract/contract"] [data-test="contract-tile"]' },
  { name: 'order detail', app: '/#/pages/order/detail?order_no=ORDER', bare: '/order/ORDER', rows: '[data-page="pages/order/detail"] [data-test="order"]' },
].filter((s) => s.name.includes(ONLY))

/** in every page before its own scripts: the seed (once per context), and the time the first row shows */
const OBSERVE = ({ seed, selector }) => {
  if (!localStorage.getItem('bench-seeded')) {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v)
    localStorage.setItem('bench-seeded', '1')
  }
  const shown = () => {
    const el = document.querySelector(selector)
    return el !== null && el.offsetParent !== null && el.getBoundingClientRect().height > 0 && el.textContent.trim() !== ''
  }
  new MutationObserver((_, obs) => {
    if (!shown()) return
    window.__rowsAt = performance.now()
    obs.disconnect()
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
}

const newContext = (browser) => browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3, serviceWorkers: 'allow' })

async function throttledPage(context, net) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', net)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

async function open(context, url, net, what) {
  const page = await throttledPage(context, net)
  await page.goto(url)
  try {
    await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: ROWS_TIMEOUT, polling: 100 })
  } catch {
    throw new Error(`${what}: no rows at ${url} after ${ROWS_TIMEOUT / 1000} s`)
  }
  return { page, ms: await page.evaluate(() => window.__rowsAt) }
}

/** the cold load's late requests done and, where the page registered one, its service worker active */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: SETTLE_TIMEOUT }).catch(() => undefined)
  await page
    .waitForFunction(
      async () => {
        if (!('serviceWorker' in navigator)) return true
        const reg = await navigator.serviceWorker.getRegistration()
        // the app registers its worker at the page's load event; a page without one has none by now
        if (!reg) return document.readyState === 'complete' && performance.now() > 2000
        return reg.active?.state === 'activated' && !reg.installing
      },
      null,
      { timeout: SETTLE_TIMEOUT, polling: 250 },
    )
    .catch(() => undefined)
}

/** a cold start at `url` in a new context, then a warm one in a second tab of it */
async function coldAndWarm(browser, url, seed, selector, net, what) {
  const context = await newContext(browser)
  try {
    await context.addInitScript(OBSERVE, { seed, selector })
    const cold = await open(context, url, net, what + ' cold')
    await settle(cold.page)
    await cold.page.close()
    const warm = await open(context, url, net, what + ' warm')
    return { cold: cold.ms, warm: warm.ms }
  } finally {
    await context.close()
  }
}

/** the directory drawn and settled, then a tap on its first row: ms until the profile's name is drawn */
async function tapToProfile(browser, url, seed, rowSelector, nameSelector, net, what) {
  const context = await newContext(browser)
  try {
    await context.addInitScript(OBSERVE, { seed, selector: rowSelector })
    const { page } = await open(context, url, net, what)
    await settle(page)
    const row = page.locator(rowSelector).first()
    await page.evaluate(
      ({ nameSelector }) => {
        window.__tappedAt = undefined
        window.__nameAt = undefined
        addEventListener('pointerdown', () => (window.__tappedAt = performance.now()), { capture: true, once: true })
        new MutationObserver((_, obs) => {
          const el = document.querySelector(nameSelector)
          if (window.__tappedAt !== undefined && el && el.offsetParent !== null && el.textContent.trim()) {
            window.__nameAt = performance.now()
            obs.disconnect()
          }
        }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
      },
      { nameSelector },
    )
    await row.tap()
    await page.waitForFunction(() => window.__nameAt !== undefined, null, { timeout: ROWS_TIMEOUT, polling: 50 }).catch(() => {
      throw new Error(`${what}: no profile name after the tap`)
    })
    return page.evaluate(() => window.__nameAt - window.__tappedAt)
  } finally {
    await context.close()
  }
}

/** how many rows (and pictures in them) the screen draws, once it has settled */
async function drawn(browser, url, seed, selector, picture) {
  const context = await newContext(browser)
  try {
    await context.addInitScript(OBSERVE, { seed, selector })
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: ROWS_TIMEOUT })
    await page.waitForLoadState('networkidle')
    return page.evaluate(
      ({ selector, picture }) => {
        const rows = [...document.querySelectorAll(selector)]
        const pictures = picture ? document.querySelectorAll(picture + '[src]').length : rows.filter((r) => r.querySelector('img[src]')).length
        return { rows: rows.length, pictures }
      },
      { selector, picture },
    )
  } finally {
    await context.close()
  }
}

const started = Date.now()
const work = mkdtempSync(join(tmpdir(), 'mingche-bench-screens-'))
let service
let front
let browser
try {
  let bareOut, servicePort
  ;({ bareOut, servicePort, service } = await buildAndStart(work, BARE_APP, SMS_CODE, { 'src/main.js': BARE_MAIN }))
  const frontPort = await freePort()
  front = frontServer({ bare: bareOut, servicePort })
  await new Promise((r) => front.listen(frontPort, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${frontPort}`

  // the demo user, signed in by SMS code, with one paid consultation
  const token = await signIn(origin, '135', SMS_CODE)
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const lawyers = (await (await fetch(origin + '/api/v1/lawyers?page=1', { headers })).json()).data
  const lawyer = lawyers.find((l) => l.amount > 0) ?? lawyers[0]
  const made = await (await fetch(origin + '/api/v1/orders', { method: 'POST', headers, body: JSON.stringify({ lawyer_id: lawyer.id, body: '公司拖欠三个月工资，想了解如何申请劳动仲裁。', mobile: '13912345678', provider: 'app' }) })).json()
  if (!made.id) throw new Error('the bench could not order: ' + JSON.stringify(made))
  const paid = await fetch(origin + '/sandbox/wxpay/app/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...made.response, result: 'SUCCESS' }) })
  if (!paid.ok) throw new Error('the bench could not pay: ' + (await paid.text()))
  const ids = (u) => u.replace('LAWYER', String(lawyers[0].id)).replace('ORDER', String(made.id))

  const entry = (data) => JSON.stringify({ expire_at: 0, data })
  // as after a sign-in on the login screen: consent given, the token, "is_login", the city chosen
  const appSeed = {
    [storageKeyOf('privacy-consent')]: JSON.stringify(1),
    [storageKeyOf('access_token')]: entry(token),
    [storageKeyOf('is_login')]: entry(true),
    [storageKeyOf('city-info')]: entry({ city: '深圳市', code: '440300' }),
  }
  const bareSeed = { 'bench-token': token }

  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  // both apps draw the same rows, or the comparison is void
  for (const s of SCREENS) {
    const app = await drawn(browser, origin + ids(s.app), appSeed, s.rows, s.picture)
    const bare = await drawn(browser, origin + '/bare/#' + ids(s.bare), bareSeed, BARE_ROW)
    if (app.rows !== bare.rows || app.pictures !== bare.pictures) throw new Error(`${s.name}: the app draws ${JSON.stringify(app)}, the bare app ${JSON.stringify(bare)}`)
    s.drawn = app
  }
  await coldAndWarm(browser, origin + '/', appSeed, HOME_ROWS, PROFILES[0].net, 'warm-up') // the service's first answers

  const ms = (n) => `${Math.round(n)} ms`.padStart(8)
  const x = (r, target) => `${r.toFixed(2)}x`.padStart(6) + (r <= target ? '  ' : ' !')
  for (const profile of PROFILES) {
    const head = `${profile.name}, CPU ${CPU_SLOWDOWN}x, median of ${RUNS}`
    console.log(`\n${head}\n  ${'screen (rows, pictures)'.padEnd(30)}${'app cold'.padStart(10)}${'bare cold'.padStart(10)}   ratio (≤ ${TARGET.cold.toFixed(1)}x)${'app warm'.padStart(12)}${'bare warm'.padStart(10)}   ratio (≤ ${TARGET.warm.toFixed(1)}x)`)
    for (const s of SCREENS) {
      const app = []
      const bare = []
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldAndWarm(browser, origin + ids(s.app), appSeed, s.rows, profile.net, `app ${s.name}`))
        bare.push(await coldAndWarm(browser, origin + '/bare/#' + ids(s.bare), bareSeed, BARE_ROW, profile.net, `bare ${s.name}`))
      }
      const m = (runs, k) => median(runs.map((r) => r[k]))
      const [ac, bc, aw, bw] = [m(app, 'cold'), m(bare, 'cold'), m(app, 'warm'), m(bare, 'warm')]
      console.log(`  ${`${s.name} (${s.drawn.rows}, ${s.drawn.pictures})`.padEnd(30)}${ms(ac).padStart(10)}${ms(bc).padStart(10)}   ${x(ratio(ac, bc), TARGET.cold).padEnd(14)}${ms(aw).padStart(12)}${ms(bw).padStart(10)}   ${x(ratio(aw, bw), TARGET.warm)}`)
    }
    if (ONLY && !TAP.includes(ONLY)) continue
    const tapApp = []
    const tapBare = []
    for (let i = 0; i < RUNS; i++) {
      tapApp.push(await tapToProfile(browser, origin + '/#/pages/lawyer/lawyer', appSeed, '[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]', '[data-page="pages/lawyer/detail"] [data-test="name"]', profile.net, 'app tap'))
      tapBare.push(await tapToProfile(browser, origin + '/bare/#/lawyer', bareSeed, BARE_ROW, '[data-screen="profile"] [data-test="bare-row"] b', profile.net, 'bare tap'))
    }
    const [ta, tb] = [median(tapApp), median(tapBare)]
    console.log(`  profile tapped in the directory: app ${ms(ta)}, bare router push ${ms(tb)}, ${x(ratio(ta, tb), TARGET.tap)} (≤ ${TARGET.tap.toFixed(1)}x)  runs ${tapApp.map(Math.round).join('/')} vs ${tapBare.map(Math.round).join('/')} ms`)
  }
  console.log(`\n(first row displayed after navigation start; "!" marks a ratio above its target; ${Math.round((Date.now() - started) / 1000)} s in all)`)
} finally {
  await browser?.close()
  front?.close()
  stopService(service)
  rmSync(work, { recursive: true, force: true })
}
