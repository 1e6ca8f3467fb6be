// The lists at the seeded and the grown size (`npm run seed:grow`), in one run: the p50 and p99
// of every list route under 50 connections at each size and their ratio, and the start-up time
// (process start to listening) at each size. Every request misses the list cache: the cache is
// keyed by URL, so each request carries a parameter of its own (`_bench`, which no route reads).
// The kept totals are not bypassed: they are how a list answers its later pages.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../service/app.ts'
import { openDb, type Db } from '../../service/db/index.ts'
import { sqliteSql } from '../../service/db/sql.ts'
import { loadSettings } from '../../service/settings.ts'
import { issueToken } from '../../service/lib/auth.ts'
import { GROWN_USER_MOBILE, growFolder } from './seed-grow.ts'

/**
 * Compares list routes on two data folders, one seeded and one grown, and prints start-up times
 * and a latency table. Start-up is timed first, by spawning the service as a child process on each
 * folder; then both folders are served side by side inside this process and each route is loaded
 * on one after the other. Query values are read from the seeded database and sent to both, so the
 * two figures in a cell answer the same request. Temporary folders are removed at the end, whereas
 * a folder named by BENCH_GROWN_DIR stays.
 */
interface Options {
  /** seconds per measured run */
  seconds: number
  /** 0: any free port; else the first of three ports */
  port: number
  connections?: number
}

interface Route {
  label: string
  /**
   * Must already hold a query string, because measure() appends `&_bench=` to it.
   */
  path: string
  signedIn?: boolean
}

interface Served {
  app: FastifyInstance
  db: Db
  base: string
  authorization: string
}

const ROOT = join(import.meta.dirname, '..', '..')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Milliseconds from spawning the service on `dir` to its line that it listens. */
function startUp(dir: string, port: number): Promise<number> {
  return new Promise((done, fail) => {
    const env = { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', DEMO: '1', APP_DIST: join(dir, 'no-dist') }
    const t0 = performance.now()
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let ms = 0
    // A service that never reports is killed after 60 s; `ms` is then still 0, so the exit handler
    // rejects with the collected output.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.stdout!.on('data', (c: Buffer) => {
      out += c
      // Tests the whole output so far, since the line can be split between two chunks; `!ms` keeps
      // the first time when more output follows.
      if (!ms && out.includes('服务已启动')) {
        ms = performance.now() - t0
        child.kill('SIGTERM')
      }
    })
    child.stderr!.on('data', (c: Buffer) => (out += c))
    // Settles on exit, not on the line itself, so that the port and the folder are released before
    // the next start uses them.
    child.once('exit', () => {
      clearTimeout(timer)
      if (ms) done(ms)
      else fail(new Error(`the service did not start on ${dir}: ${out}`))
    })
  })
}

