// Several service processes on one database: real processes (service/main.ts), the requests
// alternating between them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './test/databases.ts'

/**
 * Children get this as their working directory, so the relative paths 'service/main.ts' and
 * './service/settings.ts' resolve wherever the tests were started.
 */
const ROOT = join(import.meta.dirname, '..')
const CODE = '2468'
/**
 * Passed to both services and used again in the expected result. With 8 requests for one number, 3
 * must get 201 and 5 must get 429.
 */
const PER_NUMBER_DAY = 3

/**
 * `out` is the live array that runTs keeps pushing to, so joining it later also gives what the
 * child printed after startup.
 */
interface Proc {
  base: string
  child: ChildProcess
  out: string[]
}

/** Runs node on a TypeScript file with tsx; answers the child and what it printed. */
function runTs(args: string[], env: Record<string, string>): { child: ChildProcess; out: string[] } {
  // The given values are spread last and win over the inherited environment. A test that needs a
  // variable unset must therefore pass it explicitly, as the WORKERS test does with DATABASE_URL.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const out: string[] = []
  // Chunks arrive at arbitrary boundaries, not per line, so readers join the array before
  // matching. Draining both pipes also keeps a talkative child from blocking on a full one.
  child.stdout!.on('data', (b: Buffer) => out.push(b.toString()))
  child.stderr!.on('data', (b: Buffer) => out.push(b.toString()))
  return { child, out }
}

/** a loopback port nobody holds right now */
async function freePort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system choose. The server is closed again before the number is returned,
  // because the service has to bind that port itself.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Resolves once the service answers a real API request, not merely once the process exists, so
 * callers can send requests straight away.
 */
