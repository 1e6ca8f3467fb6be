// Area records (province, city, district) embedded by id.
import { cached, idList } from '../../lib/statements.ts'
import type { Ctx, Row } from './ctx.ts'

export function areaRecords(ctx: Ctx, ids: number[]): Map<number, Row> {
  const out = new Map<number, Row>()
  // Null fails id > 0 just as 0 does, so a row without a district asks for nothing. An id that
  // matches no area gets no entry, and callers turn that into null.
  const want = [...new Set(ids.filter((id) => id > 0))]
  if (!want.length) return out
  const rows = cached(ctx.db, 'SELECT id, parent_id, name, level FROM areas WHERE id IN (SELECT value FROM json_each(?))').all(idList(want)) as Row[]
  for (const r of rows) out.set(r.id, { id: r.id, code: r.id, name: r.name, parent_id: r.parent_id, level: r.level })
  return out
}
