// The shapes every resource module shares. `test` stays the one client: these helpers only
// read its answers into typed records and pages.
import { isOk, succeeded, test, type ApiResponse } from '@/utils/request'

export type { ApiResponse }

/** One page of a list answer: its rows, and the last page the service reported. */
export interface Page<T> {
  rows: T[]
  lastPage: number
}

export type Params = Record<string, any>

/** the rows of a list body; a body without a `data` array has none */
export function rowsOf<T>(body: unknown): T[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  return Array.isArray(data) ? (data as T[]) : []
}

/** `meta.last_page` of a list body; without one, the page just loaded counts as the last */
export function lastPageOf(body: unknown, loaded: number): number {
  const meta = body && typeof body === 'object' ? (body as { meta?: { last_page?: unknown } }).meta : undefined
  const n = Number(meta?.last_page)
  return Number.isFinite(n) && n >= 0 ? n : loaded
}

/** a 2xx list answer as a page; anything else (already told, or an error status) as undefined */
export function toPage<T>(res: ApiResponse | undefined, loaded: number): Page<T> | undefined {
  if (!isOk(res)) return undefined
  return { rows: rowsOf<T>(res.data), lastPage: lastPageOf(res.data, loaded) }
}

/** a 2xx answer whose body is a record; anything else as undefined */
export function toRecord<T>(res: ApiResponse | undefined): T | undefined {
  if (!isOk(res)) return undefined
  const body = res.data
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as T) : undefined
}

/** GET of a list page; `params.page` (default 1) is the page asked for */
export async function getPage<T>(path: string, params: Params = {}, base = 1): Promise<Page<T> | undefined> {
  const res = await test(path, params, 'GET', base)
  return toPage<T>(res, Number(params.page ?? 1) || 1)
}

/**
 * GET of one record. With `tell`, an error status the client has not told the user about yet
 * (a 404, say) is shown as a toast: a screen that exists to show this record says why it is empty.
 */
export async function getRecord<T>(path: string, params: Params = {}, base = 1, tell = false): Promise<T | undefined> {
  const res = await test(path, params, 'GET', base)
  if (tell && !succeeded(res)) return undefined
  return toRecord<T>(res)
}

/** a path segment taken from outside (a query value, a record's id) */
export const segment = (value: unknown): string => encodeURIComponent(value === null || value === undefined ? '' : String(value))
