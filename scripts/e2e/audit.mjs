// `npm run audit`: Lighthouse's accessibility and best-practices scores of the main screens and
// the legal pages, in Debian's Chromium against a fresh service on the built app, signed in.
// Fails unless accessibility is 100 and best practices at least 96 on every page; prints the
// audits that cost points. AUDIT_PORT and AUDIT_DEBUG_PORT fix the two ports (any free one
// otherwise); AUDIT_ONLY=directory audits the pages whose name contains it.
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { storageKeyOf } from '../../src/kit/storage.ts'
import { chromiumPath, freePort, signIn, stopService, waitFor } from '../bench/benchBare.mjs'

const SMS_CODE = '2468'
const LEAST = { accessibility: 1, 'best-practices': 0.96 }

const root = resolve(import.meta.dirname, '../..')
const json = (record) => encodeURIComponent(JSON.stringify(record))

async function api(base, token, path, body) {
  const res = await fetch(base + '/api/v1' + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

/** the pages audited, by name; the records they show are made through the service first */
async function pages(base, token) {
  const { data: lawyers } = await api(base, token, '/lawyers?page=1')
  const lawyer = lawyers.find((l) => l.amount > 0)
  const order = await api(base, token, '/orders', { lawyer_id: lawyer.id, body: '公司拖欠三个月工资，想了解如何申请劳动仲裁。', mobile: '13900001234', provider: 'app' })
  // what the WeChat app does with the payment request: the sandbox pays and notifies the service
  const paid = await fetch(base + '/sandbox/wxpay/app/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...order.response, result: 'SUCCESS' }),
  })
  if (!paid.ok) throw new Error(`the sandbox did not pay: ${paid.status} ${await paid.text()}`)
  const app = (route) => `${base}/#/${route}`
  return [
    ['home', app('pages/index/index')],
    ['directory', app('pages/lawyer/lawyer')],
    ['profile', app(`pages/lawyer/detail?id=${lawyer.id}`)],
    ['order screen', app(`pages/lawyer/consult?item=${json(lawyer)}`)],
    ['contract list', app('pages/contract/contract')],
    ['order detail', app(`pages/order/detail?order_no=${order.id}`)],
    ['service agreement', app('pages/login/agreement')],
    ['privacy policy', app('pages/login/privacy')],
    ['service agreement (page)', `${base}/c-agreement.html`],
    ['privacy policy (page)', `${base}/c-privacy.html`],
  ]
}

/** a browser profile that has accepted the consent prompt and holds `token` */
async function seedProfile(profile, base, token) {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true })
  const page = await context.newPage()
  await page.goto(base + '/api/v1/ip')
  await page.evaluate(
    ({ prefix, token }) => {
      localStorage.setItem(prefix + 'privacy-consent', '1')
      localStorage.setItem(prefix + 'access_token', JSON.stringify({ expire_at: 0, data: token }))
    },
    { prefix: storageKeyOf(''), token },
  )
  await context.close()
}

function startChromium(profile, port) {
  const args = [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`, '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank']
  return spawn(chromiumPath(), args, { stdio: 'ignore', detached: true })
}

/** the two scores of `url`, and the audits that cost points with a few of their items */
async function audit(url, port) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(LEAST), disableStorageReset: true, locale: 'en-US' })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  // a screen that sent the reader elsewhere (the sign-in, say) would be scored in its place
  const screenOf = (u) => new URL(u).hash.split('?')[0]
  if (screenOf(lhr.finalDisplayedUrl) !== screenOf(url)) throw new Error(`${url} ended at ${lhr.finalDisplayedUrl}`)
  const scores = {}
  const failed = []
  for (const key of Object.keys(LEAST)) {
    const category = lhr.categories[key]
    scores[key] = category.score ?? 0
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id]
      if (ref.weight === 0 || a.score === null || a.score === 1) continue
      const details = a.details
      const items = (details?.items ?? []).slice(0, 5).map((it) => String(it.node?.snippet ?? it.node?.selector ?? it.url ?? it.source?.url ?? it.description ?? JSON.stringify(it)).slice(0, 160))
      failed.push({ id: a.id, title: a.title, score: a.score, items })
    }
  }
  return { scores, failed }
}

const work = mkdtempSync(join(tmpdir(), 'mingche-audit-'))
let service
let browser
try {
  const appOut = join(work, 'app')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } })
  const servicePort = Number(process.env.AUDIT_PORT) || (await freePort())
  const dataDir = join(work, 'data')
  mkdirSync(dataDir)
  service = spawn('npx', ['tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', APP_DIST: appOut, SMS_FIXED_CODE: SMS_CODE },
    stdio: 'ignore',
    detached: true,
  })
  const base = `http://127.0.0.1:${servicePort}`
  await waitFor(base + '/api/v1/ip')
  const token = await signIn(base, '137', SMS_CODE)
  const list = (await pages(base, token)).filter(([name]) => !process.env.AUDIT_ONLY || name.includes(process.env.AUDIT_ONLY))
  const profile = join(work, 'profile')
  await seedProfile(profile, base, token)
  const debugPort = Number(process.env.AUDIT_DEBUG_PORT) || (await freePort())
  browser = startChromium(profile, debugPort)
  await waitFor(`http://127.0.0.1:${debugPort}/json/version`)

  let short = false
  console.log('page'.padEnd(26), 'accessibility', 'best practices')
  for (const [name, url] of list) {
    const { scores, failed } = await audit(url, debugPort)
    const low = Object.keys(LEAST).some((k) => scores[k] < LEAST[k])
    short ||= low
    console.log(name.padEnd(26), String(Math.round(scores.accessibility * 100)).padStart(13), String(Math.round(scores['best-practices'] * 100)).padStart(14), low ? '  below' : '')
    for (const f of failed) {
      console.log(`    ${f.id}: ${f.title}`)
      for (const item of f.items) console.log(`      ${item}`)
    }
  }
  if (short) {
    console.log(`\nbelow the bar: accessibility must be ${LEAST.accessibility * 100}, best practices at least ${LEAST['best-practices'] * 100}`)
    process.exitCode = 1
  }
} finally {
  stopService(browser)
  stopService(service)
  rmSync(work, { recursive: true, force: true })
}