async function startService(port: number, env: Record<string, string>): Promise<Proc> {
  const { child, out } = runTs(['service/main.ts'], { ...env, PORT: String(port), HOST: '127.0.0.1' })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    // Looked at first in each round, so a service that refuses its settings fails the test at once
    // with its own output instead of after 60 seconds.
    if (child.exitCode !== null) throw new Error(`service on ${port} ended: ${out.join('')}`)
    try {
      // An answer outside the 2xx range counts as not ready, just like a refused connection, and
      // leads to another try after 200 ms.
      if ((await fetch(`${base}/api/v1/categories`)).ok) return { base, child, out }
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`service on ${port} did not start: ${out.join('')}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', so waiting for one would hang. Both
  // fields are needed: a child ended by a signal has a null exitCode. This also makes a second
  // call harmless.
  if (child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await ended
}

/**
 * Error statuses are returned, not thrown, so tests can compare 401 or 429 like any other result.
 * `cache` is null when the answer has no x-list-cache header.
 */
async function api(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // A response body can be read only once, so it is taken as text and then parsed; an answer that
  // is not JSON stays available as that text.
  const text = await res.text()
  let json: any = text
  try {
    json = JSON.parse(text)
  } catch {
    // not JSON
  }
  return { status: res.status, body: json, cache: res.headers.get('x-list-cache') }
}

describe.skipIf(!TEST_DATABASE_URL)('two service processes on one PostgreSQL', () => {
  let database: TestDatabase
  let client: pg.Client
  let a: Proc
  let b: Proc
  let token = ''

  beforeAll(async () => {
    database = await createTestDatabase()
    // one data folder, as the workers of one machine share it (the demo merchant key lives there)
    const env = {
      DATABASE_URL: database.url,
      DATABASE_POOL: '4',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'mingche-procs-')),
      APP_DIST: join(tmpdir(), 'mingche-no-dist'),
      DEMO: '1',
      SMS_FIXED_CODE: CODE,
      SMS_RESEND_SECONDS: '0',
      SMS_PER_NUMBER_DAY: String(PER_NUMBER_DAY),
      LOG_LEVEL: 'error',
    }
    // the first migrates and seeds; the second finds it done
    a = await startService(await freePort(), env)
    b = await startService(await freePort(), env)
    client = await database.connect()
    // The code is requested through a and redeemed through b, so the setup itself already fails if
    // the two processes do not share their codes.
    const sent = await api(a.base, 'POST', '/api/v1/verificationCodes', { mobile: '13912340000' })
    expect(sent.status).toBe(201)
    const signed = await api(b.base, 'POST', '/api/v1/socials/sms/authorizations', { verification_key: sent.body.key, verification_code: CODE })
    expect(signed.status).toBe(201)
    token = signed.body.access_token
  }, 120_000)

  afterAll(async () => {
    // Either process may be undefined if the setup failed early. They are stopped before the drop
    // so that their connections to the database are closed by then.
    await Promise.all([a, b].filter(Boolean).map((p) => stopChild(p.child)))
    await database?.drop()
  }, 30_000)

  it('should list a question posted through one process through the other at once', async () => {
    const list = () => api(b.base, 'GET', '/api/v1/orders/open_index')
    await list()
    // kept by the other process before the write
    expect((await list()).cache).toBe('hit')
    // The timestamp makes the text unique, so finding it in the list cannot be due to a seeded
    // question.
    const text = `工资被拖欠三个月，公司一直不给，编号${Date.now()}，应该怎么维权？`
    const posted = await api(a.base, 'POST', '/api/v1/orders/anonymity', { category_parent_id: 71, category_id: 72, city_id: '440300', body: text }, token)
    expect(posted.status).toBe(201)
    // Asked once, with no waiting or retrying: b must have given up its cached list by the time a
    // has answered the post.
    const after = await list()
    expect(after.cache).not.toBe('hit')
    expect(after.body.data.map((q: { body: string }) => q.body)).toContain(text)
  })

  it('should hold the SMS limit of a number across both processes, asked in parallel', async () => {
    const mobile = '13912341111'
    // Even indexes go to a and odd ones to b, four requests each, so a count kept per process
    // would let through more than 3.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => api(i % 2 ? b.base : a.base, 'POST', '/api/v1/verificationCodes', { mobile })))
    const statuses = answers.map((r) => r.status).sort()
    expect(statuses).toEqual([...Array(PER_NUMBER_DAY).fill(201), ...Array(8 - PER_NUMBER_DAY).fill(429)])
    // The rows are counted past the API: a refused request must not have left a code behind.
    const { rows } = await client.query(`SELECT count(*)::int AS n FROM sms_codes WHERE mobile = $1`, [mobile])
    expect(rows[0].n).toBe(PER_NUMBER_DAY)
  })

  it('should take one payment for a contract ordered through both at once', async () => {
    const contracts = await api(a.base, 'GET', '/api/v1/contracts')
    const contract = contracts.body.data.find((c: { amount: unknown }) => Number(c.amount) > 0)
    expect(contract).toBeTruthy()
    const placed = await Promise.all([a, b].map((p) => api(p.base, 'POST', '/api/v1/orders', { contract_id: contract.id, provider: 'app' }, token)))
    expect(placed.map((r) => r.status)).toEqual([201, 201])
    // the second waited for the first and was given the same order
    expect(placed[1].body.id).toBe(placed[0].body.id)
    // Each process gets a pay request for the same order. Exactly one may answer 200; the other
    // must not take the money again.
    const paid = await Promise.all(placed.map((r, i) => api([a, b][i].base, 'POST', '/sandbox/wxpay/app/pay', { ...r.body.response, result: 'SUCCESS' })))
    expect(paid.filter((r) => r.status === 200)).toHaveLength(1)
    // The join gives one row per payment, so a second order or a second payment for the contract
    // would show up as an extra row.
    const { rows } = await client.query(
      `SELECT o.status, p.status AS payment, p.refund FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.contract_id = $1 AND o.type = 1 ORDER BY o.id`,
      [contract.id],
    )
    expect(rows).toEqual([{ status: 'paid', payment: 'paid', refund: null }])
  })

  it("should settle an order on the provider's notify through one process, read through the other", async () => {
    const lawyers = await api(b.base, 'GET', '/api/v1/lawyers')
    const lawyer = lawyers.body.data.find((l: { amount: unknown }) => Number(l.amount) > 0)
    expect(lawyer).toBeTruthy()
    const placed = await api(a.base, 'POST', '/api/v1/orders', { lawyer_id: lawyer.id, body: '劳动合同到期不续签，公司不给补偿。', mobile: '13912342222' }, token)
    expect(placed.status).toBe(201)
    // Read through b while still unpaid, so that 'paid' from b afterwards shows the change made
    // through a.
    const before = await api(b.base, 'GET', `/api/v1/orders/${placed.body.id}`, undefined, token)
    expect(before.body.status).toBe('pending')
    // the cashier of process a sends the notify to a, the order's merchant address
    const paid = await api(a.base, 'POST', '/sandbox/wxpay/app/pay', { ...placed.body.response, result: 'SUCCESS' })
    expect(paid.status).toBe(200)
    const after = await api(b.base, 'GET', `/api/v1/orders/${placed.body.id}`, undefined, token)
    expect(after.body.status).toBe('paid')
  })
})

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** the service processes a primary forked */
const workersOf = (primary: number): number[] => {
  try {
    // -P keeps to direct children of the primary and -f matches the whole command line. pgrep
    // exits with an error when nothing matches, which the catch turns into an empty list.
    return execFileSync('pgrep', ['-P', String(primary), '-f', 'service/main.ts'], { encoding: 'utf8' }).split(/\s+/).filter(Boolean).map(Number).sort()
  } catch {
    return []
  }
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds passes at once, and a
  // slow check still counts if it ends up true.
  for (const end = Date.now() + ms; !(await ok()); ) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('WORKERS', () => {
  it('should refuse more than one process on the SQLite file, naming WORKERS and DATABASE_URL', async () => {
    const { child, out } = runTs(['service/main.ts'], { WORKERS: '2', DATABASE_URL: '', DATA_DIR: mkdtempSync(join(tmpdir(), 'mingche-workers-')), PORT: String(await freePort()), DEMO: '1' })
    const code = await new Promise((done) => child.once('exit', done))
    expect(code).toBe(1)
    expect(out.join('')).toMatch(/WORKERS=2 需要 DATABASE_URL/)
  }, 60_000)

  it.skipIf(!TEST_DATABASE_URL)('should fork the workers on one port, replace one that dies, and stop them all', async () => {
    const database = await createTestDatabase()
    const service = await startService(await freePort(), { WORKERS: '2', DATABASE_URL: database.url, DATA_DIR: mkdtempSync(join(tmpdir(), 'mingche-workers-')), DEMO: '1', LOG_LEVEL: 'error' })
    const primary = service.child.pid!
    try {
      // startService is content with one answering worker, so the second is waited for separately.
      await until('two workers', () => workersOf(primary).length === 2)
      const [gone, kept] = workersOf(primary)
      // SIGKILL skips the worker's own shutdown. Having run under 30 seconds, it is replaced after
      // 2 seconds: the primary doubles its first delay of 1000 ms before using it.
      process.kill(gone, 'SIGKILL')
      await until('a worker in its place', () => {
        const now = workersOf(primary)
        // The surviving pid must still be there, which rules out that the primary restarted both.
        return now.length === 2 && !now.includes(gone) && now.includes(kept)
      })
      expect(service.out.join('')).toMatch(new RegExp(`服务进程 ${gone} 已退出`))
      // Noted before the stop, since the children of a primary that has ended can no longer be
      // looked up.
      const workers = workersOf(primary)
      // A failed fetch becomes false instead of rejecting, so `until` tries again; all four
      // parallel requests must succeed in the same round.
      await until('the new worker answers', async () => (await Promise.all([1, 2, 3, 4].map(() => fetch(`${service.base}/api/v1/categories`).then((r) => r.ok, () => false)))).every(Boolean))
      // Only the primary is signalled. It passes SIGTERM on and exits when no worker is left, so
      // none may be alive once this returns.
      await stopChild(service.child)
      expect(workers.filter(alive)).toEqual([])
    } finally {
      await stopChild(service.child)
      await database.drop()
    }
  }, 120_000)
})

describe('the demo merchant key of a data folder', () => {
  it('should be one key for processes that make it at the same moment', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mingche-key-'))
    // loaded first, then all at one moment
    const at = Date.now() + 3000
    // Each process loads its settings first, then spins until the shared moment `at`, 3 seconds
    // ahead. A busy loop releases them closer together than the differing start times of eight
    // processes would.
    const code = `import { ensureMerchantKey, loadSettings } from './service/settings.ts'
const s = loadSettings({ DATA_DIR: ${JSON.stringify(dataDir)}, DEMO: '1' })
while (Date.now() < ${at});
ensureMerchantKey(s)
console.log('KEY=' + s.wxpay.mchKey)`
    const runs = Array.from({ length: 8 }, () => runTs(['--input-type=module', '-e', code], {}))
    await Promise.all(runs.map((r) => new Promise((done) => r.child.once('exit', done))))
    const keys = runs.map((r) => /KEY=(\w+)/.exec(r.out.join(''))?.[1])
    // Checked before the comparison: eight processes that printed no key would give eight equal
    // undefined values and pass the next line.
    expect(keys.every((k) => k && /^[A-Za-z0-9]{32}$/.test(k))).toBe(true)
    expect(new Set(keys).size).toBe(1)
  }, 60_000)
})
