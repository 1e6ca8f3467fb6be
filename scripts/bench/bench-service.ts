// `npm run bench:service`: throughput and latency of busy endpoints under 50 and 200 concurrent
// connections on loopback, each beside a trivial JSON route of the same server measured in the
// same run at the same connection count (the mean of its runs just before and just after, so
// that a drift of the machine weighs less). The figure is the ratio; absolute numbers depend on
// the machine. Reads: "/lawyers", "/articles", "/orders/open_index", and the app's page "/"
// (written with the located city, its featured lawyers and the advert); a write: "/talk/create"
// (a signed-in user's chat post, limits raised for the run). Rows marked "(br)" ask as the app's
// browser does, accepting compression. Time-outs and non-2xx are counted.
// Then the lists at the seeded and the grown size (scripts/bench/bench-lists.ts), and the list
// routes on PostgreSQL through 1 and 4 service processes (scripts/bench/bench-postgres.ts).
// BENCH_PART=busy, BENCH_PART=lists or BENCH_PART=postgres runs one of the three;
// BENCH_LIST_SECONDS (5) is the length of a list run and BENCH_GROWN_DIR keeps the grown folder
// between runs.
import autocannon from 'autocannon'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../service/app.ts'
import { openDb } from '../../service/db/index.ts'
import { sqliteSql } from '../../service/db/sql.ts'
import { seed } from '../../service/db/seed/index.ts'
import { loadSettings } from '../../service/settings.ts'
import { issueToken } from '../../service/lib/auth.ts'
import { nowText } from '../../service/base/text.ts'
import { benchLists } from './bench-lists.ts'
import { benchPostgres } from './bench-postgres.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const part = process.env.BENCH_PART ?? ''
const benchPort = Number(process.env.BENCH_PORT ?? 0)
const lists = () => benchLists({ seconds: Number(process.env.BENCH_LIST_SECONDS ?? 5), port: benchPort ? benchPort + 1 : 0 })
if (part === 'lists') {
  await lists()
  process.exit(0)
}
if (part === 'postgres') {
  await benchPostgres()
  process.exit(0)
}
const dataDir = mkdtempSync(join(tmpdir(), 'mingche-bench-'))
// the page "/" is the built one when there is a build, else a stand-in of its shape
const appDist = join(dataDir, 'dist')
mkdirSync(appDist)
const built = join(import.meta.dirname, '..', '..', 'dist', 'index.html')
const pageHtml = existsSync(built)
  ? readFileSync(built, 'utf8')
  : `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>明澈法律咨询</title><link rel="manifest" href="/manifest.webmanifest"><script type="module" crossorigin src="/assets/index-bench.js"></script><link rel="stylesheet" crossorigin href="/assets/index-bench.css"></head><body><div id="app"></div></body></html>`
