// The runners of both databases: from empty, again, after an older start, after a failure, and
// (PostgreSQL, where several processes share a database) from several processes at once.
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { MIGRATION_LOCK, migratePostgres, migrateSqlite } from './migrate.ts'
import { migrations, type Migration } from './migrations/index.ts'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../test/databases.ts'

/**
 * Runs the same migration tests against SQLite and PostgreSQL through a small common interface, so
 * both runners are held to the same results: names applied in order, nothing applied twice, and no
 * trace of a failed migration. Each test opens an empty database of its own and closes it
 * afterwards. The last group is for PostgreSQL alone and uses several connections to one database
 * to check the advisory lock. PostgreSQL tests are skipped when no test database URL is set.
 */
const NAMES = migrations.map((m) => m.name)

describe('the list of migrations', () => {
  it('should hold every migration file of the folder, in order, under the name with .sql', () => {
    const folder = fileURLToPath(new URL('./migrations/', import.meta.url))
    // The pattern wants three digits and an underscore, which leaves out index.ts. A file
    // 001_core.ts must be listed as 001_core.sql, the name that gets recorded in the database.
    const files = readdirSync(folder).filter((f) => /^\d{3}_\w+\.ts$/.test(f)).sort()
    expect(files.length).toBeGreaterThan(0)
    expect(NAMES).toEqual(files.map((f) => f.replace(/\.ts$/, '.sql')))
  })
})

interface Target {
  /**
   * Resolves to the names applied by this call alone. Without a list the runner falls back to the
   * full set of migrations.
   */
  run(list?: readonly Migration[]): Promise<string[]>
  recorded(): Promise<string[]>
  hasTable(name: string): Promise<boolean>
  close(): Promise<void>
}

const targets: { name: string; skip: boolean; open: () => Promise<Target> }[] = [
  {
    name: 'SQLite',
    skip: false,
    open: async () => {
      const db = new Database(':memory:')
      db.pragma('foreign_keys = ON')
      return {
        // migrateSqlite throws synchronously; the async arrow turns that into a rejected promise,
        // which the rejects expectations need.
        run: async (list) => migrateSqlite(db, list),
        // pluck returns the bare name of each row, so the result compares directly with NAMES.
        recorded: async () => db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[],
        hasTable: async (name) => db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined,
        close: async () => {
          db.close()
        },
      }
    },
  },
  {
    name: 'PostgreSQL',
    skip: !TEST_DATABASE_URL,
    open: async () => {
      const base = await createTestDatabase()
      const client = await base.connect()
      return {
        run: (list) => migratePostgres(client, list),
        recorded: async () => (await client.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).rows.map((r) => r.name),
        hasTable: async (name) => (await client.query('SELECT 1 FROM information_schema.tables WHERE table_name = $1', [name])).rowCount === 1,
        // Drops the whole test database, not just the connection.
        close: () => base.drop(),
      }
    },
  },
]

// a migration whose second statement fails: its first must not stay behind
const broken: Migration = {
  name: '999_broken.sql',
  // The first statement is valid and the second names a missing table, so the failure comes after
  // a change has been made. The 999 prefix sorts it behind the real migrations, which are
  // therefore applied before it fails.
  sql: () => 'CREATE TABLE half_made (a INTEGER);\nINSERT INTO no_such_table (a) VALUES (1);',
}

for (const target of targets) {
  describe.skipIf(target.skip)(`migrations on ${target.name}`, () => {
    let t: Target | undefined
    afterEach(async () => {
      await t?.close()
      // Cleared so that, if the next test fails to open a database, this hook does not close the
      // old one a second time.
      t = undefined
    })

    it('should apply every migration from empty, and nothing the second time', async () => {
      t = await target.open()
      expect(await t.run()).toEqual(NAMES)
      expect(await t.run()).toEqual([])
      expect(await t.recorded()).toEqual(NAMES)
    })

    it('should apply only the migrations an older start did not know', async () => {
      t = await target.open()
      // Stands for an earlier start that knew four migrations; the full run after it must begin
      // with the fifth.
      const known = migrations.slice(0, 4)
      expect(await t.run(known)).toEqual(NAMES.slice(0, 4))
      expect(await t.run()).toEqual(NAMES.slice(4))
      expect(await t.recorded()).toEqual(NAMES)
    })

    it('should leave nothing of a failed migration and record it not, then run the rest again', async () => {
      t = await target.open()
      await expect(t.run([...migrations, broken])).rejects.toThrow(/999_broken\.sql/)
      expect(await t.hasTable('half_made')).toBe(false)
      // Each migration has its own transaction, so the rollback must not reach the ones already
      // applied.
      expect(await t.hasTable('users')).toBe(true)
      expect(await t.recorded()).toEqual(NAMES)
      // The second attempt must fail at the same statement. Had half_made stayed behind, the error
      // would be about a table that already exists.
      await expect(t.run([...migrations, broken])).rejects.toThrow(/no_such_table/)
      expect(await t.run()).toEqual([])
    })
  })
}

describe.skipIf(!TEST_DATABASE_URL)('migrations from several processes at once on PostgreSQL', () => {
  let base: TestDatabase | undefined
  afterEach(async () => {
    await base?.drop()
    base = undefined
  })

  it('should apply each migration once, the others waiting and then finding them done', async () => {
    base = await createTestDatabase()
    // Three separate sessions are needed: an advisory lock belongs to its session, and one session
    // may take the same lock again without waiting.
    const clients = await Promise.all([base.connect(), base.connect(), base.connect()])
    const runs = await Promise.all(clients.map((c) => migratePostgres(c)))
    // one applied them all; the others, had they not waited, would have failed or applied some
    expect(runs.filter((r) => r.length > 0)).toEqual([NAMES])
    expect(runs.filter((r) => r.length === 0)).toHaveLength(clients.length - 1)
    // COUNT gives a bigint, which pg returns as a string; the cast makes n a number that can equal
    // 1.
    const recorded = await clients[0].query<{ name: string; n: number }>('SELECT name, CAST(COUNT(*) AS INTEGER) AS n FROM schema_migrations GROUP BY name ORDER BY name')
    expect(recorded.rows).toEqual(NAMES.map((name) => ({ name, n: 1 })))
    // the lock is free again: a later start runs at once
    expect(await migratePostgres(clients[1])).toEqual([])
  })

  it('should free the lock after a failed migration, so another process can start', async () => {
    base = await createTestDatabase()
    const [first, second] = await Promise.all([base.connect(), base.connect()])
    await expect(migratePostgres(first, [...migrations, broken])).rejects.toThrow(/999_broken\.sql/)
    // The try variant answers false at once if the lock is held, so a leftover lock fails the test
    // and does not hang it. The first client is still connected, so only an explicit unlock can
    // have freed it.
    const held = await second.query('SELECT pg_try_advisory_lock($1) AS got', [MIGRATION_LOCK])
    expect(held.rows[0].got).toBe(true)
    // The successful probe took the lock itself. Session locks stack, so without this the second
    // client would still hold it after its own migration run.
    await second.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    expect(await migratePostgres(second)).toEqual([])
  })
})
