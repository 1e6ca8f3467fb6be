// Case-study records, with their lawyer and category on request.
import { nested, type Include } from '../../lib/include.ts'
import type { Ctx, Row } from './ctx.ts'
import { categoryRecords } from './categories.ts'
import { lawyerRecords } from './lawyers.ts'

export function caseList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  const lawyers = include.has('lawyer') ? lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer')) : new Map()
  const cats = include.has('category') ? categoryRecords(ctx, rows.map((r) => r.category_id)) : new Map()
  return rows.map((r) => {
    // Each column the query selected goes out, so the SELECT decides the record's fields. The copy
    // keeps lawyer and category off the caller's row.
    const out: Row = { ...r }
    // A null or unmatched lawyer_id finds nothing in the map and is sent as null.
    if (include.has('lawyer')) out.lawyer = lawyers.get(r.lawyer_id) ?? null
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    return out
  })
}
