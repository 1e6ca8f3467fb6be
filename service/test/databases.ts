// The databases a test runs on: SQLite always, PostgreSQL as well when TEST_DATABASE_URL names a
// server (`npm run test:unit` starts a throw-away one). Each store is fresh and empty: SQLite in
// memory, PostgreSQL a database of its own, dropped at close(), so test files run side by side.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openStore, type Dialect, type Store } from '../db/store.ts'
import { migratePostgres } from '../db/migrate.ts'

export const TEST_DATABASE_URL = (process.env.TEST_DATABASE_URL ?? '').trim()

export const DIALECTS: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface FreshOptions {
  /** brings the empty database to the schema the test needs */
  migrate?: (store: Store) => Promise<void>
  /** PostgreSQL: a database to copy (CREATE DATABASE … TEMPLATE), e.g. one already migrated */
  template?: string
}

/** TEST_DATABASE_URL with another database in it */
export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  url: string
  /** a new connected client on the database; closed by drop() */
  connect(): Promise<pg.Client>
  drop(): Promise<void>
}

/** A new, empty PostgreSQL database on the test server, for tests that speak to it with pg itself. */
export async function createTestDatabase(): Promise<TestDatabase> {
  // the name is ours (random hex), never outside input
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${c.escapeIdentifier(name)}`))
  const url = databaseUrl(name)
  const clients: pg.Client[] = []
  return {
    url,
    async connect() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      clients.push(client)
      return client
    },
    async drop() {
      await Promise.all(clients.map((c) => c.end().catch(() => undefined)))
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`))
    },
  }
}

export interface FreshStore extends Store {
  /** the PostgreSQL database's address, for a second store on the same data */
  url?: string
}

/** A database of our own, migrated, to copy fresh ones from; its name. */
export async function migratedTemplate(): Promise<string> {
  const name = `t_tpl_${randomBytes(8).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${c.escapeIdentifier(name)}`))
  const client = new pg.Client({ connectionString: databaseUrl(name) })
  await client.connect()
  try {
    await migratePostgres(client)
  } finally {
    // a template may have no one connected while it is copied
    await client.end()
  }
  return name
}

/** A fresh, empty store of the dialect; close() removes it. */
export async function freshStore(dialect: Dialect, opts: FreshOptions = {}): Promise<FreshStore> {
  let store: FreshStore
  if (dialect === 'sqlite') {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const inner = await openStore({ sqlite: db })
    store = {
      ...inner,
      async close() {
        await inner.close()
        if (db.open) db.close()
      },
    }
  } else {
    if (!TEST_DATABASE_URL) throw new Error('freshStore("postgres") needs TEST_DATABASE_URL')
    // the name is ours (random hex), never outside input
    const name = `t_${randomBytes(8).toString('hex')}`
    await admin((c) => c.query(`CREATE DATABASE ${c.escapeIdentifier(name)}${opts.template ? ` TEMPLATE ${c.escapeIdentifier(opts.template)}` : ''}`))
    const url = databaseUrl(name)
    let inner: Store
    try {
      inner = await openStore({ databaseUrl: url, pool: 4 })
    } catch (err) {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)}`))
      throw err
    }
    store = {
      ...inner,
      url,
      async close() {
        await inner.close()
        await admin((c) => c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`))
      },
    }
  }
  if (opts.migrate) {
    try {
      await opts.migrate(store)
    } catch (err) {
      await store.close()
      throw err
    }
  }
  return store
}
