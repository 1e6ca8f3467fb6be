// The lists' write counters (list_versions, bumped by triggers), and what SQLite's own plan says
// about the tables a count reads, so that a kept total can be checked against their counters.
import { sql } from 'kysely'
import { inList, prepared, type Sql } from '../sql.ts'

/** `name IN names` as one parameter, like `inIds` for table names. */
const countedQuery = prepared((q, tables: string[]) => q.selectFrom('list_versions').select('name').where(inList(q, 'name', tables)).orderBy('name'))
const sumQuery = prepared((q, tables: string[]) => q.selectFrom('list_versions').select(sql<number>`COALESCE(SUM(version), 0)`.as('sum')).where(inList(q, 'name', tables)))

/** Which of `tables` have a write counter, by name. */
export async function countedListTables(db: Sql, tables: readonly string[]): Promise<string[]> {
  const rows = await db.rows(countedQuery(db, [...tables]))
  return rows.map((r) => r.name)
}

/** The sum of the write counters of `tables`: it moves on with every write to any of them. */
export async function listVersionSum(db: Sql, tables: readonly string[]): Promise<number> {
  const row = await db.row(sumQuery(db, [...tables]))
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
