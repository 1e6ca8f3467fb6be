// Test helpers: a fresh app on a fresh in-memory database, and signing a user in.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { openDb, type Db } from '../db/index.ts'
import { sqliteSql, type Sql } from '../db/sql.ts'
import { seedAreas } from '../db/seed/areas.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { issueToken } from '../lib/auth.ts'
import { nowText } from '../lib/text.ts'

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
  const db = openDb(':memory:')
  if (opts.areas) seedAreas(db)
  if (opts.content) {
    const mod = await import('../db/seed/index.ts')
    await mod.seed(db)
  }
  const lines: string[] = []
  const sql = sqliteSql(db)
  const app = buildApp({ db: sql, settings, say: (line) => lines.push(line) })
  opts.routes?.(app)
  await app.ready()
  return { app, db, sql, settings, lines, dataDir }
}

let nextMobile = 13800000000

/** Creates a user (or reuses one by mobile) and answers its id, mobile and a valid bearer token. */
export async function signIn(t: TestApp, mobile?: string): Promise<{ id: number; mobile: string; token: string; auth: { authorization: string } }> {
  const number = mobile ?? String(nextMobile++)
  const now = nowText()
  let row = t.db.prepare('SELECT id FROM users WHERE mobile = ?').get(number) as { id: number } | undefined
  if (!row) {
    const info = t.db.prepare('INSERT INTO users (mobile, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(number, `用户${number.slice(-4)}`, now, now)
    row = { id: Number(info.lastInsertRowid) }
  }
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
