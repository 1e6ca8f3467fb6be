// What every read model needs: the database and how to turn an upload path into an address;
// records embedded by id; and a page or the count of a list given as text.
import type { FastifyRequest } from 'fastify'
import type { Compilable } from 'kysely'
import type { Sql } from '../sql.ts'
import type { Settings } from '../../settings.ts'
import { uploadUrl } from '../../base/addresses.ts'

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
 * Records by id for embedding: `select` builds the query of the rows whose id is among `want`
 * (with `inIds`); ids of 0 or less are none.
 */
export async function recordsById(ctx: Ctx, select: (want: number[]) => Compilable<Row>, ids: (number | null)[], record: (row: Row) => Row): Promise<Map<number, Row>> {
  const out = new Map<number, Row>()
  const want = [...new Set(ids.filter((id): id is number => !!id && id > 0))]
  if (!want.length) return out
  for (const r of await ctx.db.rows(select(want))) out.set(r.id, record(r))
  return out
}

// A list's SELECT is text (its plan is tuned by hand beside its filters): its page and its count
// are that text with a limit, or inside a count.

/** One page of the rows of `text` (a SELECT without LIMIT), with `?` parameters. */
export const listRows = <R>(db: Sql, text: string, params: unknown[], size: number, offset: number): Promise<R[]> =>
  db.all<R>(`${text} LIMIT ? OFFSET ?`, ...params, size, offset)

/** One page of the rows of `text`, with named parameters. */
export const listRowsNamed = <R>(db: Sql, text: string, params: Record<string, unknown>, size: number, offset: number): Promise<R[]> =>
  db.all<R>(`${text} LIMIT @__limit OFFSET @__offset`, { ...params, __limit: size, __offset: offset })

/** How many rows `text` (a SELECT) answers. */
export const countRows = async (db: Sql, text: string, params: unknown[] | Record<string, unknown>): Promise<number> =>
  Number(await db.value(`SELECT COUNT(*) FROM (${text}) AS counted`, ...(Array.isArray(params) ? params : [params])))
