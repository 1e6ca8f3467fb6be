// What every read model needs: the database and how to turn an upload path into an address.
import type { FastifyRequest } from 'fastify'
import type { Sql } from '../sql.ts'
import type { Settings } from '../../settings.ts'
import { uploadUrl } from '../../lib/uploads.ts'
import { idList } from '../../lib/statements.ts'

export interface Ctx {
  db: Sql
  url: (path: string) => string
}

export const ctxOf = (db: Sql, req: FastifyRequest, settings: Settings): Ctx => ({
  db,
  url: (path) => uploadUrl(req, settings, path),
})


export type Row = Record<string, any>

/**
 * Records by id for embedding: `sql` selects rows whose id is in the one JSON-list parameter
 * (`IN (SELECT value FROM json_each(?))`); ids of 0 or less are none.
 */
export async function recordsById(ctx: Ctx, sql: string, ids: (number | null)[], record: (row: Row) => Row): Promise<Map<number, Row>> {
  const out = new Map<number, Row>()
  const want = [...new Set(ids.filter((id): id is number => !!id && id > 0))]
  if (!want.length) return out
  for (const r of (await ctx.db.all(sql, idList(want))) as Row[]) out.set(r.id, record(r))
  return out
}
