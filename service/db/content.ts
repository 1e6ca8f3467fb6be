// Reading published content back as the records the app reads: lawyers, categories, areas,
// articles, cases, contracts, questions and replies, each with the related records a caller
// names in `include`. Pictures are stored as upload paths; `Ctx.url` makes them addresses.
import type { FastifyRequest } from 'fastify'
import type { Db } from './index.ts'
import type { Settings } from '../settings.ts'
import { nested, type Include } from '../lib/include.ts'
import { invalid } from '../lib/http.ts'
import { maskMobile } from '../lib/text.ts'
import { uploadUrl } from '../lib/uploads.ts'
import { buildDocx, DOCX_TYPE } from './seed/docx.ts'
import { cached, idList } from '../lib/statements.ts'

/**
 * What the record builders need: the database and a way to turn a stored path into an address. The
 * address depends on the request, so a Ctx belongs to one request.
 */
export interface Ctx {
  db: Db
  url: (path: string) => string
}

export const ctxOf = (db: Db, req: FastifyRequest, settings: Settings): Ctx => ({
  db,
  url: (path) => uploadUrl(req, settings, path),
})

type Row = Record<string, any>

// ---- query parameters ----------------------------------------------------------------

/** `name` or `filter[name]` from a query, as one text ('' when absent). Repeated keys are refused. */
export function queryText(q: Record<string, unknown>, name: string, label: string): string {
  // Three spellings are tried in turn: the plain name, a flat "filter[name]" key, and a parsed
  // filter object. Only null or undefined moves on to the next, so an empty "name=" wins over a
  // filled filter[name].
  const v = q[name] ?? q[`filter[${name}]`] ?? (q.filter && typeof q.filter === 'object' ? (q.filter as Row)[name] : undefined)
  if (v === undefined || v === null) return ''
  // A key given twice arrives as an array and ends here as a 422 for that field.
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(name, `${label}格式不正确`)
  // Trimmed before it is measured, so surrounding spaces do not count towards the 100 characters.
  const s = String(v).trim()
  if (s.length > 100) throw invalid(name, `${label}不能超过100个字符`)
  return s
}

/** An id filter: '' and 0 mean "no filter" (the app sends both for "全部"). */
export function queryId(q: Record<string, unknown>, name: string, label: string): number | null {
  const s = queryText(q, name, label)
  if (s === '' || s === '0') return null
  // Twelve digits at most, well within the integers a number holds exactly. Signs, decimals and
  // letters are refused, not ignored.
  if (!/^\d{1,12}$/.test(s)) throw invalid(name, `${label}格式不正确`)
  return Number(s)
}

/** A 0/1 flag; absent is null. */
export function queryFlag(q: Record<string, unknown>, name: string, label: string): boolean | null {
  const s = queryText(q, name, label)
  if (s === '') return null
  // Anything but 0 or 1, "true" included, is an error, so a caller's mistake is not taken for an
  // absent flag.
  if (s !== '0' && s !== '1') throw invalid(name, `${label}格式不正确`)
  return s === '1'
}

/** A LIKE pattern matching `text` literally anywhere; use with ESCAPE '\'. */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** A route id: digits only, else the record does not exist. */
export const routeId = (value: string): number | null => (/^\d{1,12}$/.test(value) ? Number(value) : null)

// ---- areas and categories ------------------------------------------------------------

export function areaRecords(ctx: Ctx, ids: number[]): Map<number, Row> {
  const out = new Map<number, Row>()
  // Zero and null ids mean "none set" and are dropped, and repeats are merged: [0, 5, 5] asks for
  // 5 alone. With nothing left, no query runs.
  const want = [...new Set(ids.filter((id) => id > 0))]
  if (!want.length) return out
  // The ids travel as one JSON array in a single parameter, so the SQL text stays the same however
  // many there are.
  const rows = cached(ctx.db, 'SELECT id, parent_id, name, level FROM areas WHERE id IN (SELECT value FROM json_each(?))').all(idList(want)) as Row[]
  // The id is sent a second time as code, the field the area picker reads. An id without a row
  // gets no entry in the map, which callers turn into null.
  for (const r of rows) out.set(r.id, { id: r.id, code: r.id, name: r.name, parent_id: r.parent_id, level: r.level })
  return out
}

/**
 * Works like areaRecords: one query for the whole list, keyed by id, with unknown ids simply
 * absent.
 */
