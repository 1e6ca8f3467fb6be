// The lists' write counters (list_versions, bumped by triggers), and what SQLite's own plan says
// about the tables a count reads, so that a kept total can be checked against their counters.
import { sql, type RawBuilder } from 'kysely'
import type { Sql } from '../sql.ts'

/** `name IN names` as one parameter, like `inIds` for table names. */
const inNames = (db: Sql, names: readonly string[]): RawBuilder<boolean> =>
  db.dialect === 'postgres' ? sql<boolean>`name = ANY(${[...names]})` : sql<boolean>`name IN (SELECT value FROM json_each(${JSON.stringify(names)}))`

/** Which of `tables` have a write counter, by name. */
export async function countedListTables(db: Sql, tables: readonly string[]): Promise<string[]> {
  const rows = await db.rows(db.q.selectFrom('list_versions').select('name').where(inNames(db, tables)).orderBy('name'))
  return rows.map((r) => r.name)
}

/** The sum of the write counters of `tables`: it moves on with every write to any of them. */
export async function listVersionSum(db: Sql, tables: readonly string[]): Promise<number> {
  const row = await db.row(db.q.selectFrom('list_versions').select(sql<number>`COALESCE(SUM(version), 0)`.as('sum')).where(inNames(db, tables)))
  return Number(row?.sum ?? 0)
}

/** SQLite's tables by their root page (its own catalogue, which the typed schema does not hold). */
export async function tableRootPages(db: Sql): Promise<Map<number, string>> {
  const rows = await db.all<{ rootpage: number; tbl_name: string }>('SELECT rootpage, tbl_name FROM sqlite_schema WHERE rootpage > 0')
  return new Map(rows.map((r) => [r.rootpage, r.tbl_name]))
}

/** The program SQLite runs for `text` (EXPLAIN of a statement given as text). */
export const statementProgram = (db: Sql, text: string, params: unknown[]): Promise<{ opcode: string; p2: number }[]> =>
  db.all<{ opcode: string; p2: number }>(`EXPLAIN ${text}`, ...params)
