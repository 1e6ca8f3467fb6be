// Query parameters of the list reads: texts, ids and flags read as `name` or `filter[name]`,
// LIKE patterns, route ids, and the WHERE clause built from them.
import { invalid } from './http.ts'

type Row = Record<string, any>

/** `name` or `filter[name]` from a query, as one text ('' when absent). Repeated keys are refused. */
export function queryText(q: Record<string, unknown>, name: string, label: string): string {
  const v = q[name] ?? q[`filter[${name}]`] ?? (q.filter && typeof q.filter === 'object' ? (q.filter as Row)[name] : undefined)
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(name, `${label}格式不正确`)
  const s = String(v).trim()
  if (s.length > 100) throw invalid(name, `${label}不能超过100个字符`)
  return s
}

/** An id filter: '' and 0 mean "no filter" (the app sends both for "全部"). */
export function queryId(q: Record<string, unknown>, name: string, label: string): number | null {
  const s = queryText(q, name, label)
  if (s === '' || s === '0') return null
  if (!/^\d{1,12}$/.test(s)) throw invalid(name, `${label}格式不正确`)
  return Number(s)
}

/** A 0/1 flag; absent is null. */
export function queryFlag(q: Record<string, unknown>, name: string, label: string): boolean | null {
  const s = queryText(q, name, label)
  if (s === '') return null
  if (s !== '0' && s !== '1') throw invalid(name, `${label}格式不正确`)
  return s === '1'
}

/** A LIKE pattern matching `text` literally anywhere; use with ESCAPE '\'. */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** A route id: digits only, else the record does not exist. */
export const routeId = (value: string): number | null => (/^\d{1,12}$/.test(value) ? Number(value) : null)

/** The WHERE clause of a list, built from the filters a caller gave. */
export class Where {
  readonly parts: string[] = []
  readonly params: unknown[] = []
  add(sql: string, ...params: unknown[]): void {
    this.parts.push(sql)
    this.params.push(...params)
  }
  get sql(): string {
    return this.parts.length ? 'WHERE ' + this.parts.join(' AND ') : ''
  }
}