async function serve(dir: string, port: number): Promise<Served> {
  const settings = loadSettings({ DATA_DIR: dir, DEMO: '1', APP_DIST: join(dir, 'no-dist') })
  const db = openDb(join(dir, 'mingche.db'), { fullCheck: false })
  const sql = sqliteSql(db)
  const app = buildApp({ db: sql, settings, say: () => {} })
  await app.listen({ port, host: '127.0.0.1' })
  const addr = app.server.address()
  // The user has to exist in the folder already; growFolder runs on both folders before serve().
  const userId = Number(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(GROWN_USER_MOBILE))
  const token = (await issueToken(sql, userId, { ...settings, tokenTtl: 86400 })).access_token
  return { app, db, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}`, authorization: `Bearer ${token}` }
}

async function measure(s: Served, r: Route, seconds: number, connections: number) {
  let n = 0
  const res = await autocannon({
    url: s.base + r.path,
    connections,
    duration: seconds,
    headers: r.signedIn ? { authorization: s.authorization } : {},
    requests: [{ setupRequest: ((req: { path: string }) => ({ ...req, path: `${r.path}&_bench=${n++}` })) as any }],
  })
  return { p50: res.latency.p50, p99: res.latency.p99, rps: res.requests.average, bad: res.non2xx + res.errors + res.timeouts }
}

/** Runs the comparison and prints its tables. */
export async function benchLists({ seconds, port, connections = 50 }: Options): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mingche-lists-'))
  const seededDir = join(work, 'seeded')
  // Only the default lies under `work`, which finally deletes; a named folder is kept, so a later
  // run can find it already grown.
  const grownDir = process.env.BENCH_GROWN_DIR ? resolve(process.env.BENCH_GROWN_DIR) : join(work, 'grown')
  // With port 9000 the seeded app takes 9000, the grown one 9001 and the start-up runs 9002; 0
  // stays 0, so each bind gets a free port.
  const at = (k: number) => (port ? port + k : 0)
  try {
    // the seed, and the signed-in user with a page of orders and a chat longer than its history
    await growFolder(seededDir, { lawyers: 0, questions: 0, replies: 0, articles: 0, orders: 10, messages: 300 })
    const grown = await growFolder(grownDir)
    const added = Object.entries(grown.added)
    console.log(`grown folder ${grownDir}: ${added.length ? `${added.map(([k, v]) => `${k} +${v}`).join(', ')} in ${(grown.ms / 1000).toFixed(1)} s` : 'already grown'}`)

    const starts: Record<'seeded' | 'grown', number[]> = { seeded: [], grown: [] }
    // Seeded and grown alternate, so a change in the machine's load touches both medians.
    for (let round = 0; round < 3; round++) {
      starts.seeded.push(await startUp(seededDir, at(2)))
      starts.grown.push(await startUp(grownDir, at(2)))
    }
    const s0 = median(starts.seeded)
    const s1 = median(starts.grown)
    console.log(`start-up to listening (median of 3): seeded ${s0.toFixed(0)} ms, grown ${s1.toFixed(0)} ms, ratio ${(s1 / s0).toFixed(2)}`)

    const seeded = await serve(seededDir, at(0))
    const big = await serve(grownDir, at(1))
    // the values the app sends: the city and field with the most lawyers, the lawyer with the most questions
    const field = Number(seeded.db.prepare('SELECT category_id FROM lawyer_categories GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1').pluck().get())
    // The route filters by city name, so the id is joined to its area. Equal counts fall back to
    // the lowest id, which keeps the choice the same from run to run.
    const city = String(
      seeded.db.prepare('SELECT a.name FROM lawyers l JOIN areas a ON a.id = l.city_id GROUP BY l.city_id ORDER BY COUNT(*) DESC, l.city_id LIMIT 1').pluck().get(),
    )
    const lawyer = Number(seeded.db.prepare('SELECT lawyer_id FROM lawyer_questions GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1').pluck().get())
    const c = encodeURIComponent(city)
    const questions = '/api/v1/orders/open_index?include=order_replies.lawyer,category&page=1'
    const routes: Route[] = [
      { label: '/lawyers city', path: `/api/v1/lawyers?city=${c}&page=1` },
      { label: '/lawyers city + field', path: `/api/v1/lawyers?city=${c}&category_id=${field}&page=1` },
      { label: '/lawyers is_hot', path: '/api/v1/lawyers?is_hot=1&page=1' },
      { label: '/orders/open_index', path: questions },
      { label: '/orders/open_index field', path: `${questions}&filter[category_parent_id]=${field}` },
      { label: '/orders/open_index lawyer', path: `${questions}&filter[lawyer_id]=${lawyer}` },
      { label: '/articles', path: '/api/v1/articles?include=lawyer,category&page=1' },
      { label: '/orders (signed in)', path: '/api/v1/orders?include=lawyer,payment,contract.category&type=0&page=1', signedIn: true },
      { label: '/talk/info (signed in)', path: '/api/v1/talk/info?recipient_id=1', signedIn: true },
    ]
    console.log(`lists: ${connections} connections, ${seconds} s per run, every request a cache miss; city ${city}, field ${field}, lawyer ${lawyer}`)
    const rows: string[][] = []
    for (const r of routes) {
      const figures = []
      for (const s of [seeded, big]) {
        // One plain request outside the load records the status and the row count, so a route that
        // answers quickly with an error or an empty list shows up in the table.
        const check = await fetch(s.base + r.path, { headers: r.signedIn ? { authorization: s.authorization } : {} })
        const body = (await check.json()) as { data?: unknown[]; meta?: { last_page?: number; total?: number }; list?: unknown[] }
        await measure(s, r, 1, connections) // warm-up
        figures.push({ ...(await measure(s, r, seconds, connections)), status: check.status, rows: body.data?.length ?? body.list?.length ?? 0, total: body.meta?.total })
      }
      // The order follows the loop above: a is the seeded size, b the grown one.
      const [a, b] = figures
      rows.push([
        r.label,
        `${a.p50} / ${b.p50} ms`,
        (b.p50 / Math.max(a.p50, 1)).toFixed(2),
        `${a.p99} / ${b.p99} ms`,
        (b.p99 / Math.max(a.p99, 1)).toFixed(2),
        `${a.rps.toFixed(0)} / ${b.rps.toFixed(0)}`,
        `${a.total ?? a.rows} / ${b.total ?? b.rows}`,
        `${a.bad} / ${b.bad}${a.status !== 200 || b.status !== 200 ? ` (status ${a.status} / ${b.status})` : ''}`,
      ])
    }
    const head = ['list', 'p50 seeded / grown', 'ratio', 'p99 seeded / grown', 'ratio', 'req/s seeded / grown', 'rows seeded / grown', 'failed']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const r of [head, ...rows]) console.log(r.map((cell, i) => cell.padEnd(widths[i])).join('  '))
    // The app closes first, so no request handler is left using the database when it closes.
    for (const s of [seeded, big]) {
      await s.app.close()
      s.db.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
