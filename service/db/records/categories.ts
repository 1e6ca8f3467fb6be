// Category records, and the two roots that the routes hang their lists under: fields of law
// are the children of LAW_ROOT, contract kinds the children of CONTRACT_ROOT.
import { cached, idList } from '../../lib/statements.ts'
import type { Ctx, Row } from './ctx.ts'

export const LAW_ROOT = 1
export const CONTRACT_ROOT = 376

export function categoryRecords(ctx: Ctx, ids: number[]): Map<number, Row> {
  const out = new Map<number, Row>()
  const want = [...new Set(ids.filter((id) => id > 0))]
  if (!want.length) return out
  const rows = cached(ctx.db, 'SELECT id, parent_id, title, sort, created_at FROM categories WHERE id IN (SELECT value FROM json_each(?))').all(idList(want)) as Row[]
  for (const r of rows) out.set(r.id, { id: r.id, parent_id: r.parent_id, title: r.title, sort: r.sort, created_at: r.created_at })
  return out
}
