// What the Kysely layer costs on SQLite: one row by key, N times, through the store (statements
// from the shared cache), through Kysely's own driver (a statement prepared per query), and
// through a cached statement directly; and once compiled ahead, to tell building from running. `npx tsx scripts/bench/bench-store.ts [N]`
import { Kysely, SqliteDialect } from 'kysely'
import { openDb } from '../../service/db/index.ts'
import { openStore } from '../../service/db/store.ts'
import { cached } from '../../service/db/statements.ts'
import type { Database } from '../../service/db/schema.ts'

const N = Number(process.argv[2] ?? 100_000)
const db = openDb(':memory:')
db.prepare("INSERT INTO users (id, mobile, created_at, updated_at) VALUES (1, '13800000001', 'x', 'x')").run()
const store = await openStore({ sqlite: db })
const plain = new Kysely<Database>({ dialect: new SqliteDialect({ database: { prepare: (sql: string) => db.prepare(sql), close() {} } }) })

async function time(name: string, run: () => Promise<unknown> | unknown) {
  for (let i = 0; i < 1000; i++) await run()
  const start = process.hrtime.bigint()
  for (let i = 0; i < N; i++) await run()
  const ms = Number(process.hrtime.bigint() - start) / 1e6
  console.log(`${name.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms  ${((ms * 1000) / N).toFixed(2)} µs/query`)
}

console.log(`${N} × SELECT * FROM users WHERE id = 1`)
await time('cached().get() directly', () => cached(db, 'SELECT * FROM users WHERE id = ?').get(1))
await time('Kysely through the store', () => store.db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirst())
const compiled = store.db.selectFrom('users').selectAll().where('id', '=', 1).compile()
await time('Kysely, compiled once, through store', () => store.db.executeQuery(compiled))
await time("Kysely, its driver's own prepare", () => plain.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirst())
await store.close()
db.close()
