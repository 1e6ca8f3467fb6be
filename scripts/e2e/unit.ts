// `npm run test:unit`: Debian's sqlite3 where it is missing, a throw-away PostgreSQL cluster,
// then vitest with TEST_DATABASE_URL pointing at it, so the tests written for both databases run
// on both. Without a cluster they run on SQLite only and one line says why.
// A TEST_DATABASE_URL already set is used as it is, and no cluster is made.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ensureSqlite3, realEnv } from './browser.ts'
import { startCluster } from './postgres.ts'
import { redactedUrl } from '../../service/settings.ts'

const sqlite3 = ensureSqlite3(realEnv())
if (!sqlite3.ok) console.warn(sqlite3.message)
else if (sqlite3.installed.length) console.log(`installed sqlite3: ${sqlite3.path}`)

const env = { ...process.env }
let stop = async () => {}
if (env.TEST_DATABASE_URL) {
  console.log(`PostgreSQL tests: on TEST_DATABASE_URL=${redactedUrl(env.TEST_DATABASE_URL)}`)
} else {
  const cluster = await startCluster({ skipped: (why) => console.log(`PostgreSQL tests skipped (${why}); running on SQLite only`) })
  if (cluster) {
    env.TEST_DATABASE_URL = cluster.url
    stop = cluster.stop
    console.log(`PostgreSQL tests: on a throw-away ${cluster.version} cluster at 127.0.0.1:${cluster.port}`)
  }
}

const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const child = spawn(process.execPath, [vitest, 'run', ...process.argv.slice(2)], { stdio: 'inherit', env })
// the terminal's Ctrl-C reaches vitest too; here it only must not end this process before the cluster goes
const hold = () => {}
process.on('SIGINT', hold)
const code: number = await new Promise((resolve) => child.on('close', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
process.off('SIGINT', hold)
await stop()
process.exit(code)
