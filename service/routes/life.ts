// What happens to a consultation after payment: the buyer's refund, notices and open orders
// (/api/v1), the lawyer's own orders and steps (/lawyer_api/v1), and the sweep of deadlines.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sql } from '../db/sql.ts'
import type { RouteDeps } from '../deps.ts'
import { HttpError, notFound } from '../base/http.ts'
import { requireUser } from '../lib/auth.ts'
import { fields } from '../lib/validate.ts'
import { paginate } from '../db/paginate.ts'
import { nowText, yuan } from '../base/text.ts'
import { paymentsOf } from '../lib/payments.ts'
import { sweepOrders, takeStep } from '../lib/orderLife.ts'
import { callbackBy, STATE_TEXT, type LifeState, type Step } from '../base/orderStates.ts'
import { lawyerOrderList, orderById, orderOfUser, orderRecord, orderState, paidConsultation, waitingOfUser, type OrderRow } from '../db/tables/orders.ts'
import { hasUserMessage, insertUserMessage, lawyerOfUser, openConsultations, orderTalk } from '../db/tables/orderLife.ts'
import { noticeList } from '../db/tables/userNotices.ts'
import { parseInclude } from '../base/include.ts'
import { runAlone } from '../db/tx.ts'

const firstOf = (v: unknown) => (Array.isArray(v) ? v[0] : v)

export const REFUND_ASKED = '退款申请已提交'
/** The buyer's request as after-sales receives it once the lawyer has accepted. */
export const AFTER_SALES_REQUEST = '我想申请退款，律师已接单，请售后客服协助处理。'
export const SERVING_CLOSURE = '服务中的订单注销后将无法继续跟进，确定注销吗？'

async function ownConsultation(db: Sql, req: FastifyRequest, rawId: string): Promise<OrderRow> {
  const userId = requireUser(req)
  if (!/^\d{1,15}$/.test(rawId)) throw notFound('订单不存在')
  const o = await orderOfUser(db, Number(rawId), userId)
  if (!o) throw notFound('订单不存在')
  return o
}

/** The consultations of a user not yet completed, oldest first, with their lawyer's name. */
export async function openOrders(db: Sql, userId: number) {
  return await openConsultations(db, userId)
}

/** Closure: every consultation still waiting for a lawyer is refunded in full (marked; the provider is asked after). */
export async function refundWaiting(db: Sql, userId: number): Promise<number[]> {
  const waiting = await waitingOfUser(db, userId)
  const refunded: number[] = []
  for (const id of waiting) if (await takeStep(db, id, 'refund', 'closed')) refunded.push(id)
  return refunded
}

