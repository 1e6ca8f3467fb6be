// Category records, and the two roots that the routes hang their lists under: fields of law
// are the children of LAW_ROOT, contract kinds the children of CONTRACT_ROOT.
import type { Sql } from '../sql.ts'
import { recordsById, type Ctx, type Row } from './ctx.ts'

export const LAW_ROOT = 1
export const CONTRACT_ROOT = 376

export const categoryRecords = async (ctx: Ctx, ids: number[]): Promise<Map<number, Row>> =>
  await recordsById(ctx, 'SELECT id, parent_id, title, sort, created_at FROM categories WHERE id IN (SELECT value FROM json_each(?))', ids, (r) => ({
    id: r.id,
    parent_id: r.parent_id,
    title: r.title,
    sort: r.sort,
    created_at: r.created_at,
  }))

/** A category and, for a sub-category, its field: what a filter by a sub-category also finds. */
export async function withField(db: Sql, id: number): Promise<number[]> {
  const parent = await db.value('SELECT parent_id FROM categories WHERE id = ?', id) as number | undefined
  return parent === undefined || parent === null || parent === id ? [id] : [id, parent]
}

/** `?, ?, …` for the values of an IN list */
export const marks = (values: readonly unknown[]): string => values.map(() => '?').join(', ')
