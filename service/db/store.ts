// The store: one Kysely handle over either database.
//  - SQLite (the embedded default): Kysely's SqliteDialect over the better-sqlite3 handle that the
//    routes still use directly; statements come from the same cache as theirs (lib/statements.ts),
//    because Kysely's own driver would prepare every query anew and preparing costs as much as
//    running. One process, one connection.
//  - PostgreSQL (DATABASE_URL=postgres://…): a pg.Pool of DATABASE_POOL connections with a
//    statement timeout; int8 and numeric arrive as numbers, timestamps as the text they are.
// tx.ts adds transactions that retry on PostgreSQL's serialization failures and a lock that lets
// one process of many run a sweep; notices.ts sends notices between processes (LISTEN/NOTIFY).
// Tests open fresh stores of either kind through service/test/databases.ts.
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { openDb, type Db } from './index.ts'
import { cached } from './statements.ts'
import { redactedUrl } from '../settings.ts'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  dialect: Dialect
  db: Kysely<Database>
  /** the SQLite handle, while SQL still moves */
  sqlite?: Db
  /** the PostgreSQL pool and what a connection of its own (the notices' listener) is made from */
  pg?: { pool: pg.Pool; config: pg.ClientConfig }
  /** runs at close(), before the connections go */
  onClose(fn: () => Promise<void> | void): void
  close(): Promise<void>
}

export interface StoreOptions {
  /** postgres://… or postgresql://…; empty or absent means SQLite */
  databaseUrl?: string
  /** the SQLite file, opened (and migrated) by openDb; the store closes it */
  file?: string
  /** an SQLite handle opened elsewhere; its opener closes it */
  sqlite?: Db
  /** PostgreSQL connections in the pool (DATABASE_POOL) */
  pool?: number
  /** PostgreSQL statement timeout in seconds, 0 = none (DATABASE_STATEMENT_TIMEOUT_SECONDS) */
  statementTimeoutSeconds?: number
  /** where the pool reports a connection that broke while idle */
  say?: (line: string) => void
}

const OID = { int8: 20, numeric: 1700, date: 1082, time: 1083, timestamp: 1114, timestamptz: 1184, timetz: 1266 }
const asText = (value: string) => value

/** The columns are numbers and text; pg's own choices (strings for int8, Date for timestamps) would leak through. */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === OID.int8) return (value: string) => Number(value)
      if (oid === OID.numeric) return (value: string) => Number(value)
      if (oid === OID.date || oid === OID.time || oid === OID.timestamp || oid === OID.timestamptz || oid === OID.timetz) return asText
    }
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  const url = (opts.databaseUrl ?? '').trim()
  if (url) return openPostgres(url, opts)
  return openSqlite(opts)
}

function closers() {
  const list: (() => Promise<void> | void)[] = []
  return {
    add: (fn: () => Promise<void> | void) => void list.push(fn),
    async run() {
      for (const fn of list.splice(0).reverse()) await fn()
    },
  }
}

function openSqlite(opts: StoreOptions): Store {
  const owned = !opts.sqlite
  if (!opts.sqlite && !opts.file) throw new Error('openStore: SQLite needs a file or an open handle')
  const sqlite = opts.sqlite ?? openDb(opts.file!)
  const adapter = {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: (sql: string) => cached(sqlite, sql),
    // the handle outlives Kysely: routes still use it; close() below decides
    close() {},
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: adapter }) })
  const atClose = closers()
  let closed = false
  return {
    dialect: 'sqlite',
    db,
    sqlite,
    onClose: atClose.add,
    async close() {
      if (closed) return
      closed = true
      await atClose.run()
      await db.destroy()
      if (owned) sqlite.close()
    },
  }
}

async function openPostgres(url: string, opts: StoreOptions): Promise<Store> {
  if (!isPostgresUrl(url)) {
    throw new Error(`DATABASE_URL 须为 postgres://… 或 postgresql://… 地址（留空则使用数据目录中的 SQLite）：${redactedUrl(url)}`)
  }
  const timeout = (opts.statementTimeoutSeconds ?? 30) * 1000
  const config: pg.ClientConfig = {
    connectionString: url,
    types: pgTypes,
    application_name: 'mingche',
    ...(timeout > 0 ? { statement_timeout: timeout } : {}),
  }
  const pool = new pg.Pool({ ...config, max: opts.pool ?? 10 })
  // an idle connection that the server drops must not take the process down; the pool replaces it
  pool.on('error', (err) => opts.say?.(`PostgreSQL 连接中断（${redactedUrl(url)}）：${err.message}`))
  try {
    const client = await pool.connect()
    client.release()
  } catch (err) {
    await pool.end().catch(() => {})
    throw new Error(`无法连接 PostgreSQL（DATABASE_URL=${redactedUrl(url)}）：${(err as Error).message}`)
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const atClose = closers()
  let closed = false
  return {
    dialect: 'postgres',
    db,
    pg: { pool, config },
    onClose: atClose.add,
    async close() {
      if (closed) return
      closed = true
      await atClose.run()
      // ends the pool
      await db.destroy()
    },
  }
}
