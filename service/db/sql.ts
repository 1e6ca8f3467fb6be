// The service's one way to the database: every read and write answers a promise, so the same
// code runs on the embedded SQLite file and on a database server. A transaction is ambient: the
// calls made while it runs (through this same Sql, from any helper) are part of it, so helpers
// take the Sql they always take and need no transaction handed down.
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql as raw,
  type Compilable,
  type Expression,
  type RawBuilder,
  type Transaction,
} from 'kysely'
import type { Database } from './schema.ts'
import type { Store } from './store.ts'
import type { Db } from './index.ts'
import { cached } from './statements.ts'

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
  /**
   * The query builder of this database's dialect. It only builds: what it builds runs through
   * `rows`, `row` and `exec`, and so joins the ambient transaction.
   */
  readonly q: Kysely<Database>
  /** every row a built query answers */
  rows<O>(query: Compilable<O>): Promise<O[]>
  /** the first row a built query answers, if any */
  row<O>(query: Compilable<O>): Promise<O | undefined>
  /** a built write; answers the number of rows it changed */
  exec(query: Compilable<unknown>): Promise<number>
}

/** A driver that refuses to run: a builder's query must go through Sql, never on its own. */
class BuildOnly extends DummyDriver {
  override async acquireConnection(): Promise<never> {
    throw new Error('a built query runs through Sql (rows, row, exec), not on its own')
  }
}

const builders = new Map<Dialect, Kysely<Database>>()