export function categoryRecords(ctx: Ctx, ids: number[]): Map<number, Row> {
  const out = new Map<number, Row>()
  const want = [...new Set(ids.filter((id) => id > 0))]
  if (!want.length) return out
  const rows = cached(ctx.db, 'SELECT id, parent_id, title, sort, created_at FROM categories WHERE id IN (SELECT value FROM json_each(?))').all(idList(want)) as Row[]
  for (const r of rows) out.set(r.id, { id: r.id, parent_id: r.parent_id, title: r.title, sort: r.sort, created_at: r.created_at })
  return out
}

// ---- lawyers ---------------------------------------------------------------------------

/** Columns of a lawyer record; `l` is the lawyers table. The counts are kept on the row by triggers. */
export const LAWYER_COLUMNS = `l.id, l.name, l.avatar, l.mobile, l.province_id, l.city_id, l.district_id, l.lawfirm, l.year,
  l.certificate_no, l.certificate_no_date, l.description, l.amount, l.is_hot, l.created_at, l.categories, l.category_ids,
  l.helped_base + l.reply_count + l.paid_consult_count AS order_count, l.article_count, l.contract_count, l.case_count`

/** Turns lawyer rows (selected with LAWYER_COLUMNS) into records, embedding province/city/district. */
export function lawyerList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  // One lookup covers the areas of all rows, instead of up to three per lawyer. Any include
  // triggers it; the loop below decides which areas are actually sent.
  const areas = include.size ? areaRecords(ctx, rows.flatMap((r) => [r.province_id, r.city_id, r.district_id])) : new Map()
  // Rows from the driver are slow to copy with a spread; naming the fields is an order of magnitude faster.
  return rows.map((r) => {
    const out: Row = {
      id: r.id,
      name: r.name,
      avatar: ctx.url(r.avatar),
      mobile: r.mobile,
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
    // 'city' is looked up through city_id, and so on. An area that was asked for but not found is
    // sent as null; one that was not asked for has no key at all.
    for (const name of ['province', 'city', 'district']) {
      if (include.has(name)) out[name] = areas.get(r[`${name}_id`]) ?? null
    }
    return out
  })
}

export function lawyerRecords(ctx: Ctx, ids: (number | null)[], include: Include): Map<number, Row> {
  // Takes nullable ids so that callers can pass a lawyer_id column as it comes; null and 0 are
  // dropped here.
  const want = [...new Set(ids.filter((id): id is number => !!id))]
  const out = new Map<number, Row>()
  if (!want.length) return out
  const rows = cached(ctx.db, `SELECT ${LAWYER_COLUMNS} FROM lawyers l WHERE l.id IN (SELECT value FROM json_each(?))`).all(idList(want)) as Row[]
  // Keyed by id because the query promises no order: callers keep the order of their own rows and
  // look each lawyer up.
  for (const rec of lawyerList(ctx, rows, include)) out.set(rec.id, rec)
  return out
}

/**
 * A list of one, so a single lawyer has the same shape as in the lists; null when the id is
 * unknown.
 */
export function lawyerRecord(ctx: Ctx, id: number, include: Include): Row | null {
  return lawyerRecords(ctx, [id], include).get(id) ?? null
}

// ---- articles and cases ----------------------------------------------------------------

/** Columns of an article record, in the order they are sent. */
export const ARTICLE_COLUMNS = 'id, lawyer_id, category_id, title, excerpt, body, image, hot, new, read, created_at'

export function articleList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  // The lawyer receives the includes below its own name: with 'lawyer.city' in the request, nested
  // gives 'city' and the embedded lawyer carries its city. All rows share one lookup.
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
    // An article may have no lawyer, and a lawyer_id may find no row; both are sent as null, so
    // the key is present whenever it was asked for.
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    return out
  })
}

export function caseList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  const lawyers = include.has('lawyer') ? lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer')) : new Map()
  const cats = include.has('category') ? categoryRecords(ctx, rows.map((r) => r.category_id)) : new Map()
  return rows.map((r) => {
    // Copies whatever the caller selected, so unlike articles the fields sent are decided by the
    // caller's SELECT. Picture paths are not turned into addresses here.
    const out: Row = { ...r }
    if (include.has('lawyer')) out.lawyer = lawyers.get(r.lawyer_id) ?? null
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    return out
  })
}

// ---- contracts -------------------------------------------------------------------------

export const CONTRACT_COLUMNS = 'id, category_id, lawyer_id, title, avatar_small, avatar, amount, filename, size, created_at'
export const TEXT_TYPE = 'Word文档'

/**
 * Expects rows selected with CONTRACT_COLUMNS: the amount and both picture paths must be there.
 */
