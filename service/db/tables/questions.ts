// Public questions and the replies to them, with their embedded records on request.
import { sql, type ExpressionBuilder } from 'kysely'
import { inIds, prepared, type Sql } from '../sql.ts'
import type { Database } from '../schema.ts'
import { nested, type Include } from '../../base/include.ts'
import { whereWith, type ListQuery } from '../paginate.ts'
import { likeText, Where } from '../../base/query.ts'
import { maskMobile } from '../../base/text.ts'
import { recordsById, type Ctx, type Row } from './ctx.ts'
import { areaRecords } from './areas.ts'
import { categoryRecords } from './categories.ts'
import { lawyerRecords } from './lawyers.ts'
import { repliesOfQuestions } from './replies.ts'

/** Columns of a question record in the lists' SQL (text: their plans are tuned by hand). */
export const QUESTION_COLUMNS = `q.id, q.user_id, q.mobile, q.category_parent_id, q.category_id, q.province_id, q.city_id,
  q.district_id, q.lawyer_id, q.body, q.created_at, (SELECT COUNT(*) FROM replies r WHERE r.question_id = q.id) AS reply_count`

/** The same columns as QUESTION_COLUMNS, for built queries. */
const questionColumns = (eb: ExpressionBuilder<Database & { q: Database['questions'] }, 'q'>) =>
  [
    'q.id', 'q.user_id', 'q.mobile', 'q.category_parent_id', 'q.category_id', 'q.province_id', 'q.city_id',
    'q.district_id', 'q.lawyer_id', 'q.body', 'q.created_at',
    eb.selectFrom('replies as r').select(sql<number>`COUNT(*)`.as('n')).whereRef('r.question_id', '=', 'q.id').as('reply_count'),
  ] as const

/** Questions by id, in no particular order. */
const questionsByIdQuery = prepared((q, ids: number[]) => q.selectFrom('questions as q').select(questionColumns).where(inIds(q, 'q.id', ids)))
export const questionsById = (db: Sql, ids: number[]): Promise<Row[]> => db.rows(questionsByIdQuery(db, ids))

/** One question, if it exists. */
export const questionById = (db: Sql, id: number): Promise<Row | undefined> =>
  db.row(db.q.selectFrom('questions as q').select(questionColumns).where('q.id', '=', id))

/** The number a question is asked from: the asker's own, '' when they have none. */
export const askerMobile = async (db: Sql, userId: number): Promise<string> =>
  (await db.row(db.q.selectFrom('users').select('mobile').where('id', '=', userId)))?.mobile ?? ''

export interface NewQuestion {
  user_id: number
  mobile: string
  category_parent_id: number
  category_id: number
  province_id: number
  city_id: number
  district_id: number
  lawyer_id: number | null
  body: string
  created_at: string
}

/** Adds a question; answers its id. */
export const insertQuestion = async (db: Sql, row: NewQuestion): Promise<number> =>
  Number((await db.row(db.q.insertInto('questions').values(row).returning('id')))!.id)

const askersById = prepared((q, ids: number[]) => q.selectFrom('users').select(['id', 'name', 'avatar']).where(inIds(q, 'id', ids)))

// an asker is shown by name and picture only: the number stays private
const userRecords = async (ctx: Ctx, ids: number[]): Promise<Map<number, Row>> =>
  await recordsById(ctx, (want) => askersById(ctx.db, want), ids, (r) => ({
    id: r.id,
    name: r.name,
    avatar: ctx.url(r.avatar),
  }))

async function replyRows(ctx: Ctx, questionIds: number[]): Promise<Map<number, Row[]>> {
  const out = new Map<number, Row[]>()
  if (!questionIds.length) return out
  const rows = await repliesOfQuestions(ctx.db, questionIds)
  for (const r of rows) {
    const list = out.get(r.question_id) ?? []
    list.push(r)
    out.set(r.question_id, list)
  }
  return out
}

