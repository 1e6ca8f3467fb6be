// Lawyer records, with province/city/district on request.
import { sql } from 'kysely'
import { inIds, prepared, type Sql } from '../sql.ts'
import type { Include } from '../../base/include.ts'
import { whereWith, type ListQuery } from '../paginate.ts'
import { likeText, Where } from '../../base/query.ts'
import type { Ctx, Row } from './ctx.ts'
import { areaRecords, cityIdsNamed } from './areas.ts'
import { marks, withField } from './categories.ts'

/**
 * Columns of a lawyer record; `l` is the lawyers table. The counts are kept on the row by
 * triggers. The directory's SQL is text (its plan is tuned by hand), the records by id are built.
 */
export const LAWYER_COLUMNS = `l.id, l.name, l.avatar, l.mobile, l.province_id, l.city_id, l.district_id, l.lawfirm, l.year,
  l.certificate_no, l.certificate_no_date, l.description, l.amount, l.is_hot, l.created_at, l.categories, l.category_ids,
  l.helped_base + l.reply_count + l.paid_consult_count AS order_count, l.article_count, l.contract_count, l.case_count`

const SELECT_LAWYERS = `SELECT ${LAWYER_COLUMNS} FROM lawyers l`
const COUNT_LAWYERS = 'SELECT COUNT(*) FROM lawyers l'

/**
 * Turns lawyer rows (selected with LAWYER_COLUMNS) into records, embedding province/city/district.
 * A lawyer's own `mobile` leaves the service only where a screen shows it (`withMobile`: the
 * replies to the user's own questions); public lists, profiles and search carry none.
 */
export async function lawyerList(ctx: Ctx, rows: Row[], include: Include, withMobile = false): Promise<Row[]> {
  const areas = include.size ? (await areaRecords(ctx, rows.flatMap((r) => [r.province_id, r.city_id, r.district_id]))) : new Map()
  // Rows from the driver are slow to copy with a spread; naming the fields is an order of magnitude faster.
  return rows.map((r) => {
    const out: Row = {
      id: r.id,
      name: r.name,
      avatar: ctx.url(r.avatar),
      province_id: r.province_id,
      city_id: r.city_id,
      district_id: r.district_id,
      lawfirm: r.lawfirm,
      year: r.year,
      certificate_no: r.certificate_no,
      certificate_no_date: r.certificate_no_date,
      description: r.description,
      amount: r.amount,
      is_hot: r.is_hot,
      created_at: r.created_at,
      categories: r.categories ?? '',
      category_ids: JSON.parse(r.category_ids ?? '[]'),
      order_count: r.order_count,
      article_count: r.article_count,
      contract_count: r.contract_count,
      case_count: r.case_count,
    }
    if (withMobile) out.mobile = r.mobile
    for (const name of ['province', 'city', 'district']) {
      if (include.has(name)) out[name] = areas.get(r[`${name}_id`]) ?? null
    }
    return out
  })
}

const lawyersById = prepared((q, ids: number[]) =>
  q
    .selectFrom('lawyers as l')
    .select([
      'l.id', 'l.name', 'l.avatar', 'l.mobile', 'l.province_id', 'l.city_id', 'l.district_id', 'l.lawfirm', 'l.year',
      'l.certificate_no', 'l.certificate_no_date', 'l.description', 'l.amount', 'l.is_hot', 'l.created_at', 'l.categories', 'l.category_ids',
      sql<number>`l.helped_base + l.reply_count + l.paid_consult_count`.as('order_count'), 'l.article_count', 'l.contract_count', 'l.case_count',
    ])
    .where(inIds(q, 'l.id', ids)),
)

export async function lawyerRecords(ctx: Ctx, ids: (number | null)[], include: Include, withMobile = false): Promise<Map<number, Row>> {
  const want = [...new Set(ids.filter((id): id is number => !!id))]
  const out = new Map<number, Row>()
  if (!want.length) return out
  const rows = await ctx.db.rows(lawyersById(ctx.db, want))
  for (const rec of (await lawyerList(ctx, rows, include, withMobile))) out.set(rec.id, rec)
  return out
}

export async function lawyerRecord(ctx: Ctx, id: number, include: Include): Promise<Row | null> {
  return (await lawyerRecords(ctx, [id], include)).get(id) ?? null
}

/** The filters of the lawyer directory, as the route reads them. */
export interface LawyerFilter {
  districtId?: number | null
  cityId?: number | null
  provinceId?: number | null
  /** a city as the app names it ("深圳市" or "深圳"), used only without a district or city id */
  cityName?: string
  categoryId?: number | null
  keyword?: string
  hot?: boolean
  /** the signed-in user whose advisers are asked for */
  exclusiveUser?: number | null
}

