/*
 * Runs built and prepared queries against a real store of each dialect through the shared Sql
 * interface, so both databases must give the same rows and change counts. Each of those tests
 * opens its own store through fresh(), which also records it for closing after the test. The last
 * group needs no store: it only compiles a query for each dialect and checks that the bare builder
 * will not execute one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DIALECTS, freshStore, type FreshStore } from '../test/databases.ts'
import { builderOf, inIds, postgresSql, prepared, sqliteSql, type Sql } from './sql.ts'

const opened: FreshStore[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so none is closed twice; the newest is
  // closed first.
  for (const s of opened.splice(0).reverse()) await s.close()
})

/**
 * The migration creates just the feedbacks table, so these tests do not depend on the full schema.
 * The store's own sqlite handle decides which Sql implementation wraps it.
 */
async function fresh(dialect: (typeof DIALECTS)[number]): Promise<Sql> {
  const s = await freshStore(dialect, {
    migrate: async (st) => void (await sql.raw('CREATE TABLE feedbacks (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL)').execute(st.db)),
  })
  opened.push(s)
  return s.sqlite ? sqliteSql(s.sqlite) : postgresSql(s)
}

describe.each(DIALECTS)('built queries on %s', (dialect) => {
  it('should insert, read, update and delete through the same Sql, and say how many rows changed', async () => {
    const db = await fresh(dialect)
    const ids: number[] = []
    for (const [id, body] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) {
      const row = await db.row(db.q.insertInto('feedbacks').values({ id, user_id: 7, body, created_at: 'now' }).returning('id'))
      ids.push(row!.id)
    }
    expect(ids).toEqual([1, 2, 3])
    // Ids 2 and 3 match, hence 2 changed rows; row 1 keeps its body for the read that follows.
    expect(await db.exec(db.q.updateTable('feedbacks').set({ body: 'x' }).where('id', '>', 1))).toBe(2)
    const rows = await db.rows(db.q.selectFrom('feedbacks').select(['id', 'body']).where(inIds(db, 'id', [1, 3, 99])).orderBy('id'))
    expect(rows).toEqual([{ id: 1, body: 'a' }, { id: 3, body: 'x' }])
    // An empty id list has to mean no rows; a literal "IN ()" would be a syntax error on
    // PostgreSQL.
    expect(await db.rows(db.q.selectFrom('feedbacks').select('id').where(inIds(db, 'id', [])))).toEqual([])
    expect(await db.exec(db.q.deleteFrom('feedbacks').where('user_id', '=', 8))).toBe(0)
    expect(await db.row(db.q.selectFrom('feedbacks').select('body').where('id', '=', 42))).toBeUndefined()
  })

  it('should join the ambient transaction, and leave nothing of one that throws', async () => {
    const db = await fresh(dialect)
    // The callback gets no transaction handle and keeps using db, so the insert is undone only if
    // db finds the open transaction by itself. The error must also reach the caller unchanged.
    await expect(
      db.transaction(async () => {
        await db.exec(db.q.insertInto('feedbacks').values({ id: 1, user_id: 1, body: 'kept?', created_at: 'now' }))
        // seen inside the transaction that wrote it
        expect(await db.value('SELECT COUNT(*) FROM feedbacks')).toBe(1)
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await db.rows(db.q.selectFrom('feedbacks').selectAll())).toEqual([])
  })
})

describe.each(DIALECTS)('prepared queries on %s', (dialect) => {
  it('should build once and bind each call its own values, lists included, constants kept', async () => {
    const db = await fresh(dialect)
    let built = 0
    const insert = prepared((q, id: number, body: string) => {
      built++
      return q.insertInto('feedbacks').values({ id, user_id: 7, body, created_at: 'now' })
    })
    // The constant 7 stands before the bound values, so a mix-up between constants and arguments
    // would change the result.
    const mine = prepared((q, ids: number[], body: string) => {
      built++
      return q.selectFrom('feedbacks').select(['id', 'body']).where('user_id', '=', 7).where('body', '<>', body).where(inIds(q, 'id', ids)).orderBy('id')
    })
    for (const [id, body] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) await db.exec(insert(db, id, body))
    // Ids asked for, body to exclude, ids expected. Ids 1, 2, 3 without body 'b' leave 1 and 3.
    // The lists vary in length from none to three while the query stays the same.
    const cases: [number[], string, number[]][] = [
      [[1, 2, 3], 'b', [1, 3]],
      [[3], 'x', [3]],
      [[], 'a', []],
      [[2, 99], 'a', [2]],
    ]
    for (const [ids, not, want] of cases) expect((await db.rows(mine(db, ids, not))).map((r) => r.id)).toEqual(want)
    // Seven calls, three inserts and four reads, but one build for each of the two queries.
    expect(built).toBe(2)
    expect(await db.value('SELECT COUNT(*) FROM feedbacks WHERE user_id = 7')).toBe(3)
  })
})

describe('the query builder', () => {
  it('should compile for its dialect and refuse to run a query on its own', async () => {
    const q = (d: 'sqlite' | 'postgres') => builderOf(d).selectFrom('users').select('name').where('id', '=', 5).compile()
    expect(q('sqlite').sql).toBe('select "name" from "users" where "id" = ?')
    expect(q('postgres').sql).toBe('select "name" from "users" where "id" = $1')
    await expect(builderOf('sqlite').selectFrom('users').selectAll().execute()).rejects.toThrow(/runs through Sql/)
  })
})
