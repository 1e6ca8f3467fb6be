// Throw-away PostgreSQL databases for tests: TEST_DATABASE_URL names a server where the tests may
// CREATE DATABASE; without it the PostgreSQL tests are skipped.
import pg from 'pg'
import { randomBytes } from 'node:crypto'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

export interface TestDatabase {
  url: string
  /** a new connected client on the database; closed by drop() */
  connect(): Promise<pg.Client>
  drop(): Promise<void>
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  // made of our own characters only, so it may stand in the statement unquoted
  const name = `mingche_test_${process.pid}_${randomBytes(4).toString('hex')}`
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  const clients: pg.Client[] = []
  return {
    url: url.toString(),
    async connect() {
      const client = new pg.Client({ connectionString: url.toString() })
      await client.connect()
      clients.push(client)
      return client
    },
    async drop() {
      await Promise.all(clients.map((c) => c.end().catch(() => undefined)))
      const again = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await again.connect()
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await again.end()
      }
    },
  }
}
