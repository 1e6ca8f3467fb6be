// Case-study records, with their lawyer and category on request.
import type { Sql } from '../sql.ts'
import { nested, type Include } from '../../base/include.ts'
import { whereWith, type ListQuery } from '../paginate.ts'
import { likeText, Where } from '../../base/query.ts'
import type { Ctx, Row } from './ctx.ts'
import { categoryRecords, marks, withField } from './categories.ts'
import { lawyerRecords } from './lawyers.ts'

export async function caseList(ctx: Ctx, rows: Row[], include: Include): Promise<Row[]> {
  const lawyers = include.has('lawyer') ? (await lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer'))) : new Map()
  const cats = include.has('category') ? (await categoryRecords(ctx, rows.map((r) => r.category_id))) : new Map()
  return rows.map((r) => {
    const out: Row = { ...r }
    if (include.has('lawyer')) out.lawyer = lawyers.get(r.lawyer_id) ?? null
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    return out
  })
}

/** The filters of the case-study list, as the route reads them. */
export interface CaseFilter {
  lawyerId?: number | null
  /** a category, or a sub-category that also finds its field's cases */
  categoryId?: number | null
  title?: string
}

/** One case study, if it exists. */
export const caseById = (db: Sql, id: number): Promise<Row | undefined> => db.row(db.q.selectFrom('lawyer_cases').selectAll().where('id', '=', id))

/** The case studies' SQL (text: its plans are tuned by hand), newest first; a sub-category and its field are two ordered parts, merged. */
export async function caseListQuery(db: Sql, f: CaseFilter): Promise<ListQuery> {
  const w = new Where()
  if (f.lawyerId) w.add('lawyer_id = ?', f.lawyerId)
  if (f.title) w.add(`title LIKE ? ESCAPE '\\'`, likeText(f.title))
  const order = 'ORDER BY created_at DESC, id DESC'
  if (!f.categoryId) {
    const where = whereWith(w)
    return { sql: `SELECT * FROM lawyer_cases ${where.sql} ${order}`, count: `SELECT COUNT(*) FROM lawyer_cases ${where.sql}`, params: where.params }
  }
  const ids = (await withField(db, f.categoryId))
  const all = whereWith(w, `category_id IN (${marks(ids)})`, ...ids)
  if (f.lawyerId) {
    // a lawyer's few cases come through the lawyer's index (`+`: not the categories')
    const where = whereWith(w, `+category_id IN (${marks(ids)})`, ...ids)
    return { sql: `SELECT * FROM lawyer_cases ${where.sql} ${order}`, count: `SELECT COUNT(*) FROM lawyer_cases ${where.sql}`, params: where.params }
  }
  const arms = ids.map((id) => whereWith(w, 'category_id = ?', id))
  return {
    sql: `${arms.map((a) => `SELECT * FROM lawyer_cases ${a.sql}`).join(' UNION ALL ')} ${order}`,
    count: `SELECT COUNT(*) FROM lawyer_cases ${all.sql}`,
    params: arms.flatMap((a) => a.params),
    countParams: all.params,
  }
}