/**
 * The directory's SQL: featured first, then by id. Each area narrows through an index in that
 * order; the field is checked per lawyer while the rows come in order (a field holds a good share
 * of the lawyers, so a page needs few of them).
 */
export async function lawyerListQuery(db: Sql, f: LawyerFilter): Promise<ListQuery> {
  const w = new Where()
  // the narrowest area given wins
  if (f.districtId) w.add('l.district_id = ?', f.districtId)
  else if (f.cityId) w.add('l.city_id = ?', f.cityId)
  else if (f.provinceId) w.add('l.province_id = ?', f.provinceId)
  let cities: number[] | null = null
  if (f.cityName && !f.districtId && !f.cityId) cities = await cityIdsNamed(db, f.cityName)
  if (f.categoryId) {
    // a sub-category finds the lawyers of its field
    const ids = (await withField(db, f.categoryId))
    w.add(`EXISTS (SELECT 1 FROM lawyer_categories lc WHERE lc.lawyer_id = l.id AND lc.category_id IN (${marks(ids)}))`, ...ids)
  }
  if (f.keyword) {
    const like = likeText(f.keyword)
    // the field titles are looked up per lawyer: a page needs few lawyers, the fields are many
    w.add(`(l.name LIKE ? ESCAPE '\\' OR l.lawfirm LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM lawyer_categories lc
      JOIN categories c ON c.id = lc.category_id WHERE lc.lawyer_id = l.id AND c.title LIKE ? ESCAPE '\\'))`, like, like, like)
  }
  if (f.hot) w.add('l.is_hot = 1')
  if (f.exclusiveUser) {
    // a user's advisers: the lawyers named for them, and those they have paid to consult
    // (`+l.id`: walked in the directory's order and looked up in the two sets, not gathered and sorted)
    w.add(`(+l.id IN (SELECT lawyer_id FROM advisers WHERE user_id = ?)
      OR +l.id IN (SELECT lawyer_id FROM orders WHERE user_id = ? AND type = 0 AND status = 'paid'))`, f.exclusiveUser, f.exclusiveUser)
  }
  const order = 'ORDER BY l.is_hot DESC, l.id'
  if (cities === null || cities.length <= 1) {
    // no city of that name: NULL matches no row
    const where = cities ? whereWith(w, 'l.city_id = ?', cities[0] ?? null) : whereWith(w)
    return { sql: `${SELECT_LAWYERS} ${where.sql} ${order}`, count: `${COUNT_LAWYERS} ${where.sql}`, params: where.params }
  }
  // several cities of that name: one part in order for each, merged (they share no lawyer)
  const arms = cities.map((id) => whereWith(w, 'l.city_id = ?', id))
  const all = whereWith(w, `l.city_id IN (${marks(cities)})`, ...cities)
  return {
    sql: `${arms.map((a) => `${SELECT_LAWYERS} ${a.sql}`).join(' UNION ALL ')} ORDER BY is_hot DESC, id`,
    count: `${COUNT_LAWYERS} ${all.sql}`,
    params: arms.flatMap((a) => a.params),
    countParams: all.params,
  }
}

/** Whether a lawyer of that id exists. */
export const lawyerExists = async (db: Sql, id: number): Promise<boolean> =>
  !!(await db.row(db.q.selectFrom('lawyers').select('id').where('id', '=', id)))

/** Ids of every lawyer. */
export const allLawyerIds = async (db: Sql): Promise<number[]> => (await db.rows(db.q.selectFrom('lawyers').select('id'))).map((r) => r.id)

/** Ids of the lawyers of any of these categories, each once. */
export const lawyerIdsOfCategories = async (db: Sql, categoryIds: number[]): Promise<number[]> =>
  (await db.rows(db.q.selectFrom('lawyer_categories').select('lawyer_id').distinct().where(inIds(db, 'category_id', categoryIds)))).map((r) => r.lawyer_id)

/** The lawyer of a field with the lowest id, if any. */
export const firstLawyerOfCategory = async (db: Sql, categoryId: number): Promise<number | undefined> =>
  (await db.row(db.q.selectFrom('lawyer_categories').select('lawyer_id').where('category_id', '=', categoryId).orderBy('lawyer_id').limit(1)))?.lawyer_id

/** The lawyer the directory lists first, if any. */
export const firstListedLawyer = async (db: Sql): Promise<number | undefined> =>
  (await db.row(db.q.selectFrom('lawyers').select('id').orderBy('is_hot', 'desc').orderBy('id').limit(1)))?.id
