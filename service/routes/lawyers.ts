// The lawyer directory, profiles, random matching, the assistant list and case studies.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../lib/deps.ts'
import { invalid, notFound } from '../lib/http.ts'
import { parseInclude } from '../lib/include.ts'
import { pageNumber, paginate } from '../lib/paginate.ts'
import { requireUser } from '../lib/auth.ts'
import { likeText, queryFlag, queryId, queryText, routeId, Where } from '../lib/query.ts'
import { ctxOf } from '../db/records/ctx.ts'
import { LAWYER_COLUMNS, lawyerList, lawyerRecord } from '../db/records/lawyers.ts'
import { caseList } from '../db/records/cases.ts'

type Query = Record<string, unknown>

const perPageOf = (q: Query) => q.per_page ?? q.limit ?? q.page_size

export default async function lawyerRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  app.get<{ Querystring: Query }>('/lawyers', async (req) => {
    const q = req.query
    const w = new Where()
    // the narrowest area given wins: the directory sends exactly one of them
    const district = queryId(q, 'district_id', '区县')
    const city = queryId(q, 'city_id', '城市')
    const province = queryId(q, 'province_id', '省份')
    if (district) w.add('l.district_id = ?', district)
    else if (city) w.add('l.city_id = ?', city)
    else if (province) w.add('l.province_id = ?', province)
    const cityName = queryText(q, 'city', '城市')
    if (cityName && !district && !city) {
      // "深圳市" or "深圳": the city as the app names it, matched against the areas
      w.add(`l.city_id IN (SELECT id FROM areas WHERE level = 2 AND (name = ? OR name = ?))`, cityName, cityName.endsWith('市') ? cityName : cityName + '市')
    }
    const category = queryId(q, 'category_id', '分类')
    if (category) {
      // a sub-category finds the lawyers of its field
      w.add(`l.id IN (SELECT lawyer_id FROM lawyer_categories WHERE category_id = ?
        OR category_id = (SELECT parent_id FROM categories WHERE id = ?))`, category, category)
    }
    const keyword = queryText(q, 'keyword', '关键词') || queryText(q, 'name', '关键词')
    if (keyword) {
      const like = likeText(keyword)
      w.add(`(l.name LIKE ? ESCAPE '\\' OR l.lawfirm LIKE ? ESCAPE '\\' OR l.id IN (SELECT lc.lawyer_id FROM lawyer_categories lc
        JOIN categories c ON c.id = lc.category_id WHERE c.title LIKE ? ESCAPE '\\'))`, like, like, like)
    }
    if (queryFlag(q, 'is_hot', '推荐')) w.add('l.is_hot = 1')
    if (queryFlag(q, 'is_exclusive', '专属顾问')) {
      const userId = requireUser(req)
      // a user's advisers: the lawyers named for them, and those they have paid to consult
      w.add(`(l.id IN (SELECT lawyer_id FROM advisers WHERE user_id = ?)
        OR l.id IN (SELECT lawyer_id FROM orders WHERE user_id = ? AND type = 0 AND status = 'paid'))`, userId, userId)
    }
    const include = parseInclude(q.include)
    const ctx = ctxOf(db, req, settings)
    const sql = `SELECT ${LAWYER_COLUMNS} FROM lawyers l ${w.sql}
      ORDER BY l.is_hot DESC, l.id`
    const page = paginate(db, sql, w.params, q.page, perPageOf(q))
    return { ...page, data: lawyerList(ctx, page.data, include) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/lawyers/:id', async (req) => {
    const id = routeId(req.params.id)
    const lawyer = id ? lawyerRecord(ctxOf(db, req, settings), id, parseInclude(req.query.include)) : null
    if (!lawyer) throw notFound('律师不存在')
    return lawyer
  })

  // Matching proposes any lawyer; the caller may narrow it to a field.
  app.get<{ Querystring: Query }>('/lawyer/random', async (req) => {
    const category = queryId(req.query, 'category_id', '分类')
    const ids = (
      category
        ? db.prepare(`SELECT DISTINCT lawyer_id FROM lawyer_categories WHERE category_id = ? OR category_id = (SELECT parent_id FROM categories WHERE id = ?)`).pluck().all(category, category)
        : db.prepare('SELECT id FROM lawyers').pluck().all()
    ) as number[]
    if (!ids.length) throw notFound('暂无可匹配的律师')
    const include = req.query.include === undefined ? parseInclude('province,city') : parseInclude(req.query.include)
    return lawyerRecord(ctxOf(db, req, settings), ids[randomInt(ids.length)], include)
  })

  // The assistant list (identity 2) or lawyers (identity 1), in the list/total_page shape its screen reads.
  app.get<{ Querystring: Query }>('/lawyer/list', async (req) => {
    const q = req.query
    const identity = queryText(q, 'identity', '身份') || '2'
    if (identity !== '1' && identity !== '2') throw invalid('identity', '身份格式不正确')
    const page = pageNumber(q.page, 1)
    const size = Math.min(pageNumber(q.page_size ?? q.per_page, 12, 'per_page'), 50)
    const ctx = ctxOf(db, req, settings)
    let list: Record<string, unknown>[]
    let total: number
    if (identity === '2') {
      total = db.prepare('SELECT COUNT(*) FROM assistants').pluck().get() as number
      list = (db.prepare('SELECT id, name, avatar, intro, created_at FROM assistants ORDER BY id LIMIT ? OFFSET ?').all(size, (page - 1) * size) as any[]).map(
        (a) => ({ ...a, avatar: ctx.url(a.avatar), identity: 2 }),
      )
    } else {
      total = db.prepare('SELECT COUNT(*) FROM lawyers').pluck().get() as number
      const rows = db.prepare(`SELECT ${LAWYER_COLUMNS} FROM lawyers l ORDER BY l.is_hot DESC, l.id LIMIT ? OFFSET ?`).all(size, (page - 1) * size) as any[]
      list = lawyerList(ctx, rows, parseInclude(q.include)).map((l) => ({ ...l, identity: 1 }))
    }
    return { list, page, page_size: size, total, total_page: Math.max(1, Math.ceil(total / size)) }
  })

  app.get<{ Querystring: Query }>('/lawyer_cases', async (req) => {
    const q = req.query
    const w = new Where()
    const lawyer = queryId(q, 'lawyer_id', '律师')
    if (lawyer) w.add('lawyer_id = ?', lawyer)
    const category = queryId(q, 'category_id', '分类')
    if (category) w.add('(category_id = ? OR category_id = (SELECT parent_id FROM categories WHERE id = ?))', category, category)
    const title = queryText(q, 'title', '标题')
    if (title) w.add(`title LIKE ? ESCAPE '\\'`, likeText(title))
    const sql = `SELECT * FROM lawyer_cases ${w.sql} ORDER BY created_at DESC, id DESC`
    const page = paginate(db, sql, w.params, q.page, perPageOf(q))
    return { ...page, data: caseList(ctxOf(db, req, settings), page.data, parseInclude(q.include)) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/lawyer_cases/:id', async (req) => {
    const id = routeId(req.params.id)
    const row = id ? db.prepare('SELECT * FROM lawyer_cases WHERE id = ?').get(id) : undefined
    if (!row) throw notFound('案例不存在')
    return caseList(ctxOf(db, req, settings), [row as any], parseInclude(req.query.include))[0]
  })
}
