// The lists' write counters are read by name lists of any length, on either database.
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DIALECTS, freshStore, type FreshStore } from '../../test/databases.ts'
import { postgresSql, sqliteSql, type Sql } from '../sql.ts'
import { countedListTables, listVersionSum } from './listVersions.ts'

const opened: FreshStore[] = []
// Splicing empties the shared array before the closes run, so the next test's cleanup never closes
// a store twice; the newest store closes first.
afterEach(async () => {
  for (const s of opened.splice(0).reverse()) await s.close()
})

/**
 * The zero for replies is deliberate input: a table can have a counter and still add nothing to
 * the sum.
 */
const VERSIONS: [string, number][] = [['lawyers', 3], ['questions', 5], ['replies', 0]]

/**
 * Builds a store whose migration makes just this table and its rows, without triggers, and
 * registers it in `opened` for `afterEach` to close.
 */
async function fresh(dialect: (typeof DIALECTS)[number]): Promise<Sql> {
  const s = await freshStore(dialect, {
    migrate: async (st) => {
      await sql.raw('CREATE TABLE list_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0)').execute(st.db)
      for (const [name, version] of VERSIONS) await sql`INSERT INTO list_versions (name, version) VALUES (${name}, ${version})`.execute(st.db)
    },
  })
  opened.push(s)
  return s.sqlite ? sqliteSql(s.sqlite) : postgresSql(s)
}

describe.each(DIALECTS)('list write counters on %s', (dialect) => {
  it.each([
    { tables: [], counted: [] },
    { tables: ['questions'], counted: ['questions'] },
    { tables: ['replies', 'questions', 'lawyers'], counted: ['lawyers', 'questions', 'replies'] },
    { tables: ['users', 'questions', "it's"], counted: ['questions'] },
  ])('should find the counted ones of $tables and sum their counters', async ({ tables, counted }) => {
    // The names come back sorted whatever order they were asked in, and names without a row drop
    // out. The third case sums 3 + 5 + 0 = 8, the fourth 5, and the empty list 0.
    const db = await fresh(dialect)
    expect(await countedListTables(db, tables)).toEqual(counted)
    const want = VERSIONS.filter(([name]) => counted.includes(name)).reduce((sum, [, v]) => sum + v, 0)
    expect(await listVersionSum(db, tables)).toBe(want)
  })

  it('should move the sum on with a write to one of the tables, and not with a write to another', async () => {
    const db = await fresh(dialect)
    const before = await listVersionSum(db, ['lawyers', 'replies'])
    // No trigger bumps the counters here, so the test raises them by hand: lawyers and replies
    // stay at 3 + 0 = 3, then reach 4.
    await db.run(`UPDATE list_versions SET version = version + 1 WHERE name = 'questions'`)
    expect(await listVersionSum(db, ['lawyers', 'replies'])).toBe(before)
    await db.run(`UPDATE list_versions SET version = version + 1 WHERE name = 'replies'`)
    expect(await listVersionSum(db, ['lawyers', 'replies'])).toBe(before + 1)
  })
})
