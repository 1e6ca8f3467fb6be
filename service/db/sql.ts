// The service's one way to the database: every read and write answers a promise, so the same
// code runs on the embedded SQLite file and on a database server. A transaction is ambient: the
// calls made while it runs (through this same Sql, from any helper) are part of it, so helpers
// take the Sql they always take and need no transaction handed down.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Db } from './index.ts'
import { cached } from '../lib/statements.ts'

export type Row = Record<string, any>
export type Dialect = 'sqlite' | 'postgres'

export interface Sql {
  readonly dialect: Dialect
  /** every row */
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>
  /** the first row, if any */
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the first column of the first row, if any */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the first column of every row */
  values<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>
  /** a write; answers the number of rows it changed */
  run(text: string, ...params: unknown[]): Promise<number>
  /** an INSERT of one row; answers its id */
  insert(text: string, ...params: unknown[]): Promise<number>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Calls
   * inside it join it; a transaction begun inside another is a savepoint of it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** whether the caller is inside a transaction of this database */
  readonly inTransaction: boolean
  /** the SQLite handle, for what only SQLite has (plans, pragmas); undefined on a server */
  readonly sqlite?: Db
}

interface Tx {
  depth: number
}

const made = new WeakMap<Db, Sql>()

/**
 * The Sql of one SQLite handle (one per handle: its transactions are kept in it). One connection
 * serves every request: while a transaction waits on something outside the database, calls from
 * elsewhere wait for it to end instead of joining it.
 */
export function sqliteSql(db: Db): Sql {
  let sql = made.get(db)
  if (!sql) made.set(db, (sql = makeSqliteSql(db)))
  return sql
}

const BUSY_WAIT_MS = 5000
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs one statement; while another connection holds the write lock, waits for it without
 * blocking, so that the holder (maybe in this very process) can go on and let go of it.
 */
async function whenFree<T>(run: () => T): Promise<T> {
  for (let waited = 0; ; ) {
    try {
      return run()
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || waited >= BUSY_WAIT_MS) throw err
      const ms = Math.min(25, 1 + waited / 20)
      await pause(ms)
      waited += ms
    }
  }
}

function makeSqliteSql(db: Db): Sql {
  // a busy database is waited for here, asynchronously, instead of inside SQLite, which would
  // hold up the whole process
  db.pragma('busy_timeout = 0')
  const ambient = new AsyncLocalStorage<Tx>()
  // the end of the transaction now running (or of the last one)
  let tail: Promise<unknown> = Promise.resolve()
  let open = 0

  const ready = async (): Promise<void> => {
    // inside our own transaction, or none running: go on at once
    while (open && !ambient.getStore()) await tail.catch(() => undefined)
  }
  const stmt = (text: string) => cached(db, text)

  const sql: Sql = {
    dialect: 'sqlite',
    sqlite: db,
    get inTransaction() {
      return !!ambient.getStore()
    },
    async all<T>(text: string, ...params: unknown[]) {
      await ready()
      return whenFree(() => stmt(text).all(...params) as T[])
    },
    async get<T>(text: string, ...params: unknown[]) {
      await ready()
      return whenFree(() => stmt(text).get(...params) as T | undefined)
    },
    async value<T>(text: string, ...params: unknown[]) {
      await ready()
      return whenFree(() => stmt(text).pluck().get(...params) as T | undefined)
    },
    async values<T>(text: string, ...params: unknown[]) {
      await ready()
      return whenFree(() => stmt(text).pluck().all(...params) as T[])
    },
    async run(text: string, ...params: unknown[]) {
      await ready()
      return whenFree(() => stmt(text).run(...params).changes)
    },
    async insert(text: string, ...params: unknown[]) {
      await ready()
      return whenFree(() => Number(stmt(text).run(...params).lastInsertRowid))
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const outer = ambient.getStore()
      if (outer) {
        const name = `sp${outer.depth + 1}`
        db.exec(`SAVEPOINT ${name}`)
        try {
          const out = await ambient.run({ depth: outer.depth + 1 }, fn)
          db.exec(`RELEASE ${name}`)
          return out
        } catch (err) {
          db.exec(`ROLLBACK TO ${name}`)
          db.exec(`RELEASE ${name}`)
          throw err
        }
      }
      const before = tail
      const run = (async () => {
        await before.catch(() => undefined)
        open++
        try {
          await whenFree(() => db.exec('BEGIN IMMEDIATE'))
          try {
            const out = await ambient.run({ depth: 0 }, fn)
            await whenFree(() => db.exec('COMMIT'))
            return out
          } catch (err) {
            if (db.inTransaction) db.exec('ROLLBACK')
            throw err
          }
        } finally {
          open--
        }
      })()
      tail = run
      return run
    },
  }
  return sql
}