export function contractList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  const cats = include.has('category') ? categoryRecords(ctx, rows.map((r) => r.category_id)) : new Map()
  const lawyers = include.has('lawyer') ? lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer')) : new Map()
  return rows.map((r) => {
    // The row is spread first so that the picture addresses replace the stored paths. fee is the
    // amount times 100: an amount of 19 gives fee 1900 and is_free 0, an amount of 0 gives fee 0
    // and is_free 1.
    const out: Row = {
      ...r,
      avatar_small: ctx.url(r.avatar_small),
      avatar: ctx.url(r.avatar),
      fee: r.amount * 100,
      is_free: r.amount === 0 ? 1 : 0,
      textType: TEXT_TYPE,
    }
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    return out
  })
}

export function contractRecord(ctx: Ctx, id: number, include: Include): Row | null {
  const row = cached(ctx.db, `SELECT ${CONTRACT_COLUMNS} FROM contracts WHERE id = ?`).get(id) as Row | undefined
  // Goes through contractList, so the detail gets the same derived fields as the list.
  return row ? contractList(ctx, [row], include)[0] : null
}

/** The Word document of a contract template, or null when there is no such contract. */
export function contractDocx(db: Db, id: number): { filename: string; content: Buffer; contentType: string } | null {
  const row = db.prepare('SELECT title, filename, parties, clauses FROM contracts WHERE id = ?').get(id) as Row | undefined
  if (!row) return null
  // The file is built anew from the stored row on each call. parties and clauses are JSON text,
  // and a malformed value throws instead of giving null.
  const content = buildDocx({ title: row.title, parties: JSON.parse(row.parties), clauses: JSON.parse(row.clauses) })
  return { filename: row.filename, content, contentType: DOCX_TYPE }
}

