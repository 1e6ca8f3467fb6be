import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { DIALECTS, TEST_DATABASE_URL, freshStore, type FreshStore } from '../test/databases.ts'
import { openStore } from './store.ts'
import { openDb } from './index.ts'
import { loadSettings, redactedUrl } from '../settings.ts'

const opened: FreshStore[] = []
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close()
})
const fresh = async (dialect: (typeof DIALECTS)[number]) => {
  const s = await freshStore(dialect)
  opened.push(s)
  return s
}

interface Item {
  id: number
  name: string
  n: number
}
const items = (s: FreshStore) => s.db.withTables<{ items: { id: number | undefined; name: string; n: number } }>()

async function makeItems(s: FreshStore) {
  const key = s.dialect === 'postgres' ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY'
  await sql.raw(`CREATE TABLE items (id ${key}, name TEXT NOT NULL, n BIGINT NOT NULL)`).execute(s.db)
}

describe.each(DIALECTS)('the store on %s', (dialect) => {
  it('should write, read, count and group through Kysely, numbers as numbers', async () => {
    const s = await fresh(dialect)
    await makeItems(s)
    const db = items(s)
    await db.insertInto('items').values([{ name: '甲', n: 2 }, { name: '乙', n: 3 }, { name: '甲', n: 5 }]).execute()
    const rows = (await db.selectFrom('items').selectAll().orderBy('id').execute()) as Item[]
    expect(rows).toEqual([{ id: 1, name: '甲', n: 2 }, { id: 2, name: '乙', n: 3 }, { id: 3, name: '甲', n: 5 }])
    const groups = await db
      .selectFrom('items')
      .select(['name', db.fn.countAll().as('count'), db.fn.sum<number>('n').as('total')])
      .groupBy('name')
      .orderBy('name')
      .execute()
    expect(groups.map((g) => [g.name, Number.isInteger(g.count) ? g.count : `not a number: ${typeof g.count}`, g.total])).toEqual([['乙', 1, 3], ['甲', 2, 7]])
  })
})

describe.runIf(DIALECTS.includes('postgres'))('PostgreSQL values', () => {
  it.each([
    ['COUNT(*)', 'SELECT COUNT(*) AS v FROM generate_series(1, 3)', 3],
    ['a bigint', "SELECT 9007199254740991::bigint AS v", 9007199254740991],
    ['numeric', 'SELECT 12.50::numeric AS v', 12.5],
    ['SUM of integers (numeric)', 'SELECT SUM(x) AS v FROM generate_series(1, 4) x', 10],
    ['a timestamp, kept as text', "SELECT '2024-05-06 07:08:09'::timestamp AS v", '2024-05-06 07:08:09'],
    ['a date, kept as text', "SELECT '2024-05-06'::date AS v", '2024-05-06'],
  ])('should answer %s as it is', async (_what, text, value) => {
    const s = await fresh('postgres')
    const { rows } = await sql.raw<{ v: unknown }>(text).execute(s.db)
    expect(rows[0].v).toStrictEqual(value)
  })

  it('should cancel a statement that runs past the timeout', async () => {
    const s = await fresh('postgres')
    const short = await openStore({ databaseUrl: s.url, statementTimeoutSeconds: 1, pool: 1 })
    try {
      const started = Date.now()
      await expect(sql`SELECT pg_sleep(3)`.execute(short.db)).rejects.toThrow(/statement timeout/)
      expect(Date.now() - started).toBeLessThan(2500)
    } finally {
      await short.close()
    }
  })
})

describe('the SQLite store over the routes\' handle', () => {
  it('should see what the handle wrote and leave the handle open at close', async () => {
    const db = openDb(':memory:')
    const store = await openStore({ sqlite: db })
    db.prepare("INSERT INTO users (mobile, created_at, updated_at) VALUES ('13800000001', 'x', 'x')").run()
    const row = await store.db.selectFrom('users').select(['id', 'mobile', 'name']).where('mobile', '=', '13800000001').executeTakeFirst()
    expect(row).toEqual({ id: 1, mobile: '13800000001', name: '' })
    await store.close()
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
    db.close()
  })
})

describe('the database address', () => {
  it.each([
    ['mysql://app:s3cret@db.example.com/mingche'],
    ['sqlite:///data/mingche.db'],
    ['db.example.com:5432 password=s3cret'],
  ])('should refuse %s, naming the setting and not the password', async (url) => {
    const err = (await openStore({ databaseUrl: url }).then(() => null, (e: Error) => e))!
    expect(err).toBeInstanceOf(Error)
    expect(err.message).toContain('DATABASE_URL')
    expect(err.message).toContain('postgres://')
    expect(err.message).not.toContain('s3cret')
  })

  it.each([
    ['postgres://app:s3cret@db.example.com:5432/mingche', 'postgres://app:***@db.example.com:5432/mingche'],
    ['postgresql://app@db.example.com/mingche?sslmode=require', 'postgresql://app@db.example.com/mingche?sslmode=require'],
    ['postgres://db.example.com/mingche?password=s3cret&sslmode=require', 'postgres://db.example.com/mingche?password=***&sslmode=require'],
    ['not a url //app:s3cret@host', 'not a url //***@host'],
    ["host=db.example.com password='s 3cret' user=app", 'host=db.example.com password=*** user=app'],
  ])('should show %s as %s', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown)
  })

  it('should name a password that does not connect nowhere in its error', async () => {
    // nothing listens on port 1
    const err = (await openStore({ databaseUrl: 'postgres://app:s3cret@127.0.0.1:1/mingche' }).then(() => null, (e: Error) => e))!
    expect(err.message).toContain('DATABASE_URL=postgres://app:***@127.0.0.1:1/mingche')
    expect(err.message).not.toContain('s3cret')
  })

  it.each([[{ DATABASE_POOL: '0' }], [{ DATABASE_POOL: 'x' }], [{ DATABASE_STATEMENT_TIMEOUT_SECONDS: '-1' }]])('should refuse %j', (env) => {
    expect(() => loadSettings(env)).toThrow(Object.keys(env)[0])
  })

  it('should default to SQLite, 10 connections and 30 s', () => {
    expect(loadSettings({}).database).toEqual({ url: '', pool: 10, statementTimeoutSeconds: 30 })
    expect(loadSettings({ DATABASE_URL: ' postgres://h/db ', DATABASE_POOL: '3' }).database).toEqual({ url: 'postgres://h/db', pool: 3, statementTimeoutSeconds: 30 })
  })
})

describe('the service with DATABASE_URL set', () => {
  it('should stop when the server cannot be reached, never fall back to SQLite, and not show the password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mingche-dburl-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: 'postgres://app:s3cret@127.0.0.1:1/mingche' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let text = ''
    child.stdout!.on('data', (c: Buffer) => (text += c))
    child.stderr!.on('data', (c: Buffer) => (text += c))
    const code = await new Promise((r) => child.once('exit', r))
    expect(code).toBe(1)
    expect(text).toContain('DATABASE_URL')
    expect(text).not.toContain('s3cret')
    expect(text).not.toContain('服务已启动')
    expect(existsSync(join(dataDir, 'mingche.db'))).toBe(false)
    rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)
})

it.runIf(!TEST_DATABASE_URL)('runs on SQLite only without TEST_DATABASE_URL', () => {
  expect(DIALECTS).toEqual(['sqlite'])
})
