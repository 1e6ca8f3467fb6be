// The lawyer directory, profiles, random matching, the assistant list and case studies.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import { invalid, notFound } from '../base/http.ts'
import { parseInclude } from '../base/include.ts'
import { countOf, pageNumber, pageOf, rowsOf } from '../db/paginate.ts'
import { requireUser } from '../lib/auth.ts'
import { queryFlag, queryId, queryText, routeId } from '../base/query.ts'
import { ctxOf } from '../db/tables/ctx.ts'
import { allLawyerIds, lawyerIdsOfCategories, lawyerList, lawyerListQuery, lawyerRecord, type LawyerFilter } from '../db/tables/lawyers.ts'
import { caseById, caseList, caseListQuery } from '../db/tables/cases.ts'
import { assistantListQuery } from '../db/tables/assistants.ts'
import { withField } from '../db/tables/categories.ts'

/**
 * Query values are untrusted input of unknown shape, so the handlers pass them through helpers
 * that check and convert them before use.
 */
type Query = Record<string, unknown>

/**
 * Accepts three names for the page size, per_page first. Because ?? skips only null and undefined,
 * an empty per_page still wins over a given limit.
 */
const perPageOf = (q: Query) => q.per_page ?? q.limit ?? q.page_size

export default async function lawyerRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  app.get<{ Querystring: Query }>('/lawyers', async (req) => {
    const q = req.query
    // An empty or missing keyword falls back to `name`, and `hot` is true only for a flag that
    // reads as true, so leaving it out does not exclude hot lawyers by itself.
    const filter: LawyerFilter = {
      districtId: queryId(q, 'district_id', '区县'),
      cityId: queryId(q, 'city_id', '城市'),
      provinceId: queryId(q, 'province_id', '省份'),
      cityName: queryText(q, 'city', '城市'),
      categoryId: queryId(q, 'category_id', '分类'),
      keyword: queryText(q, 'keyword', '关键词') || queryText(q, 'name', '关键词'),
      hot: queryFlag(q, 'is_hot', '推荐') === true,
    }
    // Sign-in is demanded only for the exclusive list. A visitor without it is stopped with 401
    // before any lawyer is queried.
    if (queryFlag(q, 'is_exclusive', '专属顾问')) filter.exclusiveUser = requireUser(req)
    const include = parseInclude(q.include)
    const ctx = ctxOf(db, req, settings)
    // Paging runs on the query first, so `lawyerList` builds full records only for the rows of
    // this page; the spread below keeps the paging data and replaces the rows.
    const page = (await pageOf(db, (await lawyerListQuery(db, filter)), q.page, perPageOf(q)))
    return { ...page, data: await lawyerList(ctx, page.data, include) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/lawyers/:id', async (req) => {
    const id = routeId(req.params.id)
    // An id that `routeId` does not accept skips the lookup and ends in the same 404 as an unknown
    // lawyer.
    const lawyer = id ? await lawyerRecord(ctxOf(db, req, settings), id, parseInclude(req.query.include)) : null
    if (!lawyer) throw notFound('律师不存在')
    return lawyer
  })

  // Matching proposes any lawyer; the caller may narrow it to a field.
  app.get<{ Querystring: Query }>('/lawyer/random', async (req) => {
    const category = queryId(req.query, 'category_id', '分类')
    // Widens the category with its field, so that a sub-category also finds lawyers listed under
    // the field alone.
    const fields = category ? await withField(db, category) : []
    const ids = category ? await lawyerIdsOfCategories(db, fields) : await allLawyerIds(db)
    // Has to come before the draw, since randomInt(0) throws and there would be no id to pick.
    if (!ids.length) throw notFound('暂无可匹配的律师')
    // Province and city are added only when `include` is absent; an empty `include=` counts as
    // given and gets no default.
    const include = req.query.include === undefined ? parseInclude('province,city') : parseInclude(req.query.include)
    // The upper bound of randomInt is exclusive, so with 5 ids the index runs from 0 to 4.
    return lawyerRecord(ctxOf(db, req, settings), ids[randomInt(ids.length)], include)
  })

  // The assistant list (identity 2) or lawyers (identity 1), in the list/total_page shape its screen reads.
  app.get<{ Querystring: Query }>('/lawyer/list', async (req) => {
    const q = req.query
    const identity = queryText(q, 'identity', '身份') || '2'
    if (identity !== '1' && identity !== '2') throw invalid('identity', '身份格式不正确')
    const page = pageNumber(q.page, 1)
    // The size defaults to 12 and is capped at 50, so page_size=200 reads 50 rows; the capped
    // value is also used for the offset and total_page.
    const size = Math.min(pageNumber(q.page_size ?? q.per_page, 12, 'per_page'), 50)
    const ctx = ctxOf(db, req, settings)
    let list: Record<string, unknown>[]
    let total: number
    if (identity === '2') {
      const query = assistantListQuery()
      // Counts the query without its page limits, since total_page needs all matches and not just
      // the rows returned.
      total = await countOf(db, query)
      list = ((await rowsOf(db, query, size, (page - 1) * size)) as any[]).map((a) => ({ ...a, avatar: ctx.url(a.avatar), identity: 2 }))
    } else {
      const query = await lawyerListQuery(db, {})
      total = (await countOf(db, query))
      list = (await lawyerList(ctx, (await rowsOf(db, query, size, (page - 1) * size)), parseInclude(q.include))).map((l) => ({ ...l, identity: 1 }))
    }
    // An empty list still reports one page; 4 rows at size 3 give ceil(4 / 3) = 2.
    return { list, page, page_size: size, total, total_page: Math.max(1, Math.ceil(total / size)) }
  })

  app.get<{ Querystring: Query }>('/lawyer_cases', async (req) => {
    const q = req.query
    const filter = {
      lawyerId: queryId(q, 'lawyer_id', '律师'),
      categoryId: queryId(q, 'category_id', '分类'),
      title: queryText(q, 'title', '标题'),
    }
    // As in the directory, the rows are paged first and only those of this page are turned into
    // case records.
    const page = (await pageOf(db, (await caseListQuery(db, filter)), q.page, perPageOf(q)))
    return { ...page, data: await caseList(ctxOf(db, req, settings), page.data, parseInclude(q.include)) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/lawyer_cases/:id', async (req) => {
    const id = routeId(req.params.id)
    const row = id ? await caseById(db, id) : undefined
    if (!row) throw notFound('案例不存在')
    // `caseList` works on an array, so the single row is wrapped and the first result taken, which
    // gives one case the same shape as a list entry.
    return (await caseList(ctxOf(db, req, settings), [row], parseInclude(req.query.include)))[0]
  })
}
