// Brings a database's schema up to date: every migration not yet recorded in schema_migrations
// runs, in name order, each in a transaction of its own with its record, so a failed one leaves
// the schema as the one before it left it and runs again at the next start.
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { postgres, sqlite } from './dialect.ts'
import { migrations as ALL, type Migration } from './migrations/index.ts'

type Db = Database.Database

const RECORD = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)'

function inOrder(list: readonly Migration[]): Migration[] {
  const sorted = [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  sorted.forEach((m, i) => {
    if (i > 0 && sorted[i - 1].name === m.name) throw new Error(`two migrations are named ${m.name}`)
  })
  return sorted
}

const failed = (m: Migration, err: unknown) => new Error(`migration ${m.name} failed: ${(err as Error).message}`, { cause: err })

/** Applies the migrations an SQLite database lacks; the names it applied. */
export function migrateSqlite(db: Db, list: readonly Migration[] = ALL): string[] {
  const todo = inOrder(list)
  db.exec(RECORD)
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of todo) {
    if (done.has(m.name)) continue
    const sql = m.sql(sqlite)
    try {
      db.transaction(() => {
        db.exec(sql)
        record.run(m.name, new Date().toISOString())
      })()
    } catch (err) {
      throw failed(m, err)
    }
    applied.push(m.name)
  }
  return applied
}

// one lock for every process that migrates this database: the first runs the migrations, the
// others wait for it and then find them recorded
export const MIGRATION_LOCK = 7_316_202_001

/** Applies the migrations a PostgreSQL database lacks; the names it applied. */
export async function migratePostgres(client: pg.ClientBase, list: readonly Migration[] = ALL): Promise<string[]> {
  const todo = inOrder(list)
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  const applied: string[] = []
  let ok = false
  try {
    await client.query(RECORD)
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    for (const m of todo) {
      if (done.has(m.name)) continue
      const sql = m.sql(postgres)
      await client.query('BEGIN')
      try {
        await client.query(sql)
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [m.name, new Date().toISOString()])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw failed(m, err)
      }
      applied.push(m.name)
    }
    ok = true
  } finally {
    // after a failure the migration's error is the one to report, not the unlock's: an unlock
    // fails only on a broken connection, whose session ends and takes the lock with it
    const unlock = client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    if (ok) await unlock
    else await unlock.catch(() => undefined)
  }
  return applied
}
