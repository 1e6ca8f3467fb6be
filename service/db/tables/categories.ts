// Category records, and the two roots that the routes hang their lists under: fields of law
// are the children of LAW_ROOT, contract kinds the children of CONTRACT_ROOT.
import { inIds, prepared, type Sql } from '../sql.ts'
import { recordsById, type Ctx, type Row } from './ctx.ts'

export const LAW_ROOT = 1
export const CONTRACT_ROOT = 376

const CATEGORY_COLUMNS = ['id', 'parent_id', 'title', 'sort', 'created_at'] as const

const categoriesById = prepared((q, ids: number[]) => q.selectFrom('categories').select(CATEGORY_COLUMNS).where(inIds(q, 'id', ids)))

export const categoryRecords = async (ctx: Ctx, ids: number[]): Promise<Map<number, Row>> =>
  await recordsById(ctx, (want) => categoriesById(ctx.db, want), ids, (r) => ({
    id: r.id,
    parent_id: r.parent_id,
    title: r.title,
    sort: r.sort,
    created_at: r.created_at,
  }))

/** The children of one category, in the pickers' order. */
export const childCategories = (db: Sql, parentId: number): Promise<Row[]> =>
  db.rows(db.q.selectFrom('categories').select(CATEGORY_COLUMNS).where('parent_id', '=', parentId).orderBy('sort').orderBy('id'))

/** One category's place in the tree, if it exists. */
export const categoryById = (db: Sql, id: number): Promise<{ id: number; parent_id: number } | undefined> =>
  db.row(db.q.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', id))

/** A category's title, if it exists. */
export const categoryTitle = async (db: Sql, id: number): Promise<string | undefined> =>
  (await db.row(db.q.selectFrom('categories').select('title').where('id', '=', id)))?.title

/** Ids of a category's sub-categories (not itself), by id. */
export async function subCategoryIds(db: Sql, id: number): Promise<number[]> {
  const rows = await db.rows(db.q.selectFrom('categories').select('id').where('parent_id', '=', id).where('id', '<>', id).orderBy('id'))
  return rows.map((r) => r.id)
}

/** A category and, for a sub-category, its field: what a filter by a sub-category also finds. */
export async function withField(db: Sql, id: number): Promise<number[]> {
  const parent = (await db.row(db.q.selectFrom('categories').select('parent_id').where('id', '=', id)))?.parent_id
  return parent === undefined || parent === null || parent === id ? [id] : [id, parent]
}

/** `?, ?, …` for the values of an IN list */
export const marks = (values: readonly unknown[]): string => values.map(() => '?').join(', ')
