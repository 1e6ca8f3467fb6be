// Public questions and their replies: the lists, one question, asking a question, and the
// replies that reached the signed-in user's own questions.
import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import type { Sql } from '../db/sql.ts'
import { notFound } from '../base/http.ts'
import { parseInclude } from '../base/include.ts'
import { pageOf } from '../db/paginate.ts'
import { requireUser } from '../lib/auth.ts'
import { fields } from '../lib/validate.ts'
import { nowText } from '../base/text.ts'
import { queryFlag, queryId, queryText, routeId } from '../base/query.ts'
import { ctxOf } from '../db/tables/ctx.ts'
import { askerMobile, insertQuestion, questionById, questionList, questionListQuery, replyList, userReplyListQuery, type QuestionFilter } from '../db/tables/questions.ts'
import { insertReply, markReplyRead, replyToAsker } from '../db/tables/replies.ts'
import { categoryById, categoryTitle, LAW_ROOT } from '../db/tables/categories.ts'
import { areaById } from '../db/tables/areas.ts'
import { firstLawyerOfCategory, firstListedLawyer, lawyerExists } from '../db/tables/lawyers.ts'
import { hidePersonalData } from '../../common/personalData.ts'

type Query = Record<string, unknown>

/** The demo's stand-in for a lawyer picking up a new question: a first reply that says what to prepare. */
async function demoReply(db: Sql, questionId: number, lawyerId: number | null, categoryParentId: number): Promise<void> {
  const lawyer = lawyerId ?? (categoryParentId ? await firstLawyerOfCategory(db, categoryParentId) : null) ?? (await firstListedLawyer(db)) ?? null
  if (!lawyer) return
  const field = categoryParentId ? await categoryTitle(db, categoryParentId) : undefined
  const body =
    `您好，已经看到您的问题。${field ? `您描述的情况属于${field}方面的问题，` : ''}` +
    '建议您先把相关的合同、聊天记录、转账凭证等材料按时间顺序整理好，注意不要错过维权的期限。' +
    '如果方便的话，可以预约电话咨询，我会结合您的具体材料给出更有针对性的处理方案。'
  await insertReply(db, { question_id: questionId, lawyer_id: lawyer, body, created_at: nowText() })
}

export default async function questionRoutes(app: FastifyInstance, { db, settings, guards }: RouteDeps) {
  app.get<{ Querystring: Query }>('/orders/open_index', async (req) => {
    const q = req.query
    const filter: QuestionFilter = {
      parentId: queryId(q, 'category_parent_id', '分类'),
      categoryId: queryId(q, 'category_id', '分类'),
      lawyerId: queryId(q, 'lawyer_id', '律师'),
      body: queryText(q, 'body', '关键词') || queryText(q, 'keyword', '关键词'),
      cityId: queryId(q, 'city_id', '城市'),
    }
    const page = (await pageOf(db, questionListQuery(filter), q.page, q.per_page ?? q.limit))
    return { ...page, data: await questionList(ctxOf(db, req, settings), page.data, parseInclude(q.include)) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/orders/open_show/:id', async (req) => {
    const id = routeId(req.params.id)
    const row = id ? await questionById(db, id) : undefined
    if (!row) throw notFound('咨询不存在')
    return (await questionList(ctxOf(db, req, settings), [row], parseInclude(req.query.include)))[0]
  })

  // Asking is free but tied to an account: the replies are delivered to the asker's message centre.
  app.post<{ Body: unknown }>('/orders/anonymity', async (req, reply) => {
    const userId = requireUser(req)
    const f = fields(req.body)
    const body = f.text('body', '问题描述', { required: true, min: 10, max: 1000 })
    let parentId = f.int('category_parent_id', '问题类型', { min: 0 }) ?? 0
    let categoryId = f.int('category_id', '问题类型', { min: 0 }) ?? 0
    const cityId = f.int('city_id', '所在地区', { min: 0 }) ?? 0
    let provinceId = f.int('province_id', '所在地区', { min: 0 }) ?? 0
    const districtId = f.int('district_id', '所在地区', { min: 0 }) ?? 0
    const lawyerId = f.int('lawyer_id', '律师', { min: 0 }) || null
    f.done()

    const category = (id: number) => categoryById(db, id)
    if (categoryId) {
      const sub = (await category(categoryId))
      // the sub-category names its field; a field given with it must agree
      if (!sub || (sub.parent_id !== LAW_ROOT && (await category(sub.parent_id))?.parent_id !== LAW_ROOT)) f.add('category_id', '问题类型不存在')
      else if (sub.parent_id === LAW_ROOT) {
        if (parentId && parentId !== sub.id) f.add('category_id', '问题类型不匹配')
        parentId = sub.id
        categoryId = 0
      } else {
        if (parentId && parentId !== sub.parent_id) f.add('category_id', '问题类型不匹配')
        parentId = sub.parent_id
      }
    } else if (parentId && (await category(parentId))?.parent_id !== LAW_ROOT) f.add('category_parent_id', '问题类型不存在')

    const area = (id: number) => areaById(db, id)
    if (cityId) {
      const c = (await area(cityId))
      if (!c) f.add('city_id', '所在地区不存在')
      // the app knows only the city; its province follows from it
      else if (!provinceId) provinceId = c.level === 1 ? c.id : c.parent_id
    }
    if (provinceId && !(await area(provinceId))) f.add('province_id', '所在地区不存在')
    if (districtId && !(await area(districtId))) f.add('district_id', '所在地区不存在')
    if (lawyerId && !(await lawyerExists(db, lawyerId))) f.add('lawyer_id', '律师不存在')
    f.done()

    const mobile = await askerMobile(db, userId)
    // the text is public: numbers and addresses typed into it are hidden before it is stored
    const shown = hidePersonalData(body)
    const id = await db.transaction(async () => {
      await guards.limiter.admit([[guards.rules.questionsPerUser, userId]])
      await guards.limiter.hit(guards.rules.questionsPerUser, userId)
      const qid = await insertQuestion(db, {
        user_id: userId,
        mobile,
        category_parent_id: parentId,
        category_id: categoryId,
        province_id: provinceId,
        city_id: cityId,
        district_id: districtId,
        lawyer_id: lawyerId,
        body: shown.text,
        created_at: nowText(),
      })
      if (settings.demo) await demoReply(db, qid, lawyerId, parentId)
      return qid
    })
    const row = (await questionById(db, id))!
    // the asker is told how many pieces were hidden
    return reply.code(201).send({ ...(await questionList(ctxOf(db, req, settings), [row], parseInclude('category')))[0], hidden: shown.hidden })
  })

  // Replies to the signed-in user's own questions, newest first; `unread=1` leaves out those
  // already opened.
  app.get<{ Querystring: Query }>('/order_replies', async (req) => {
    const userId = requireUser(req)
    const q = req.query
    const unread = queryFlag(q, 'unread', '未读') === true
    const page = await pageOf(db, userReplyListQuery(userId, unread), q.page, q.per_page ?? q.limit)
    return { ...page, data: (await replyList(ctxOf(db, req, settings), page.data, parseInclude(q.include))) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/order_replies/:id', async (req) => {
    const userId = requireUser(req)
    const id = routeId(req.params.id)
    // someone else's reply is answered like a missing one
    const row = id ? await replyToAsker(db, id, userId) : undefined
    if (!row) throw notFound('回复不存在')
    // the asker has opened it: it no longer counts as unread
    if (row.read_at == null) {
      row.read_at = nowText()
      await markReplyRead(db, row.id, row.read_at)
    }
    return (await replyList(ctxOf(db, req, settings), [row], parseInclude(req.query.include)))[0]
  })
}
