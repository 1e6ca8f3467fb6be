// The service's database at start: the SQLite file in the data folder, or the PostgreSQL server
// that DATABASE_URL names, migrated and seeded either way. On a server several processes may
// start at once: the migrations take their own lock, and the seed is written by the first.
import { join } from 'node:path'
import { redactedUrl, type Settings } from '../settings.ts'
import { openDb } from './index.ts'
import { openStore, type Store } from './store.ts'
import { migratePostgres } from './migrate.ts'
import { postgresSql, sqliteSql, type Sql } from './sql.ts'
import { copyRows } from './copy.ts'
import { seed } from './seed/index.ts'
import { refreshContractSizes } from './tables/contracts.ts'

export interface Opened {
  sql: Sql
  store?: Store
  /** the SQLite file, when that is the database */
  file?: string
  /** the seed steps this start wrote */
  seeded: string[]
  close(): Promise<void>
}

// held while a server's seed is checked and written, so that it is written once
const SEED_LOCK = 7_316_202_002

export async function openDatabase(settings: Settings, say: (line: string) => void = console.log): Promise<Opened> {
  if (!settings.database.url) {
    const file = join(settings.dataDir, 'mingche.db')
    // every page is checked once the service listens, not before: it reads the whole file
    const db = openDb(file, { fullCheck: false })
    const seeded = await seed(db)
    const sql = sqliteSql(db)
    await refreshContractSizes(sql)
    return { sql, file, seeded, close: async () => void db.close() }
  }
  const store = await openStore({ databaseUrl: settings.database.url, pool: settings.database.pool, statementTimeoutSeconds: settings.database.statementTimeoutSeconds, say })
  try {
    const client = await store.pg!.pool.connect().catch((err: Error) => {
      throw new Error(`无法连接 DATABASE_URL（${redactedUrl(settings.database.url)}）：${err.message}`)
    })
    try {
      await migratePostgres(client)
    } finally {
      client.release()
    }
    const sql = postgresSql(store)
    const seeded = await sql.transaction(async () => {
      await sql.run('SELECT pg_advisory_xact_lock(?)', SEED_LOCK)
      const done = new Set(await sql.values<string>('SELECT name FROM seeds'))
      if (done.has('areas') && done.has('content')) return []
      // the seed is written for SQLite: made there in memory, then its rows are copied over
      const made = openDb(':memory:')
      try {
        const steps = await seed(made)
        await copyRows(made, sql)
        return steps
      } finally {
        made.close()
      }
    })
    await refreshContractSizes(sql)
    return { sql, store, seeded, close: () => store.close() }
  } catch (err) {
    await store.close()
    throw err
  }
}