/** The query builder of a dialect: it compiles queries and runs none. */
export function builderOf(dialect: Dialect): Kysely<Database> {
  let q = builders.get(dialect)
  if (!q) {
    const pg = dialect === 'postgres'
    q = new Kysely<Database>({
      dialect: {
        createAdapter: () => (pg ? new PostgresAdapter() : new SqliteAdapter()),
        createDriver: () => new BuildOnly(),
        createIntrospector: (db) => (pg ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
        createQueryCompiler: () => (pg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
      },
    })
    builders.set(dialect, q)
  }
  return q
}

/** Stand-ins for a prepared query's arguments, told apart from its constants by identity. */
const ARGS = Array.from({ length: 32 }, (_, i) => Object.freeze({ arg: i }))
const argOf = new Map<unknown, number>(ARGS.map((a, i) => [a, i]))

const dialectOf = (q: Kysely<Database>): Dialect => (q === builders.get('postgres') ? 'postgres' : 'sqlite')

/**
 * A built query of one fixed shape, built and compiled once per dialect instead of at every call:
 * building costs several times what running a short query does on SQLite. `build` is called
 * once with stand-ins for the arguments, so it may put them only where a single value goes or in
 * an `inList` (never in a branch on their value); each call binds the real ones.
 */
export function prepared<A extends unknown[], O>(build: (q: Kysely<Database>, ...args: A) => Compilable<O>): (db: Sql, ...args: A) => Compilable<O> {
  const compiled = new Map<Dialect, CompiledQuery<O>>()
  return (db, ...args) => {
    let c = compiled.get(db.dialect)
    if (!c) {
      c = build(db.q, ...(ARGS as unknown as A)).compile()
      compiled.set(db.dialect, c)
    }
    const once = c
    const bind = (v: unknown) => {
      const i = argOf.get(v)
      if (i === undefined) return v
      const arg = args[i]
      // a list is bound as one value: JSON text for SQLite's json_each, an array for PostgreSQL
      return Array.isArray(arg) && db.dialect === 'sqlite' ? JSON.stringify(arg) : arg
    }
    return { compile: () => ({ ...once, parameters: once.parameters.map(bind) }) }
  }
}

/**
 * `column IN values` as one parameter whatever the length, so that one statement serves every
 * list: a JSON text read by json_each on SQLite, an array on PostgreSQL. Inside a `prepared`
 * query, `values` is the stand-in of a list argument.
 */
export function inList(on: Sql | Kysely<Database>, column: Expression<unknown> | string, values: Iterable<number | string>): RawBuilder<boolean> {
  const ref = typeof column === 'string' ? raw.ref(column) : column
  const dialect = on instanceof Kysely ? dialectOf(on) : on.dialect
  const list = argOf.has(values) ? values : dialect === 'postgres' ? [...values] : JSON.stringify([...values])
  return dialect === 'postgres' ? raw<boolean>`${ref} = ANY(${list})` : raw<boolean>`${ref} IN (SELECT value FROM json_each(${list}))`
}

/** `column IN ids`: `inList` of ids. */
export const inIds = (on: Sql | Kysely<Database>, column: Expression<unknown> | string, ids: Iterable<number>): RawBuilder<boolean> => inList(on, column, ids)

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
    q: builderOf('sqlite'),
    get inTransaction() {
      return !!ambient.getStore()
    },
    async rows<O>(query: Compilable<O>) {
      const c = query.compile()
      await ready()
      return whenFree(() => {
        const st = stmt(c.sql)
        return (st.reader ? st.all(...c.parameters) : (st.run(...c.parameters), [])) as O[]
      })
    },
    async row<O>(query: Compilable<O>) {
      const c = query.compile()
      await ready()
      return whenFree(() => {
        const st = stmt(c.sql)
        // only the first row is read: the rest are never stepped through
        return (st.reader ? st.get(...c.parameters) : (st.run(...c.parameters), undefined)) as O | undefined
      })
    },
    async exec(query: Compilable<unknown>) {
      const c = query.compile()
      await ready()
      return whenFree(() => {
        const st = stmt(c.sql)
        // a write that answers rows (RETURNING) changed as many rows as it answers
        return st.reader ? st.all(...c.parameters).length : st.run(...c.parameters).changes
      })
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

// PostgreSQL ---------------------------------------------------------------------------------

interface PgTx {
  trx: Transaction<Database>
  depth: number
}

const ID_LIST = /IN \(SELECT value FROM json_each\(\?\)\)/g
// SQLite's way to fix the order of a join; PostgreSQL plans its joins itself
const FIXED_JOIN = /\bCROSS JOIN (\w+ \w+) ON\b/g

/**
 * The service's SQL, written with `?` marks in the subset both databases speak, for PostgreSQL:
 * numbered parameters, a list of ids bound as one JSON text (`IN (SELECT value FROM
 * json_each(?))`) bound as an array, and SQLite's fixed join order (`CROSS JOIN … ON`) as a plain
 * join. Answers the text and which parameters are such lists.
 */
export function forPostgres(text: string): { text: string; lists: Set<number> } {
  const lists = new Set<number>()
  const marked = text.replace(ID_LIST, '= ANY(?\u0001)').replace(FIXED_JOIN, 'JOIN $1 ON')
  let n = 0
  let out = ''
  for (let i = 0; i < marked.length; i++) {
    const c = marked[i]
    if (c === "'") {
      // a quoted literal, with '' inside it, passes as it is
      const end = marked.indexOf("'", i + 1)
      let j = end
      while (j >= 0 && marked[j + 1] === "'") j = marked.indexOf("'", j + 2)
      const stop = j < 0 ? marked.length - 1 : j
      out += marked.slice(i, stop + 1)
      i = stop
    } else if (c === '?') {
      n++
      if (marked[i + 1] === '\u0001') {
        lists.add(n - 1)
        i++
      }
      out += `$${n}`
    } else out += c
  }
  return { text: out, lists }
}

const textCache = new Map<string, { text: string; lists: Set<number> }>()
function compiled(text: string) {
  let c = textCache.get(text)
  if (!c) {
    if (textCache.size > 2000) textCache.clear()
    textCache.set(text, (c = forPostgres(text)))
  }
  return c
}

/** The Sql of a PostgreSQL store: one pool, each transaction on a connection of its own. */
export function postgresSql(store: Store): Sql {
  const ambient = new AsyncLocalStorage<PgTx>()
  const on = () => ambient.getStore()?.trx ?? store.db
  async function query<T>(text: string, params: unknown[]) {
    const c = compiled(text)
    const values = params.map((v, i) => (c.lists.has(i) && typeof v === 'string' ? JSON.parse(v) : typeof v === 'boolean' ? Number(v) : v))
    return on().executeQuery<T>(CompiledQuery.raw(c.text, values))
  }
  const sql: Sql = {
    dialect: 'postgres',
    q: builderOf('postgres'),
    get inTransaction() {
      return !!ambient.getStore()
    },
    async rows<O>(query: Compilable<O>) {
      return (await on().executeQuery<O>(query.compile())).rows as O[]
    },
    async row<O>(query: Compilable<O>) {
      return (await on().executeQuery<O>(query.compile())).rows[0]
    },
    async exec(query: Compilable<unknown>) {
      const out = await on().executeQuery(query.compile())
      return Number(out.numAffectedRows ?? out.rows.length)
    },
    async all<T>(text: string, ...params: unknown[]) {
      return (await query<T>(text, params)).rows as T[]
    },
    async get<T>(text: string, ...params: unknown[]) {
      return (await query<T>(text, params)).rows[0] as T | undefined
    },
    async value<T>(text: string, ...params: unknown[]) {
      const row = (await query<Row>(text, params)).rows[0]
      return (row ? Object.values(row)[0] : undefined) as T | undefined
    },
    async values<T>(text: string, ...params: unknown[]) {
      return (await query<Row>(text, params)).rows.map((r) => Object.values(r)[0] as T)
    },
    async run(text: string, ...params: unknown[]) {
      return Number((await query(text, params)).numAffectedRows ?? 0)
    },
    async insert(text: string, ...params: unknown[]) {
      const rows = (await query<{ id: number }>(`${text} RETURNING id`, params)).rows
      return Number(rows[0]?.id)
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const outer = ambient.getStore()
      if (outer) {
        const name = `sp${outer.depth + 1}`
        await outer.trx.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`))
        try {
          const out = await ambient.run({ trx: outer.trx, depth: outer.depth + 1 }, fn)
          await outer.trx.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
          return out
        } catch (err) {
          await outer.trx.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`))
          throw err
        }
      }
      return store.db.transaction().execute((trx) => ambient.run({ trx, depth: 0 }, fn))
    },
  }
  return sql
}
