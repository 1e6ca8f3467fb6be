// The list routes on PostgreSQL, through 1 service process and through 4 (WORKERS=4), in one run
// on one throw-away cluster with the seeded data: requests per second of each and the ratio.
// The list cache is off (BENCH_NO_LIST_CACHE=1) so that every request reads the database.
// BENCH_PG_SECONDS (5) is the length of a run, BENCH_PG_CONNECTIONS (64) its connections,
// BENCH_PG_LOADERS (2) the threads that send them (one alone can be what limits 4 processes), and
// BENCH_PG_PORT the service's port (default any free one).
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startCluster } from '../e2e/postgres.ts'

/**
 * Starts the service against one PostgreSQL database, first with one worker and then with four,
 * loads the same routes each time and prints their rates side by side. Each round is start, a
 * short warm-up over the routes, the recorded runs, then stop, so only one service runs at a time.
 * The rates are gathered per route in a map, in the order of WORKER_COUNTS, and the table is built
 * from it at the end. Without a cluster it prints the reason and does nothing more.
 */
const ROOT = join(import.meta.dirname, '..', '..')
const ROUTES = ['/api/v1/lawyers?page=1', '/api/v1/orders/open_index?page=1', '/api/v1/articles?page=1', '/api/v1/contracts?page=1']
/**
 * Order matters: the ratio column divides the last count's rate by the first's.
 */
const WORKER_COUNTS = [1, 4]

interface Service {
  child: ChildProcess
  base: string
}

async function start(env: NodeJS.ProcessEnv, workers: number): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, env: { ...env, WORKERS: String(workers) }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const until = Date.now() + 120_000
  for (;;) {
    const m = /服务已启动: (http:\/\/[^/\s]+)\//.exec(out)
    if (m) return { child, base: m[1] }
    if (child.exitCode !== null) throw new Error(`the service ended: ${out}`)
    if (Date.now() > until) throw new Error(`the service did not start: ${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function stop(s: Service): Promise<void> {
  if (s.child.exitCode !== null) return
  // Listens before the signal is sent, so the exit can't be missed.
  const ended = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await ended
}

const loaders = Number(process.env.BENCH_PG_LOADERS ?? 2)

async function rate(url: string, seconds: number, connections: number): Promise<{ rps: number; bad: number }> {
  // Autocannon's own worker threads are used only above one loader; otherwise it sends from this
  // thread.
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1, ...(loaders > 1 ? { workers: loaders } : {}) })
  return { rps: r.requests.average, bad: r.non2xx + r.errors + r.timeouts }
}

export async function benchPostgres(): Promise<void> {
  const seconds = Number(process.env.BENCH_PG_SECONDS ?? 5)
  const connections = Number(process.env.BENCH_PG_CONNECTIONS ?? 64)
  const cluster = await startCluster({ skipped: (why) => console.log(`PostgreSQL bench skipped: ${why}`) })
  if (!cluster) return
  const dataDir = mkdtempSync(join(tmpdir(), 'mingche-bench-pg-'))
  const services: Service[] = []
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE mingche_bench')
    await admin.end()
    const url = new URL(cluster.url)
    // CREATE DATABASE ran over the cluster's own URL; the service gets the same host and user with
    // only the database name replaced.
    url.pathname = '/mingche_bench'
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: url.toString(),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-dist'),
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: process.env.BENCH_PG_PORT ?? '0',
      LOG_LEVEL: 'error',
      BENCH_NO_LIST_CACHE: '1',
    }
    console.log(`PostgreSQL ${cluster.version}; ${cpus().length} cores, load ${loadavg().map((l) => l.toFixed(2)).join(' ')}; ${seconds} s per run, ${connections} connections from ${loaders} thread(s), list cache off`)
    const figures = new Map<string, number[]>()
    for (const workers of WORKER_COUNTS) {
      const s = await start(env, workers)
      // Recorded at once, so that finally stops it if a run throws; one that has already exited
      // with a code is passed over by stop().
      services.push(s)
      // every worker up and its pool warm before the runs count
      for (const route of ROUTES) await rate(s.base + route, 2, connections)
      for (const route of ROUTES) {
        const { rps, bad } = await rate(s.base + route, seconds, connections)
        if (bad) console.log(`${route} with ${workers} process(es): ${bad} failed requests`)
        // Appends one rate per worker count, so [800, 2400] means 800 req/s with 1 process and
        // 2400 with 4, shown as 3.00×.
        figures.set(route, [...(figures.get(route) ?? []), rps])
      }
      await stop(s)
    }
    const head = ['route', ...WORKER_COUNTS.map((n) => `${n} proc req/s`), `${WORKER_COUNTS.at(-1)}÷${WORKER_COUNTS[0]}`]
    const rows = ROUTES.map((route) => {
      const f = figures.get(route)!
      return [route.split('?')[0], ...f.map((v) => v.toFixed(0)), `${(f.at(-1)! / f[0]).toFixed(2)}×`]
    })
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
  } finally {
    // The services go first, as they depend on the cluster and on the data folder removed after
    // it.
    for (const s of services) await stop(s)
    await cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