export default async function lifeRoutes(app: FastifyInstance, { db, store, settings }: RouteDeps) {
  const payments = paymentsOf(app, db, settings)

  // The buyer's refund: in full at once while no lawyer has accepted; afterwards the request goes
  // to after-sales, written as a message of the order's conversation.
  app.post<{ Params: { id: string } }>('/orders/:id/refund', async (req) => {
    const o = (await ownConsultation(db, req, req.params.id))
    if (o.type !== 0 || o.status !== 'paid' || !o.state) throw new HttpError(422, '该订单不能申请退款', { id: ['该订单不能申请退款'] })
    if (o.state === 'refunding' || o.state === 'refunded') throw new HttpError(422, '该订单已申请退款', { id: ['该订单已申请退款'] })
    if (o.state === 'waiting' && (await takeStep(db, o.id, 'refund', 'user'))) {
      await payments.refundMarked()
      const state = (await orderState(db, o.id)) as LifeState
      return { message: REFUND_ASKED, state, state_text: STATE_TEXT[state], after_sales: false }
    }
    // accepted meanwhile, or long ago
    await db.transaction(async () => {
      const talkId = await orderTalk(db, o.user_id, o.id, nowText())
      if (!(await hasUserMessage(db, talkId, AFTER_SALES_REQUEST))) await insertUserMessage(db, talkId, AFTER_SALES_REQUEST, nowText())
    })
    const state = (await orderState(db, o.id)) as LifeState
    return { message: '律师已接单，退款请联系售后客服', state, state_text: STATE_TEXT[state], after_sales: true }
  })

  // The platform's notices to the user, newest first.
  app.get<{ Querystring: Record<string, unknown> }>('/notices', async (req) => {
    const userId = requireUser(req)
    const list = noticeList(userId)
    return paginate(
      db,
      list.sql,
      list.params,
      firstOf(req.query.page),
      firstOf(req.query.per_page) ?? 15,
    )
  })

  // What closing the account would leave behind.
  app.get('/user/open_orders', async (req) => {
    const userId = requireUser(req)
    const rows = (await openOrders(db, userId))
    return {
      data: rows.map((r) => ({ id: r.id, state: r.state, state_text: STATE_TEXT[r.state], amount: yuan(r.amount_fen), created_at: r.created_at, lawyer_name: r.lawyer_name ?? '' })),
      waiting: rows.filter((r) => r.state === 'waiting').length,
      serving: rows.filter((r) => r.state === 'serving' || r.state === 'called').length,
    }
  })

  const sweep = () =>
    void runAlone(store, 'order-life', () => sweepOrders(db, settings, () => payments.refundMarked())).catch((err) => app.log.error({ err }, 'order sweep failed'))
  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweeper = setInterval(sweep, settings.orders.sweepSeconds * 1000)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))
}

const LAWYER_STEPS: Record<string, Step> = { accept: 'accept', called: 'call', complete: 'complete' }
const VERBS: Record<Step, string> = { accept: '接单', call: '标记已回电', complete: '完成订单', refund: '退款', refunded: '退款' }

export async function lawyer(app: FastifyInstance, { db, settings }: RouteDeps) {
  /** The lawyer whose number the signed-in user has; anyone else is refused. */
  async function me(req: FastifyRequest): Promise<number> {
    const userId = requireUser(req)
    const id = await lawyerOfUser(db, userId)
    if (id === undefined) throw new HttpError(403, '您还不是本平台认证律师')
    return id
  }

  const view = async (req: FastifyRequest, o: OrderRow) => {
    const r = await orderRecord(db, req, settings, o, parseInclude('payment'))
    return { ...r, callback_by: callbackBy(o, settings.orders) }
  }

  app.get<{ Querystring: Record<string, unknown> }>('/orders', async (req) => {
    const lawyerId = await me(req)
    const f = fields({ state: firstOf(req.query.state) })
    const state = f.text('state', '订单状态', { max: 20 })
    if (state && !(state in STATE_TEXT)) f.add('state', '订单状态不正确')
    f.done()
    const list = lawyerOrderList(lawyerId, state as LifeState | '')
    return paginate<OrderRow, Record<string, unknown>>(
      db,
      list.sql,
      list.params,
      firstOf(req.query.page),
      firstOf(req.query.per_page) ?? 15,
      (row) => view(req, row),
    )
  })

  app.post<{ Params: { id: string; action: string } }>('/orders/:id/:action', async (req) => {
    const lawyerId = await me(req)
    const step = LAWYER_STEPS[req.params.action]
    if (!step) throw notFound('页面不存在')
    if (!/^\d{1,15}$/.test(req.params.id)) throw notFound('订单不存在')
    const o = await paidConsultation(db, Number(req.params.id))
    // another lawyer's order is answered like a missing one
    if (!o || o.lawyer_id !== lawyerId) throw notFound('订单不存在')
    if (!(await takeStep(db, o.id, step))) {
      const now = (await orderState(db, o.id)) ?? null
      const text = `订单${now ? `当前为「${STATE_TEXT[now]}」` : '状态不正确'}，不能${VERBS[step]}`
      throw new HttpError(422, text, { state: [text] })
    }
    return view(req, (await orderById(db, o.id))!)
  })
}

