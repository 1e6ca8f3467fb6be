// Article records, with their lawyer and category on request.
import { nested, type Include } from '../../lib/include.ts'
import type { Ctx, Row } from './ctx.ts'
import { categoryRecords } from './categories.ts'
import { lawyerRecords } from './lawyers.ts'

/** Columns of an article record, in the order they are sent. */
export const ARTICLE_COLUMNS = 'id, lawyer_id, category_id, title, excerpt, body, image, hot, new, read, created_at'

/**
 * Gathers the ids of all rows first, so each relation costs one query for the whole list rather
 * than one per article. What is nested under lawyer in the include goes on to lawyerRecords, which
 * embeds the areas.
 */
export function articleList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  const lawyers = include.has('lawyer') ? lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer')) : new Map()
  const cats = include.has('category') ? categoryRecords(ctx, rows.map((r) => r.category_id)) : new Map()
  return rows.map((r) => {
    const out: Row = {
      id: r.id,
      lawyer_id: r.lawyer_id,
      category_id: r.category_id,
      title: r.title,
      excerpt: r.excerpt,
      body: r.body,
      image: ctx.url(r.image),
      hot: r.hot,
      new: r.new,
      read: r.read,
      created_at: r.created_at,
    }
    // A relation that was not asked for leaves its key out; one that was asked for but has no
    // record is sent as null.
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    return out
  })
}
