// A throw-away PostgreSQL cluster for the tests: made in a temporary folder, listening on
// 127.0.0.1 only with trust for loopback, gone (folder and all) when stopped or when this process
// ends. Debian's postgresql is installed where it is missing and this machine allows it, as
// browser.ts does for Chromium. initdb refuses root, so as root the cluster belongs to the
// `postgres` system user that the package makes.
//   PG_BIN_DIRS   folders to look in for initdb and pg_ctl besides PATH (separated by ":"), instead
//                 of /usr/lib/postgresql/*/bin; "none" looks on PATH only. Either way nothing is installed.
//   PG_PORT_RANGE ports to take the first free one of, e.g. 55350-55359; default any free port.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { isDebianLike, privilege, realEnv } from './browser.ts'

export interface Cluster {
  url: string
  /** e.g. "PostgreSQL 15.14" */
  version: string
  port: number
  stop(): Promise<void>
}

export type ClusterOutcome = { ok: true; cluster: Cluster } | { ok: false; why: string }

const LIB = '/usr/lib/postgresql'

function which(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/** initdb and pg_ctl from one folder: PATH first, then PG_BIN_DIRS or the newest of Debian's versions */
export function findBinaries(env: NodeJS.ProcessEnv = process.env): { initdb: string; pgCtl: string } | undefined {
  const initdb = which('initdb', env)
  const pgCtl = which('pg_ctl', env)
  if (initdb && pgCtl) return { initdb, pgCtl }
  const set = env.PG_BIN_DIRS
  let dirs: string[]
  if (set === 'none') dirs = []
  else if (set) dirs = set.split(':').filter(Boolean)
  else {
    let versions: string[] = []
    try {
      versions = readdirSync(LIB).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    } catch {
      // no Debian-style PostgreSQL here
    }
    dirs = versions.map((v) => join(LIB, v, 'bin'))
  }
  for (const dir of dirs) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return { initdb: join(dir, 'initdb'), pgCtl: join(dir, 'pg_ctl') }
  }
  return undefined
}

function install(): string | undefined {
  const e = realEnv()
  if (!isDebianLike(e)) return 'PostgreSQL (initdb) not found and this is no Debian or Ubuntu to install it on'
  const how = privilege(e)
  if (!how) return 'PostgreSQL (initdb) not found: run "sudo apt-get install -y postgresql"'
  const apt = (args: string[]) =>
    spawnSync(how.sudo ? 'sudo' : 'apt-get', how.sudo ? ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args] : args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status
  if (apt(['update', '-qq']) !== 0 || apt(['install', '-y', '-qq', 'postgresql']) !== 0) return 'apt-get could not install postgresql'
  return undefined
}

function freePort(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(undefined))
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address()
      server.close(() => resolve(typeof addr === 'object' && addr ? addr.port : undefined))
    })
  })
}

async function pickPort(range: string | undefined): Promise<number | undefined> {
  if (!range) return freePort(0)
  const m = /^(\d+)-(\d+)$/.exec(range.trim())
  if (!m) throw new Error(`PG_PORT_RANGE must be "from-to", e.g. 55350-55359: "${range}"`)
  for (let p = Number(m[1]); p <= Number(m[2]); p++) if (await freePort(p)) return p
  return undefined
}

function userIds(name: string): { uid: number; gid: number } | undefined {
  const id = (flag: string) => spawnSync('id', [flag, name], { encoding: 'utf8' })
  const u = id('-u')
  const g = id('-g')
  if (u.status !== 0 || g.status !== 0) return undefined
  return { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) }
}

/**
 * Starts a cluster, or answers null and tells skipped why it cannot. Nothing it made is left
 * behind when it cannot.
 */
export async function startCluster(opts: { env?: NodeJS.ProcessEnv; skipped?: (why: string) => void } = {}): Promise<Cluster | null> {
  const outcome = await tryCluster(opts.env ?? process.env)
  if (outcome.ok) return outcome.cluster
  opts.skipped?.(outcome.why)
  return null
}

export async function tryCluster(env: NodeJS.ProcessEnv): Promise<ClusterOutcome> {
  let bins = findBinaries(env)
  if (!bins && env.PG_BIN_DIRS === undefined) {
    const failed = install()
    if (failed) return { ok: false, why: failed }
    bins = findBinaries(env)
  }
  if (!bins) return { ok: false, why: `PostgreSQL (initdb, pg_ctl) not found on PATH${env.PG_BIN_DIRS === undefined ? ` or in ${LIB}/*/bin` : env.PG_BIN_DIRS === 'none' ? '' : ` or in PG_BIN_DIRS=${env.PG_BIN_DIRS}`}` }

  const root = process.getuid?.() === 0
  let owner: { uid: number; gid: number } | undefined
  if (root) {
    owner = userIds('postgres')
    if (!owner) return { ok: false, why: 'running as root and there is no "postgres" user to run initdb as (initdb refuses root)' }
  }
  // runs a PostgreSQL program as its owner; args never pass through a shell
  const asOwner = (cmd: string, args: string[]) => {
    const r = root
      ? existsSync('/usr/sbin/runuser') || which('runuser', env)
        ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8', cwd: '/' })
        : spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', '"$0" "$@"', cmd, ...args], { encoding: 'utf8', cwd: '/' })
      : spawnSync(cmd, args, { encoding: 'utf8' })
    return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}`.trim() }
  }

  const dir = mkdtempSync(join(tmpdir(), 'mingche-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  let running = false
  const stopNow = () => {
    if (running) asOwner(bins.pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'])
    running = false
    rmSync(dir, { recursive: true, force: true })
  }
  const fail = (why: string): ClusterOutcome => {
    stopNow()
    return { ok: false, why }
  }
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid)
    const init = asOwner(bins.initdb, ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    if (!init.ok) return fail(`initdb failed: ${init.out.split('\n').slice(-2).join(' ')}`)
    const port = await pickPort(env.PG_PORT_RANGE)
    if (!port) return fail(`no free port${env.PG_PORT_RANGE ? ` in PG_PORT_RANGE=${env.PG_PORT_RANGE}` : ''}`)
    // only loopback, only trust there: the cluster lives for one test run
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n')
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // test files run side by side, each with pools of its own
        'max_connections = 300',
        '',
      ].join('\n'),
    )
    const start = asOwner(bins.pgCtl, ['-D', data, '-l', log, '-w', '-t', '30', 'start'])
    running = true
    if (!start.ok) return fail(`pg_ctl start failed: ${start.out.split('\n').slice(-2).join(' ')}`)
    const version = spawnSync(join(bins.pgCtl, '..', 'postgres'), ['--version'], { encoding: 'utf8' }).stdout?.trim().replace(/^postgres \(PostgreSQL\)/, 'PostgreSQL') || 'PostgreSQL'
    const onExit = () => stopNow()
    const onSignal = (signal: NodeJS.Signals) => {
      stopNow()
      process.kill(process.pid, signal)
    }
    process.once('exit', onExit)
    process.once('SIGINT', onSignal)
    process.once('SIGTERM', onSignal)
    return {
      ok: true,
      cluster: {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        version,
        port,
        async stop() {
          process.off('exit', onExit)
          process.off('SIGINT', onSignal)
          process.off('SIGTERM', onSignal)
          stopNow()
        },
      },
    }
  } catch (err) {
    return fail((err as Error).message)
  }
}
