// Test helpers: a fresh app on a fresh in-memory database, and signing a user in.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { openDb, type Db } from '../db/index.ts'
import { postgresSql, sqliteSql, type Sql } from '../db/sql.ts'
import type { Dialect, Store } from '../db/store.ts'
import { copyRows } from '../db/copy.ts'
import { freshStore, migratedTemplate } from './databases.ts'
import { seedAreas } from '../db/seed/areas.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { issueToken } from '../lib/auth.ts'
import { nowText } from '../base/text.ts'

export const SMS_CODE = '2468'
export const SMS_CODE6 = '135790'

export interface TestApp {
  app: FastifyInstance
  db: Db
  /** the app's own way to the same database */
  sql: Sql
  settings: Settings
  /** Every line the service printed for the operator (SMS codes, outbox mails). */
  lines: string[]
  dataDir: string
}

export interface BuildTestOptions {
  /** Extra environment settings, e.g. { TOKEN_TTL: '60' }. */
  env?: Record<string, string>
  /** Seed the areas (slower; most tests do not need them). */
  areas?: boolean
  /** Run the content seed, when it exists. */
  content?: boolean
  /** Adds test routes before the app is ready. */
  routes?: (app: FastifyInstance) => void
}

/** A fresh app on a fresh in-memory database, with a temporary data folder for uploads and mail. */
export async function build(opts: BuildTestOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mingche-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO: '1',
    SMS_FIXED_CODE: SMS_CODE,
    SMS_FIXED_CODE6: SMS_CODE6,
    APP_DIST: join(dataDir, 'no-dist'),
    ...opts.env,
  })
  // the seed is made on SQLite; a PostgreSQL run gets the same rows copied
  const db = openDb(':memory:')
  if (opts.areas) seedAreas(db)
  if (opts.content) {
    const mod = await import('../db/seed/index.ts')
    await mod.seed(db)
  }
  let sql: Sql
  let store: Store | undefined
  let closeStore = async () => {}
  if (TEST_DIALECT === 'postgres') {
    template ??= migratedTemplate()
    const fresh = await freshStore('postgres', { template: await template })
    store = fresh
    sql = postgresSql(fresh)
    await copyRows(db, sql)
    db.close()
    closeStore = () => fresh.close()
  } else sql = sqliteSql(db)
  const lines: string[] = []
  const app = buildApp({ db: sql, store, settings, say: (line) => lines.push(line) })
  app.addHook('onClose', async () => {
    await closeStore()
    // the folder is this app's alone (a test that shares one hands it in as DATA_DIR)
    rmSync(dataDir, { recursive: true, force: true })
  })
  opts.routes?.(app)
  await app.ready()
  return { app, db: TEST_DIALECT === 'postgres' ? noSqlite() : db, sql, settings, lines, dataDir }
}

/** The database the service tests run on: SQLite, or PostgreSQL with TEST_DIALECT=postgres. */
export const TEST_DIALECT: Dialect = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'
let template: Promise<string> | undefined

// a test that reaches for the SQLite handle in a PostgreSQL run says so, instead of reading the seed
const noSqlite = (): Db =>
  new Proxy({} as Db, {
    get() {
      throw new Error('this test reads the SQLite handle (t.db); on PostgreSQL use t.sql')
    },
  })

let nextMobile = 13800000000

/** Creates a user (or reuses one by mobile) and answers its id, mobile and a valid bearer token. */
export async function signIn(t: TestApp, mobile?: string): Promise<{ id: number; mobile: string; token: string; auth: { authorization: string } }> {
  const number = mobile ?? String(nextMobile++)
  const now = nowText()
  let row = await t.sql.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', number)
  if (!row) row = { id: await t.sql.insert('INSERT INTO users (mobile, name, created_at, updated_at) VALUES (?, ?, ?, ?)', number, `用户${number.slice(-4)}`, now, now) }
  const { access_token } = await issueToken(t.sql, row.id, t.settings)
  return { id: row.id, mobile: number, token: access_token, auth: { authorization: `Bearer ${access_token}` } }
}

/** inject() that parses the JSON body. */
export async function call(t: TestApp, opts: InjectOptions): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  const res = await t.app.inject(opts)
  let body: any = res.body
  try {
    body = res.json()
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.statusCode, body, headers: res.headers }
}
