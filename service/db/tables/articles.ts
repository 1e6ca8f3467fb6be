// Article records, with their lawyer and category on request.
import type { Sql } from '../sql.ts'
import { nested, type Include } from '../../base/include.ts'
import { whereWith, type ListQuery } from '../paginate.ts'
import { likeText, Where } from '../../base/query.ts'
import type { Ctx, Row } from './ctx.ts'
import { categoryRecords, subCategoryIds } from './categories.ts'
import { lawyerRecords } from './lawyers.ts'

const COLUMNS = ['id', 'lawyer_id', 'category_id', 'title', 'excerpt', 'body', 'image', 'hot', 'new', 'read', 'created_at'] as const

/** Columns of an article record, in the order they are sent. */
export const ARTICLE_COLUMNS = COLUMNS.join(', ')

/** One article, if it exists. */
export const articleById = (db: Sql, id: number): Promise<Row | undefined> => db.row(db.q.selectFrom('articles').select(COLUMNS).where('id', '=', id))

export async function articleList(ctx: Ctx, rows: Row[], include: Include): Promise<Row[]> {
  const lawyers = include.has('lawyer') ? (await lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer'))) : new Map()
  const cats = include.has('category') ? (await categoryRecords(ctx, rows.map((r) => r.category_id))) : new Map()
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
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    return out
  })
}

/** The filters of the article lists, as the route reads them. */
export interface ArticleFilter {
  lawyerId?: number | null
  /** a category with its sub-categories */
  categoryId?: number | null
  title?: string
  hot?: boolean | null
  isNew?: boolean | null
}

/**
 * The articles' SQL (text: its plans are tuned by hand): hot first, then newest. A category with sub-categories is one ordered part
 * per category, merged (an article has one category, so the parts share no row).
 */
export async function articleListQuery(db: Sql, f: ArticleFilter): Promise<ListQuery> {
  const w = new Where()
  if (f.lawyerId) w.add('lawyer_id = ?', f.lawyerId)
  if (f.title) w.add(`title LIKE ? ESCAPE '\\'`, likeText(f.title))
  if (f.hot != null) w.add('hot = ?', f.hot ? 1 : 0)
  if (f.isNew != null) w.add('new = ?', f.isNew ? 1 : 0)
  const order = 'ORDER BY hot DESC, created_at DESC, id DESC'
  if (!f.categoryId) {
    const where = whereWith(w)
    return { sql: `SELECT ${ARTICLE_COLUMNS} FROM articles ${where.sql} ${order}`, count: `SELECT COUNT(*) FROM articles ${where.sql}`, params: where.params }
  }
  const children = await subCategoryIds(db, f.categoryId)
  const ids = [f.categoryId, ...children]
  const all = whereWith(w, `category_id IN (${ids.map(() => '?').join(', ')})`, ...ids)
  if (f.lawyerId) {
    // a lawyer's few articles come through the lawyer's index (`+`: not the categories')
    const where = whereWith(w, `+category_id IN (${ids.map(() => '?').join(', ')})`, ...ids)
    return { sql: `SELECT ${ARTICLE_COLUMNS} FROM articles ${where.sql} ${order}`, count: `SELECT COUNT(*) FROM articles ${where.sql}`, params: where.params }
  }
  const arms = ids.map((id) => whereWith(w, 'category_id = ?', id))
  return {
    sql: `${arms.map((a) => `SELECT ${ARTICLE_COLUMNS} FROM articles ${a.sql}`).join(' UNION ALL ')} ${order}`,
    count: `SELECT COUNT(*) FROM articles ${all.sql}`,
    params: arms.flatMap((a) => a.params),
    countParams: all.params,
  }
}
