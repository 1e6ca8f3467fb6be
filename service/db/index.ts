// One SQLite file per data folder. Durability is checked, not assumed: a WAL database with
// synchronous below FULL can lose the last commits on power loss, so we refuse to run that way.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { migrateSqlite } from './migrate.ts'

export type Db = Database.Database

export interface OpenOptions {
  /**
   * Checks every page of the file before answering (the default). The service passes false and
   * checks the file with `checkFile` once it listens: at a large size the check is most of its start.
   */
  fullCheck?: boolean
}

export function openDb(file: string, { fullCheck = true }: OpenOptions = {}): Db {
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
    // the whole file, not only its first pages: a damaged database is refused
    if (fullCheck) {
      const check = db.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(damaged(file, String(check)))
    }
    migrateSqlite(db)
    return db
  } catch (err) {
    db.close()
    const text = (err as Error).message
    // SQLite names no file in its errors (read-only folder, disk full): say which one
    if (!memory && !text.includes(file)) throw new Error(`数据库文件 ${file}：${text}`)
    throw err
  }
}

export const damaged = (file: string, check: string): string => `数据库文件 ${file} 已损坏（quick_check: ${check}）；请从备份恢复`

const CHECK_WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
let db
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true })
  parentPort.postMessage(String(db.pragma('quick_check', { simple: true })))
} catch (err) {
  parentPort.postMessage(String(err && err.message))
} finally {
  if (db) db.close()
}`

/**
 * Checks every page of `file` in a worker thread, on a read-only connection of its own, so the
 * service answers meanwhile. Answers null when the file is sound, else the message to stop with.
 */
export function checkFile(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    const worker = new Worker(CHECK_WORKER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } })
    let answered = false
    const answer = (check: string) => {
      if (answered) return
      answered = true
      resolve(check === 'ok' ? null : damaged(file, check))
    }
    worker.once('message', (m) => answer(String(m)))
    worker.once('error', (err) => answer(err.message))
    worker.once('exit', (code) => answer(`检查未完成（退出码 ${code}）`))
  })
}

/** The SQLite runner under the name callers have used. */
export const migrate = migrateSqlite
