// One SQLite file per data folder. Durability is checked, not assumed: a WAL database with
// synchronous below FULL can lose the last commits on power loss, so we refuse to run that way.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDb(file: string): Db {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  let db: Db
  try {
    db = new Database(file)
  } catch (err) {
    throw new Error(`无法打开数据库文件 ${file}：${(err as Error).message}（数据目录是否只读？）`)
  }
  try {
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const journal = String(db.pragma('journal_mode', { simple: true })).toLowerCase()
    const sync = Number(db.pragma('synchronous', { simple: true }))
    if ((!memory && journal !== 'wal') || sync !== 2) {
      throw new Error(`database is not durable (journal_mode=${journal}, synchronous=${sync}); refusing to start`)
    }
    if (db.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('foreign keys could not be enabled')
    // the whole file, not only its first pages: a damaged database is refused at start
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`数据库文件 ${file} 已损坏（quick_check: ${String(check)}）；请从备份恢复`)
    migrate(db)
    return db
  } catch (err) {
    db.close()
    const text = (err as Error).message
    // SQLite names no file in its errors (read-only folder, disk full): say which one
    if (!memory && !text.includes(file)) throw new Error(`数据库文件 ${file}：${text}`)
    throw err
  }
}

/** Applies every migrations/*.sql not applied yet, in file-name order, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString())
    })()
    applied.push(name)
  }
  return applied
}