export async function questionList(ctx: Ctx, rows: Row[], include: Include): Promise<Row[]> {
  const replies = include.has('order_replies') ? (await replyRows(ctx, rows.map((r) => r.id))) : new Map<number, Row[]>()
  const replyInclude = nested(include, 'order_replies')
  const allReplies = [...replies.values()].flat()
  const replyLawyers = replyInclude.has('lawyer')
    ? (await lawyerRecords(ctx, allReplies.map((r) => r.lawyer_id), nested(replyInclude, 'lawyer')))
    : new Map()
  const cats = include.has('category') || include.has('category_parent')
    ? (await categoryRecords(ctx, rows.flatMap((r) => [r.category_id, r.category_parent_id])))
    : new Map()
  const areas = include.has('province') || include.has('city') || include.has('district')
    ? (await areaRecords(ctx, rows.flatMap((r) => [r.province_id, r.city_id, r.district_id])))
    : new Map()
  const users = include.has('user') ? (await userRecords(ctx, rows.map((r) => r.user_id ?? 0))) : new Map()
  const lawyers = include.has('lawyer') ? (await lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer'))) : new Map()
  return rows.map((r) => {
    const out: Row = {
      ...r,
      user_id: r.user_id ?? 0,
      lawyer_id: r.lawyer_id ?? 0,
      // public lists show the asker's number masked; the full number never leaves the service
      mobile: r.mobile ? maskMobile(r.mobile) : '',
    }
    if (include.has('order_replies')) {
      out.order_replies = (replies.get(r.id) ?? []).map((x) => replyRecord(x, replyInclude.has('lawyer') ? (replyLawyers.get(x.lawyer_id) ?? null) : undefined))
    }
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    if (include.has('category_parent')) out.category_parent = cats.get(r.category_parent_id) ?? null
    for (const name of ['province', 'city', 'district']) if (include.has(name)) out[name] = areas.get(r[`${name}_id`]) ?? null
    if (include.has('user')) out.user = users.get(r.user_id) ?? null
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    return out
  })
}

function replyRecord(r: Row, lawyer: Row | null | undefined): Row {
  const out: Row = { id: r.id, order_id: r.question_id, lawyer_id: r.lawyer_id ?? 0, body: r.body, created_at: r.created_at }
  // only the asker's own list and detail select it
  if (r.read_at !== undefined) out.read_at = r.read_at
  if (lawyer !== undefined) out.lawyer = lawyer
  return out
}

/** Replies to the user's own questions, as the message centre reads them (lawyers with `mobile`): `openOrder` is asked for and sent as `open_order`. */
export async function replyList(ctx: Ctx, rows: Row[], include: Include): Promise<Row[]> {
  // the reply detail of the message centre shows "电话：" and the lawyer's number
  const lawyers = include.has('lawyer') ? (await lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer'), true)) : new Map()
  const orderInclude = new Set([...nested(include, 'openOrder'), ...nested(include, 'open_order')])
  const wantOrder = include.has('openOrder') || include.has('open_order')
  let questions = new Map<number, Row>()
  if (wantOrder) {
    const ids = [...new Set(rows.map((r) => r.question_id))]
    const qrows = ids.length ? await questionsById(ctx.db, ids) : []
    questions = new Map((await questionList(ctx, qrows, orderInclude)).map((q) => [q.id, q]))
  }
  return rows.map((r) => {
    const out = replyRecord(r, include.has('lawyer') ? (r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null) : undefined)
    if (wantOrder) out.open_order = questions.get(r.question_id) ?? null
    return out
  })
}

/** The filters of the public question lists, as the route reads them. */
export interface QuestionFilter {
  /** a field of law */
  parentId?: number | null
  /** a category: its own questions and, when it is a field, the questions of the field */
  categoryId?: number | null
  /** questions asked of that lawyer or answered by them */
  lawyerId?: number | null
  body?: string
  cityId?: number | null
}

const QUESTION_ORDER = 'q.created_at DESC, q.id DESC'

/**
 * The public questions' SQL (text: its plans are tuned by hand), newest first. A lawyer's questions come in order from
 * `lawyer_questions` (kept by triggers); a category's are the merge of its two ordered parts
 * (by category, by field), so that no list sorts what an index already holds in order.
 */
export function questionListQuery(f: QuestionFilter): ListQuery {
  const w = new Where()
  if (f.parentId) w.add('q.category_parent_id = ?', f.parentId)
  if (f.body) w.add(`q.body LIKE ? ESCAPE '\\'`, likeText(f.body))
  if (f.cityId) w.add('q.city_id = ?', f.cityId)
  const category = f.categoryId ? ['(q.category_id = ? OR q.category_parent_id = ?)', f.categoryId, f.categoryId] as const : null
  if (f.lawyerId) {
    if (category) w.add(...category)
    const where = whereWith(w, 'lq.lawyer_id = ?', f.lawyerId)
    const from = 'FROM lawyer_questions lq CROSS JOIN questions q ON q.id = lq.question_id'
    return {
      sql: `SELECT ${QUESTION_COLUMNS} ${from} ${where.sql} ORDER BY lq.created_at DESC, lq.question_id DESC`,
      count: `SELECT COUNT(*) ${from} ${where.sql}`,
      params: where.params,
    }
  }
  if (category) {
    const byCategory = whereWith(w, 'q.category_id = ?', f.categoryId)
    const byField = whereWith(w, 'q.category_parent_id = ?', f.categoryId)
    const all = whereWith(w, ...category)
    return {
      // UNION: a question in both parts is one row
      sql: `SELECT ${QUESTION_COLUMNS} FROM questions q ${byCategory.sql} UNION SELECT ${QUESTION_COLUMNS} FROM questions q ${byField.sql}
        ORDER BY created_at DESC, id DESC`,
      count: `SELECT COUNT(*) FROM questions q ${all.sql}`,
      params: [...byCategory.params, ...byField.params],
      countParams: all.params,
    }
  }
  const where = whereWith(w)
  return { sql: `SELECT ${QUESTION_COLUMNS} FROM questions q ${where.sql} ORDER BY ${QUESTION_ORDER}`, count: `SELECT COUNT(*) FROM questions q ${where.sql}`, params: where.params }
}

/** The replies to one user's own questions, newest first (each reply carries its asker); text like the other lists. */
export function userReplyListQuery(userId: number, unreadOnly = false): ListQuery {
  const unread = unreadOnly ? ' AND r.read_at IS NULL' : ''
  const from = `FROM replies r JOIN questions q ON q.id = r.question_id WHERE r.asker_id = ? AND q.user_id = ?${unread}`
  return {
    sql: `SELECT r.id, r.question_id, r.lawyer_id, r.body, r.created_at, r.read_at ${from} ORDER BY r.created_at DESC, r.id DESC`,
    count: `SELECT COUNT(*) ${from}`,
    params: [userId, userId],
  }
}
