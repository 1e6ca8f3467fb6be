import type { Db } from '../db/index.ts'
import { invalid } from './http.ts'
import { cached as statement } from './statements.ts'

export interface Page<T> {
  data: T[]
  meta: { current_page: number; last_page: number; per_page: number; total: number }
}

type Params = unknown[] | Record<string, unknown>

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
export function paginate<R = any, T = R>(
  db: Db,
  sql: string,
  params: Params,
  page: unknown,
  perPage: unknown = 15,
  map?: (row: R) => T,
): Page<T> {
  const current = pageNumber(page, 1)
  const size = Math.min(pageNumber(perPage, 15, 'per_page'), 100)
  const total = Number(statement(db, `SELECT COUNT(*) FROM (${sql})`).pluck().get(params as any))
  const offset = (current - 1) * size
  let rows: R[]
  if (Array.isArray(params)) {
    rows = statement(db, `${sql} LIMIT ? OFFSET ?`).all(...(params as unknown[]), size, offset) as R[]
  } else {
    rows = statement(db, `${sql} LIMIT @__limit OFFSET @__offset`).all({ ...params, __limit: size, __offset: offset }) as R[]
  }
  return {
    data: map ? rows.map(map) : (rows as unknown as T[]),
    meta: { current_page: current, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total },
  }
}
