import type { Statement } from 'better-sqlite3'
import type { Db } from './index.ts'

// Preparing a query costs about as much as running it, and routes run the same few texts again
// and again: keep each database's statements by their text.
const cache = new WeakMap<Db, Map<string, Statement>>()
const CACHE_SIZE = 256

export function cached(db: Db, sql: string): Statement {
  let map = cache.get(db)
  if (!map) cache.set(db, (map = new Map()))
  let stmt = map.get(sql)
  if (!stmt) {
    if (map.size >= CACHE_SIZE) map.clear()
    stmt = db.prepare(sql)
    map.set(sql, stmt)
  }
  // a caller may have switched it to single values; each use starts from whole rows
  if (stmt.reader) stmt.pluck(false)
  return stmt
}

