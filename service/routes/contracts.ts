// Contract templates: the lists, one template, the order page's information and the file.
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import { HttpError, invalid, notFound } from '../base/http.ts'
import { parseInclude } from '../base/include.ts'
import { pageOf } from '../db/paginate.ts'
import { optionalUser } from '../lib/auth.ts'
import { sameText } from '../lib/secrets.ts'
import { originOf } from '../base/addresses.ts'
import { epoch } from '../base/text.ts'
import { queryId, queryText, routeId } from '../base/query.ts'
import { ctxOf } from '../db/tables/ctx.ts'
import { contractDocx, contractList, contractListQuery, contractPrice, contractRecord, hasBought } from '../db/tables/contracts.ts'
import { isOpenAccount } from '../db/tables/users.ts'
import { CONTRACT_ROOT } from '../db/tables/categories.ts'

type Query = Record<string, unknown>

/** How long a download address for a bought template stays valid. */
const LINK_SECONDS = 15 * 60

export default async function contractRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  // Download links of paid templates are signed with a key of this process: a link outlives
  // neither its quarter of an hour nor a restart, and no key sits in the code or the settings.
  const linkKey = randomBytes(32)
  const sign = (id: number, userId: number, expires: number) =>
    createHmac('sha256', linkKey).update(`${id}:${userId}:${expires}`).digest('base64url')

  const fileUrl = async (req: FastifyRequest, c: { id: number; amount: number }, userId: number | null): Promise<string> => {
    const base = `${originOf(req, settings)}/api/v1/contract/file/${c.id}`
    if (c.amount === 0) return base
    if (!userId || !(await hasBought(db, userId, c.id))) return ''
    const expires = epoch() + LINK_SECONDS
    return `${base}?u=${userId}&e=${expires}&s=${sign(c.id, userId, expires)}`
  }

  app.get<{ Querystring: Query }>('/contracts', async (req) => {
    const q = req.query
    const category = queryId(q, 'category_id', '分类')
    const lawyerId = queryId(q, 'lawyer_id', '律师')
    const keyword = queryText(q, 'keyword', '关键词') || queryText(q, 'title', '标题')
    // amount=1: free templates only (the home screen's "免费下载"); amount=2: paid ones only
    const amount = queryText(q, 'amount', '价格')
    if (amount !== '' && amount !== '0' && amount !== '1' && amount !== '2') throw invalid('amount', '价格格式不正确')
    const filter = {
      categoryId: category && category !== CONTRACT_ROOT ? category : null,
      lawyerId,
      keyword,
      free: amount === '1' ? true : amount === '2' ? false : null,
    }
    const page = (await pageOf(db, contractListQuery(filter), q.page, q.per_page ?? q.limit))
    return { ...page, data: await contractList(ctxOf(db, req, settings), page.data, parseInclude(q.include)) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/contracts/:id', async (req) => {
    const id = routeId(req.params.id)
    const record = id ? (await contractRecord(ctxOf(db, req, settings), id, parseInclude(req.query.include))) : null
    if (!record) throw notFound('合同不存在')
    // whether the caller has paid for it, so the screen offers mailing in place of a second purchase
    const user = optionalUser(req)
    return { ...record, is_buy: user && record.amount > 0 && (await hasBought(db, user, id!)) ? 1 : 0 }
  })

  // The order and success pages read this through their own request function, which posts by default.
  const info = async (req: FastifyRequest<{ Querystring: Query; Body: unknown }>) => {
    const src = { ...(req.query ?? {}), ...(req.body && typeof req.body === 'object' ? (req.body as Query) : {}) }
    const id = queryId(src, 'id', '合同')
    if (!id) throw invalid('id', '请选择合同')
    const c = (await contractRecord(ctxOf(db, req, settings), id, new Set()))
    if (!c) throw notFound('合同不存在')
    return {
      recontracts: {
        id: c.id,
        title: c.title,
        icon: c.avatar_small,
        filename: c.filename,
        textType: c.textType,
        created_at: c.created_at,
        size: c.size,
        amount: c.amount,
        fee: c.fee,
        // a paid template's file is only for those who bought it
        url: await fileUrl(req, c as any, optionalUser(req)),
      },
    }
  }
  app.get('/contract/info', info)
  app.post('/contract/info', info)

  app.get<{ Params: { id: string }; Querystring: Query }>('/contract/file/:id', async (req, reply) => {
    const id = routeId(req.params.id)
    const row = id ? await contractPrice(db, id) : undefined
    if (!row) throw notFound('合同不存在')
    if (row.amount > 0) {
      const me = optionalUser(req)
      const q = req.query
      const u = Number(q.u)
      const e = Number(q.e)
      // a signed link holds while its account is open and the purchase paid, however long it had left
      const signed =
        typeof q.s === 'string' && Number.isSafeInteger(u) && Number.isSafeInteger(e) && e >= epoch() && sameText(q.s, sign(row.id, u, e)) && (await isOpenAccount(db, u)) && (await hasBought(db, u, row.id))
      if (!signed && !(me && (await hasBought(db, me, row.id)))) throw new HttpError(403, '请先购买该合同')
    }
    const doc = (await contractDocx(db, row.id))!
    return reply
      .type(doc.contentType)
      .header('Content-Disposition', `attachment; filename="contract-${row.id}.docx"; filename*=UTF-8''${encodeURIComponent(doc.filename)}`)
      .header('Cache-Control', 'private, no-store')
      .send(doc.content)
  })
}
