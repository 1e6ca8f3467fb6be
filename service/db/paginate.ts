import type { Sql } from './sql.ts'
import { countRows, listRows, listRowsNamed } from './tables/ctx.ts'
import { countedListTables, listVersionSum, statementProgram, tableRootPages } from './tables/listVersions.ts'
import { invalid } from '../base/http.ts'

export interface Page<T> {
  data: T[]
  meta: { current_page: number; last_page: number; per_page: number; total: number }
}

type Params = unknown[] | Record<string, unknown>

/**
 * One list's SQL, built for one set of filters (the builders live beside the records they read).
 * `sql` is a SELECT in the list's order without LIMIT; `count` counts the same rows.
 */
export interface ListQuery {
  sql: string
  params: unknown[]
  /** null for a list that is never counted */
  count: string | null
  /** the count's parameters, when they are not `params` */
  countParams?: unknown[]
}

/** A page number or size from the query: absent means the default, anything else must be a positive integer. */
export function pageNumber(value: unknown, fallback: number, field = 'page', max = 100000): number {
  if (value === undefined || value === '' || value === null) return fallback
  const text = Array.isArray(value) ? value[0] : value
  const n = typeof text === 'number' ? text : /^\d{1,9}$/.test(String(text)) ? Number(text) : NaN
  if (!Number.isInteger(n) || n < 1 || n > max) throw invalid(field, field === 'page' ? '页码格式不正确' : '每页条数格式不正确')
  return n
}

/**
 * Runs `sql` (a SELECT without LIMIT) for one page. `page` and `perPage` may come straight from
 * the query; perPage is capped at 100. Pages past the end answer an empty `data`.
 */
export async function paginate<R = any, T = R>(
  db: Sql,
  sql: string,
  params: Params,
  page: unknown,
  perPage: unknown = 15,
  map?: (row: R) => T | Promise<T>,
): Promise<Page<T>> {
  const current = pageNumber(page, 1)
  const size = Math.min(pageNumber(perPage, 15, 'per_page'), 100)
  const total = await countRows(db, sql, params)
  const offset = (current - 1) * size
  const rows = Array.isArray(params) ? await listRows<R>(db, sql, params, size, offset) : await listRowsNamed<R>(db, sql, params, size, offset)
  return {
    data: map ? await Promise.all(rows.map(map)) : (rows as unknown as T[]),
    meta: { current_page: current, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total },
  }
}

/** The rows of one page of a list. */
export function rowsOf<R = any>(db: Sql, list: ListQuery, size: number, offset: number): Promise<R[]> {
  return listRows<R>(db, list.sql, list.params, size, offset)
}

/** One page of a list with its exact total; the total is counted only when the page cannot tell it. */
export async function pageOf<R = any, T = R>(db: Sql, list: ListQuery, page: unknown, perPage: unknown = 15, map?: (row: R) => T | Promise<T>): Promise<Page<T>> {
  const current = pageNumber(page, 1)
  const size = Math.min(pageNumber(perPage, 15, 'per_page'), 100)
  const offset = (current - 1) * size
  const rows = await rowsOf<R>(db, list, size, offset)
  // a short page that is not past the end is the last one: the total is in hand
  const total = rows.length < size && (rows.length > 0 || current === 1) ? offset + rows.length : await countOf(db, list)
  return {
    data: map ? await Promise.all(rows.map(map)) : (rows as unknown as T[]),
    meta: { current_page: current, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total },
  }
}

// Totals ---------------------------------------------------------------------------------------
// Counting a filtered set costs as much as the set is large, and every page of a list asks for
// the same total: each total is kept by its count and parameters, beside the sum of the write
// counters (list_versions, bumped by triggers) of the tables its count reads. Counters only go
// up, so a write to any of those tables changes the sum and the next page counts again. A count
// that reads a table without a counter is never kept.

interface Kept {
  stamp: number
  total: number
}

interface Counts {
  kept: Map<string, Kept>
  /** per count text: the tables it reads, or null when one of them has no counter */
  tables: Map<string, string[] | null>
}

const counts = new WeakMap<Sql, Counts>()
const MAX_KEPT = 2000

function countsOf(db: Sql): Counts {
  let c = counts.get(db)
  if (!c) counts.set(db, (c = { kept: new Map(), tables: new Map() }))
  return c
}

/** The tables (not indexes) that a statement opens for reading, by name. */
export async function tablesRead(db: Sql, sql: string, params: unknown[]): Promise<string[]> {
  const roots = await tableRootPages(db)
  const ops = await statementProgram(db, sql, params)
  const names = new Set<string>()
  for (const op of ops) if (op.opcode === 'OpenRead' && roots.has(op.p2)) names.add(roots.get(op.p2)!)
  return [...names].sort()
}

/** Which of `tables` have a write counter. */
export function countedTables(db: Sql, tables: string[]): Promise<string[]> {
  return countedListTables(db, tables)
}

const NAMED_TABLE = /\b(?:FROM|JOIN)\s+(\w+)\b(?!\s*\()/gi

/**
 * The tables a statement names after FROM or JOIN: every table it can read, and maybe more (the
 * service's list SQL joins no table any other way). A plan shows fewer, but PostgreSQL's plan of
 * one set of parameters may leave out a table that another set reads.
 */
export function tablesNamed(sql: string): string[] {
  return [...new Set([...sql.matchAll(NAMED_TABLE)].map((m) => m[1]))].sort()
}

async function tablesOf(db: Sql, c: Counts, sql: string, params: unknown[]): Promise<string[] | null> {
  let tables = c.tables.get(sql)
  if (tables === undefined) {
    const read = db.dialect === 'sqlite' ? await tablesRead(db, sql, params) : tablesNamed(sql)
    tables = (await countedTables(db, read)).length === read.length ? read : null
    c.tables.set(sql, tables)
  }
  return tables
}

/** The exact number of rows of a list. */
export async function countOf(db: Sql, list: ListQuery): Promise<number> {
  const sql = list.count
  if (sql === null) throw new Error('this list has no count')
  const params = list.countParams ?? list.params
  const c = countsOf(db)
  const tables = await tablesOf(db, c, sql, params)
  const count = async () => Number(await db.value(sql, ...params))
  // inside a transaction the counters may yet roll back, and come to the same sum with other rows
  if (!tables || db.inTransaction) return count()
  const stamp = await listVersionSum(db, tables)
  const key = `${sql}\u0000${JSON.stringify(params)}`
  const kept = c.kept.get(key)
  if (kept && kept.stamp === stamp) return kept.total
  const total = await count()
  if (c.kept.size >= MAX_KEPT) c.kept.clear()
  c.kept.set(key, { stamp, total })
  return total
}

/** Forgets the kept totals (tests measure a first count with it). */
export function forgetCounts(db: Sql): void {
  const c = counts.get(db)
  if (c) c.kept.clear()
}

/** The WHERE clause of `w` (a `Where`) with one more condition, for the parts of a merged list. */
export function whereWith(w: { parts: readonly string[]; params: readonly unknown[] }, sql?: string, ...params: unknown[]): { sql: string; params: unknown[] } {
  const parts = sql ? [...w.parts, sql] : [...w.parts]
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params: [...w.params, ...params] }
}
