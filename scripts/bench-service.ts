// `npm run bench:service`: throughput and p99 latency of two busy list endpoints under 50
// concurrent connections on loopback, each beside a trivial JSON route of the same server
// measured in the same run. The figure is the ratio; absolute numbers depend on the machine.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/app.ts'
import { openDb } from '../service/db/index.ts'
import { seed } from '../service/db/seed/index.ts'
import { loadSettings } from '../service/settings.ts'

/**
 * Seeds a throw-away data folder, serves it from this same process on a free loopback port, and
 * prints one table row per list path. The statements depend on their order: the folder is seeded
 * before the app is built, the app listens before its port can be read, and a warm-up run precedes
 * the recorded ones. Load generator and server share one process, so the trivial route carries the
 * same client cost as a real one.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const dataDir = mkdtempSync(join(tmpdir(), 'mingche-bench-'))
const settings = loadSettings({ DATA_DIR: dataDir, DEMO: '1', APP_DIST: join(dataDir, 'none') })
const db = openDb(join(dataDir, 'mingche.db'))
const steps = await seed(db)
const app = buildApp({ db, settings, say: () => {} })
app.get('/bench/trivial', async () => ({ ok: true }))
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

interface Figure {
  rps: number
  p99: number
  non2xx: number
}

async function measure(path: string): Promise<Figure> {
  const r = await autocannon({ url: base + path, connections: 50, duration: seconds, pipelining: 1 })
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors + r.timeouts }
}

const targets = ['/api/v1/lawyers?page=1', '/api/v1/articles?include=lawyer,category&page=1']
console.log(`seeded: ${steps.join(', ') || '(nothing)'}; ${seconds} s per run, 50 connections, loopback`)
const check = await fetch(base + targets[0]).then((r) => r.json())
console.log(`lawyers on page 1: ${Array.isArray(check.data) ? check.data.length : 'none'}`)
await measure('/bench/trivial') // warm-up
const rows: string[][] = []
for (const path of targets) {
  // Measured again before each target, so a row compares neighbouring runs: 1200 req/s against
  // 4000 gives a ratio of 0.300.
  const trivial = await measure('/bench/trivial')
  const real = await measure(path)
  rows.push([path, real.rps.toFixed(0), trivial.rps.toFixed(0), (real.rps / trivial.rps).toFixed(3), `${real.p99} ms`, `${trivial.p99} ms`, String(real.non2xx)])
}
const head = ['endpoint', 'req/s', 'trivial req/s', 'ratio', 'p99', 'trivial p99', 'non-2xx']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))

await app.close()
db.close()
// Runs after db.close() so that no open database file is left in the folder being removed.
rmSync(dataDir, { recursive: true, force: true })