writeFileSync(join(appDist, 'index.html'), pageHtml)
// the run's own limits: its users post far more often than people do
const settings = loadSettings({ DATA_DIR: dataDir, DEMO: '1', APP_DIST: appDist, CHAT_POSTS_PER_MINUTE: '1000' })
const db = openDb(join(dataDir, 'mingche.db'))
const steps = await seed(db)
const sql = sqliteSql(db)
const app = buildApp({ db: sql, settings, say: () => {} })
app.get('/bench/trivial', async () => ({ ok: true }))
await app.listen({ port: benchPort, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

// chat posts come from many signed-in users, each in their own conversation
const USERS = 2000
const made = db.transaction(() =>
  Array.from({ length: USERS }, (_, i) => {
    const now = nowText()
    const id = Number(db.prepare('INSERT INTO users (mobile, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(String(13800000000 + i), '压测用户', now, now).lastInsertRowid)
    const talk = Number(db.prepare(`INSERT INTO talks (user_id, kind, recipient_id, created_at) VALUES (?, 'assistant', 1, ?)`).run(id, now).lastInsertRowid)
    return { id, talk }
  }),
)()
const posters: { authorization: string; body: string }[] = []
for (const { id, talk } of made) {
  const token = (await issueToken(sql, id, { ...settings, tokenTtl: 86400 })).access_token
  posters.push({ authorization: `Bearer ${token}`, body: JSON.stringify({ talk_id: talk, content: '你好，我想咨询一下劳动合同的问题', loading: 0 }) })
}
let nextPoster = 0

interface Target {
  label: string
  path: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  /** changes each request before it is sent (autocannon's setupRequest) */
  setup?: (req: { headers: Record<string, string>; body?: string }) => { headers: Record<string, string>; body?: string }
}

interface Figure {
  rps: number
  p99: number
  max: number
  timeouts: number
  bad: number
}

async function measure(t: Target, connections: number): Promise<Figure> {
  const r = await autocannon({
    url: base + t.path,
    method: t.method ?? 'GET',
    body: t.body,
    headers: { ...(t.body ? { 'content-type': 'application/json' } : {}), ...(t.headers ?? {}) },
    connections,
    duration: seconds,
    pipelining: 1,
    ...(t.setup ? { requests: [{ setupRequest: t.setup as any }] } : {}),
  })
  return { rps: r.requests.average, p99: r.latency.p99, max: r.latency.max, timeouts: r.timeouts, bad: r.non2xx + r.errors }
}

const trivial: Target = { label: 'trivial', path: '/bench/trivial' }
// what Chromium sends
const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' }
const targets: Target[] = [
  { label: '/lawyers', path: '/api/v1/lawyers?page=1' },
  { label: '/articles', path: '/api/v1/articles?include=lawyer,category&page=1' },
  { label: '/articles (br)', path: '/api/v1/articles?include=lawyer,category&page=1', headers: browser },
  { label: '/orders/open_index', path: '/api/v1/orders/open_index?include=order_replies.lawyer.province,category,user,province,city&page=1' },
  {
    label: '/talk/create',
    path: '/api/v1/talk/create',
    method: 'POST',
    body: posters[0].body,
    headers: { authorization: posters[0].authorization },
    setup: (req) => {
      const p = posters[nextPoster++ % USERS]
      return { ...req, headers: { ...req.headers, authorization: p.authorization }, body: p.body }
    },
  },
  { label: '/ (page)', path: '/' },
  { label: '/ (page, br)', path: '/', headers: browser },
]
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number)
// BENCH_ONLY=talk,open_index runs only the endpoints whose label contains one of the words
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
if (only.length) targets.splice(0, targets.length, ...targets.filter((t) => only.some((w) => t.label.includes(w))))

console.log(`seeded: ${steps.join(', ') || '(nothing)'}; ${seconds} s per run, loopback`)
const check = await fetch(base + '/api/v1/lawyers?page=1').then((r) => r.json())
console.log(`lawyers on page 1: ${Array.isArray(check.data) ? check.data.length : 'none'}`)
const page = await fetch(base + '/').then((r) => r.text())
console.log(`page "/": ${existsSync(built) ? 'the build' : 'a stand-in'}, ${Buffer.byteLength(page)} bytes with its data block${page.includes('id="page-data"') ? '' : ' (MISSING)'}`)
await measure(trivial, 50) // warm-up
const rows: string[][] = []
for (const connections of connectionCounts) {
  let before = await measure(trivial, connections)
  for (const t of targets) {
    const real = await measure(t, connections)
    const after = await measure(trivial, connections)
    const base = { rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99) }
    before = after
    rows.push([
      t.label,
      String(connections),
      real.rps.toFixed(0),
      base.rps.toFixed(0),
      (real.rps / base.rps).toFixed(3),
      `${real.p99} ms`,
      `${base.p99} ms`,
      `${real.max} ms`,
      String(real.timeouts),
      String(real.bad),
    ])
  }
}
const head = ['endpoint', 'conns', 'req/s', 'trivial req/s', 'ratio', 'p99', 'trivial p99', 'max', 'time-outs', 'non-2xx']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
const messages = db.prepare('SELECT COUNT(*) FROM talk_messages').pluck().get()
console.log(`chat messages written: ${messages}`)

await app.close()
db.close()
rmSync(dataDir, { recursive: true, force: true })

if (part !== 'busy') {
  await lists()
  await benchPostgres()
}