/** Whether the user has paid for the contract. */
export const hasBought = (db: Db, userId: number, contractId: number): boolean =>
  !!db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND contract_id = ? AND type = 1 AND status = 'paid'`).get(userId, contractId)

// ---- questions and replies -------------------------------------------------------------

export const QUESTION_COLUMNS = `q.id, q.user_id, q.mobile, q.category_parent_id, q.category_id, q.province_id, q.city_id,
  q.district_id, q.lawyer_id, q.body, q.created_at, (SELECT COUNT(*) FROM replies r WHERE r.question_id = q.id) AS reply_count`

function userRecords(ctx: Ctx, ids: number[]): Map<number, Row> {
  const out = new Map<number, Row>()
  // Questions without a user come in as 0 and are dropped here.
  const want = [...new Set(ids.filter((id) => id > 0))]
  if (!want.length) return out
  const rows = cached(ctx.db, 'SELECT id, name, avatar FROM users WHERE id IN (SELECT value FROM json_each(?))').all(idList(want)) as Row[]
  // an asker is shown by name and picture only: the number stays private
  for (const r of rows) out.set(r.id, { id: r.id, name: r.name, avatar: ctx.url(r.avatar) })
  return out
}

/**
 * Groups the replies by question id, lowest reply id first within each group. A question without
 * replies has no entry, so readers fall back to an empty list.
 */
function replyRows(ctx: Ctx, questionIds: number[]): Map<number, Row[]> {
  const out = new Map<number, Row[]>()
  if (!questionIds.length) return out
  const rows = cached(ctx.db, 'SELECT id, question_id, lawyer_id, body, created_at FROM replies WHERE question_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(idList(questionIds)) as Row[]
  for (const r of rows) {
    // The first reply of a question starts its list; later ones are appended in the query's order.
    const list = out.get(r.question_id) ?? []
    list.push(r)
    out.set(r.question_id, list)
  }
  return out
}

/**
 * Collects the related records first, one query per kind for the whole page, then assembles each
 * question from the maps. Replies come before their lawyers, because the lawyer ids are known only
 * once the replies are read.
 */
export function questionList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  const replies = include.has('order_replies') ? replyRows(ctx, rows.map((r) => r.id)) : new Map<number, Row[]>()
  // With 'order_replies.lawyer.city' this holds 'lawyer' and 'lawyer.city'; nesting once more for
  // the lawyers leaves 'city'.
  const replyInclude = nested(include, 'order_replies')
  const allReplies = [...replies.values()].flat()
  const replyLawyers = replyInclude.has('lawyer')
    ? lawyerRecords(ctx, allReplies.map((r) => r.lawyer_id), nested(replyInclude, 'lawyer'))
    : new Map()
  // A question's field and its parent field live in the same table, so one lookup serves both
  // includes.
  const cats = include.has('category') || include.has('category_parent')
    ? categoryRecords(ctx, rows.flatMap((r) => [r.category_id, r.category_parent_id]))
    : new Map()
  const areas = include.has('province') || include.has('city') || include.has('district')
    ? areaRecords(ctx, rows.flatMap((r) => [r.province_id, r.city_id, r.district_id]))
    : new Map()
  const users = include.has('user') ? userRecords(ctx, rows.map((r) => r.user_id ?? 0)) : new Map()
  const lawyers = include.has('lawyer') ? lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer')) : new Map()
  return rows.map((r) => {
    // The overrides must follow the spread, otherwise the full number and the nulls of the row
    // would be sent. A missing user or lawyer becomes 0.
    const out: Row = {
      ...r,
      user_id: r.user_id ?? 0,
      lawyer_id: r.lawyer_id ?? 0,
      // public lists show the asker's number masked; the full number never leaves the service
      mobile: r.mobile ? maskMobile(r.mobile) : '',
    }
    if (include.has('order_replies')) {
      // undefined tells replyRecord to leave the lawyer key out, while null sends it as null: not
      // asked for, as against asked for but not found.
      out.order_replies = (replies.get(r.id) ?? []).map((x) => replyRecord(x, replyInclude.has('lawyer') ? (replyLawyers.get(x.lawyer_id) ?? null) : undefined))
    }
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    if (include.has('category_parent')) out.category_parent = cats.get(r.category_parent_id) ?? null
    for (const name of ['province', 'city', 'district']) if (include.has(name)) out[name] = areas.get(r[`${name}_id`]) ?? null
    // A question without a user finds nothing in the map and is sent with user null.
    if (include.has('user')) out.user = users.get(r.user_id) ?? null
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    return out
  })
}

/**
 * Shared by the replies inside a question and the message centre's list. The question's id is sent
 * as order_id, since the app treats questions as orders.
 */
function replyRecord(r: Row, lawyer: Row | null | undefined): Row {
  const out: Row = { id: r.id, order_id: r.question_id, lawyer_id: r.lawyer_id ?? 0, body: r.body, created_at: r.created_at }
  if (lawyer !== undefined) out.lawyer = lawyer
  return out
}

/** Replies as the message centre reads them: `openOrder` is asked for and sent as `open_order`. */
export function replyList(ctx: Ctx, rows: Row[], include: Include): Row[] {
  const lawyers = include.has('lawyer') ? lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer')) : new Map()
  // Both spellings are accepted and what lies below them is merged: 'openOrder.user' gives 'user',
  // which questionList then embeds.
  const orderInclude = new Set([...nested(include, 'openOrder'), ...nested(include, 'open_order')])
  const wantOrder = include.has('openOrder') || include.has('open_order')
  let questions = new Map<number, Row>()
  if (wantOrder) {
    // Several replies may answer one question; it is read once and the same record is embedded in
    // each of them.
    const ids = [...new Set(rows.map((r) => r.question_id))]
    const qrows = ids.length
      ? (cached(ctx.db, `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.id IN (SELECT value FROM json_each(?))`).all(idList(ids)) as Row[])
      : []
    // Built by questionList, so the asker's number is masked here too.
    questions = new Map(questionList(ctx, qrows, orderInclude).map((q) => [q.id, q]))
  }
  return rows.map((r) => {
    // Three outcomes: no key when the lawyer was not asked for, null when the reply has none or it
    // is not found, else the record.
    const out = replyRecord(r, include.has('lawyer') ? (r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null) : undefined)
    if (wantOrder) out.open_order = questions.get(r.question_id) ?? null
    return out
  })
}

/** The WHERE clause of a list, built from the filters a caller gave. */
export class Where {
  /**
   * parts and params grow together, and the placeholders are matched by position, so filters must
   * be joined in the order they were added. add('lawyer_id = ?', 2) and then add('category_id =
   * ?', 8) give "WHERE lawyer_id = ? AND category_id = ?" with [2, 8].
   */
  readonly parts: string[] = []
  readonly params: unknown[] = []
  add(sql: string, ...params: unknown[]): void {
    // The text goes into the statement as it is, so a caller's value belongs in params. A
    // condition containing OR needs its own parentheses, because AND binds tighter.
    this.parts.push(sql)
    this.params.push(...params)
  }
  /**
   * Without filters this is an empty string, so it can stand in a query unconditionally and the
   * list is then unfiltered.
   */
  get sql(): string {
    return this.parts.length ? 'WHERE ' + this.parts.join(' AND ') : ''
  }
}
